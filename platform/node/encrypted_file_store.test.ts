import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EncryptedFileStore } from './encrypted_file_store';

describe('EncryptedFileStore', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-store-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const storeDir = () => path.join(root, 'secure-store');
  const entryFiles = () =>
    fs.readdirSync(storeDir()).filter(n => n.endsWith('.entry'));

  it('keeps values across instances, sealed, in private files', async () => {
    const first = new EncryptedFileStore(root);
    await first.write(
      'velm.bureau.refresh-session.v1',
      '{"refresh":"secret-jeton-é"}',
    );
    expect(
      await new EncryptedFileStore(root).read('velm.bureau.refresh-session.v1'),
    ).toBe('{"refresh":"secret-jeton-é"}');
    expect(await first.read('absent')).toBeNull();

    expect(fs.statSync(storeDir()).mode & 0o777).toBe(0o700);
    for (const name of fs.readdirSync(storeDir())) {
      expect(fs.statSync(path.join(storeDir(), name)).mode & 0o777).toBe(0o600);
      expect(
        fs.readFileSync(path.join(storeDir(), name)).includes('secret-jeton'),
      ).toBe(false);
    }
  });

  it('overwrites and deletes, deleting an absent key quietly', async () => {
    const store = new EncryptedFileStore(root);
    await store.write('k', 'un');
    await store.write('k', 'deux');
    expect(await store.read('k')).toBe('deux');
    await store.delete('k');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
    expect(fs.readdirSync(storeDir()).some(n => n.endsWith('.tmp'))).toBe(
      false,
    );
  });

  it('resets the whole store when a value no longer decrypts', async () => {
    const store = new EncryptedFileStore(root);
    await store.write('a', 'premier');
    await store.write('b', 'second');
    const [victim] = entryFiles();
    const bytes = fs.readFileSync(path.join(storeDir(), victim));
    bytes[bytes.length - 1] ^= 0xff;
    fs.writeFileSync(path.join(storeDir(), victim), bytes);

    const reopened = new EncryptedFileStore(root);
    const values = [await reopened.read('a'), await reopened.read('b')];
    expect(values).toContain(null);
    expect(await reopened.read('a')).toBeNull();
    expect(await reopened.read('b')).toBeNull();
    await reopened.write('a', 'neuf');
    expect(await new EncryptedFileStore(root).read('a')).toBe('neuf');
  });

  it('treats a lost wrapping key as a reset, not a crash', async () => {
    const store = new EncryptedFileStore(root);
    await store.write('a', 'valeur');
    fs.writeFileSync(path.join(storeDir(), 'wrapping-key.pem'), 'pas une clé');
    const reopened = new EncryptedFileStore(root);
    expect(await reopened.read('a')).toBeNull();
    await reopened.write('a', 'autre');
    expect(await reopened.read('a')).toBe('autre');
  });
});
