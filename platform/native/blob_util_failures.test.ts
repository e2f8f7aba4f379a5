/*
 * Runs failure messages through blobUtilFailureKind and checks the kind each one gets. Several
 * messages contain words from more than one pattern list, so the table pins the order in which the
 * lists are tried as much as the patterns themselves. A message that no list matches must come out
 * as "exchange".
 */
import { blobUtilFailureKind } from './blob_util_failures';

// Messages as OkHttp words them on Android, passed through by the library.
describe('blobUtilFailureKind', () => {
  // Each row is a message and its expected kind, and runs as a test of its own; a new wording goes
  // in as a new row.
  it.each([
    ['The request timed out.', 'timeout'],
    [
      'failed to connect to /10.0.0.1 (port 443) from /10.0.0.2 (port 5000) after 10000ms',
      'socket',
    ],
    [
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'tls',
    ],
    ['Chain validation failed', 'tls'],
    ['Hostname velm.example not verified:\n    certificate: sha256/…', 'tls'],
    // A reset mid-handshake is the network, not the certificate.
    [
      'SSL handshake aborted: ssl=0x7a: I/O error during system call, Connection reset by peer',
      'socket',
    ],
    [
      'Read error: ssl=0x7b8c5e2a08: I/O error during system call, Connection reset by peer',
      'socket',
    ],
    [
      'Write error: ssl=0x7b8c5e2a08: I/O error during system call, Broken pipe',
      'socket',
    ],
    ['Connection closed by peer', 'socket'],
    [
      'failed to connect to /192.0.2.1 (port 443) from /10.0.2.16 (port 39574) after 10000ms: isConnected failed: ETIMEDOUT (Connection timed out)',
      'socket',
    ],
    ['stream was reset: PROTOCOL_ERROR', 'socket'],
    // TLS to a port that does not speak it.
    [
      'SSL handshake aborted: ssl=0x7a: Failure in SSL library, usually a protocol error\nerror:100000f7:SSL routines:OPENSSL_internal:WRONG_VERSION_NUMBER',
      'tls',
    ],
    [
      'java.security.cert.CertificateExpiredException: Certificate expired at Mon Jan 01 00:00:00 GMT 2024',
      'tls',
    ],
    [
      'Unable to resolve host "velm.invalid": No address associated with hostname',
      'socket',
    ],
    ['Failed to connect to velm.example/192.0.2.1:443', 'socket'],
    ['Connection reset', 'socket'],
    ['unexpected end of stream on https://velm.example/...', 'socket'],
    ['Software caused connection abort', 'socket'],
    [
      'CLEARTEXT communication to velm.example not permitted by network security policy',
      'exchange',
    ],
    ['ReactNativeBlobUtil request error: nullnull', 'exchange'],
  ])('%s → %s', (message, kind) => {
    // The ETIMEDOUT row also holds "timed out", but "failed to connect" matches the socket list
    // first, so it is "socket". The CLEARTEXT row matches no list and falls through to "exchange".
    expect(blobUtilFailureKind(message)).toBe(kind);
  });
});
