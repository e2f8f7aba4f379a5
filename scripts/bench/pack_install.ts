// The pack installation (LocalBureau.start's installation half) against GNU
// tar -xzf of the same archive into an empty directory.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  freshDirectory,
  has,
  median,
  mib,
  seeded,
  work,
} from './bench_support';
import { runChild } from './bench_support';

const files = 2500;
const totalBytes = 120 * 1000 * 1000;
const rounds = 5;

const words = (
  'bureau document tableur diapositive rapport réunion budget établissement agenda ' +
  'collecte sceau assistant nuage fichier dossier modèle page style script fonction ' +
  'const return export import class public données valeur élément texte'
).split(' ');

/** About 120 MB in 2,500 files: mostly text-like, a fifth incompressible like images. */
function makeTree(root: string): void {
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
    if (i % 5 === 0) {
      for (let j = 0; j + 4 <= size; j += 4) data.writeUInt32LE(next(), j);
    } else {
      let j = 0;
      while (j < size)
        j += data.write(
          words[next() % words.length] + (next() % 9 === 0 ? '\n' : ' '),
          j,
        );
    }
    fs.writeFileSync(
      path.join(dir, `fichier-${i}.${i % 5 === 0 ? 'png' : 'js'}`),
      data,
    );
    written += size;
  }
}

function buildArchive(): { archive: string; assetsRoot: string } {
  const assetsRoot = path.join(work, 'install-assets');
  const archive = path.join(assetsRoot, 'assets/standalone.tar.gz');
  if (fs.existsSync(archive)) return { archive, assetsRoot };
  const tree = freshDirectory(path.join(work, 'install-tree'));
  console.log('making the synthetic pack (once; kept in .bench/)…');
  makeTree(tree);
  fs.mkdirSync(path.dirname(archive), { recursive: true });
  const compressor = has('pigz') ? 'pigz' : 'gzip';
  execFileSync('sh', [
    '-c',
    `tar --format=gnu --sort=name -cf - -C "${tree}" static | ${compressor} -6 -n > "${archive}.part"`,
  ]);
  fs.renameSync(archive + '.part', archive);
  fs.writeFileSync(path.join(assetsRoot, 'assets/standalone.version'), 'bench');
  fs.rmSync(tree, { recursive: true, force: true });
  return { archive, assetsRoot };
}

/** Lets the previous run's dirty pages reach the disk, so each run starts alike. */
const settle = () => spawnSync('sync');

function timeGnuTar(archive: string, into: string): number {
  freshDirectory(into);
  settle();
  const start = process.hrtime.bigint();
  const run = spawnSync('tar', ['-xzf', archive, '-C', into]);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (run.status !== 0) throw new Error(`tar failed: ${run.stderr}`);
  return ms;
}

interface InstallRun {
  ms: number;
  peakRss: number;
  files: number;
}

const { archive, assetsRoot } = buildArchive();
const compressed = fs.statSync(archive).size;
const uncompressed = Number(
  execFileSync('sh', ['-c', `gzip -dc "${archive}" | wc -c`], {
    encoding: 'utf8',
  }).trim(),
);
console.log(
  `archive: ${mib(compressed)} compressed, ${mib(
    uncompressed,
  )} as tar, ${files} files`,
);

const tarTimes: number[] = [];
const ourTimes: number[] = [];
const peaks: number[] = [];
const dataDir = path.join(work, 'install-data');
for (let round = 0; round < rounds; round++) {
  tarTimes.push(timeGnuTar(archive, path.join(work, 'gnu-tar-out')));
  freshDirectory(dataDir);
  settle();
  const ours = runChild<InstallRun>('install_child.ts', [assetsRoot, dataDir]);
  if (ours.files !== files)
    throw new Error(`unpacked ${ours.files} files, not ${files}`);
  ourTimes.push(ours.ms);
  peaks.push(ours.peakRss);
}
const idle = runChild<{ peakRss: number }>('install_child.ts', ['--idle']);
fs.rmSync(path.join(work, 'gnu-tar-out'), { recursive: true, force: true });
fs.rmSync(dataDir, { recursive: true, force: true });

const tarMs = median(tarTimes);
const ourMs = median(ourTimes);
const peak = Math.max(...peaks);
const budget = compressed + uncompressed + idle.peakRss;
console.log(
  `GNU tar -xzf: ${tarMs.toFixed(0)} ms (median of ${rounds}: ${tarTimes
    .map(t => t.toFixed(0))
    .join(', ')})`,
);
console.log(
  `installation: ${ourMs.toFixed(0)} ms (median of ${rounds}: ${ourTimes
    .map(t => t.toFixed(0))
    .join(', ')})`,
);
console.log(
  `ratio installation / GNU tar: ${(ourMs / tarMs).toFixed(2)}× (goal ≤ 0.90×)`,
);
console.log(
  `peak memory: ${mib(peak)}; runtime alone (with an idle worker) ${mib(
    idle.peakRss,
  )}; ` +
    `budget compressed + uncompressed + runtime = ${mib(budget)} (${(
      peak / budget
    ).toFixed(2)}× of it)`,
);
