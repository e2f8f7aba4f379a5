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
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SecureStore } from '../secure_store';
import { privateSubdirectory } from './private_directory';

const WRAPPING_KEY = 'wrapping-key.pem';
const DATA_KEY = 'data-key.bin';
const IV_BYTES = 12;
const TAG_BYTES = 16;

const oaep = (key: KeyObject) => ({
  key,
  padding: constants.RSA_PKCS1_OAEP_PADDING,
  oaepHash: 'sha256',
});

/**
 * The secure store on this machine: one file per entry in a 0700 directory,
 * each value sealed with AES-256-GCM under a data key that is itself wrapped
 * with RSA-OAEP (SHA-256, MGF1). A value that no longer decrypts resets the
 * whole store, as the phone's store does. Writes go to a temporary file that
 * is renamed over the entry, so a crash mid-write leaves the old value whole.
 */
export class EncryptedFileStore implements SecureStore {
  private readonly dir: string;
  private dataKey: Promise<Buffer> | undefined;

  constructor(dataRoot: string, name = 'secure-store') {
    this.dir = privateSubdirectory(dataRoot, name);
  }

  async read(key: string): Promise<string | null> {
    let sealed: Buffer;
    try {
      sealed = await fsp.readFile(this.entryPath(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      return this.open(await this.key(), key, sealed);
    } catch {
      await this.reset();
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
  async reset(): Promise<void> {
    this.dataKey = undefined;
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
    try {
      const privateKey = createPrivateKey(await fsp.readFile(pemPath));
      return privateDecrypt(oaep(privateKey), await fsp.readFile(wrappedPath));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        // Keys that no longer work make every entry unreadable: start over.
        await this.reset();
      }
    }
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const dataKey = randomBytes(32);
    const wrapped = publicEncrypt(oaep(createPublicKey(privateKey)), dataKey);
    await this.atomicWrite(
      pemPath,
      Buffer.from(privateKey.export({ type: 'pkcs8', format: 'pem' })),
    );
    await this.atomicWrite(wrappedPath, wrapped);
    return dataKey;
  }

  private async atomicWrite(target: string, bytes: Buffer): Promise<void> {
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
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
