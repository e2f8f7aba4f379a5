import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A private home directory for the browser process. Chromium on Linux takes
 * its trust anchors from the NSS database under $HOME, so trusting a test
 * authority means a database of our own holding it; the user's own home is
 * never read or written. Needs `certutil` (Debian's libnss3-tools) when
 * there is something to trust.
 */
export async function createBrowserHome(
  trustedCertificates: readonly string[],
): Promise<string> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'velm-chromium-'));
  try {
    if (trustedCertificates.length > 0) {
      const database = path.join(home, '.pki', 'nssdb');
      await mkdir(database, { recursive: true, mode: 0o700 });
      await certutil(['-d', `sql:${database}`, '-N', '--empty-password']);
      for (const [index, pem] of trustedCertificates.entries()) {
        const file = path.join(home, `trusted-${index}.pem`);
        await writeFile(file, pem, { mode: 0o600 });
        // "C,," trusts it as an issuer of server certificates, nothing else.
        await certutil([
          '-d',
          `sql:${database}`,
          '-A',
          '-t',
          'C,,',
          '-n',
          `velm-trusted-${index}`,
          '-i',
          file,
        ]);
      }
    }
    return home;
  } catch (error) {
    await removeBrowserHome(home);
    throw error;
  }
}

export async function removeBrowserHome(home: string): Promise<void> {
  await rm(home, { recursive: true, force: true });
}

async function certutil(args: string[]): Promise<void> {
  try {
    await run('certutil', args);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(
        'certutil is missing (Debian package libnss3-tools); Chromium cannot be told to trust the configured certificates without it',
      );
    }
    throw error;
  }
}
