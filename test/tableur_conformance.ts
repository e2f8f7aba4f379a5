// Compares the values the spreadsheet engine computes for a workbook with
// those LibreOffice computed for it (test/tableur/*.values.json).
import fs from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { readWorkbook, takeSheetJs } from '../office-pack/src/tableur/io';

// The page loads SheetJS when first needed; Node takes it here.
takeSheetJs(XLSX);
import { CellError, Scalar } from '../office-pack/src/tableur/values';

export type Expected = number | string | null | { error: string };
export interface Mismatch {
  sheet: string;
  cell: string;
  formula?: string;
  expected: Expected;
  got: string;
}

export const fixtures = path.join(__dirname, 'tableur');

export function expectedValues(base: string): Record<string, Expected[][]> {
  return JSON.parse(
    fs.readFileSync(path.join(fixtures, `${base}.values.json`), 'utf8'),
  ).sheets;
}

/**
 * The order of the checks matters: once an expected error has been dealt with, an error from the
 * engine can match nothing else, so it is refused before the looser comparisons below.
 */
function same(expected: Expected, got: Scalar): boolean {
  // The null test is needed because `typeof null` is also 'object', and an expected blank would
  // otherwise be read as an error.
  if (expected !== null && typeof expected === 'object')
    return got instanceof CellError && got.code === expected.error;
  if (got instanceof CellError) return false;
  // The tolerance is relative above 1 and absolute below it: 2000000 may be off by 0.002, 0.5 by
  // 1e-9. A boolean counts as 1 or 0, while text such as "5" never matches a number.
  if (typeof expected === 'number') {
    const n = typeof got === 'boolean' ? Number(got) : got;
    return (
      typeof n === 'number' &&
      Math.abs(n - expected) <= 1e-9 * Math.max(1, Math.abs(expected))
    );
  }
  if (expected === null) return got === null || got === '';
  return got === expected;
}

/** Every formula cell whose value differs from LibreOffice's, and the number of formula cells checked. */
export async function compareWithLibreOffice(
  file: string,
  base: string,
): Promise<{ checked: number; mismatches: Mismatch[] }> {
  const book = await readWorkbook(
    fs.readFileSync(path.join(fixtures, file)),
    path.extname(file).slice(1),
  );
  const expected = expectedValues(base);
  const mismatches: Mismatch[] = [];
  let checked = 0;
  for (const sheet of book.sheets) {
    // A sheet or cell absent from the expected values becomes null, so its formula must give a
    // blank to match.
    const rows = expected[sheet.name] ?? [];
    for (const [r, c, cell] of sheet.entries()) {
      if (cell.f === undefined && !cell.in) continue;
      checked++;
      const want = rows[r]?.[c] ?? null;
      const got = book.value(sheet, r, c);
      // Both indexes count from zero: r = 4 and c = 2 are reported as C5.
      if (!same(want, got))
        mismatches.push({
          sheet: sheet.name,
          cell: `${String.fromCharCode(65 + c)}${r + 1}`,
          formula: cell.f,
          expected: want,
          got: got instanceof CellError ? got.code : JSON.stringify(got),
        });
    }
  }
  return { checked, mismatches };
}
