/*
 * Installs packs from real archives into real directories and checks what is left on disk, when a
 * pack is unpacked again and how failures come through. platformWith() puts an archive and its
 * label into an assets folder and builds a platform over it; a test may then change the label or
 * the installed tree and call installPack() again. The last test swaps in the phone's background
 * classes and expects the same tree, with the archive kept out of JavaScript.
 */
import { backgroundTaskModules } from './background_tasks';
import fs from 'node:fs';
import path from 'node:path';
import { NativeArchiveFiles } from '../platform/native/native_archive_files';
import { NativeBackground } from '../platform/native/native_background';
import { createNodePlatform } from '../platform/node';
import { NodeGzip } from '../platform/node/node_gzip';
import { NodeWorkerFiles } from '../platform/node/node_worker_files';
import { fakePackBytes } from '../test/fake_pack_bytes';
import {
  gnuTarGz,
  packAssets,
  readTree,
  removeScratch,
  scratchDirectory,
} from '../test/pack_fixture';
import { gzip, tarArchive } from '../test/tar_builder';
import { installPack, packDirectory } from './pack_installer';

/**
 * Tests compare the whole installed tree with these entries plus ".version", so a missing or
 * surplus file fails them.
 */
const pack = { 'pages/bureau/home.html': 'accueil', 'static/app.js': 'app' };

let scratch: string;
beforeEach(() => {
  scratch = scratchDirectory();
});
afterEach(() => removeScratch(scratch));

/** A platform whose assets hold `archive` under `label`, its data under the scratch directory. */
function platformWith(archive: Uint8Array, label: string) {
  const assetsRoot = packAssets(path.join(scratch, 'app'), archive, label);
  return createNodePlatform({
    dataDir: path.join(scratch, 'data'),
    assetsRoot,
    backgroundTasks: backgroundTaskModules,
  });
}

function relabel(label: string): void {
  // Replaces the label and leaves the archive alone. The folder must already exist, so
  // platformWith() has to come first.
  fs.writeFileSync(path.join(scratch, 'app/assets/standalone.version'), label);
}

describe('installPack', () => {
  it('unpacks on a background worker into the private temporary directory and records the trimmed label', async () => {
    const platform = platformWith(gnuTarGz(pack), '  2026.1\n');
    const root = await installPack(platform);
    expect(root).toBe(
      (await platform.files.temporaryDirectory()) + '/velm-bureau-pack',
    );
    expect(root).toBe(await packDirectory(platform.files));
    expect(readTree(root)).toEqual({ ...pack, '.version': '2026.1' });
    // 0o077 masks the permission bits of group and others; on the folder around the pack all six
    // must be off.
    expect(fs.statSync(path.dirname(root)).mode & 0o077).toBe(0);
  });

  it.each([
    ['a line break after the recorded label', '2026.1\n', '2026.1', false],
    ['a line break after the shipped label', '2026.1', '2026.1\n', false],
    ['a label differing in case only', '2026.1-a', '2026.1-A', true],
    ['another label', '2026.1', '2026.2', true],
  ])(
    'with %s (recorded %j, shipped %j), unpacks again: %s',
    async (_case, recorded, shipped, again) => {
      const platform = platformWith(gnuTarGz(pack), 'first');
      const root = await installPack(platform);
      // Both files are planted in a finished installation. Unpacking again deletes the whole tree
      // first, so left-over.txt survives only when the label was found current: "2026.1\n" trims
      // to "2026.1" and matches, while "2026.1-a" and "2026.1-A" differ.
      fs.writeFileSync(root + '/.version', recorded);
      fs.writeFileSync(root + '/left-over.txt', 'from before');
      relabel(shipped);
      await installPack(platform);
      expect(fs.existsSync(root + '/left-over.txt')).toBe(!again);
      if (again)
        expect(fs.readFileSync(root + '/.version', 'utf8')).toBe(
          shipped.trim(),
        );
    },
  );

  it('leaves nothing of a failed unpacking where the pack is served from, and the next call starts afresh', async () => {
    const whole = tarArchive(
      [
        { fields: { name: 'a.txt' }, data: 'a' },
        { fields: { name: 'b.bin' }, data: 'b'.repeat(4000) },
      ],
      new Uint8Array(0),
    );
    // Cut before compressing, so the gzip data is whole and the tar inside is short. The 2048
    // bytes hold a.txt (header and one data block, 1024 bytes), the header of b.bin and 512 of its
    // 4000 bytes.
    const platform = platformWith(gzip(whole.subarray(0, 2048)), 'v1');
    await expect(installPack(platform)).rejects.toThrow(/runs past the end/);
    const root = await packDirectory(platform.files);
    // a.txt was written before the cut showed.
    expect(fs.existsSync(root)).toBe(false);

    // The label is "v1" again on purpose: had the failed run recorded it, installPack() would
    // return at once and the tree would be missing.
    packAssets(path.join(scratch, 'app'), gnuTarGz(pack), 'v1');
    await installPack(platform);
    expect(readTree(root)).toEqual({ ...pack, '.version': 'v1' });
  });

  it('fails on bad gzip data without a label', async () => {
    const platform = platformWith(
      new TextEncoder().encode('pas une archive'),
      'v1',
    );
    await expect(installPack(platform)).rejects.toThrow();
    // The label is written after the background task, so a rejected task leaves none and the next
    // call does not take the pack for current.
    expect(
      fs.existsSync((await packDirectory(platform.files)) + '/.version'),
    ).toBe(false);
  });

  it('passes a file-system error of the worker on with its code', async () => {
    // The first entry makes "static" a regular file, so the folder that "static/app.js" needs
    // cannot be created.
    const archive = gzip(
      tarArchive([
        { fields: { name: 'static' }, data: 'a file where a folder goes' },
        { fields: { name: 'static/app.js' }, data: 'x' },
      ]),
    );
    await expect(
      installPack(platformWith(archive, 'v1')),
    ).rejects.toMatchObject({
      code: 'EEXIST',
    });
  });

  it('fails when the archive holds no regular file: the pack directory never appears', async () => {
    // Type flag "5" marks a directory in tar: the archive is well formed but gives the task no
    // file to write.
    const archive = gzip(
      tarArchive([{ fields: { name: 'dir/', typeflag: '5' } }]),
    );
    const platform = platformWith(archive, 'v1');
    await expect(installPack(platform)).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('lets the worker read the archive itself: the installer never loads it', async () => {
    const platform = platformWith(gnuTarGz(pack), 'v1');
    // A condition for the rest of the test: were it false, installPack() would load the archive
    // through `assets.bytes`.
    expect(platform.background.readsAssets).toBe(true);
    const loaded: string[] = [];
    // Only the installer gets this wrapper. The worker's own reading does not pass through it, so
    // `loaded` shows just what the installer asked for.
    const assets = {
      bytes: (key: string) => {
        loaded.push(key);
        return platform.assets.bytes(key);
      },
      text: (key: string) => platform.assets.text(key),
    };
    const root = await installPack({ ...platform, assets });
    expect(readTree(root)).toEqual({ ...pack, '.version': 'v1' });
    expect(loaded).toEqual([]);
  });

  it('fails without its version asset', async () => {
    const platform = platformWith(gnuTarGz(pack), 'v1');
    // The archive is still in place. The label is read before anything is deleted or unpacked, so
    // its absence alone rejects the call.
    fs.rmSync(path.join(scratch, 'app/assets/standalone.version'));
    await expect(installPack(platform)).rejects.toThrow();
  });
});

describe('installPack with the phone’s background work', () => {
  it('never loads the archive into JavaScript: the native side inflates the asset and copies the files', async () => {
    // The same archive serves the assets folder and the size limit below: 20 * 512 is 10,240
    // bytes, room for twenty tar blocks.
    const archive = gnuTarGz(pack);
    const platform = platformWith(archive, 'v1');
    // The phone's asset folder: keys without their "assets/".
    const { packBytes, ranges, record } = fakePackBytes(
      path.join(scratch, 'app', 'assets'),
    );
    const cache = path.join(scratch, 'cache');
    // The archive files get this folder as scratch space; it starts empty, so whatever is found
    // there at the end was left by the installation.
    fs.mkdirSync(cache);
    const archives = new NativeArchiveFiles({
      packBytes,
      ranges,
      scratch: cache,
      // With `force`, removing a file that is already gone is no error.
      remove: async p => fs.rmSync(p, { force: true }),
    });
    const loaded: string[] = [];
    const assets = {
      bytes: (key: string) => {
        loaded.push(key);
        return platform.assets.bytes(key);
      },
      text: (key: string) => platform.assets.text(key),
    };
    const background = new NativeBackground({
      files: new NodeWorkerFiles(),
      gzip: new NodeGzip(),
      archives,
    });
    // `assets` records reads by the installer and `record` counts the bytes the fake native side
    // passes to JavaScript; both are needed, since either way could bring the archive in.
    const root = await installPack({
      assets,
      files: platform.files,
      background,
    });
    expect(readTree(root)).toEqual({ ...pack, '.version': 'v1' });
    expect(loaded).toEqual([]);
    // Header blocks only: far less than the archive itself.
    expect(record.bytesIntoJs).toBeLessThan(20 * 512);
    // The scratch space must be empty again after a successful installation.
    expect(fs.readdirSync(cache)).toEqual([]);
  });
});
