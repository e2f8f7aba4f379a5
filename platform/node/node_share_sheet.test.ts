/*
 * Exercises the share sheet against a real temporary directory: what lands on disk, what is
 * reported in `presented`, and when the promise of `share` settles. Every test starts with a fresh
 * data directory and sheet, so file listings and the `presented` list begin empty. Refusals are
 * checked by their side effects as well as by the rejection, and the last test swaps `present` to
 * control when the sheet closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NodeShareSheet, type PresentedFile } from './node_share_sheet';

let dataDir: string;
let sheet: NodeShareSheet;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-share-'));
  sheet = new NodeShareSheet(dataDir);
});

afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const shareFolder = () => path.join(dataDir, 'velm-share');
const one = { bytes: new Uint8Array([1]) };

describe('the share sheet on this machine', () => {
  it('writes the bytes under the name into its private folder and reports them', async () => {
    const anchor = { x: 0, y: 24, width: 411, height: 800 };
    await sheet.share({
      name: 'relevé #3.pdf',
      type: 'application/pdf',
      content: { bytes: new Uint8Array([1, 2, 3]) },
      anchor,
    });
    const [file] = sheet.presented;
    expect(file).toEqual({
      path: path.join(shareFolder(), 'relevé #3.pdf'),
      name: 'relevé #3.pdf',
      type: 'application/pdf',
      anchor,
    });
    expect([...fs.readFileSync(file.path)]).toEqual([1, 2, 3]);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions alone to
    // compare.
    expect(fs.statSync(shareFolder()).mode & 0o777).toBe(0o700);
  });

  it('decodes base64 content and refuses text that is not base64', async () => {
    const base64 = Buffer.from('bonjour').toString('base64');
    await sheet.share({
      name: 'a.txt',
      type: 'text/plain',
      content: { base64 },
    });
    expect(fs.readFileSync(sheet.presented[0].path, 'utf8')).toBe('bonjour');
    // Twelve characters with correct padding, so the length is fine and only the `*` can cause the
    // refusal.
    const bad = { base64: 'Ym9u*m91cg==' };
    await expect(
      sheet.share({ name: 'b.txt', type: 'text/plain', content: bad }),
    ).rejects.toThrow();
    // Still the first share alone: the base64 check throws before the folder is emptied or
    // anything is pushed.
    expect(sheet.presented).toHaveLength(1);
  });

  it('empties the folder of the previous file on the next share', async () => {
    await sheet.share({ name: 'one.bin', type: 'x/y', content: one });
    await sheet.share({ name: 'two.bin', type: 'x/y', content: one });
    expect(fs.readdirSync(shareFolder())).toEqual(['two.bin']);
  });

  it('leaves nothing behind once its data directory is gone (a share that outlived its test)', async () => {
    // The constructor made this directory, and `share` makes only its own subfolder, without
    // parents, so the missing parent turns into a rejection.
    fs.rmSync(dataDir, { recursive: true, force: true });
    await expect(
      sheet.share({ name: 'late.bin', type: 'x/y', content: one }),
    ).rejects.toThrow();
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it.each(['../outside.txt', '..', 'sub/inner.txt', ''])(
    'never writes outside its folder for the name %j',
    async name => {
      await expect(
        sheet.share({ name, type: 'text/plain', content: one }),
      ).rejects.toThrow();
      // Even the share folder is absent, so the name has to be refused before that folder is made.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    },
  );

  it('resolves when the sheet closes and rejects when it fails', async () => {
    let close: () => void = () => {};
    let opened: () => void = () => {};
    // Resolves once `present` has been called, which happens after the file is written; from there
    // the share waits only on `close`.
    const open = new Promise<void>(resolve => (opened = resolve));
    sheet.present = () =>
      new Promise<void>(resolve => {
        close = resolve;
        opened();
      });
    let closed = false;
    const sharing = sheet
      .share({ name: 'a', type: 'x/y', content: one })
      .then(() => {
        closed = true;
      });
    await open;
    // One full turn of the event loop gives a share that did not wait for the sheet time to set
    // `closed`.
    await new Promise(resolve => setImmediate(resolve));
    expect(closed).toBe(false);
    close();
    await sharing;
    expect(closed).toBe(true);

    // Throws synchronously rather than returning a rejected promise; inside the async `share` both
    // end as a rejection.
    sheet.present = (file: PresentedFile) => {
      throw new Error(`no app for ${file.type}`);
    };
    await expect(
      sheet.share({ name: 'b', type: 'x/y', content: one }),
    ).rejects.toThrow('no app for x/y');
  });
});
