// The pack installation (the installer's whole work: check the label, unpack
// on a background worker that reads the asset itself, record the label)
// against GNU tar -xzf of the same archive into an empty directory, and
// `pigz -dc | tar -x` beside it. All are timed the same way, as whole
// processes from spawn to exit, in interleaved rounds. The in-process figure
// is what the app does: one install in a process already running (composed,
// its start settled), the worker started for it as the app starts it, so
// its start and its code's first run are in the figure. Memory is the
// installing process's peak (main thread and worker) against the compressed
// asset + 16 MiB + a plain Node runtime holding the same modules and an idle
// worker: the install streams, so the uncompressed archive is never held.
// The bench's own packs are compressed as the shipped pack is (indexed gzip
// members, scripts/gzip_members.ts), at level 6; tar and pigz read them as
// any .tar.gz.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backgroundTaskModules } from '../../local/background_tasks';
import { indexAt } from '../../platform/gzip_members';
import { workerScript } from '../../platform/node/worker_script';
import { gzipMembers } from '../gzip_members';
import {
  compiledChild,
  freshDirectory,
  has,
  median,
  mib,
  repo,
  reportRows,
  seeded,
  spread,
  work,
  type GoalRow,
} from './bench_support';

const rounds = 7;
/** Whole process against GNU tar's, for the packs of 5 MB and more. */
const speedGoal = 0.6;
/** The shipped pack: in-process (the app is already running) against GNU tar's whole process. */
const shippedGoal = 0.8;
const bigPack = 5 * 1000 * 1000;
/** Allowed above the plain runtime and the compressed asset. */
const memoryAllowance = 16 * 1024 * 1024;

const load = () =>
  os
    .loadavg()
    .map(n => n.toFixed(2))
    .join(' / ');

const words = (
  'bureau document tableur diapositive rapport réunion budget établissement agenda ' +
  'collecte sceau assistant nuage fichier dossier modèle page style script fonction ' +
  'const return export import class public données valeur élément texte'
).split(' ');

function fill(data: Buffer, next: () => number, incompressible: boolean) {
  if (incompressible) {
    for (let j = 0; j + 4 <= data.length; j += 4) data.writeUInt32LE(next(), j);
    return;
  }
  let j = 0;
  while (j < data.length)
    j += data.write(
      words[next() % words.length] + (next() % 9 === 0 ? '\n' : ' '),
      j,
    );
}

/** The bench's own pack: 2,500 files, about 120 MB, a fifth incompressible like images. */
function benchTree(root: string): void {
  const files = 2500;
  const totalBytes = 120 * 1000 * 1000;
  const next = seeded(47815);
  let written = 0;
  for (let i = 0; i < files; i++) {
    const remaining = totalBytes - written;
    const size =
      i === files - 1
        ? remaining
        : Math.min(remaining, 1000 + (next() % 95000));
    const dir = path.join(
      root,
      'static',
      `module-${i % 40}`,
      `partie-${i % 7}`,
    );
    fs.mkdirSync(dir, { recursive: true });
    const data = Buffer.alloc(size);
    fill(data, next, i % 5 === 0);
    fs.writeFileSync(
      path.join(dir, `fichier-${i}.${i % 5 === 0 ? 'png' : 'js'}`),
      data,
    );
    written += size;
  }
}

/**
 * A pack shaped like a web office: the shipped pack's own files plus 2,482
 * more (2,504 in all, about 120 MB), most of them small, a few large fonts and
 * binaries, deep folders, accented and long names (GNU long-name records).
 */
function webTree(root: string): void {
  execFileSync('tar', [
    '-xzf',
    path.join('assets', 'standalone.tar.gz'),
    '-C',
    root,
  ]);
  const shipped = fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile()).length;
  const extra = 2504 - shipped;
  const next = seeded(2504);
  const sizes: number[] = [];
  for (let i = 0; i < extra; i++) {
    const draw = next() % 100;
    sizes.push(
      draw < 85
        ? 200 + (next() % 24000)
        : draw < 98
        ? 24000 + (next() % 380000)
        : 1000000 + (next() % 5000000),
    );
  }
  const scale = 120e6 / sizes.reduce((a, b) => a + b, 0);
  const tools = [
    'documents',
    'tableur',
    'diapositives',
    'pdf',
    'collecte',
    'agenda',
  ];
  const kinds = ['js', 'css', 'html', 'json', 'woff2', 'png', 'wasm'];
  for (let i = 0; i < extra; i++) {
    const kind = kinds[next() % kinds.length];
    const deep = next() % 4 === 0;
    const dir = path.join(
      root,
      'static',
      tools[i % tools.length],
      deep
        ? `composants-partagés-${i % 11}/éléments-de-l-interface`
        : `lot-${i % 23}`,
    );
    const name =
      next() % 10 === 0
        ? `module-avec-un-nom-particulièrement-long-pour-dépasser-cent-caractères-${i}.${kind}`
        : `f${i}.${kind}`;
    fs.mkdirSync(dir, { recursive: true });
    const data = Buffer.alloc(Math.round(sizes[i] * scale));
    fill(data, next, ['woff2', 'png', 'wasm'].includes(kind));
    fs.writeFileSync(path.join(dir, name), data);
  }
}

interface Pack {
  label: string;
  assetsRoot: string;
  archive: string;
  compressed: number;
  uncompressed: number;
  files: number;
}

function buildPack(
  label: string,
  name: string,
  format: string,
  makeTree: (root: string) => void,
): Pack {
  const assetsRoot = path.join(work, `${name}-assets`);
  const archive = path.join(assetsRoot, 'assets/standalone.tar.gz');
  if (!isIndexed(archive)) {
    const tree = freshDirectory(path.join(work, `${name}-tree`));
    console.log(`making the pack "${label}" (once; kept in .bench/)…`);
    makeTree(tree);
    fs.mkdirSync(path.dirname(archive), { recursive: true });
    // Compressed as the shipped pack is (indexed members), at level 6.
    const tar = execFileSync(
      'tar',
      [`--format=${format}`, '--sort=name', '-cf', '-', '-C', tree, '.'],
      { maxBuffer: 512 * 1024 * 1024 },
    );
    fs.writeFileSync(archive + '.part', gzipMembers(tar, { level: 6 }));
    fs.renameSync(archive + '.part', archive);
    fs.writeFileSync(path.join(assetsRoot, 'assets/standalone.version'), name);
    fs.rmSync(tree, { recursive: true, force: true });
  }
  const uncompressed = Number(
    execFileSync('sh', ['-c', `gzip -dc "${archive}" | wc -c`], {
      encoding: 'utf8',
    }).trim(),
  );
  const files = Number(
    execFileSync('sh', ['-c', `tar -tvzf "${archive}" | grep -c '^-'`], {
      encoding: 'utf8',
    }).trim(),
  );
  return {
    label,
    assetsRoot,
    archive,
    compressed: fs.statSync(archive).size,
    uncompressed,
    files,
  };
}

/** Whether a pack kept from an earlier run is in the members format the app ships. */
function isIndexed(archive: string): boolean {
  if (!fs.existsSync(archive)) return false;
  const fd = fs.openSync(archive, 'r');
  try {
    const head = Buffer.alloc(64);
    fs.readSync(fd, head, 0, head.length, 0);
    return indexAt(head, 0) !== undefined;
  } finally {
    fs.closeSync(fd);
  }
}

/** Lets the previous run's dirty pages reach the disk, so each run starts alike. */
const settle = () => spawnSync('sync');

/**
 * The environment of the measured processes. This machine sets
 * NODE_EXTRA_CA_CERTS, which makes every Node process parse the whole
 * certificate bundle at start (about 80 ms here) for TLS the installer never
 * uses and a phone never has; it is left out, and said so.
 */
const { NODE_EXTRA_CA_CERTS: extraCa, ...childEnv } = process.env;

function timed(
  command: string,
  args: string[],
): { ms: number; stdout: string } {
  const start = process.hrtime.bigint();
  const run = spawnSync(command, args, { encoding: 'utf8', env: childEnv });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (run.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed: ${run.stderr}`);
  return { ms, stdout: run.stdout };
}

function regularFiles(root: string): string[] {
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile())
    .map(entry => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Our tree must hold exactly what tar made, byte for byte, plus the label. */
function sameTree(ours: string, tars: string): void {
  const mine = regularFiles(ours).filter(name => name !== '.version');
  const theirs = regularFiles(tars);
  if (mine.join('\n') !== theirs.join('\n'))
    throw new Error(`unpacked ${mine.length} files, tar ${theirs.length}`);
  for (const name of mine) {
    if (
      !fs
        .readFileSync(path.join(ours, name))
        .equals(fs.readFileSync(path.join(tars, name)))
    )
      throw new Error(`${name} differs from tar's`);
  }
}

/** The shipped pack, read where the app reads it. */
function shippedPack(): Pack {
  const archive = path.join(repo, 'assets', 'standalone.tar.gz');
  const assetsRoot = path.join(work, 'shipped-assets');
  fs.mkdirSync(path.join(assetsRoot, 'assets'), { recursive: true });
  fs.copyFileSync(archive, path.join(assetsRoot, 'assets/standalone.tar.gz'));
  fs.writeFileSync(
    path.join(assetsRoot, 'assets/standalone.version'),
    'shipped',
  );
  const uncompressed = Number(
    execFileSync('sh', ['-c', `gzip -dc "${archive}" | wc -c`], {
      encoding: 'utf8',
    }).trim(),
  );
  const files = Number(
    execFileSync('sh', ['-c', `tar -tvzf "${archive}" | grep -c '^-'`], {
      encoding: 'utf8',
    }).trim(),
  );
  return {
    label: 'shipped pack',
    assetsRoot,
    archive,
    compressed: fs.statSync(archive).size,
    uncompressed,
    files,
  };
}

interface Runs {
  tar: number[];
  pigz: number[];
  whole: number[];
  inProcess: number[];
  peaks: number[];
}

function main(): void {
  console.log(`machine load (1 / 5 / 15 min) at the start: ${load()}`);
  const packs = [
    shippedPack(),
    buildPack('2,504 files, web office shape', 'web', 'gnu', webTree),
    buildPack('bench pack, 2,500 files', 'install', 'gnu', benchTree),
  ];
  const withPigz = has('pigz');
  if (!withPigz)
    console.log(
      'pigz is not installed: its anchor is left out (apt-get install pigz)',
    );
  const tasks = [...backgroundTaskModules, 'scripts/bench/idle_task'];
  // Set-up: the worker script is built on first use; a current one only costs the check.
  let start = process.hrtime.bigint();
  const script = workerScript(tasks);
  const setupMs = Number(process.hrtime.bigint() - start) / 1e6;
  start = process.hrtime.bigint();
  workerScript(tasks);
  const checkMs = Number(process.hrtime.bigint() - start) / 1e6;
  const child = compiledChild('install_child.ts');
  console.log(
    `worker script: ${setupMs.toFixed(
      0,
    )} ms to build or check on first use, ${checkMs.toFixed(
      1,
    )} ms to check a current one (not in the figures)`,
  );
  if (extraCa)
    console.log(
      `NODE_EXTRA_CA_CERTS is set on this machine; left out of the measured processes (it costs every Node start a parse of ${extraCa})`,
    );
  for (const pack of packs)
    console.log(
      `pack "${pack.label}": ${pack.files} files, ${mib(
        pack.compressed,
      )} compressed, ${mib(pack.uncompressed)} as tar`,
    );

  const tarOut = path.join(work, 'gnu-tar-out');
  const dataDir = path.join(work, 'install-data');
  const ours = (pack: Pack, mode: 'install' | 'running' = 'install') => {
    freshDirectory(dataDir);
    settle();
    const run = timed(process.execPath, [
      child,
      script,
      mode,
      pack.assetsRoot,
      dataDir,
    ]);
    const result = JSON.parse(run.stdout.trim().split('\n').pop() as string);
    return {
      whole: run.ms,
      inProcess: result.ms as number,
      peak: result.peakRss as number,
      root: result.root as string,
    };
  };
  const tar = (pack: Pack) => {
    freshDirectory(tarOut);
    settle();
    return timed('tar', ['-xzf', pack.archive, '-C', tarOut]).ms;
  };
  const pigz = (pack: Pack) => {
    freshDirectory(tarOut);
    settle();
    return timed('sh', [
      '-c',
      `pigz -dc "${pack.archive}" | tar -xf - -C "${tarOut}"`,
    ]).ms;
  };

  // A first, untimed pass of each: files warm in the page cache for both sides,
  // and our output checked against tar's.
  for (const pack of packs) {
    tar(pack);
    sameTree(ours(pack).root, tarOut);
  }

  const runs = new Map<Pack, Runs>(
    packs.map(pack => [
      pack,
      { tar: [], pigz: [], whole: [], inProcess: [], peaks: [] },
    ]),
  );
  for (let round = 0; round < rounds; round++) {
    // Interleaved: the order of packs and of the two sides alternates.
    const order = round % 2 ? [...packs].reverse() : packs;
    for (const pack of order) {
      const r = runs.get(pack) as Runs;
      const mine = () => {
        const whole = ours(pack);
        r.whole.push(whole.whole);
        const running = ours(pack, 'running');
        r.inProcess.push(running.inProcess);
        r.peaks.push(Math.max(whole.peak, running.peak));
      };
      const anchors = () => {
        r.tar.push(tar(pack));
        if (withPigz) r.pigz.push(pigz(pack));
      };
      if (round % 2) {
        anchors();
        mine();
      } else {
        mine();
        anchors();
      }
    }
  }
  const idlePeaks = [0, 1, 2].map(
    () =>
      JSON.parse(timed(process.execPath, [child, script, 'idle']).stdout)
        .peakRss as number,
  );
  const runtime = median(idlePeaks);
  fs.rmSync(tarOut, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(
    `plain Node runtime with the same modules and an idle worker: ${mib(
      runtime,
    )} peak (median of 3)`,
  );

  console.log(`machine load (1 / 5 / 15 min) at the end: ${load()}`);
  const rows: GoalRow[] = [];
  for (const pack of packs) {
    const r = runs.get(pack) as Runs;
    const ratios = r.whole.map((ms, i) => ms / r.tar[i]);
    const inRatios = r.inProcess.map((ms, i) => ms / r.tar[i]);
    const pigzRatios = r.pigz.map((ms, i) => ms / r.tar[i]);
    const budget = pack.compressed + memoryAllowance + runtime;
    const peak = Math.max(...r.peaks);
    console.log(`\n${pack.label} (${rounds} rounds, min / median / max)`);
    console.log(
      `  GNU tar -xzf, whole process:      ${spread(r.tar, 0, ' ms')}`,
    );
    if (withPigz)
      console.log(
        `  pigz -dc | tar -x, whole process: ${spread(
          r.pigz,
          0,
          ' ms',
        )} (${spread(pigzRatios, 2, '×')} of tar)`,
      );
    console.log(
      `  installation, whole process:      ${spread(r.whole, 0, ' ms')}`,
    );
    console.log(
      `  installation, in-process:         ${spread(
        r.inProcess,
        0,
        ' ms',
      )} (one install in a process already running)`,
    );
    console.log(
      `  ratio whole process / tar:        ${spread(
        ratios,
        2,
        '×',
      )} (paired by round)`,
    );
    console.log(
      `  ratio in-process / tar:           ${spread(inRatios, 2, '×')}`,
    );
    console.log(
      `  peak memory: ${spread(
        r.peaks.map(p => p / 1048576),
        1,
        ' MiB',
      )}; budget ${mib(budget)} = ${mib(pack.compressed)} + 16 MiB + ${mib(
        runtime,
      )} (the archive is ${mib(pack.uncompressed)} as tar)`,
    );
    const big = pack.compressed >= bigPack;
    rows.push(
      {
        measure: `install vs GNU tar -xzf, whole process — ${pack.label}`,
        figure: `${median(ratios).toFixed(2)}× (${spread(ratios, 2, '×')})`,
        goal: big ? `≤ ${speedGoal.toFixed(2)}×` : '—',
        met: big ? median(ratios) <= speedGoal : null,
      },
      {
        measure: `install in-process vs GNU tar -xzf's whole process — ${pack.label}`,
        figure: `${median(inRatios).toFixed(2)}× (${spread(inRatios, 2, '×')})`,
        goal: big ? '—' : `≤ ${shippedGoal.toFixed(2)}×`,
        met: big ? null : median(inRatios) <= shippedGoal,
      },
      {
        measure: `peak RSS vs compressed + 16 MiB + plain Node — ${pack.label}`,
        figure: `${(peak / budget).toFixed(2)}× (highest of ${rounds}; ${mib(
          peak,
        )} of ${mib(budget)})`,
        goal: '≤ 1.00×',
        met: peak <= budget,
      },
    );
  }
  reportRows('pack-install', rows);
}

main();
