// What the phone's JavaScript thread does with the bytes of an install and
// of a save, before and after the byte work moved into our Kotlin module:
// the bytes of file content that cross into JavaScript (counted over the
// recording stand-in of the native modules, test/fake_pack_bytes.ts) and
// the longest stretch the thread runs without yielding. The stretch is
// measured here on V8, a lower bound: the phone's Hermes is 4–20× slower at
// moving bytes. "Before" runs the previous design's JavaScript work (the
// asset's base64 decoded, fflate's gunzip with its CRC-32 check, the walk,
// each file's bytes encoded to base64 for the write; the text of a save
// scanned for base64); the stand-ins' own byte work runs off this thread,
// as the native side's does on the phone.
import { fromByteArray, toByteArray } from 'base64-js';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { unpackPieces, untarTask } from '../../local/unpack_archive';
import type { FileWriting, WorkerFiles } from '../../platform/background';
import { NativeArchiveFiles } from '../../platform/native/native_archive_files';
import { NativeGzip } from '../../platform/native/native_gzip';
import { NodeGzip } from '../../platform/node/node_gzip';
import { NodeWorkerFiles } from '../../platform/node/node_worker_files';
import { isStandardBase64 } from '../../platform/share_sheet';
import { fakePackBytes } from '../../test/fake_pack_bytes';
import {
  freshDirectory,
  median,
  mib,
  repo,
  reportRows,
  seeded,
  spread,
  work,
  type GoalRow,
} from './bench_support';

const rounds = 5;
const stretchGoalMs = 50;

/**
 * Runs `job` while a chain of setImmediate callbacks notes the longest gap
 * between two turns of the event loop: the longest stretch without a yield.
 */
async function longestStretch(job: () => Promise<void>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  try {
    await job();
  } finally {
    running = false;
  }
  tick();
  return longest;
}

/** Files as react-native-blob-util took them: each write's bytes encoded to base64 by JavaScript. */
function base64Files(counts: { out: number }): WorkerFiles {
  const node = new NodeWorkerFiles();
  return {
    createDirectories: dir =>
      fs.promises.mkdir(dir, { recursive: true }).then(() => {}),
    deleteTree: dir => node.deleteTree(dir),
    async writeBytes(file, bytes) {
      counts.out += fromByteArray(bytes).length > 0 ? bytes.length : 0;
      // The native side decoded; here the bytes are written as they are.
      await fs.promises.writeFile(file, bytes);
    },
    async openForWriting(file): Promise<FileWriting> {
      const handle = await fs.promises.open(file, 'w');
      return {
        async write(bytes) {
          counts.out += fromByteArray(bytes).length > 0 ? bytes.length : 0;
          await handle.write(bytes);
        },
        close: () => handle.close(),
      };
    },
  };
}

interface InstallFigures {
  intoJs: number;
  contentInJs: number;
  contentOutOfJs: number;
  stretches: number[];
  bridgeCalls: number;
}

async function installBefore(
  archive: string,
  target: string,
): Promise<InstallFigures> {
  const figures: InstallFigures = {
    intoJs: 0,
    contentInJs: 0,
    contentOutOfJs: 0,
    stretches: [],
    bridgeCalls: 0,
  };
  // What blob-util handed over: the asset's base64, made natively.
  const assetText = fs.readFileSync(archive).toString('base64');
  for (let round = 0; round < rounds; round++) {
    freshDirectory(target);
    const counts = { out: 0 };
    figures.stretches.push(
      await longestStretch(async () => {
        const bytes = toByteArray(assetText);
        figures.intoJs = bytes.length;
        const tar = new NativeGzip().gunzip(bytes);
        figures.contentInJs = tar.length;
        await unpackPieces(
          (async function* () {
            yield tar;
          })(),
          target,
          base64Files(counts),
        );
      }),
    );
    figures.contentOutOfJs = counts.out;
  }
  return figures;
}

async function installAfter(
  archive: string,
  target: string,
): Promise<InstallFigures> {
  const assets = freshDirectory(path.join(work, 'phone-assets'));
  fs.copyFileSync(archive, path.join(assets, 'pack.tar.gz'));
  const figures: InstallFigures = {
    intoJs: 0,
    contentInJs: 0,
    contentOutOfJs: 0,
    stretches: [],
    bridgeCalls: 0,
  };
  for (let round = 0; round < rounds; round++) {
    freshDirectory(target);
    const { packBytes, ranges, record } = fakePackBytes(assets);
    const archives = new NativeArchiveFiles({
      packBytes,
      ranges,
      scratch: assets,
      remove: async p => fs.rmSync(p, { force: true }),
    });
    figures.stretches.push(
      await longestStretch(() =>
        untarTask.run(
          { asset: 'assets/pack.tar.gz', target },
          { files: new NodeWorkerFiles(), gzip: new NodeGzip(), archives },
        ),
      ),
    );
    figures.intoJs = record.bytesIntoJs;
    figures.bridgeCalls = Object.values(record.calls).reduce(
      (a, b) => a + b,
      0,
    );
  }
  return figures;
}

/** The native check and write in a thread of its own; handing it the text is this thread's share, as the bridge's is. */
function nativeWriter(): {
  write(file: string, text: string): Promise<void>;
  stop(): Promise<number>;
} {
  const worker = new Worker(
    `const { parentPort } = require('node:worker_threads');
     const fs = require('node:fs');
     parentPort.on('message', ({ file, text }) => {
       const ok = text.length % 4 === 0 && !/[^A-Za-z0-9+/=]/.test(text) && !/=[^=]/.test(text);
       if (ok) fs.writeFileSync(file, Buffer.from(text, 'base64'));
       parentPort.postMessage(ok);
     });`,
    { eval: true },
  );
  return {
    write: (file, text) =>
      new Promise((resolve, reject) => {
        worker.once('message', ok =>
          ok ? resolve() : reject(new Error('not base64')),
        );
        worker.postMessage({ file, text });
      }),
    stop: () => worker.terminate(),
  };
}

async function main(): Promise<void> {
  const target = path.join(work, 'phone-install');
  const packs = [
    {
      label: 'shipped pack',
      archive: path.join(repo, 'assets/standalone.tar.gz'),
    },
    {
      label: '2,504 files, web office shape',
      archive: path.join(work, 'web-assets/assets/standalone.tar.gz'),
    },
  ].filter(pack => fs.existsSync(pack.archive));
  const rows: GoalRow[] = [];
  for (const pack of packs) {
    const before = await installBefore(pack.archive, target);
    const after = await installAfter(pack.archive, target);
    console.log(
      `\ninstall, ${pack.label} (${rounds} rounds, min / median / max)`,
    );
    console.log(
      `  before: into JavaScript ${mib(before.intoJs)} (the asset), ${mib(
        before.contentInJs,
      )} of file content made in JavaScript by gunzip, ${mib(
        before.contentOutOfJs,
      )} sent out as base64; longest stretch ${spread(
        before.stretches,
        0,
        ' ms',
      )}`,
    );
    console.log(
      `  after:  into JavaScript ${(after.intoJs / 1024).toFixed(
        1,
      )} KiB (header blocks and long names only), no file content; ${
        after.bridgeCalls
      } native calls; longest stretch ${spread(after.stretches, 1, ' ms')}`,
    );
    rows.push(
      {
        measure: `phone install, file content into JavaScript — ${pack.label}`,
        figure: `before ${mib(
          before.intoJs + before.contentInJs,
        )}, after 0 (headers ${(after.intoJs / 1024).toFixed(1)} KiB)`,
        goal: 'none',
        met: true,
      },
      {
        measure: `phone install, longest JavaScript stretch on V8 (lower bound) — ${pack.label}`,
        figure: `before ${median(before.stretches).toFixed(
          0,
        )} ms, after ${median(after.stretches).toFixed(1)} ms (${spread(
          after.stretches,
          1,
          ' ms',
        )})`,
        goal: `≤ ${stretchGoalMs} ms`,
        met: median(after.stretches) <= stretchGoalMs,
      },
    );
  }
  fs.rmSync(target, { recursive: true, force: true });

  // A 50 MiB save: its base64 text, as the page posts it.
  const next = seeded(50);
  const bytes = Buffer.alloc(50 * 1024 * 1024);
  for (let i = 0; i + 4 <= bytes.length; i += 4) bytes.writeUInt32LE(next(), i);
  const text = bytes.toString('base64');
  const file = path.join(work, 'phone-save.bin');
  const beforeStretches: number[] = [];
  const afterStretches: number[] = [];
  const writer = nativeWriter();
  for (let round = 0; round < rounds; round++) {
    beforeStretches.push(
      await longestStretch(async () => {
        if (!isStandardBase64(text)) throw new Error('not base64');
        // blob-util decoded and wrote natively: not this thread's work.
      }),
    );
    afterStretches.push(await longestStretch(() => writer.write(file, text)));
  }
  await writer.stop();
  fs.rmSync(file, { force: true });
  console.log(
    `\nsave of 50 MiB (${(text.length / 1e6).toFixed(
      0,
    )} million characters of base64)`,
  );
  console.log(
    `  before: the text scanned by isStandardBase64 on this thread, ${spread(
      beforeStretches,
      0,
      ' ms',
    )}; no decoded byte in JavaScript`,
  );
  console.log(
    `  after:  checked and decoded natively; this thread only hands the text over, ${spread(
      afterStretches,
      0,
      ' ms',
    )}`,
  );
  rows.push(
    {
      measure: 'phone save of 50 MiB, file content into JavaScript',
      figure: 'before 0 decoded (the text scanned), after 0',
      goal: 'none',
      met: true,
    },
    {
      measure:
        'phone save of 50 MiB, longest JavaScript stretch on V8 (lower bound)',
      figure: `before ${median(beforeStretches).toFixed(0)} ms, after ${median(
        afterStretches,
      ).toFixed(0)} ms (${spread(
        afterStretches,
        0,
        ' ms',
      )}; handing the text over)`,
      goal: `≤ ${stretchGoalMs} ms`,
      met: median(afterStretches) <= stretchGoalMs,
    },
  );
  reportRows('phone-bytes', rows);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
