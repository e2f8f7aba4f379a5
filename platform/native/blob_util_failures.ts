import type { HttpFailureKind } from '../http';

// react-native-blob-util reports a failed exchange as an Error whose message
// is OkHttp's own (IOException.getLocalizedMessage()), except for a socket
// time-out, which it words itself. These patterns sort those messages.
// Conscrypt words a socket failure inside a TLS connection with TLS words
// ("Read error: ssl=0x…: I/O error during system call, Connection reset by
// peer"), so the socket patterns are tried first: a flaky network must get
// its retries, not the certificate message.
const TIMEOUT = [/request timed out/i, /\btimeout\b/i, /timed out/i];
const TLS = [
  /certif/i, // CertPathValidatorException, CertificateException
  /trust anchor/i,
  /chain validation/i,
  /handshake/i,
  /\bssl/i,
  /\btls\b/i,
  /hostname .* not verified/i, // SSLPeerUnverifiedException
  /peer not authenticated/i,
];
const SOCKET = [
  /unable to resolve host/i, // UnknownHostException
  /no address associated/i,
  /failed to connect/i, // ConnectException
  /connection (refused|reset|abort|closed)/i,
  /econn(refused|reset|aborted)/i,
  /software caused connection abort/i,
  /broken pipe/i,
  /network is unreachable/i,
  /no route to host/i,
  /unexpected end of stream/i,
  /socket (closed|is closed)/i,
  /stream was reset/i,
];

/** Sorts a failure message of react-native-blob-util into the kinds the app tells apart. */
export function blobUtilFailureKind(message: string): HttpFailureKind {
  if (SOCKET.some(p => p.test(message))) return 'socket';
  if (TIMEOUT.some(p => p.test(message))) return 'timeout';
  if (TLS.some(p => p.test(message))) return 'tls';
  return 'exchange';
}
