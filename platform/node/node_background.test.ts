import fs from 'node:fs';
import path from 'node:path';
import { untarTask } from '../../local/unpack_archive';
import { removeScratch, scratchDirectory } from '../../test/pack_fixture';
import { gzip, tarArchive } from '../../test/tar_builder';
import { NodeBackground } from './node_background';

let scratch: string;
beforeEach(() => {
  scratch = scratchDirectory();
});
afterEach(() => removeScratch(scratch));

describe('NodeBackground', () => {
  it('runs the operation in a worker, moving a byte array that owns its buffer', async () => {
    const bytes = gzip(
      tarArchive([{ fields: { name: 'a/b.txt' }, data: 'b' }]),
    );
    const target = path.join(scratch, 'pack');
    await new NodeBackground().run(untarTask, { bytes, target });
    expect(fs.readFileSync(path.join(target, 'a/b.txt'), 'utf8')).toBe('b');
    expect(bytes.byteLength).toBe(0);
  });

  it('copies a byte array that is a view into a larger buffer', async () => {
    const archive = gzip(
      tarArchive([{ fields: { name: 'c.txt' }, data: 'c' }]),
    );
    const larger = new Uint8Array(archive.length + 8);
    larger.set(archive, 4);
    const view = larger.subarray(4, 4 + archive.length);
    await new NodeBackground().run(untarTask, {
      bytes: view,
      target: scratch + '/p',
    });
    expect(fs.readFileSync(scratch + '/p/c.txt', 'utf8')).toBe('c');
    expect(view.byteLength).toBe(archive.length);
  });

  it('fails with an operation the worker does not know', async () => {
    const unknown = { name: 'inconnue', run: async () => {} };
    await expect(new NodeBackground().run(unknown, {})).rejects.toThrow(
      'no background operation named inconnue',
    );
  });
});
