// How spreadsheet values turn into numbers, texts and booleans: an empty
// cell is 0 or "", a text is a number only when it reads as one the French
// way; errors travel as thrown CellError. A boolean is shown VRAI or FAUX but
// computes as the number 1 or 0 everywhere (in sums, counts, comparisons and
// texts), as in LibreOffice.
import { CellError, Matrix, Scalar } from './values';
import { dateSystem, readDate } from './calendar';

/** A rectangle of cells on a sheet, read lazily through `read`. */
export class RangeRef {
  constructor(
    readonly sheetIndex: number,
    readonly r1: number,
    readonly c1: number,
    readonly r2: number,
    readonly c2: number,
    readonly read: (r: number, c: number) => Scalar,
  ) {}
  get height(): number {
    return this.r2 - this.r1 + 1;
  }
  get width(): number {
    return this.c2 - this.c1 + 1;
  }
  at(r: number, c: number): Scalar {
    return this.read(this.r1 + r, this.c1 + c);
  }
  toMatrix(): Matrix {
    const rows: Scalar[][] = [];
    for (let r = this.r1; r <= this.r2; r++) {
      const row: Scalar[] = [];
      for (let c = this.c1; c <= this.c2; c++) row.push(this.read(r, c));
      rows.push(row);
    }
    return new Matrix(rows);
  }
}

export type Value = Scalar | Matrix | RangeRef;

export function fail(code: CellError['code']): never {
  throw new CellError(code);
}

const groupSpaces = /[\s\u00a0\u202f]/g;

/**
 * A number written the French way ("1 234,5", "-3,25", "12 %") or with a
 * decimal point ("3.5") when `point` allows it; undefined for anything else.
 */
export function readNumber(text: string, point = true): number | undefined {
  let t = String(text).trim();
  let scale = 1;
  if (/%$/.test(t)) {
    scale = 0.01;
    t = t.slice(0, -1).trim();
  }
  if (/^[+-]?\d{1,3}([\s\u00a0\u202f]\d{3})+(,\d+)?$/.test(t))
    t = t.replace(groupSpaces, '');
  if (/^[+-]?(\d+(,\d*)?|,\d+)([eE][+-]?\d+)?$/.test(t))
    t = t.replace(',', '.');
  else if (!point || !/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t))
    return undefined;
  const value = Number(t) * scale;
  return Number.isFinite(value) ? value : undefined;
}

/** A number as a formula turns it into text: up to 15 significant digits, decimal comma. */
export function numberText(v: number): string {
  if (Number.isInteger(v) && Math.abs(v) < 1e15) return String(v);
  const rounded = Number(v.toPrecision(15));
  let s = String(rounded);
  if (/e/.test(s)) s = s.replace('e', 'E');
  return s.replace('.', ',');
}

export function toNumber(v: Scalar): number {
  if (v === null) return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof CellError) throw v;
  // Unambiguous texts only: French numbers and dates.
  const n = readNumber(v, false) ?? readDate(v, dateSystem.date1904);
  if (n === undefined) fail('#VALUE!');
  return n;
}

export function toText(v: Scalar): string {
  if (v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (v instanceof CellError) throw v;
  return numberText(v);
}

export function toBoolean(v: Scalar): boolean {
  if (v === null) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (v instanceof CellError) throw v;
  const t = v.trim().toUpperCase();
  if (t === 'VRAI' || t === 'TRUE') return true;
  if (t === 'FAUX' || t === 'FALSE') return false;
  return fail('#VALUE!');
}

function rank(v: Scalar): number {
  return typeof v === 'number' ? 0 : typeof v === 'string' ? 1 : 2;
}

const collator = new Intl.Collator('fr', { sensitivity: 'accent' });

/** A boolean as the number it computes as; other values unchanged. */
export function plain(v: Scalar): Scalar {
  return typeof v === 'boolean' ? Number(v) : v;
}

/** Spreadsheet order: numbers < texts; texts without regard to case. */
export function compare(a: Scalar, b: Scalar): number {
  if (a instanceof CellError) throw a;
  if (b instanceof CellError) throw b;
  a = plain(a);
  b = plain(b);
  if (a === null)
    a = typeof b === 'string' ? '' : typeof b === 'boolean' ? false : 0;
  if (b === null)
    b = typeof a === 'string' ? '' : typeof a === 'boolean' ? false : 0;
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'string') return collator.compare(a, b as string);
  const x = Number(a);
  const y = Number(b);
  return approxEqual(x, y) ? 0 : x < y ? -1 : 1;
}

/** Every value of the arguments, ranges and arrays unrolled row by row. */
export function* flatten(
  args: (Value | undefined)[],
): Generator<{ v: Scalar; direct: boolean }> {
  for (const a of args) {
    if (a === undefined) continue;
    if (a instanceof RangeRef) {
      for (let r = 0; r < a.height; r++)
        for (let c = 0; c < a.width; c++)
          yield { v: plain(a.at(r, c)), direct: false };
    } else if (a instanceof Matrix) {
      for (const row of a.rows)
        for (const v of row) yield { v: plain(v), direct: false };
    } else yield { v: a, direct: true };
  }
}

/**
 * The numbers of a statistic's arguments: from ranges only numbers count;
 * a text given directly is an error, as in LibreOffice.
 */
export function numbers(
  args: (Value | undefined)[],
  textError: CellError['code'] = '#VALUE!',
): number[] {
  const out: number[] = [];
  for (const { v, direct } of flatten(args)) {
    if (v instanceof CellError) throw v;
    if (typeof v === 'number') out.push(v);
    else if (typeof v === 'boolean') out.push(Number(v));
    else if (direct && typeof v === 'string') fail(textError);
    else if (direct && v !== null) out.push(toNumber(v));
  }
  return out;
}

export function finite(n: number): number {
  if (!Number.isFinite(n)) fail('#NUM!');
  return n;
}

/** A criterion's wildcards (* ? and ~ to escape them) as a pattern, whole text, any case. */
export function wildcard(text: string, whole = true): RegExp {
  const body = text.replace(
    /~([*?~])|([*?])|([.+^${}()|[\]\\])/g,
    (...m: string[]) =>
      m[1]
        ? '\\' + m[1]
        : m[2]
        ? m[2] === '*'
          ? '[\\s\\S]*'
          : '[\\s\\S]'
        : '\\' + m[3],
  );
  return new RegExp(whole ? `^${body}$` : body, 'i');
}

/** Equal to 15 significant digits or so: 0,1+0,2 equals 0,3, as in LibreOffice. */
export function approxEqual(a: number, b: number): boolean {
  if (a === b) return true;
  if (a === 0 || b === 0) return false;
  return Math.abs(a - b) < Math.abs(a) * 2 ** -48;
}

/** A sum that is 0 when the operands cancel to within rounding. */
export function approxAdd(a: number, b: number): number {
  if (((a < 0 && b > 0) || (a > 0 && b < 0)) && approxEqual(a, -b)) return 0;
  return a + b;
}
