// Runs the benchmarks, each in its own process (its figures, memory above
// all, then owe nothing to the others). `npm run bench -- serving` runs the
// ones whose name contains "serving". Add a benchmark by listing it here.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const benchmarks = [
  { name: 'pack-install', file: 'bench/pack_install.ts' },
  { name: 'serving', file: 'bench/serving.ts' },
];

const wanted = process.argv.slice(2);
let failed = false;
for (const bench of benchmarks) {
  if (wanted.length && !wanted.some(w => bench.name.includes(w))) continue;
  console.log(`\n== ${bench.name}`);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(here, bench.file)],
    {
      stdio: 'inherit',
      cwd: path.join(here, '..'),
    },
  );
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
