// The spreadsheet's open time: a 10,000-row workbook with formulas, as .xlsx
// and as .ods, opened in the pack's tableur page in Chromium (from the
// hand-over to the first frame drawn), beside LibreOffice's headless load of
// the same files when it is installed. Also the time to compute every formula
// of the workbook once open (the engine on Node, as bundled for the page).
import { officeOpening } from './office_opening';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { Book, Sheet } from '../../office-pack/src/tableur/book';
import {
  readWorkbook,
  takeSheetJs,
  writeWorkbook,
} from '../../office-pack/src/tableur/io';
import {
  cpuModel,
  freshDirectory,
  has,
  median,
  reportRows,
  spread,
  work,
  type GoalRow,
} from './bench_support';

const rounds = 5;
const rows = 10000;
const openGoalMs = 1000;

/** Items, quantities and prices, with a product, a running total, a test and a lookup on every row. */
function registre(): Book {
  const sheet = new Sheet('Registre');
  const prices = new Sheet('Tarifs');
  // Twenty prices from 1 to 10.5 in steps of 0.5. The names match the `r % 20` names below, so
  // every exact lookup finds a row.
  for (let k = 0; k < 20; k++) {
    prices.set(k, 0, { v: `Famille ${k}` });
    prices.set(k, 1, { v: 1 + k * 0.5 });
  }
  // `r` counts from 0 and `n` is the same row as formulas name it. For r = 25: Famille 5, quantity
  // 175 % 97 = 78, price 3.5, product 273, hence "haut".
  for (let r = 0; r < rows; r++) {
    const n = r + 1;
    sheet.set(r, 0, { v: `Famille ${r % 20}` });
    sheet.set(r, 1, { v: (r * 7) % 97 });
    sheet.set(r, 2, { f: `VLOOKUP(A${n},Tarifs!$A$1:$B$20,2,FALSE)` });
    sheet.set(r, 3, { f: `B${n}*C${n}` });
    // Each total refers to the one above, which makes a dependency chain as long as the sheet. The
    // first row has nothing above it and takes D1 alone; the second is E1+D2.
    sheet.set(r, 4, { f: r ? `E${r}+D${n}` : 'D1' });
    sheet.set(r, 5, { f: `IF(D${n}>100,"haut","bas")` });
  }
  return new Book([sheet, prices]);
}

/**
 * Returns one list of times per file, in the order of `files` whatever order the opens ran in.
 */
async function chromiumOpens(
  files: { name: string; bytes: Uint8Array }[],
): Promise<number[][]> {
  const scratch = freshDirectory(path.join(work, 'office-sheet'));
  const office = await officeOpening(scratch);
  const times = files.map((): number[] => []);
  try {
    const open = (file: (typeof files)[number]) =>
      office.timeOpen('tableur', file.name, file.bytes);
    // Runs `rounds` + 1 passes: pass 0 is dropped, leaving five times per file. Odd passes go
    // backwards, so neither file always opens first.
    for (let i = 0; i <= rounds; i++) {
      const order =
        i % 2 ? files.map((_, k) => k).reverse() : files.map((_, k) => k);
      for (const k of order) {
        const t = await open(files[k]);
        // The first round loads the page's libraries into the cache.
        if (i) times[k].push(t);
      }
    }
  } finally {
    await office.close();
  }
  return times;
}

/**
 * Gives the load times in the order of `paths`, or null when a needed program is absent or the
 * script fails, so the benchmark can go on without the comparison.
 */
function libreOfficeLoads(paths: string[]): number[][] | null {
  if (!has('soffice') || !fs.existsSync('/usr/bin/python3')) return null;
  const run = spawnSync(
    '/usr/bin/python3',
    [path.join(__dirname, 'libreoffice_load.py'), String(rounds), ...paths],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  if (run.status !== 0) {
    console.log(`LibreOffice load failed: ${run.stderr.slice(-400)}`);
    return null;
  }
  // Only the last line of the output is read as JSON, an object keyed by file path, so anything
  // printed before it does no harm.
  const times = JSON.parse(run.stdout.trim().split('\n').pop() as string);
  return paths.map(p => times[p] as number[]);
}

async function main(): Promise<void> {
  takeSheetJs(XLSX);
  const book = registre();
  const dir = freshDirectory(path.join(work, 'office-sheet-files'));
  // The order matters later: index 0 is the .xlsx and index 1 the .ods, and times are matched to
  // files by index.
  const files = [];
  for (const kind of ['xlsx', 'ods'] as const) {
    const bytes = await writeWorkbook(book, kind);
    const file = path.join(dir, `registre.${kind}`);
    fs.writeFileSync(file, bytes);
    files.push({ name: `registre.${kind}`, kind, bytes, file });
  }
  console.log(
    `machine: ${cpuModel()}; ${rows} rows, ${
      rows * 4
    } formulas; ${rounds} rounds`,
  );

  const computeTimes = files.map((): number[] => []);
  for (let i = 0; i < rounds; i++)
    for (const [k, file] of files.entries()) {
      // The workbook is read again for every measurement, outside the clock, so that results
      // computed in one round are not carried into the next.
      const opened = await readWorkbook(file.bytes, file.kind);
      const start = performance.now();
      opened.computeAll(opened.sheets[0]);
      computeTimes[k].push(performance.now() - start);
    }

  const opens = await chromiumOpens(files);
  const office = libreOfficeLoads(files.map(f => f.file));
  if (!office)
    console.log(
      'LibreOffice not found: apt-get install libreoffice-calc-nogui for the comparison',
    );

  const result: GoalRow[] = [];
  files.forEach((file, k) => {
    const ours = median(opens[k]);
    console.log(
      `  open ${file.name} (${(file.bytes.length / 1024).toFixed(
        0,
      )} KiB) in Chromium: ${spread(opens[k], 0, ' ms')}`,
    );
    console.log(
      `  compute every formula of ${file.name} (Node): ${spread(
        computeTimes[k],
        0,
        ' ms',
      )}`,
    );
    let beside = '';
    if (office) {
      const lo = median(office[k]);
      console.log(
        `  LibreOffice headless load of ${file.name}: ${spread(
          office[k],
          0,
          ' ms',
        )}`,
      );
      // Below 1 means Chromium was quicker: 600 ms against 1200 ms prints 0.50×.
      beside = `; LibreOffice ${lo.toFixed(0)} ms, ratio ${(ours / lo).toFixed(
        2,
      )}×`;
    }
    result.push({
      measure: `open a ${rows}-row .${
        file.kind
      } with formulas in Chromium (${cpuModel()})`,
      figure: `${ours.toFixed(0)} ms (${spread(opens[k], 0, ' ms')}${beside})`,
      goal: `≤ ${openGoalMs} ms`,
      met: ours <= openGoalMs,
    });
  });
  // A ratio of the two medians, not of paired rounds: 900 ms for .ods over 600 ms for .xlsx gives
  // 1.50, which still meets the goal.
  const ratio = median(opens[1]) / median(opens[0]);
  result.push({
    measure: 'open of the .ods against the same .xlsx',
    figure: `${ratio.toFixed(2)}×`,
    goal: '≤ 1.5×',
    met: ratio <= 1.5,
  });
  // A null `met` marks a figure without a goal, counted neither as met nor as missed.
  result.push({
    measure: `compute all ${rows * 4} formulas once open (Node, .xlsx)`,
    figure: `${median(computeTimes[0]).toFixed(0)} ms (${spread(
      computeTimes[0],
      0,
      ' ms',
    )})`,
    goal: '—',
    met: null,
  });
  reportRows('office-sheet', result);
}

// Only a thrown error gives a failing exit code; a missed goal is just a row in the report.
main().catch(error => {
  console.error(error);
  process.exit(1);
});
