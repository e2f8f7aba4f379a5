// Statistics: averages, spreads, ranks, and the conditional sums and counts.
import {
  RangeRef,
  Value,
  compare,
  fail,
  flatten,
  numbers,
  plain,
  readNumber,
  toNumber,
  wildcard,
} from './coerce';
import type { FunctionDef } from './functions';
import { eager } from './functions';
import { CellError, Matrix, Scalar, errorFromText } from './values';

function mean(xs: number[]): number {
  // fail has to throw here, otherwise the division below would give NaN for an empty list.
  if (!xs.length) fail('#DIV/0!');
  return xs.reduce((a, b) => a + b, 0) / xs.length;
}

function variance(xs: number[], sample: boolean): number {
  // A sample divides by one less than the count and so needs two values. For 2, 4, 6 the squares
  // sum to 8: the sample variance is 4, the population variance 8/3.
  if (xs.length < (sample ? 2 : 1)) fail('#DIV/0!');
  const m = mean(xs);
  const ss = xs.reduce((a, x) => a + (x - m) * (x - m), 0);
  return ss / (xs.length - (sample ? 1 : 0));
}

/** Numbers plus, for the …A functions, texts as 0 and booleans as 0 or 1. */
function numbersA(args: Value[]): number[] {
  const out: number[] = [];
  for (const { v, direct } of flatten(args)) {
    if (v instanceof CellError) throw v;
    if (typeof v === 'number') out.push(v);
    else if (typeof v === 'boolean') out.push(Number(v));
    else if (typeof v === 'string') out.push(direct ? toNumber(v) : 0);
  }
  return out;
}

function sorted(xs: number[]): number[] {
  // Sorts a copy, leaving the caller's list alone. The comparison is needed because the default
  // sort orders numbers as text, with 10 before 9.
  return [...xs].sort((a, b) => a - b);
}

function percentile(xs: number[], p: number): number {
  if (!xs.length || p < 0 || p > 1) fail('#NUM!');
  const s = sorted(xs);
  // h is a fractional position in the sorted list. For 1, 2, 3, 4 and p = 0.5 it is 1.5, so the
  // result is 2 + 0.5 * (3 - 2) = 2.5. At p = 1 there is no next value and the last one stands in
  // for it.
  const h = (s.length - 1) * p;
  const lo = Math.floor(h);
  return s[lo] + (h - lo) * ((s[lo + 1] ?? s[lo]) - s[lo]);
}

/** A criterion of COUNTIF and its kin: "<5", "<>a", "ab*", 3, TRUE. */
export function criterion(criterionValue: Scalar): (v: Scalar) => boolean {
  // The criterion is interpreted once and the returned test is then run on each cell.
  const test = criterionOf(plain(criterionValue));
  return v => test(plain(v));
}

function criterionOf(c: Scalar): (v: Scalar) => boolean {
  // An error given as the criterion is thrown while the test is being built, before any cell is
  // looked at.
  if (c instanceof CellError) throw c;
  // A real number or boolean matches only its own type: 1 matches neither TRUE nor the text "1".
  // The text criterion "1" is looser, see the comparison with readNumber below.
  if (typeof c === 'number' || typeof c === 'boolean')
    return v =>
      v !== null &&
      !(v instanceof CellError) &&
      typeof v === typeof c &&
      v === c;
  if (c === null) return v => v === 0 || v === null;
  // Two-character operators come first in the pattern, otherwise "<=5" would be read as "<" and
  // "=5". With the s flag the rest may contain line breaks, so every string matches and the cast
  // holds.
  const m = /^(<=|>=|<>|<|>|=)?(.*)$/s.exec(c) as RegExpExecArray;
  const op = m[1] ?? '';
  const text = m[2];
  const asNumber = readNumber(text, false);
  const asError = errorFromText(text);
  // The text is tried as a number, an error, then a boolean in French or English, and is kept as
  // text only if none fits.
  let target: Scalar =
    asNumber ??
    (asError
      ? asError
      : /^(vrai|true)$/i.test(text)
      ? true
      : /^(faux|false)$/i.test(text)
      ? false
      : text);
  // "" and "=" match empty cells and empty text alike, and "<>" matches everything else. This is
  // settled before wildcards and comparisons are considered.
  if (text === '' && (op === '=' || op === ''))
    return v => v === null || v === '';
  if (text === '' && op === '<>') return v => v !== null && v !== '';
  const wild = typeof target === 'string' && /[*?~]/.test(target);
  const pattern = wild ? wildcard(target as string) : null;
  return v => {
    if (v instanceof CellError)
      return target instanceof CellError && op !== '<>'
        ? v.code === target.code
        : op === '<>';
    if (target instanceof CellError) return op === '<>';
    if (op === '' || op === '=' || op === '<>') {
      let equal: boolean;
      // Wildcards apply to text cells only: "1*" matches the text "12" but not the number 12.
      if (pattern) equal = typeof v === 'string' && pattern.test(v);
      else if (typeof target === 'number')
        equal =
          typeof v === 'number'
            ? v === target
            : typeof v === 'string' && readNumber(v, false) === target;
      else equal = typeof v === typeof target && compare(v, target) === 0;
      return op === '<>' ? !equal : equal;
    }
    // Ordering needs both sides of the same type, so "<5" passes over empty cells and text and
    // does not treat them as 0.
    if (v === null || typeof v !== typeof target) return false;
    const d = compare(v, target);
    return op === '<'
      ? d < 0
      : op === '>'
      ? d > 0
      : op === '<='
      ? d <= 0
      : d >= 0;
  };
}

function cellsOf(v: Value): {
  height: number;
  width: number;
  at: (r: number, c: number) => Scalar;
} {
  if (v instanceof RangeRef || v instanceof Matrix) return v;
  // A single value acts as a 1 by 1 range that ignores the position asked for, so callers can loop
  // over either kind.
  return { height: 1, width: 1, at: () => v };
}

function scalarOf(v: Value): Scalar {
  return v instanceof RangeRef || v instanceof Matrix ? v.at(0, 0) : v;
}

/** COUNTIFS-style: pairs of (range, criterion); calls `each` on matching positions. */
function matching(pairs: Value[], each: (r: number, c: number) => void): void {
  // Callers must pass at least one pair, since ranges[0] is read below. An odd count means a range
  // without its criterion.
  if (pairs.length % 2) fail('#VALUE!');
  const ranges = [];
  for (let i = 0; i < pairs.length; i += 2)
    ranges.push({
      cells: cellsOf(pairs[i]),
      test: criterion(scalarOf(pairs[i + 1])),
    });
  const { height, width } = ranges[0].cells;
  // Positions are compared across all ranges, so each must have the same height and width as the
  // first.
  if (ranges.some(x => x.cells.height !== height || x.cells.width !== width))
    fail('#VALUE!');
  for (let r = 0; r < height; r++)
    for (let c = 0; c < width; c++)
      if (ranges.every(x => x.test(x.cells.at(r, c)))) each(r, c);
}

function ifs(
  fold: (xs: number[]) => number,
  emptyValue?: number,
  offset = 1,
): FunctionDef {
  return eager(
    args => {
      // offset is 1 when the first argument is the range to fold and the pairs follow it.
      const target = offset ? cellsOf(args[0]) : null;
      const xs: number[] = [];
      matching(args.slice(offset), (r, c) => {
        if (!target) return;
        const v = plain(target.at(r, c));
        // Only errors at matching positions are thrown; those in rows that were filtered out have
        // no effect.
        if (v instanceof CellError) throw v;
        if (typeof v === 'number') xs.push(v);
      });
      // With no matching numbers, SUMIFS, MAXIFS and MINIFS give 0. AVERAGEIFS sets no emptyValue,
      // so mean raises #DIV/0!.
      if (!xs.length && emptyValue !== undefined) return emptyValue;
      return fold(xs);
    },
    { min: 2 },
  );
}

/** SUMIF(range; criterion; [sum range]): the sum range takes the shape of the range. */
function ifOne(fold: (xs: number[]) => number): FunctionDef {
  return eager(
    args => {
      const cells = cellsOf(args[0]);
      const test = criterion(scalarOf(args[1]));
      let target =
        args[2] === undefined || args[2] === null ? cells : cellsOf(args[2]);
      // Only the top-left corner of the sum range counts. With a range A1:A10 and a sum range C1,
      // the cells read are C1:C10.
      if (args[2] instanceof RangeRef) {
        const t = args[2];
        target = new RangeRef(
          t.sheetIndex,
          t.r1,
          t.c1,
          t.r1 + cells.height - 1,
          t.c1 + cells.width - 1,
          t.read,
        );
      }
      const xs: number[] = [];
      for (let r = 0; r < cells.height; r++)
        for (let c = 0; c < cells.width; c++)
          if (test(cells.at(r, c))) {
            const v = plain(target.at(r, c));
            if (v instanceof CellError) throw v;
            if (typeof v === 'number') xs.push(v);
          }
      return fold(xs);
    },
    { min: 2, max: 3 },
  );
}

const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

function kth(largest: boolean): FunctionDef {
  return eager(
    args => {
      const xs = sorted(numbers([args[0]]));
      // A fractional rank is rounded up, so 1.5 asks for the second value. In 3, 5, 9 rank 1 gives
      // 9 for the largest and 3 for the smallest.
      const k = Math.ceil(toNumber(scalarOf(args[1])));
      if (k < 1 || k > xs.length) fail('#NUM!');
      return largest ? xs[xs.length - k] : xs[k - 1];
    },
    { min: 2, max: 2 },
  );
}

export const statFunctions: Record<string, FunctionDef> = {
  AVERAGE: eager(args => mean(numbers(args)), { min: 1 }),
  AVERAGEA: eager(args => mean(numbersA(args)), { min: 1 }),
  MIN: eager(args => {
    const xs = numbers(args, 'Err:504');
    // Math.min of no values is Infinity, so an empty list is answered with 0 instead.
    return xs.length ? Math.min(...xs) : 0;
  }),
  MAX: eager(args => {
    const xs = numbers(args, 'Err:504');
    return xs.length ? Math.max(...xs) : 0;
  }),
  MINA: eager(args => {
    const xs = numbersA(args);
    return xs.length ? Math.min(...xs) : 0;
  }),
  MAXA: eager(args => {
    const xs = numbersA(args);
    return xs.length ? Math.max(...xs) : 0;
  }),
  COUNT: eager(args => {
    let n = 0;
    // Errors are passed over here, not thrown. Booleans and text that reads as a number count only
    // when direct is set.
    for (const { v, direct } of flatten(args)) {
      if (typeof v === 'number') n++;
      else if (
        direct &&
        (typeof v === 'boolean' ||
          (typeof v === 'string' && readNumber(v, false) !== undefined))
      )
        n++;
    }
    return n;
  }),
  COUNTA: eager(args => {
    let n = 0;
    // Only truly empty cells are skipped. Empty text counts here and also in COUNTBLANK, so the
    // two can add up to more than the number of cells.
    for (const { v } of flatten(args)) if (v !== null) n++;
    return n;
  }),
  COUNTBLANK: eager(
    args => {
      let n = 0;
      for (const { v } of flatten(args)) if (v === null || v === '') n++;
      return n;
    },
    { min: 1, max: 1 },
  ),
  MEDIAN: eager(args => percentile(numbers(args), 0.5), { min: 1 }),
  MODE: eager(
    args => {
      const xs = numbers(args);
      const counts = new Map<number, number>();
      let best: number | undefined;
      for (const x of xs) {
        const n = (counts.get(x) ?? 0) + 1;
        counts.set(x, n);
        // A value must occur twice to qualify, and on equal counts the one that got there first
        // stays: 1, 2, 2, 1 gives 2.
        if (n > 1 && (best === undefined || n > (counts.get(best) ?? 0)))
          best = x;
      }
      return best === undefined ? new CellError('#N/A') : best;
    },
    { min: 1 },
  ),
  STDEV: eager(args => Math.sqrt(variance(numbers(args), true)), { min: 1 }),
  'STDEV.S': eager(args => Math.sqrt(variance(numbers(args), true)), {
    min: 1,
  }),
  STDEVP: eager(args => Math.sqrt(variance(numbers(args), false)), { min: 1 }),
  'STDEV.P': eager(args => Math.sqrt(variance(numbers(args), false)), {
    min: 1,
  }),
  STDEVA: eager(args => Math.sqrt(variance(numbersA(args), true)), { min: 1 }),
  VAR: eager(args => variance(numbers(args), true), { min: 1 }),
  'VAR.S': eager(args => variance(numbers(args), true), { min: 1 }),
  VARP: eager(args => variance(numbers(args), false), { min: 1 }),
  'VAR.P': eager(args => variance(numbers(args), false), { min: 1 }),
  GEOMEAN: eager(
    args => {
      const xs = numbers(args);
      // Logarithms need values above zero. Averaging them avoids a huge product: 2 and 8 give
      // exp((ln 2 + ln 8) / 2) = 4.
      if (!xs.length || xs.some(x => x <= 0)) fail('#NUM!');
      return Math.exp(total(xs.map(Math.log)) / xs.length);
    },
    { min: 1 },
  ),
  LARGE: kth(true),
  SMALL: kth(false),
  PERCENTILE: eager(
    args => percentile(numbers([args[0]]), toNumber(scalarOf(args[1]))),
    { min: 2, max: 2 },
  ),
  QUARTILE: eager(
    args => {
      // The quarter is cut to a whole number, so 1.9 acts as 1 and asks for the 0.25 percentile.
      const q = Math.trunc(toNumber(scalarOf(args[1])));
      if (q < 0 || q > 4) fail('#NUM!');
      return percentile(numbers([args[0]]), q / 4);
    },
    { min: 2, max: 2 },
  ),
  RANK: eager(
    args => {
      const x = toNumber(scalarOf(args[0]));
      const xs = numbers([args[1]]);
      // An omitted or zero third argument ranks from the largest down.
      const ascending =
        args[2] !== undefined &&
        args[2] !== null &&
        toNumber(scalarOf(args[2])) !== 0;
      if (!xs.includes(x)) return new CellError('#N/A');
      // Counting strictly better values gives ties the same rank and leaves a gap after them: in
      // 9, 7, 7, 3 both 7s rank 2 and 3 ranks 4.
      return 1 + xs.filter(y => (ascending ? y < x : y > x)).length;
    },
    { min: 2, max: 3 },
  ),
  CORREL: eager(
    args => {
      const a = cellsOf(args[0]);
      const b = cellsOf(args[1]);
      const xs: number[] = [];
      const ys: number[] = [];
      for (let r = 0; r < a.height; r++)
        for (let c = 0; c < a.width; c++) {
          const x = a.at(r, c);
          const y = b.at(r, c);
          // A pair is kept only if both sides are numbers, so xs and ys stay aligned by index for
          // the sums below.
          if (typeof x === 'number' && typeof y === 'number') {
            xs.push(x);
            ys.push(y);
          }
        }
      const mx = mean(xs);
      const my = mean(ys);
      let sxy = 0;
      let sxx = 0;
      let syy = 0;
      xs.forEach((x, i) => {
        sxy += (x - mx) * (ys[i] - my);
        sxx += (x - mx) ** 2;
        syy += (ys[i] - my) ** 2;
      });
      // A list whose values are all equal has no spread, and the division below would be by zero.
      if (!sxx || !syy) fail('#DIV/0!');
      return sxy / Math.sqrt(sxx * syy);
    },
    { min: 2, max: 2 },
  ),
  COUNTIF: eager(
    args => {
      let n = 0;
      matching(args, () => n++);
      return n;
    },
    { min: 2, max: 2 },
  ),
  COUNTIFS: eager(
    args => {
      let n = 0;
      matching(args, () => n++);
      return n;
    },
    { min: 2 },
  ),
  SUMIF: ifOne(total),
  AVERAGEIF: ifOne(mean),
  SUMIFS: ifs(total, 0),
  AVERAGEIFS: ifs(mean),
  MAXIFS: ifs(xs => Math.max(...xs), 0),
  MINIFS: ifs(xs => Math.min(...xs), 0),
  SUBTOTAL: eager(
    args => {
      // Codes above 100 fold onto the plain ones, so 109 and 9 both mean SUM. The code then
      // indexes the list below, whose blank first entry makes 0 fail like an unlisted code.
      const kind = Math.trunc(toNumber(scalarOf(args[0]))) % 100;
      const name = [
        '',
        'AVERAGE',
        'COUNT',
        'COUNTA',
        'MAX',
        'MIN',
        'PRODUCT',
        'STDEV',
        'STDEVP',
        'SUM',
        'VAR',
        'VARP',
      ][kind];
      if (!name) fail('#VALUE!');
      const xs = numbers(args.slice(1));
      switch (name) {
        case 'AVERAGE':
          return mean(xs);
        case 'COUNT':
          return xs.length;
        case 'COUNTA':
          // Counts from the arguments themselves, because xs holds numbers only and would miss
          // text.
          return [...flatten(args.slice(1))].filter(x => x.v !== null).length;
        case 'MAX':
          return xs.length ? Math.max(...xs) : 0;
        case 'MIN':
          return xs.length ? Math.min(...xs) : 0;
        case 'PRODUCT':
          return xs.reduce((a, b) => a * b, 1);
        case 'STDEV':
          return Math.sqrt(variance(xs, true));
        case 'STDEVP':
          return Math.sqrt(variance(xs, false));
        case 'SUM':
          return total(xs);
        case 'VAR':
          return variance(xs, true);
        // The one name left is VARP, code 11.
        default:
          return variance(xs, false);
      }
    },
    { min: 2 },
  ),
};
