import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  generateKeyPairSync,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  type KeyObject,
  createPrivateKey,
  createPublicKey,
} from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SecureStore } from '../secure_store';
import { privateSubdirectory } from './private_directory';

const WRAPPING_KEY = 'wrapping-key.pem';
const DATA_KEY = 'data-key.bin';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const TEMPORARY_SUFFIX = '.tmp';

const oaep = (key: KeyObject) => ({
  key,
  padding: constants.RSA_PKCS1_OAEP_PADDING,
  oaepHash: 'sha256',
});

const isMissing = (error: unknown) =>
  (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * The secure store on this machine: one file per entry in a 0700 directory,
 * each value sealed with AES-256-GCM under a data key that is itself wrapped
 * with RSA-OAEP (SHA-256, MGF1). As on the phone, a value that does not
 * decrypt is dropped and reads as absent, the other entries untouched; keys
 * that no longer unwrap leave no entry readable, so the whole store starts
 * over. A file that cannot be read (permissions, I/O) fails the call and
 * nothing is deleted. Writes go to a temporary file that is renamed over the
 * entry, so a crash mid-write leaves the old value whole; temporary files left
 * by such a crash are removed when the store opens (one store per directory).
 */
export class EncryptedFileStore implements SecureStore {
  private readonly dir: string;
  private dataKey: Promise<Buffer> | undefined;

  constructor(dataRoot: string, name = 'secure-store') {
    this.dir = privateSubdirectory(dataRoot, name);
    for (const file of fs.readdirSync(this.dir)) {
      if (file.endsWith(TEMPORARY_SUFFIX))
        fs.rmSync(path.join(this.dir, file), { force: true });
    }
  }

  async read(key: string): Promise<string | null> {
    let sealed: Buffer;
    try {
      sealed = await fsp.readFile(this.entryPath(key));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const dataKey = await this.key();
    try {
      return this.open(dataKey, key, sealed);
    } catch {
      await fsp.rm(this.entryPath(key), { force: true });
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = this.seal(await this.key(), key, value);
    await this.atomicWrite(this.entryPath(key), sealed);
  }

  async delete(key: string): Promise<void> {
    await fsp.rm(this.entryPath(key), { force: true });
  }

  /** Forgets every entry and both keys. */
  private async clear(): Promise<void> {
    for (const name of await fsp.readdir(this.dir)) {
      await fsp.rm(path.join(this.dir, name), { force: true, recursive: true });
    }
  }

  private entryPath(key: string): string {
    return path.join(
      this.dir,
      `${createHash('sha256').update(key, 'utf8').digest('hex')}.entry`,
    );
  }

  private seal(dataKey: Buffer, key: string, value: string): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', dataKey, iv);
    cipher.setAAD(Buffer.from(key, 'utf8'));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  private open(dataKey: Buffer, key: string, sealed: Buffer): string {
    if (sealed.length < IV_BYTES + TAG_BYTES)
      throw new Error('entry too short');
    const decipher = createDecipheriv(
      'aes-256-gcm',
      dataKey,
      sealed.subarray(0, IV_BYTES),
    );
    decipher.setAAD(Buffer.from(key, 'utf8'));
    decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const plain = Buffer.concat([
      decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  private key(): Promise<Buffer> {
    if (!this.dataKey) {
      this.dataKey = this.loadOrCreateKey();
      this.dataKey.catch(() => (this.dataKey = undefined));
    }
    return this.dataKey;
  }

  private async loadOrCreateKey(): Promise<Buffer> {
    const pemPath = path.join(this.dir, WRAPPING_KEY);
    const wrappedPath = path.join(this.dir, DATA_KEY);
    // An I/O failure here fails the call; only keys that are missing or do not
    // unwrap start the store over.
    const [pem, wrapped] = await Promise.all(
      [pemPath, wrappedPath].map(file =>
        fsp.readFile(file).catch((error: unknown) => {
          if (isMissing(error)) return undefined;
          throw error;
        }),
      ),
    );
    if (pem && wrapped) {
      try {
        return privateDecrypt(oaep(createPrivateKey(pem)), wrapped);
      } catch {
        // Falls through to a reset: no entry can be opened without these keys.
      }
    }
    // Entries sealed under keys that are gone can never be opened again.
    await this.clear();
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const dataKey = randomBytes(32);
    const fresh = publicEncrypt(oaep(createPublicKey(privateKey)), dataKey);
    await this.atomicWrite(
      pemPath,
      Buffer.from(privateKey.export({ type: 'pkcs8', format: 'pem' })),
    );
    await this.atomicWrite(wrappedPath, fresh);
    return dataKey;
  }

  private async atomicWrite(target: string, bytes: Buffer): Promise<void> {
    const temporary = `${target}.${randomBytes(6).toString(
      'hex',
    )}${TEMPORARY_SUFFIX}`;
    const handle = await fsp.open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fsp.rename(temporary, target);
    } catch (error) {
      await fsp.rm(temporary, { force: true });
      throw error;
    }
  }
}
