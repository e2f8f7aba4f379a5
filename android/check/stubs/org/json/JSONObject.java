package org.json;

// Imported by react-native-tcp-socket's SSLCertificateHelper; no member is used.
public class JSONObject {}
