// Runs the benchmarks, each in its own process (its figures, memory above
// all, then owe nothing to the others), then prints every goal with its
// figure and whether this machine's run met it, and one line naming the
// goals met and missed (a report: missed goals leave the exit code 0).
// `npm run bench -- serving` runs the ones whose name contains "serving". Add
// a benchmark by listing it here; it hands its rows over in
// .bench/rows-<name>.json (`reportRows`). The benchmark
// scripts run under tsx; the processes they measure run plain JavaScript.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { goalSummary } from './bench/goal_summary.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.join(here, '..');
const benchmarks = [
  { name: 'pack-install', file: 'bench/pack_install.ts' },
  { name: 'serving', file: 'bench/serving.ts' },
  { name: 'request-framing', file: 'bench/request_framing.ts' },
  { name: 'download', file: 'bench/download.ts' },
  { name: 'office-pack', file: 'bench/office_pack.ts' },
  { name: 'office-sheet', file: 'bench/office_sheet.ts' },
  { name: 'phone-bytes', file: 'bench/phone_bytes.ts' },
  { name: 'office-documents', file: 'bench/office_documents.ts' },
];

const cpus = os.cpus();
const machine = `${cpus[0]?.model.trim() ?? 'unknown CPU'} × ${
  cpus.length
}, Node ${process.version}, ${os.type()} ${os.release()}`;
console.log(`machine: ${machine}`);

const wanted = process.argv.slice(2);
let failed = false;
const rows = [];
for (const bench of benchmarks) {
  if (wanted.length && !wanted.some(w => bench.name.includes(w))) continue;
  console.log(`\n== ${bench.name}`);
  const handed = path.join(repo, '.bench', `rows-${bench.name}.json`);
  fs.rmSync(handed, { force: true });
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(here, bench.file)],
    { stdio: 'inherit', cwd: repo },
  );
  if (run.status !== 0) failed = true;
  if (fs.existsSync(handed)) rows.push(...JSON.parse(fs.readFileSync(handed)));
}

for (const line of goalSummary(rows, machine)) console.log(line);
// Missed goals are reported, not failed; only a benchmark that could not run
// fails the run.
process.exit(failed ? 1 : 0);
