/*
 * Exercises the encrypted store against real files in a temporary directory that is made before
 * each test and removed after it. Tests write through one store, then inspect or damage its files
 * directly. Many then open a second store on the same root, because an instance keeps its
 * unwrapped data key in memory and would not notice changed key files. Damaged entries or keys
 * must read as absent, while files that cannot be read must fail the call and stay in place.
 */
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
  // Leaves out the two key files, which share the directory.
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

    // The mask strips the file type bits that `mode` also carries.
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

  it('drops a value that no longer decrypts and reads it as absent, other entries untouched', async () => {
    const store = new EncryptedFileStore(root);
    await store.write('a', 'premier');
    // Taken before 'b' is written: entry names are hashes, so the file of 'a' could not be picked
    // out afterwards.
    const [victim] = entryFiles();
    await store.write('b', 'second');
    const bytes = fs.readFileSync(path.join(storeDir(), victim));
    // An entry is a 12-byte IV, a 16-byte tag, then the ciphertext: 'premier' gives 35 bytes, and
    // flipping the last makes the tag check fail.
    bytes[bytes.length - 1] ^= 0xff;
    fs.writeFileSync(path.join(storeDir(), victim), bytes);

    const reopened = new EncryptedFileStore(root);
    expect(await reopened.read('a')).toBeNull();
    expect(fs.existsSync(path.join(storeDir(), victim))).toBe(false);
    expect(await reopened.read('b')).toBe('second');
    await reopened.write('a', 'neuf');
    expect(await new EncryptedFileStore(root).read('a')).toBe('neuf');
  });

  it.each([
    ['the wrapping key', 'wrapping-key.pem'],
    ['the data key', 'data-key.bin'],
  ])(
    'fails the call and deletes nothing when %s cannot be read',
    async (_, name) => {
      const store = new EncryptedFileStore(root);
      await store.write('a', 'un');
      await store.write('b', 'deux');
      const file = path.join(storeDir(), name);
      const kept = fs.readFileSync(file);
      // A directory in its place: reading it fails with EISDIR, even as root.
      fs.rmSync(file);
      // Leaving the path empty would test something else: a missing key file counts as lost keys
      // and resets the store.
      fs.mkdirSync(file);

      const reopened = new EncryptedFileStore(root);
      await expect(reopened.read('a')).rejects.toMatchObject({
        code: 'EISDIR',
      });
      await expect(reopened.write('b', 'trois')).rejects.toMatchObject({
        code: 'EISDIR',
      });
      expect(entryFiles()).toHaveLength(2);

      fs.rmdirSync(file);
      fs.writeFileSync(file, kept);
      // The same instance recovers because a failed key load is not kept, so this call reads the
      // key files again.
      expect(await reopened.read('a')).toBe('un');
      expect(await reopened.read('b')).toBe('deux');
    },
  );

  it('fails the call when an entry cannot be read, keeping it', async () => {
    const store = new EncryptedFileStore(root);
    await store.write('a', 'un');
    const [entry] = entryFiles();
    const file = path.join(storeDir(), entry);
    fs.rmSync(file);
    fs.mkdirSync(file);
    await expect(store.read('a')).rejects.toMatchObject({ code: 'EISDIR' });
    expect(fs.statSync(file).isDirectory()).toBe(true);
  });

  it('removes temporary files of interrupted writes when it opens', async () => {
    const store = new EncryptedFileStore(root);
    await store.write('a', 'un');
    const [entry] = entryFiles();
    const stale = path.join(storeDir(), `${entry}.0a1b2c3d4e5f.tmp`);
    fs.writeFileSync(stale, 'moitié');
    const reopened = new EncryptedFileStore(root);
    // The constructor cleans up synchronously, so no call on the store is needed first.
    expect(fs.existsSync(stale)).toBe(false);
    expect(await reopened.read('a')).toBe('un');
  });

  it('treats a lost wrapping key as a reset, not a crash', async () => {
    const store = new EncryptedFileStore(root);
    await store.write('a', 'valeur');
    fs.writeFileSync(path.join(storeDir(), 'wrapping-key.pem'), 'pas une clé');
    const reopened = new EncryptedFileStore(root);
    // The entry is read before the keys are loaded; the reset then makes a new data key, under
    // which those old bytes fail to decrypt.
    expect(await reopened.read('a')).toBeNull();
    await reopened.write('a', 'autre');
    expect(await reopened.read('a')).toBe('autre');
  });
});
