import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ServerCertificate {
  /** PEM of the authority that signed the server's certificate. */
  ca: string;
  key: string;
  cert: string;
  /** Base64 SHA-256 of the server certificate's public key (for SPKI allow lists). */
  spki: string;
}

const cache = new Map<string, ServerCertificate>();

function openssl(dir: string, ...args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
}

/**
 * A certificate authority made for this run and a server certificate it
 * signed for 127.0.0.1 and localhost. `name` gives independent authorities
 * (one trusted by the app, another that is not).
 */
export function serverCertificate(name = 'trusted'): ServerCertificate {
  const known = cache.get(name);
  if (known) return known;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velm-ca-${name}-`));
  try {
    openssl(
      dir,
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
      '-days',
      '2',
      '-subj',
      `/CN=VELM test authority ${name}`,
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    );
    openssl(
      dir,
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      'server.key',
      '-out',
      'server.csr',
      '-subj',
      '/CN=127.0.0.1',
    );
    fs.writeFileSync(
      path.join(dir, 'ext.cnf'),
      'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
    );
    openssl(
      dir,
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-out',
      'server.pem',
      '-days',
      '2',
      '-extfile',
      'ext.cnf',
    );
    const spkiDer = execFileSync(
      'sh',
      [
        '-c',
        'openssl x509 -in server.pem -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64',
      ],
      { cwd: dir },
    )
      .toString()
      .trim();
    const made: ServerCertificate = {
      ca: fs.readFileSync(path.join(dir, 'ca.pem'), 'utf8'),
      key: fs.readFileSync(path.join(dir, 'server.key'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'server.pem'), 'utf8'),
      spki: spkiDer,
    };
    cache.set(name, made);
    return made;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
