/*
 * Runs operations in real worker threads and judges them by the files they leave in a scratch
 * directory, since a run resolves with no value. Whether a byte array was moved or copied shows in
 * the caller's own array, whose length drops to 0 once its buffer is transferred. The later groups
 * call the asset reader and the script builder directly, then run built scripts to see which
 * source they hold.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { removeScratch, scratchDirectory } from '../../test/pack_fixture';
import { failingTask, writeTask } from '../../test/worker_tasks';
import { NodeBackground } from './node_background';
import { assetPieces } from './node_worker_assets';
import { sourceRoot, workerScript } from './worker_script';

let scratch: string;
beforeEach(() => {
  scratch = scratchDirectory();
});
afterEach(() => removeScratch(scratch));

const background = () => new NodeBackground({ tasks: ['test/worker_tasks'] });

describe('NodeBackground', () => {
  it('runs a task of the named modules in a worker, moving a byte array that owns its buffer', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const target = path.join(scratch, 'b.bin');
    await background().run(writeTask, { bytes, target });
    expect([...fs.readFileSync(target)]).toEqual([1, 2, 3]);
    // The array spans its whole buffer (offset 0, 3 of 3 bytes), so it is put in the transfer list
    // and posting detaches it here.
    expect(bytes.byteLength).toBe(0);
  });

  it('hands the first run to the worker it started ahead, and starts one for each run after', async () => {
    const work = new NodeBackground({
      tasks: ['test/worker_tasks'],
      startAhead: true,
    });
    // The first pass takes the waiting worker and clears it; the second finds none and starts its
    // own, so both paths must give the same result.
    for (const name of ['first.bin', 'second.bin']) {
      const bytes = new Uint8Array([4, 5, 6]);
      await work.run(writeTask, { bytes, target: path.join(scratch, name) });
      expect([...fs.readFileSync(path.join(scratch, name))]).toEqual([4, 5, 6]);
      expect(bytes.byteLength).toBe(0);
    }
  });

  it('copies a byte array that is a view into a larger buffer', async () => {
    const larger = new Uint8Array([9, 1, 2, 9]);
    // Offset 1 and 2 bytes of 4: transferring this buffer would also empty `larger`, so it is left
    // to the structured clone.
    const view = larger.subarray(1, 3);
    await background().run(writeTask, {
      bytes: view,
      target: scratch + '/c.bin',
    });
    expect([...fs.readFileSync(scratch + '/c.bin')]).toEqual([1, 2]);
    expect(view.byteLength).toBe(2);
  });

  it('rebuilds a file-system failure with its code, call and path', async () => {
    // A plain file stands where a parent directory is needed, which makes mkdir fail with ENOTDIR.
    fs.writeFileSync(scratch + '/plain', '');
    const target = scratch + '/plain/sub';
    await expect(background().run(failingTask, { target })).rejects.toEqual(
      expect.objectContaining({ code: 'ENOTDIR', syscall: 'mkdir' }),
    );
  });

  it.each([
    ['a task the worker does not know', ['test/worker_tasks'], 'inconnue'],
    ['no task modules at all', [], 'test-write'],
  ])('fails with %s', async (_case, tasks, name) => {
    // Only the name reaches the worker, never this `run`, so the lookup there decides the outcome.
    const unknown = { name, run: async () => {} };
    await expect(
      new NodeBackground({ tasks }).run(unknown, {}),
    ).rejects.toThrow(`no background operation named ${name}`);
  });
});

describe('assetPieces', () => {
  it('reads an asset in pieces through one buffer, and nothing outside the asset tree', () => {
    fs.mkdirSync(path.join(scratch, 'assets'));
    const data = Buffer.alloc(2.5 * 1024 * 1024, 'é');
    fs.writeFileSync(path.join(scratch, 'assets/a.bin'), data);
    // The copy is made in the mapping callback, while the piece is still valid; gathering the
    // pieces first would leave them all showing the reused buffer's last contents.
    const copies = Array.from(assetPieces(scratch, 'assets/a.bin'), piece =>
      Buffer.from(piece),
    );
    expect(copies.length).toBeGreaterThan(1);
    expect(Buffer.concat(copies).equals(data)).toBe(true);
    fs.writeFileSync(path.join(scratch, 'outside.txt'), 'x');
    // Spreading drains the iterator, so a refusal raised only on the first read is caught too. The
    // file exists, so its absence cannot explain the error.
    expect(() => [
      ...assetPieces(path.join(scratch, 'assets'), '../outside.txt'),
    ]).toThrow('no asset ../outside.txt');
  });
});

describe('workerScript', () => {
  it('is plain JavaScript, built once and reused while its inputs are unchanged', () => {
    const first = workerScript(['test/worker_tasks']);
    // An equal path alone would not prove reuse, as a rebuild could write to the same place; the
    // unchanged modification time does.
    const built = fs.statSync(first).mtimeMs;
    expect(workerScript(['test/worker_tasks'])).toBe(first);
    expect(fs.statSync(first).mtimeMs).toBe(built);
    // Runs as it is: no TypeScript left for a compiler at run time.
    expect(() => new vm.Script(fs.readFileSync(first, 'utf8'))).not.toThrow();
    expect(path.relative(sourceRoot, first)).toMatch(
      /^node_modules\/\.cache\//,
    );
  });

  it('is rebuilt when a task module changes', async () => {
    const root = scratch;
    const task = (text: string) =>
      `export const t = { name: 'probe', run: (m: { target: string }, ports: { files: { writeBytes(p: string, b: Uint8Array): Promise<void> } }) =>` +
      ` ports.files.writeBytes(m.target, new TextEncoder().encode(${JSON.stringify(
        text,
      )})) };\n`;
    const probe = { name: 'probe', run: async () => {} };
    fs.writeFileSync(path.join(root, 'probe.ts'), task('avant'));
    const before = workerScript(['probe'], root);
    await new NodeBackground({ script: before }).run(probe, {
      target: root + '/out',
    });
    expect(fs.readFileSync(root + '/out', 'utf8')).toBe('avant');
    fs.writeFileSync(path.join(root, 'probe.ts'), task('après'));
    const after = workerScript(['probe'], root);
    // The path stays the same across a rebuild, so the first run must be awaited before the source
    // changes, or its worker could load the new script.
    expect(after).toBe(before);
    await new NodeBackground({ script: after }).run(probe, {
      target: root + '/out',
    });
    expect(fs.readFileSync(root + '/out', 'utf8')).toBe('après');
  });
});
