// The spreadsheet's functions by English name. Each receives its argument
// trees, so that IF, IFERROR and CHOOSE evaluate only the branch they take.
import {
  RangeRef,
  Value,
  compare,
  fail,
  finite,
  flatten,
  numbers,
  toBoolean,
  toNumber,
  toText,
} from './coerce';
import type { Context } from './evaluate';
import * as E from './evaluate';
import { Node } from './parse';
import { CellError, Matrix, Scalar } from './values';
import { dateFunctions } from './dates';
import { lookupFunctions } from './lookup';
import { statFunctions } from './stats';
import { textFunctions } from './text';
import { financeFunctions } from './finance';

/**
 * Arguments arrive as unevaluated trees, so the function decides what to evaluate and in which
 * order. An error can leave either as a returned CellError or as a thrown one, as scalarArg does.
 */
export type FunctionDef = (args: Node[], ctx: Context) => Value;

// evaluate.ts imports this module too: its functions are reached at call time only.
const ev = () => E;

export function evalArg(node: Node, ctx: Context): Value {
  return ev().evaluate(node, ctx);
}
/**
 * An absent node gives null, like an empty cell, and an error value is thrown instead of returned.
 * Callers such as IFS, SWITCH and CHOOSE can therefore use the result without testing it for an
 * error.
 */
export function scalarArg(node: Node | undefined, ctx: Context): Scalar {
  if (!node) return null;
  const v = ev().scalar(ev().evaluate(node, ctx), ctx);
  if (v instanceof CellError) throw v;
  return v;
}

/** A function of whole values (ranges stay ranges); `array` evaluates its arguments as arrays. */
export function eager(
  fn: (args: Value[], ctx: Context) => Value,
  { min = 0, max = 255, array = false } = {},
): FunctionDef {
  return (nodes, ctx) => {
    if (nodes.length < min || nodes.length > max)
      return new CellError('Err:502' as const);
    // The context is copied, not changed, so that array mode reaches this function's arguments and
    // stops there; sibling calls that share ctx keep their own mode.
    const inner = array ? { ...ctx, array: true } : ctx;
    return fn(
      nodes.map(n => ev().evaluate(n, inner)),
      inner,
    );
  };
}

/** A function of single values, applied element by element to arrays. */
export function scalarFn(
  fn: (...xs: Scalar[]) => Scalar,
  min = 0,
  max = 255,
): FunctionDef {
  return (nodes, ctx) => {
    if (nodes.length < min || nodes.length > max)
      return new CellError('Err:502' as const);
    const values = nodes.map(n => ev().evaluate(n, ctx));
    // lift calls back once per element. The first error in argument order becomes that element's
    // result, so fn is never handed a CellError and the other elements are still computed.
    return ev().lift(values, ctx, (...xs) => {
      for (const x of xs) if (x instanceof CellError) return x;
      return fn(...xs);
    });
  };
}

/**
 * max follows min, so num(Math.abs) takes exactly one argument and num(fn, 2) exactly two. A
 * function with an optional argument must give both bounds, as TRUNC does with 1, 2; the
 * JavaScript default then fills the argument left out.
 */
export function num(
  fn: (...xs: number[]) => number,
  min = 1,
  max = min,
): FunctionDef {
  return scalarFn((...xs) => finite(fn(...xs.map(toNumber))), min, max);
}

function roundTo(
  x: number,
  digits: number,
  how: (y: number) => number,
): number {
  const d = Math.trunc(digits);
  const f = Math.pow(10, Math.abs(d));
  // toPrecision first: 2.675 is stored as 2.67499…, spreadsheets round it up.
  const clean = (y: number) => Number(y.toPrecision(15));
  // Positive digits scale up before rounding and negative digits scale down. 2.675 to 2 digits:
  // 267.49999999999994 is cleaned to 267.5, rounded to 268, giving 2.68. 1234 to -2 digits: 12.34
  // becomes 12, giving 1200.
  return d >= 0 ? how(clean(x * f)) / f : how(clean(x / f)) * f;
}
/**
 * Math.round sends halves towards positive infinity, so -2.5 would become -2; rounding the
 * absolute value and putting the sign back gives -3.
 */
const awayFromZero = (y: number) => Math.sign(y) * Math.round(Math.abs(y));
const up = (y: number) => Math.sign(y) * Math.ceil(Math.abs(y));
const down = (y: number) => Math.trunc(y);

function sum(args: Value[]): number {
  return numbers(args).reduce((a, b) => a + b, 0);
}

const ifFn: FunctionDef = (nodes, ctx) => {
  if (nodes.length < 1 || nodes.length > 3) return new CellError('Err:502');
  const test = ev().evaluate(nodes[0], ctx);
  const branch = (i: number): Value => {
    const n = nodes[i];
    // With no node at all, the true branch answers TRUE and the false branch FALSE. An argument
    // that is present but empty has its own node kind and gives 0 instead.
    if (!n) return i === 1 ? true : false;
    if (n.k === 'missing') return 0;
    return ev().evaluate(n, ctx);
  };
  // With an array of tests, each element may go either way, so both branches are evaluated here
  // and then paired with the tests. Only the single-value path below evaluates just one branch.
  if (test instanceof Matrix || (ctx.array && test instanceof RangeRef)) {
    const yes = branch(1);
    const no = branch(2);
    return ev().elementwise([test, yes, no], (t, y, n) => {
      if (t instanceof CellError) return t;
      return toBoolean(t) ? y : n;
    });
  }
  const t = ev().intersect(test, ctx);
  if (t instanceof CellError) return t;
  return branch(toBoolean(t) ? 1 : 2);
};

function onError(test: (e: CellError) => boolean): FunctionDef {
  return (nodes, ctx) => {
    if (nodes.length !== 2) return new CellError('Err:502');
    const v = ev().evaluate(nodes[0], ctx);
    // For an array the fallback is evaluated once, whether or not an element fails, because
    // elementwise needs it alongside the values.
    if (v instanceof Matrix || (ctx.array && v instanceof RangeRef)) {
      const other = ev().evaluate(nodes[1], ctx);
      return ev().elementwise([v, other], (x, y) =>
        x instanceof CellError && test(x) ? y : x,
      );
    }
    const x = ev().intersect(v, ctx);
    // The test uses the single value x, but success returns v itself, so a range stays a range for
    // the function around it. The fallback is evaluated only when the error matches.
    return x instanceof CellError && test(x) ? ev().evaluate(nodes[1], ctx) : v;
  };
}

function logical(fold: (values: boolean[]) => boolean): FunctionDef {
  return eager(
    args => {
      const values: boolean[] = [];
      for (const { v, direct } of flatten(args)) {
        if (v instanceof CellError) throw v;
        // Blanks are skipped, and so is text unless flatten marks it as direct; direct text goes
        // on to toBoolean. Errors have already been thrown by this point.
        if (v === null || (typeof v === 'string' && !direct)) continue;
        values.push(toBoolean(v));
      }
      // Without this check, AND over nothing but blanks would be TRUE, since every() holds on an
      // empty list.
      if (!values.length) fail('#VALUE!');
      return fold(values);
    },
    { min: 1 },
  );
}

/**
 * Euclid's algorithm: gcd(12, 18) → gcd(18, 12) → gcd(12, 6) → gcd(6, 0) = 6. Zero is neutral,
 * which is why GCD can start its reduce from 0.
 */
function gcd(a: number, b: number): number {
  return b ? gcd(b, a % b) : a;
}

/**
 * The entries are built as the module loads, so ifFn, a const, has to stand above this table.
 * isTest may stand below it because function declarations are hoisted.
 */
const table: Record<string, FunctionDef> = {
  SUM: eager(sum),
  PRODUCT: eager(args => {
    const xs = numbers(args);
    // With no numbers the answer is 0, not the 1 that an empty product would give.
    return xs.length ? xs.reduce((a, b) => a * b, 1) : 0;
  }),
  SUMSQ: eager(args => numbers(args).reduce((a, b) => a + b * b, 0)),
  SUMPRODUCT: eager(
    args => {
      const ms = args.map(a =>
        a instanceof RangeRef
          ? a.toMatrix()
          : a instanceof Matrix
          ? a
          : new Matrix([[a]]),
      );
      const h = ms[0].height;
      const w = ms[0].width;
      // Every argument must have the shape of the first. A single value counts as a 1×1 matrix, so
      // it does not stretch to match a range.
      if (ms.some(m => m.height !== h || m.width !== w)) fail('#VALUE!');
      let total = 0;
      for (let r = 0; r < h; r++)
        for (let c = 0; c < w; c++) {
          // One product per position, then their sum: {1,2} with {3,4} gives 1×3 + 2×4 = 11. An
          // error in any cell ends the whole calculation.
          let p = 1;
          for (const m of ms) {
            const v = m.rows[r][c];
            if (v instanceof CellError) throw v;
            p *=
              typeof v === 'number'
                ? v
                : typeof v === 'boolean' && ms.length === 1
                ? 0
                : 0;
          }
          total += p;
        }
      return total;
    },
    { min: 1, array: true },
  ),
  ROUND: num((x, d) => roundTo(x, d, awayFromZero), 2),
  ROUNDUP: num((x, d) => roundTo(x, d, up), 2),
  ROUNDDOWN: num((x, d) => roundTo(x, d, down), 2),
  TRUNC: num((x, d = 0) => roundTo(x, d, down), 1, 2),
  INT: num(Math.floor),
  MOD: scalarFn(
    (a, b) => {
      const x = toNumber(a);
      const y = toNumber(b);
      if (y === 0) fail('#DIV/0!');
      // Math.floor gives the result the sign of the divisor, unlike JavaScript's %: MOD(-7,3) is
      // -7 + 9 = 2, and MOD(7,-3) is 7 - 9 = -2.
      const m = x - y * Math.floor(x / y);
      // A remainder this small next to the divisor is floating-point residue and counts as zero.
      return Math.abs(m) < 1e-12 * Math.abs(y) ? 0 : m;
    },
    2,
    2,
  ),
  QUOTIENT: scalarFn(
    (a, b) => {
      const y = toNumber(b);
      if (y === 0) fail('#DIV/0!');
      // Truncation goes towards zero, so QUOTIENT(-7,2) is -3 where floor would give -4.
      return Math.trunc(toNumber(a) / y);
    },
    2,
    2,
  ),
  ABS: num(Math.abs),
  SIGN: num(Math.sign),
  SQRT: num(x => (x < 0 ? fail('Err:502') : Math.sqrt(x))),
  POWER: num(
    (x, y) => (x === 0 && y === 0 ? fail('#NUM!') : Math.pow(x, y)),
    2,
  ),
  EXP: num(Math.exp),
  LN: num(x => (x <= 0 ? fail('Err:502') : Math.log(x))),
  LOG10: num(x => (x <= 0 ? fail('Err:502') : Math.log10(x))),
  LOG: num(
    (x, b = 10) =>
      x <= 0 || b <= 0 ? fail('#NUM!') : Math.log(x) / Math.log(b),
    1,
    2,
  ),
  PI: num(() => Math.PI, 0),
  SIN: num(Math.sin),
  COS: num(Math.cos),
  TAN: num(Math.tan),
  ASIN: num(Math.asin),
  ACOS: num(Math.acos),
  ATAN: num(Math.atan),
  ATAN2: num(
    (x, y) => (x === 0 && y === 0 ? fail('#DIV/0!') : Math.atan2(y, x)),
    2,
  ),
  DEGREES: num(x => (x * 180) / Math.PI),
  RADIANS: num(x => (x * Math.PI) / 180),
  CEILING: num(
    (x, s = 1) =>
      s === 0
        ? 0
        : x > 0 && s < 0
        ? fail('#NUM!')
        : Math.ceil(Number((x / s).toPrecision(15))) * s,
    1,
    2,
  ),
  FLOOR: num(
    (x, s = 1) =>
      s === 0
        ? fail('#DIV/0!')
        : x > 0 && s < 0
        ? fail('#NUM!')
        : Math.floor(Number((x / s).toPrecision(15))) * s,
    1,
    2,
  ),
  MROUND: num(
    (x, m) =>
      m === 0
        ? 0
        : x * m < 0
        ? fail('#NUM!')
        : awayFromZero(Number((x / m).toPrecision(15))) * m,
    2,
  ),
  EVEN: num(x => Math.sign(x) * Math.ceil(Math.abs(x) / 2) * 2),
  ODD: num(x => {
    const a = Math.ceil(Math.abs(x));
    // The magnitude is rounded up, then moved to the next odd number if even: 2.1 gives 3, 4 gives
    // 5, -2 gives -3. Zero counts as positive and gives 1.
    return (x < 0 ? -1 : 1) * (a % 2 ? a : a + 1);
  }),
  FACT: num(x => {
    if (x < 0) fail('#NUM!');
    let f = 1;
    // Fractions are dropped, so 4.7 gives 4! = 24. For 0 and 1 the loop does not run and f stays
    // 1.
    for (let i = 2; i <= Math.floor(x); i++) f *= i;
    return f;
  }),
  GCD: eager(args =>
    numbers(args)
      .map(Math.trunc)
      .reduce((a, b) => gcd(a, b), 0),
  ),
  LCM: eager(args =>
    numbers(args)
      .map(Math.trunc)
      .reduce((a, b) => (a === 0 || b === 0 ? 0 : (a * b) / gcd(a, b)), 1),
  ),
  RAND: num(() => Math.random(), 0),
  RANDBETWEEN: num(
    (a, b) =>
      Math.ceil(a) +
      Math.floor(Math.random() * (Math.floor(b) - Math.ceil(a) + 1)),
    2,
  ),
  IF: ifFn,
  IFERROR: onError(() => true),
  IFNA: onError(e => e.code === '#N/A'),
  // Conditions are tested in order and evaluation stops at the first true one, so an error in a
  // later condition does not matter, while one in an earlier condition is thrown. A last argument
  // without a partner is ignored.
  IFS: (nodes, ctx) => {
    for (let i = 0; i + 1 < nodes.length; i += 2)
      if (toBoolean(scalarArg(nodes[i], ctx)))
        return ev().evaluate(nodes[i + 1], ctx);
    return new CellError('#N/A');
  },
  SWITCH: (nodes, ctx) => {
    const v = scalarArg(nodes[0], ctx);
    let i = 1;
    for (; i + 1 < nodes.length; i += 2)
      if (compare(v, scalarArg(nodes[i], ctx)) === 0)
        return ev().evaluate(nodes[i + 1], ctx);
    // After the loop, i points at a leftover argument if there is one, and that is the default.
    // With value, case, result, default, i ends at 3 of 4 nodes; without the default, i equals the
    // length and nothing matched.
    return i < nodes.length
      ? ev().evaluate(nodes[i], ctx)
      : new CellError('#N/A');
  },
  CHOOSE: (nodes, ctx) => {
    const i = Math.trunc(toNumber(scalarArg(nodes[0], ctx)));
    // nodes[0] is the index itself, so choice 1 is nodes[1] and the last valid index is
    // nodes.length - 1. An index of 2.9 is truncated to 2.
    if (i < 1 || i >= nodes.length) return new CellError('Err:502');
    return ev().evaluate(nodes[i], ctx);
  },
  AND: logical(vs => vs.every(Boolean)),
  OR: logical(vs => vs.some(Boolean)),
  XOR: logical(vs => vs.filter(Boolean).length % 2 === 1),
  NOT: scalarFn(x => !toBoolean(x), 1, 1),
  TRUE: () => true,
  FALSE: () => false,
  NA: () => new CellError('#N/A'),
  ISBLANK: isTest(v => v === null),
  ISNUMBER: isTest(v => typeof v === 'number' || typeof v === 'boolean'),
  ISTEXT: isTest(v => typeof v === 'string'),
  ISNONTEXT: isTest(v => typeof v !== 'string'),
  ISLOGICAL: isTest(v => typeof v === 'boolean'),
  ISERROR: isTest(v => v instanceof CellError),
  ISERR: isTest(v => v instanceof CellError && v.code !== '#N/A'),
  ISNA: isTest(v => v instanceof CellError && v.code === '#N/A'),
  ISEVEN: num(x => (Math.trunc(x) % 2 === 0 ? 1 : 0)),
  ISODD: num(x => (Math.abs(Math.trunc(x)) % 2 === 1 ? 1 : 0)),
  // Text and blanks become 0 and booleans 1 or 0, while an error passes through as the result.
  N: (nodes, ctx) => {
    const v = ev().intersect(ev().evaluate(nodes[0], ctx), ctx);
    return typeof v === 'number'
      ? v
      : typeof v === 'boolean'
      ? Number(v)
      : v instanceof CellError
      ? v
      : 0;
  },
  T: (nodes, ctx) => {
    const v = ev().intersect(ev().evaluate(nodes[0], ctx), ctx);
    return typeof v === 'string' || v instanceof CellError ? v : '';
  },
  // A range of several cells counts as an array, but a one-cell range is typed by its content. A
  // blank is typed as a number.
  TYPE: (nodes, ctx) => {
    const v = ev().evaluate(nodes[0], ctx);
    if (
      v instanceof Matrix ||
      (v instanceof RangeRef && (v.height > 1 || v.width > 1))
    )
      return 64;
    const x = ev().intersect(v, ctx);
    return typeof x === 'number' || x === null
      ? 1
      : typeof x === 'string'
      ? 2
      : typeof x === 'boolean'
      ? 4
      : 16;
  },
};

/**
 * Not built on scalarFn, because that returns an error argument before calling the function; here
 * the test must receive the error for ISERROR, ISERR and ISNA to work.
 */
function isTest(test: (v: Scalar) => boolean): FunctionDef {
  return (nodes, ctx) => {
    if (nodes.length !== 1) return new CellError('Err:502');
    const v = ev().evaluate(nodes[0], ctx);
    if (v instanceof Matrix || (ctx.array && v instanceof RangeRef))
      return ev().elementwise([v], x => test(x));
    return test(ev().intersect(v, ctx));
  };
}

// ISEVEN and ISODD answer booleans.
for (const name of ['ISEVEN', 'ISODD']) {
  // f keeps the numeric version before the entry is replaced; looking it up by name inside the
  // wrapper would make the wrapper call itself.
  const f = table[name];
  table[name] = (nodes, ctx) => {
    const v = f(nodes, ctx);
    return typeof v === 'number' ? v === 1 : v;
  };
}

/**
 * Built after the loop above so that it takes the wrapped ISEVEN and ISODD. If two tables share a
 * name, the one spread later wins.
 */
export const functions = new Map<string, FunctionDef>(
  Object.entries({
    ...table,
    ...statFunctions,
    ...textFunctions,
    ...lookupFunctions,
    ...dateFunctions,
    ...financeFunctions,
  }),
);

export { toText };
