// Lookups and references: VLOOKUP, MATCH, INDEX, OFFSET, INDIRECT, ROW…
import {
  RangeRef,
  Value,
  compare,
  plain,
  fail,
  toBoolean,
  toNumber,
  toText,
  wildcard,
} from './coerce';
import type { FunctionDef } from './functions';
import { eager } from './functions';
import * as E from './evaluate';
import { CellError, Matrix, Scalar } from './values';
import { columnName } from './refs';
import { tokenize } from './tokens';

/**
 * Rows and columns count from 0. RangeRef and Matrix already have this shape, so the lookups read
 * references, arrays and single values the same way.
 */
type Grid = {
  height: number;
  width: number;
  at: (r: number, c: number) => Scalar;
};

/**
 * A lone value becomes a 1 by 1 grid whose at ignores its arguments. An error value is thrown
 * instead of wrapped, so a broken table argument ends the lookup with that error. Errors inside a
 * range or matrix are not looked at here.
 */
function grid(v: Value): Grid {
  if (v instanceof RangeRef || v instanceof Matrix) return v;
  if (v instanceof CellError) throw v;
  return { height: 1, width: 1, at: () => v };
}

/**
 * A missing argument reads as null; an error is thrown, so callers go on with a usable scalar.
 */
function one(v: Value | undefined, ctx: E.Context): Scalar {
  if (v === undefined) return null;
  const x = E.intersect(v, ctx);
  if (x instanceof CellError) throw x;
  return x;
}

/** Position (from 0) of `key` among `n` values: exact, or the last not above it in sorted data. */
function position(
  rawKey: Scalar,
  n: number,
  rawAt: (i: number) => Scalar,
  mode: number,
): number {
  const key = plain(rawKey);
  const at = (i: number) => plain(rawAt(i));
  if (mode === 0) {
    // Wildcards apply only to a text key holding *, ? or ~, and then only text values can match.
    // Any other key needs a value of the same type, so the number 1 does not match the text "1".
    const pattern =
      typeof key === 'string' && /[*?~]/.test(key) ? wildcard(key) : null;
    for (let i = 0; i < n; i++) {
      const v = at(i);
      // Blank and error cells are passed over, so one error in the searched column does not spoil
      // an exact lookup.
      if (v === null || v instanceof CellError) continue;
      if (
        pattern
          ? typeof v === 'string' && pattern.test(v)
          : typeof v === typeof key && compare(v, key) === 0
      )
        return i;
    }
    return -1;
  }
  // Sorted data: binary search over values of the key's type, as spreadsheets do.
  let lo = 0;
  let hi = n - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    let m = mid;
    // Blanks and values of another type cannot be ordered against the key, so the probe slides
    // right to the next comparable one.
    while (m <= hi && (at(m) === null || typeof at(m) !== typeof key)) m++;
    // Nothing comparable lies between mid and hi, so the search goes on to the left of mid.
    if (m > hi) {
      hi = mid - 1;
      continue;
    }
    const d = compare(at(m), key);
    // A positive mode expects ascending data and a negative one descending. The search continues
    // right after a hit, so duplicates give the last one. With 10, 20, 30 and key 25: mid 1 holds
    // 20, found becomes 1; then 30 is too big, hi drops to 1 and the loop ends with 1.
    if (mode > 0 ? d <= 0 : d >= 0) {
      found = m;
      lo = m + 1;
    } else hi = mid - 1;
  }
  return found;
}

/**
 * The key is searched in the first column (vertical) or first row, and the answer is read at the
 * same position in the column or row numbered index, counted from 1.
 */
function tableLookup(vertical: boolean): FunctionDef {
  return eager(
    (args, ctx) => {
      const key = one(args[0], ctx);
      const table = grid(args[1]);
      const index = Math.trunc(toNumber(one(args[2], ctx)));
      // Leaving out the fourth argument selects the sorted search, so unsorted data needs an
      // explicit false to be searched exactly.
      const sorted =
        args[3] === undefined || args[3] === null
          ? true
          : toBoolean(one(args[3], ctx));
      if (index < 1) fail('#VALUE!');
      if (index > (vertical ? table.width : table.height)) fail('Err:502');
      const n = vertical ? table.height : table.width;
      const at = (i: number) => (vertical ? table.at(i, 0) : table.at(0, i));
      const i = position(key, n, at, sorted ? 1 : 0);
      if (i < 0) fail('#N/A');
      return vertical ? table.at(i, index - 1) : table.at(index - 1, i);
    },
    { min: 3, max: 4 },
  );
}

export const lookupFunctions: Record<string, FunctionDef> = {
  VLOOKUP: tableLookup(true),
  HLOOKUP: tableLookup(false),
  MATCH: eager(
    (args, ctx) => {
      const key = one(args[0], ctx);
      const list = grid(args[1]);
      // Only the sign counts: positive for ascending data, 0 for an exact match, negative for
      // descending data.
      const mode =
        args[2] === undefined || args[2] === null
          ? 1
          : Math.sign(toNumber(one(args[2], ctx)));
      // A position is a single number, so the list must be one row or one column.
      if (list.height > 1 && list.width > 1) fail('#N/A');
      const n = Math.max(list.height, list.width);
      const at = (i: number) =>
        list.height > 1 ? list.at(i, 0) : list.at(0, i);
      const i = position(key, n, at, mode);
      if (i < 0) fail('#N/A');
      return i + 1;
    },
    { min: 2, max: 3 },
  ),
  LOOKUP: eager(
    (args, ctx) => {
      const key = one(args[0], ctx);
      const list = grid(args[1]);
      // The longer side is searched; a square list is searched down its first column. Without a
      // third argument the answer comes from the opposite edge, the last row or last column.
      const wide = list.width > list.height;
      const n = wide ? list.width : list.height;
      const at = (i: number) => (wide ? list.at(0, i) : list.at(i, 0));
      const i = position(key, n, at, 1);
      if (i < 0) fail('#N/A');
      if (args[2] === undefined)
        return wide ? list.at(list.height - 1, i) : list.at(i, list.width - 1);
      const result = grid(args[2]);
      return result.height > 1 ? result.at(i, 0) : result.at(0, i);
    },
    { min: 2, max: 3 },
  ),
  INDEX: eager(
    (args, ctx) => {
      const source = args[0];
      const g = grid(source);
      // 0, or an argument left out, stands for the whole row or column span.
      let r =
        args[1] === undefined || args[1] === null
          ? 0
          : Math.trunc(toNumber(one(args[1], ctx)));
      let c =
        args[2] === undefined || args[2] === null
          ? 0
          : Math.trunc(toNumber(one(args[2], ctx)));
      // On a single row the lone number counts columns: INDEX(A1:C1;2) turns r = 2, c = 0 into r =
      // 1, c = 2 and gives B1.
      if (args.length === 2 && g.height === 1) [r, c] = [1, r];
      if (r < 0 || c < 0 || r > g.height || c > g.width) fail('Err:502');
      // A reference gives back a reference through E.area, not copied values. INDEX(B2:D5;2;0)
      // starts from r1 = 1, c1 = 1: the row becomes 1 + 2 - 1 = 2 and the columns stay 1 to 3,
      // which is B3:D3.
      if (source instanceof RangeRef) {
        const r1 = r ? source.r1 + r - 1 : source.r1;
        const r2 = r ? r1 : source.r2;
        const c1 = c ? source.c1 + c - 1 : source.c1;
        const c2 = c ? c1 : source.c2;
        return E.area(ctx, source.sheetIndex, r1, c1, r2, c2);
      }
      if (r && c) return g.at(r - 1, c - 1);
      if (source instanceof Matrix) {
        if (r) return new Matrix([source.rows[r - 1]]);
        if (c) return new Matrix(source.rows.map(row => [row[c - 1]]));
      }
      return source;
    },
    { min: 1, max: 4 },
  ),
  OFFSET: eager(
    (args, ctx) => {
      const base = args[0];
      // The shift works on coordinates, so computed values or arrays are refused.
      if (!(base instanceof RangeRef)) fail('#VALUE!');
      const dr = Math.trunc(toNumber(one(args[1], ctx)));
      const dc = Math.trunc(toNumber(one(args[2], ctx)));
      const h =
        args[3] === undefined || args[3] === null
          ? base.height
          : Math.trunc(toNumber(one(args[3], ctx)));
      const w =
        args[4] === undefined || args[4] === null
          ? base.width
          : Math.trunc(toNumber(one(args[4], ctx)));
      if (h < 1 || w < 1) fail('#REF!');
      const r1 = base.r1 + dr;
      const c1 = base.c1 + dc;
      if (r1 < 0 || c1 < 0) fail('Err:502');
      // The end corner is inclusive, hence the - 1. OFFSET(A1;2;1;3;2) runs from r 2, c 1 to r 4,
      // c 2, which is B3:C5.
      return E.area(ctx, base.sheetIndex, r1, c1, r1 + h - 1, c1 + w - 1);
    },
    { min: 3, max: 5 },
  ),
  INDIRECT: eager(
    (args, ctx) => {
      const text = toText(one(args[0], ctx));
      // Text that cannot be tokenized becomes an empty list and ends in #REF! below, like text
      // that is more than one reference or name.
      const tokens = (() => {
        try {
          return tokenize(text, 'en').filter(t => t.t !== 'ws');
        } catch {
          return [];
        }
      })();
      const t = tokens[0];
      if (tokens.length === 1 && t.t === 'ref') return E.rangeOf(t.ref, ctx);
      if (tokens.length === 1 && t.t === 'name') {
        const named = ctx.book.definedName(t.v, ctx.sheet);
        // The name's content is evaluated in the caller's context, so it can give a value as well
        // as a range.
        if (named) return E.evaluate(named, ctx);
      }
      return fail('#REF!');
    },
    { min: 1, max: 2 },
  ),
  ROW: eager(
    (args, ctx) => {
      const v = args[0];
      if (v === undefined) return ctx.r + 1;
      if (!(v instanceof RangeRef)) fail('#VALUE!');
      // In an array context a tall reference gives one number per row as a column: ROW(A3:A5) has
      // r1 = 2 and gives 3, 4, 5. Otherwise the first row answers alone.
      if (ctx.array && v.height > 1)
        return new Matrix(
          Array.from({ length: v.height }, (_, i) => [v.r1 + i + 1]),
        );
      return v.r1 + 1;
    },
    { max: 1 },
  ),
  COLUMN: eager(
    (args, ctx) => {
      const v = args[0];
      if (v === undefined) return ctx.c + 1;
      if (!(v instanceof RangeRef)) fail('#VALUE!');
      if (ctx.array && v.width > 1)
        return new Matrix([
          Array.from({ length: v.width }, (_, i) => v.c1 + i + 1),
        ]);
      return v.c1 + 1;
    },
    { max: 1 },
  ),
  ROWS: eager(args => grid(args[0]).height, { min: 1, max: 1 }),
  COLUMNS: eager(args => grid(args[0]).width, { min: 1, max: 1 }),
  TRANSPOSE: eager(
    args => {
      const g = grid(args[0]);
      const rows: Scalar[][] = [];
      for (let c = 0; c < g.width; c++) {
        const row: Scalar[] = [];
        // Blank cells come out as 0 in the new matrix.
        for (let r = 0; r < g.height; r++) row.push(g.at(r, c) ?? 0);
        rows.push(row);
      }
      return new Matrix(rows);
    },
    { min: 1, max: 1, array: true },
  ),
  MMULT: eager(
    args => {
      const a = grid(args[0]);
      const b = grid(args[1]);
      if (a.width !== b.height) fail('#VALUE!');
      const rows: Scalar[][] = [];
      for (let r = 0; r < a.height; r++) {
        const row: Scalar[] = [];
        for (let c = 0; c < b.width; c++) {
          let s = 0;
          for (let k = 0; k < a.width; k++) {
            const x = a.at(r, k);
            const y = b.at(k, c);
            // Blanks, text and errors are refused here rather than counted as 0.
            if (typeof x !== 'number' || typeof y !== 'number') fail('#VALUE!');
            s += x * y;
          }
          row.push(s);
        }
        rows.push(row);
      }
      return new Matrix(rows);
    },
    { min: 2, max: 2, array: true },
  ),
  ADDRESS: eager(
    (args, ctx) => {
      const r = Math.trunc(toNumber(one(args[0], ctx)));
      const c = Math.trunc(toNumber(one(args[1], ctx)));
      const kind =
        args[2] === undefined || args[2] === null
          ? 1
          : Math.trunc(toNumber(one(args[2], ctx)));
      if (r < 1 || c < 1) fail('#VALUE!');
      // The dollar signs follow kind: 1 fixes both parts, 2 the row, 3 the column, any other value
      // neither. ADDRESS(3;2;2) gives B$3.
      const col = (kind === 1 || kind === 3 ? '$' : '') + columnName(c - 1);
      const row = (kind === 1 || kind === 2 ? '$' : '') + r;
      const sheet =
        args[4] === undefined || args[4] === null
          ? ''
          : toText(one(args[4], ctx)) + '!';
      return sheet + col + row;
    },
    { min: 2, max: 5 },
  ),
};
