// The office pack as shipped (assets/standalone.tar.gz), through
// scripts/pack_figures.ts: its compressed size, the app's unpacking against
// GNU tar -xzf of the same archive, and the time Chromium takes to open a
// 1 MB .docx and a 10,000-row .xlsx in the pack's tools at the phone's size.
// The size and opening goals are absolute figures, so they hold for this
// machine only, which the table names.
import { packFigures } from '../pack_figures';
import {
  cpuModel,
  median,
  mib,
  reportRows,
  spread,
  type GoalRow,
} from './bench_support';

const sizeGoal = 12 * 1024 * 1024;

async function main(): Promise<void> {
  console.log(
    `machine: ${cpuModel()}; rounds interleave both sides, order alternating; other work on this machine makes the figures noisy`,
  );
  const figures = await packFigures();
  const { ours, gnu } = figures.unpackMs;
  const ratios = ours.map((value, i) => value / gnu[i]);
  console.log(`\noffice pack (${figures.rounds} rounds, min / median / max)`);
  console.log(`  unpack, app (in-process):        ${spread(ours, 0, ' ms')}`);
  console.log(`  GNU tar -xzf (spawn to exit):    ${spread(gnu, 0, ' ms')}`);
  console.log(`  ratio app / tar (paired):        ${spread(ratios, 2, '×')}`);
  for (const open of figures.opens)
    console.log(
      `  open ${open.name} (${mib(open.bytes)}):`.padEnd(35) +
        `${spread(open.times, 0, ' ms')}`,
    );

  const rows: GoalRow[] = [
    {
      measure: 'office pack archive, compressed',
      figure: `${mib(figures.compressedBytes)} (${mib(
        figures.tarBytes,
      )} unpacked, as tar)`,
      goal: '≤ 12.0 MiB',
      met: figures.compressedBytes <= sizeGoal,
    },
    {
      measure:
        'office pack unpack, app in-process vs GNU tar -xzf (spawn to exit)',
      figure: `${median(ratios).toFixed(2)}× (${spread(
        ratios,
        2,
        '×',
      )}; ${median(ours).toFixed(0)} vs ${median(gnu).toFixed(0)} ms)`,
      goal: '—',
      met: null,
    },
    ...figures.opens.map(open => ({
      measure: `open a ${mib(open.bytes)} ${open.name
        .split('.')
        .pop()} in Chromium (${cpuModel()})`,
      figure: `${median(open.times).toFixed(0)} ms (${spread(
        open.times,
        0,
        ' ms',
      )})`,
      goal: `≤ ${(open.goalMs / 1000).toFixed(0)} s`,
      met: median(open.times) <= open.goalMs,
    })),
  ];
  reportRows('office-pack', rows);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
