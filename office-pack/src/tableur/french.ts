// What the user types and reads: formulas with French names, ";" and the
// decimal comma; numbers with a decimal comma and no grouping (2026, not
// "2 026"); French error values. The workbook keeps formulas in its own
// English form.
import { readNumber } from './coerce';
import { readDate } from './dates';
import { FormulaSyntaxError, print, tokenize, translate } from './tokens';
import { parse } from './parse';
import { CellError, Scalar, errorFromText } from './values';
import type { Cell } from './book';

export { readNumber };

/** "SOMME(A1;2,5)" → "SUM(A1,2.5)"; undefined when it does not read as a formula. */
export function formulaToEnglish(formula: string): string | undefined {
  try {
    const tokens = tokenize(formula, 'fr');
    parse(tokens);
    return print(tokens, 'en');
  } catch (error) {
    if (error instanceof FormulaSyntaxError) return undefined;
    throw error;
  }
}

/** "SUM(A1,2.5)" → "SOMME(A1;2,5)" */
export function formulaToFrench(formula: string): string {
  return translate(formula, 'en', 'fr') ?? formula;
}

const general = new Intl.NumberFormat('fr-FR', {
  maximumFractionDigits: 10,
  useGrouping: false,
});

/** A number in the General format: decimal comma, no grouping, up to ten decimals. */
export function showNumber(value: number): string {
  if (value !== 0 && (Math.abs(value) >= 1e15 || Math.abs(value) < 1e-9))
    return value
      .toExponential(9)
      .replace(/\.?0+e/, 'E')
      .replace('.', ',')
      .replace('E+', 'E+');
  return general.format(value).replace('\u2212', '-');
}

/** A number in a text file: decimal comma, no grouping. */
export function plainNumber(value: number): string {
  return String(value).replace('.', ',');
}

/** A computed value as a cell shows it without a number format. */
export function showValue(value: Scalar): string {
  if (value === null) return '';
  if (value instanceof CellError) return value.toString();
  if (typeof value === 'boolean') return value ? 'VRAI' : 'FAUX';
  if (typeof value === 'number') return showNumber(value);
  return value;
}

/**
 * What a user types into a cell, as a cell, or null when empty; a formula
 * that cannot be read stays as typed (text), as a spreadsheet would refuse it.
 */
export function readInput(text: string, date1904 = false): Cell | null {
  const t = String(text);
  if (t.trim() === '') return null;
  if (t.startsWith('=') && t.length > 1) {
    const f = formulaToEnglish(t.slice(1));
    return f === undefined ? { v: t } : { f };
  }
  const number = readNumber(t);
  if (number !== undefined) {
    if (!/%\s*$/.test(t)) return { v: number };
    const decimals = /,(\d+)\s*%\s*$/.exec(t)?.[1].length ?? 0;
    return { v: number, z: decimals ? `0.${'0'.repeat(decimals)}%` : '0%' };
  }
  const date = readDate(t, date1904);
  if (date !== undefined)
    return { v: date, z: /:/.test(t) ? 'dd/mm/yyyy hh:mm' : 'dd/mm/yyyy' };
  if (/^(vrai|faux)$/i.test(t.trim())) return { v: /^vrai$/i.test(t.trim()) };
  const error = errorFromText(t);
  if (error) return { v: error };
  return { v: t };
}

/** The text the formula bar shows for a cell. */
export function editText(cell: Cell | undefined): string {
  if (!cell) return '';
  if (cell.f !== undefined)
    return (
      (cell.array ? '{=' : '=') +
      formulaToFrench(cell.f) +
      (cell.array ? '}' : '')
    );
  const v = cell.v ?? null;
  if (typeof v === 'number') return plainNumber(v);
  return showValue(v);
}
