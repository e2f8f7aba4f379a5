// Evaluates a formula tree in the context of its cell. Ranges stay lazy
// (RangeRef) until a function reads them; in an array formula operators work
// element by element, elsewhere a range meets the formula's row or column.
import {
  RangeRef,
  Value,
  approxAdd,
  compare,
  fail,
  toNumber,
  toText,
} from './coerce';
import { functions } from './functions';
import { Node } from './parse';
import { RefText } from './tokens';
import { CellError, Matrix, Scalar } from './values';

/**
 * What the evaluator asks of its host. Rows and columns count from 0, `sheetIndex` signals an
 * unknown sheet with a negative number, and `size` returns counts, not last indexes.
 */
export interface Workbook {
  date1904: boolean;
  sheetIndex(name: string): number;
  read(sheet: number, r: number, c: number): Scalar;
  size(sheet: number): { rows: number; cols: number };
  definedName(name: string, sheet: number): Node | undefined;
  sheetNames(): string[];
  now(): Date;
  format(code: string, value: number): string | undefined;
  parseFormula(text: string): Node;
}

/**
 * The cell the formula sits in: `r` and `c` steer `intersect`, `sheet` completes references
 * without a sheet name, and `array` turns on element-by-element work over ranges.
 */
export interface Context {
  book: Workbook;
  sheet: number;
  r: number;
  c: number;
  array: boolean;
}

/**
 * Shared by all evaluations in this module, so each increment must be undone even when evaluation
 * throws.
 */
let nameDepth = 0;
const maxRow = 1048575;
const maxCol = 16383;

export function rangeOf(ref: RefText, ctx: Context): RangeRef {
  const sheet =
    ref.sheet === undefined ? ctx.sheet : ctx.book.sheetIndex(ref.sheet);
  if (sheet < 0) fail('#REF!');
  const size = ctx.book.size(sheet);
  const b = ref.b ?? ref.a;
  // Whole columns and rows stop at the sheet's last used row or column.
  let r1 = ref.a.r ?? 0;
  // On an empty sheet the count is 0, and the max keeps row 0 so that the range still has one
  // cell.
  let r2 = b.r ?? Math.max(0, size.rows - 1);
  let c1 = ref.a.c ?? 0;
  let c2 = b.c ?? Math.max(0, size.cols - 1);
  if (r1 > r2) [r1, r2] = [r2, r1];
  if (c1 > c2) [c1, c2] = [c2, c1];
  // A huge area (A1:XFD1048576) is read as far as the sheet goes: past it,
  // every cell is empty, and reading a billion of them would never end.
  if ((r2 - r1 + 1) * (c2 - c1 + 1) > hugeArea) {
    // Never goes below r1, so an area starting past the used cells keeps one row. With 100 rows
    // and 10 columns in use, A1:XFD1048576 shrinks to A1:J100.
    r2 = Math.max(r1, Math.min(r2, size.rows - 1));
    c2 = Math.max(c1, Math.min(c2, size.cols - 1));
  }
  return area(ctx, sheet, r1, c1, r2, c2);
}

/**
 * Counted in cells: three full columns (3,145,728) stay whole, four (4,194,304) are cut.
 */
const hugeArea = 4_000_000;

/**
 * Checks the sheet limits without reading anything. The callback passes sheet coordinates to the
 * workbook, whereas callers of `at` give offsets from the top-left corner.
 */
export function area(
  ctx: Context,
  sheet: number,
  r1: number,
  c1: number,
  r2: number,
  c2: number,
): RangeRef {
  if (r1 < 0 || c1 < 0 || r2 > maxRow || c2 > maxCol) fail('#REF!');
  const book = ctx.book;
  return new RangeRef(sheet, r1, c1, r2, c2, (r, c) => book.read(sheet, r, c));
}

/** A range in a one-value place: its only cell, or the cell on the formula's row or column. */
export function intersect(v: Value, ctx: Context): Scalar {
  if (v instanceof Matrix) return v.at(0, 0);
  if (!(v instanceof RangeRef)) return v;
  if (v.height === 1 && v.width === 1) return v.at(0, 0);
  // A formula on row 5 (r = 4) that uses A1:A10 reads offset 4, A5. A block with several rows and
  // columns, or a line the formula does not cross, ends in #VALUE!.
  if (v.width === 1 && ctx.r >= v.r1 && ctx.r <= v.r2)
    return v.at(ctx.r - v.r1, 0);
  if (v.height === 1 && ctx.c >= v.c1 && ctx.c <= v.c2)
    return v.at(0, ctx.c - v.c1);
  return new CellError('#VALUE!');
}

export function scalar(v: Value, ctx: Context): Scalar {
  if (ctx.array && (v instanceof RangeRef || v instanceof Matrix)) {
    return v instanceof Matrix ? v.at(0, 0) : v.at(0, 0);
  }
  return intersect(v, ctx);
}

function isMany(v: Value): v is Matrix | RangeRef {
  return v instanceof Matrix || v instanceof RangeRef;
}

function matrixOf(v: Matrix | RangeRef): Matrix {
  return v instanceof Matrix ? v : v.toMatrix();
}

/** Applies `op` to each pair of elements (a single row or column spreads). */
export function elementwise(
  values: Value[],
  op: (...xs: Scalar[]) => Scalar,
): Value {
  const ms = values.map(v => (isMany(v) ? matrixOf(v) : null));
  const height = Math.max(...ms.map(m => (m ? m.height : 1)));
  const width = Math.max(...ms.map(m => (m ? m.width : 1)));
  const rows: Scalar[][] = [];
  for (let r = 0; r < height; r++) {
    const row: Scalar[] = [];
    for (let c = 0; c < width; c++) {
      const xs = values.map((v, i) => {
        const m = ms[i];
        if (!m) return v as Scalar;
        // A dimension of 1 passes this test and is repeated, relying on `m.at` to accept the
        // larger index. A longer one that runs out gives #N/A: three rows plus two rows leaves an
        // error in the third.
        if ((m.height > 1 && r >= m.height) || (m.width > 1 && c >= m.width))
          return new CellError('#N/A');
        return m.at(r, c);
      });
      // Guarded one element at a time, so a failure marks its own cell and the others keep their
      // results.
      row.push(guard(() => op(...xs)));
    }
    rows.push(row);
  }
  return new Matrix(rows);
}

/**
 * Turns a thrown CellError into a value and NaN or infinity into #NUM!. Other exceptions are
 * rethrown, so programming errors are not disguised as cell errors.
 */
export function guard(f: () => Scalar): Scalar {
  try {
    const v = f();
    if (typeof v === 'number' && !Number.isFinite(v))
      return new CellError('#NUM!');
    return v;
  } catch (error) {
    if (error instanceof CellError) return error;
    throw error;
  }
}

/**
 * The left operand's error wins over the right's. Joining and comparing come before the conversion
 * to numbers, which they must not undergo.
 */
function arithmetic(op: string, a: Scalar, b: Scalar): Scalar {
  if (a instanceof CellError) return a;
  if (b instanceof CellError) return b;
  switch (op) {
    case '&':
      return toText(a) + toText(b);
    case '=':
      return compare(a, b) === 0;
    case '<>':
      return compare(a, b) !== 0;
    case '<':
      return compare(a, b) < 0;
    case '>':
      return compare(a, b) > 0;
    case '<=':
      return compare(a, b) <= 0;
    case '>=':
      return compare(a, b) >= 0;
  }
  const x = toNumber(a);
  const y = toNumber(b);
  switch (op) {
    case '+':
      return approxAdd(x, y);
    case '-':
      return approxAdd(x, -y);
    case '*':
      return x * y;
    case '/':
      return y === 0 ? new CellError('#DIV/0!') : x / y;
    case '^':
      // Math.pow(0, 0) is 1, so this case needs its own test. Infinite results, such as 0 to the
      // power -1, are left to `guard`.
      if (x === 0 && y === 0) return new CellError('#NUM!');
      return Math.pow(x, y);
  }
  return new CellError('#VALUE!');
}

export function evaluate(node: Node, ctx: Context): Value {
  switch (node.k) {
    case 'num':
    case 'str':
    case 'bool':
      return node.v;
    case 'err':
      return new CellError(node.code);
    case 'missing':
      return null;
    case 'ref':
      return catching(() => rangeOf(node.ref, ctx));
    case 'name': {
      const named = ctx.book.definedName(node.name, ctx.sheet);
      if (!named) return new CellError('#NAME?');
      // A name defined through itself is a cycle, not an endless descent.
      if (nameDepth > 64) return new CellError('Err:522');
      nameDepth++;
      try {
        // The definition is evaluated in the calling cell's context, so a range in it meets that
        // cell's row or column.
        return evaluate(named, ctx);
      } finally {
        nameDepth--;
      }
    }
    case 'array':
      return new Matrix(
        node.rows.map(row => row.map(cell => scalar(evaluate(cell, ctx), ctx))),
      );
    case 'unary': {
      const a = evaluate(node.a, ctx);
      const op = (x: Scalar) =>
        node.op === '-'
          ? -toNumber(x)
          : x instanceof CellError
          ? x
          : toNumber(x);
      return lift([a], ctx, op);
    }
    case 'percent':
      return lift([evaluate(node.a, ctx)], ctx, x => toNumber(x) / 100);
    case 'binary': {
      // Handled before the operands go through `lift`, which would reduce ranges to values when
      // the join needs their corners.
      if (node.op === ':')
        return catching(() => joinRanges(node.a, node.b, ctx));
      const a = evaluate(node.a, ctx);
      const b = evaluate(node.b, ctx);
      return lift([a, b], ctx, (x, y) => arithmetic(node.op, x, y));
    }
    case 'call': {
      const def = functions.get(node.name);
      if (!def) return new CellError('#NAME?');
      // Arguments are passed as unevaluated nodes, leaving each function to decide what to
      // evaluate and when.
      return catching(() => def(node.args, ctx));
    }
  }
}

/** An operator on values: element by element on arrays, else on the values met by the cell. */
export function lift(
  values: Value[],
  ctx: Context,
  op: (...xs: Scalar[]) => Scalar,
): Value {
  // A matrix spreads the operator even outside array formulas; a plain range does so only when
  // `ctx.array` is set.
  if (
    values.some(v => v instanceof Matrix) ||
    (ctx.array && values.some(isMany))
  )
    return elementwise(values, op);
  return guard(() => op(...values.map(v => intersect(v, ctx))));
}

/**
 * Like `guard`, but for any Value: ranges and matrices pass through unread.
 */
function catching(f: () => Value): Value {
  try {
    const v = f();
    if (typeof v === 'number' && !Number.isFinite(v))
      return new CellError('#NUM!');
    return v;
  } catch (error) {
    if (error instanceof CellError) return error;
    throw error;
  }
}

function joinRanges(a: Node, b: Node, ctx: Context): Value {
  const x = evaluate(a, ctx);
  const y = evaluate(b, ctx);
  if (x instanceof CellError) return x;
  if (y instanceof CellError) return y;
  if (
    !(x instanceof RangeRef) ||
    !(y instanceof RangeRef) ||
    x.sheetIndex !== y.sheetIndex
  )
    fail('#VALUE!');
  // The smallest rectangle holding both: A1:B2 joined with D5 gives A1:D5.
  return area(
    ctx,
    x.sheetIndex,
    Math.min(x.r1, y.r1),
    Math.min(x.c1, y.c1),
    Math.max(x.r2, y.r2),
    Math.max(x.c2, y.c2),
  );
}
