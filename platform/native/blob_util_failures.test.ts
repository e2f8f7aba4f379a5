import { blobUtilFailureKind } from './blob_util_failures';

// Messages as OkHttp words them on Android, passed through by the library.
describe('blobUtilFailureKind', () => {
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
    [
      'SSL handshake aborted: ssl=0x7a: I/O error during system call, Connection reset by peer',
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
    expect(blobUtilFailureKind(message)).toBe(kind);
  });
});
