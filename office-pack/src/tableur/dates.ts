// Dates as serial numbers: days since the workbook's null date (30/12/1899,
// or 01/01/1904 for workbooks of the 1904 system), times as fractions of a day.
import { fail, readNumber, toNumber, toText } from './coerce';
import type { FunctionDef } from './functions';
import { eager, num, scalarFn } from './functions';
import type { Context } from './evaluate';
import { Scalar } from './values';
import { epochOf, readDate, serialOf } from './calendar';

export { epochOf, readDate, serialOf };
import { CellError } from './values';

/**
 * Milliseconds in a day. Date arithmetic stays in UTC, where each day has this length and no clock
 * change can shift a result.
 */
const day = 86400000;

/** The calendar date of a serial: [year, month 0-11, day, weekday 0 = Sunday]. */
export function partsOf(
  serial: number,
  date1904: boolean,
): { y: number; m: number; d: number; w: number } {
  // The 1e-9 absorbs floating-point error before the floor: a serial of 44999.9999999999 counts as
  // day 45000, not as the day before.
  const t = new Date(epochOf(date1904) + Math.floor(serial + 1e-9) * day);
  return {
    y: t.getUTCFullYear(),
    m: t.getUTCMonth(),
    d: t.getUTCDate(),
    w: t.getUTCDay(),
  };
}

/**
 * Text is tried as a number first and as a date only if that gives undefined. When neither works
 * the call ends in #VALUE!, so callers always get a number back, possibly with a time fraction
 * that they floor themselves when they need whole days.
 */
function serialArg(v: Scalar, ctx: Context): number {
  if (typeof v === 'string') {
    const n = readNumber(v, false) ?? readDate(v, ctx.book.date1904);
    if (n === undefined) fail('#VALUE!');
    return n;
  }
  return toNumber(v);
}

function datePart(
  pick: (p: ReturnType<typeof partsOf>) => number,
): FunctionDef {
  return (nodes, ctx) =>
    scalarFn(
      v => {
        const s = serialArg(v, ctx);
        // A serial below 0 lies before the null date and has no calendar parts to show.
        if (s < 0) fail('#NUM!');
        return pick(partsOf(s, ctx.book.date1904));
      },
      1,
      1,
    )(nodes, ctx);
}

function timePart(pick: (seconds: number) => number): FunctionDef {
  return (nodes, ctx) =>
    scalarFn(
      v => {
        const s = serialArg(v, ctx);
        // Subtracting the floor leaves a fraction from 0 up to 1 even for a negative serial: -0.25
        // gives 0.75, so 64800 seconds.
        const seconds = Math.round((s - Math.floor(s)) * 86400);
        // Rounding can reach 86400 just before midnight; the modulo turns that into 0, so HOUR
        // never returns 24.
        return pick(seconds % 86400);
      },
      1,
      1,
    )(nodes, ctx);
}

/**
 * The callbacks given to `num` and `scalarFn` take only values, yet many need the workbook's date
 * system or clock. The definition is therefore built anew at each call, closed over that call's
 * context.
 */
function withContext(make: (ctx: Context) => FunctionDef): FunctionDef {
  return (nodes, ctx) => make(ctx)(nodes, ctx);
}

/**
 * `serial` must be whole, because the holiday set holds floored serials and a fraction would never
 * match one. NETWORKDAYS and WORKDAY floor their dates first.
 */
function isWorkday(
  serial: number,
  ctx: Context,
  holidays: Set<number>,
): boolean {
  const w = partsOf(serial, ctx.book.date1904).w;
  return w !== 0 && w !== 6 && !holidays.has(serial);
}

/**
 * Accepts a missing argument, a single number or anything shaped like a range or matrix. Values
 * that are not numbers are passed over without an error, and duplicates collapse in the set.
 */
function holidaySet(v: unknown): Set<number> {
  const out = new Set<number>();
  if (v === undefined || v === null) return out;
  const g = v as {
    height?: number;
    width?: number;
    at?: (r: number, c: number) => Scalar;
  };
  if (g.at && g.height !== undefined && g.width !== undefined) {
    for (let r = 0; r < g.height; r++)
      for (let c = 0; c < g.width; c++) {
        const x = g.at(r, c);
        if (typeof x === 'number') out.add(Math.floor(x));
      }
  } else if (typeof v === 'number') out.add(Math.floor(v));
  return out;
}

export const dateFunctions: Record<string, FunctionDef> = {
  DATE: withContext(ctx =>
    num((y, m, d) => {
      let year = Math.trunc(y);
      // The range is tested before the shift below, so years 0 to 1899 are offsets from 1900: 99
      // becomes 1999, and 1900 is kept as it is.
      if (year < 0 || year > 9999) fail('#NUM!');
      if (year < 1900) year += 1900;
      return serialOf(
        year,
        Math.trunc(m) - 1,
        Math.trunc(d),
        ctx.book.date1904,
      );
    }, 3),
  ),
  TIME: num((h, m, s) => {
    // Only the total must not be negative: TIME(1,-30,0) is 1800 seconds and passes. Whole days
    // are then dropped, so 25 hours gives 1/24.
    const t =
      (Math.trunc(h) * 3600 + Math.trunc(m) * 60 + Math.trunc(s)) / 86400;
    if (t < 0) fail('#NUM!');
    return t - Math.floor(t);
  }, 3),
  YEAR: datePart(p => p.y),
  MONTH: datePart(p => p.m + 1),
  DAY: datePart(p => p.d),
  HOUR: timePart(s => Math.floor(s / 3600)),
  MINUTE: timePart(s => Math.floor((s % 3600) / 60)),
  SECOND: timePart(s => s % 60),
  TODAY: withContext(ctx =>
    num(() => {
      const now = ctx.book.now();
      return serialOf(
        now.getFullYear(),
        now.getMonth(),
        now.getDate(),
        ctx.book.date1904,
      );
    }, 0),
  ),
  NOW: withContext(ctx =>
    num(() => {
      // The clock is read once, so the date and the time of day come from the same instant even
      // around midnight. Milliseconds are left out.
      const now = ctx.book.now();
      const d = serialOf(
        now.getFullYear(),
        now.getMonth(),
        now.getDate(),
        ctx.book.date1904,
      );
      return (
        d +
        (now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds()) /
          86400
      );
    }, 0),
  ),
  WEEKDAY: withContext(ctx =>
    scalarFn(
      (v, kind) => {
        const w = partsOf(serialArg(v, ctx), ctx.book.date1904).w;
        const k =
          kind === undefined || kind === null ? 1 : Math.trunc(toNumber(kind));
        if (k === 1 || k === 17) return w + 1;
        // Monday is 1 and Sunday 7: for Sunday, w = 0 gives (0 + 6) % 7 + 1 = 7. Kind 3 is the
        // same count starting at 0.
        if (k === 2 || k === 11) return ((w + 6) % 7) + 1;
        if (k === 3) return (w + 6) % 7;
        // Kinds 12 to 16 start the week on Tuesday to Saturday, k - 10 being the first weekday.
        // With k = 12, Tuesday (2) gives 1 and Monday (1) gives 7.
        if (k >= 12 && k <= 16) return ((w - (k - 10) + 7) % 7) + 1;
        return fail('#NUM!');
      },
      1,
      2,
    ),
  ),
  WEEKNUM: withContext(ctx =>
    scalarFn(
      (v, kind) => {
        const s = Math.floor(serialArg(v, ctx));
        const k =
          kind === undefined || kind === null ? 1 : Math.trunc(toNumber(kind));
        const p = partsOf(s, ctx.book.date1904);
        if (k === 21) return isoWeek(p.y, p.m, p.d);
        // `start` is the first weekday, 0 being Sunday. Kind 17 yields 7, which the modulo below
        // treats the same as 0.
        const start = k === 2 || k === 11 ? 1 : k >= 12 && k <= 17 ? k - 10 : 0;
        const jan1 = serialOf(p.y, 0, 1, ctx.book.date1904);
        const w1 = partsOf(jan1, ctx.book.date1904).w;
        // Days of the first week that fall before 1 January. In 2025 that day is a Wednesday, so
        // with Monday weeks the offset is 2: 5 January gives (4 + 2) / 7, week 1, and 6 January
        // gives 7 / 7, week 2.
        const offset = (w1 - start + 7) % 7;
        return Math.floor((s - jan1 + offset) / 7) + 1;
      },
      1,
      2,
    ),
  ),
  ISOWEEKNUM: withContext(ctx =>
    scalarFn(
      v => {
        const p = partsOf(serialArg(v, ctx), ctx.book.date1904);
        return isoWeek(p.y, p.m, p.d);
      },
      1,
      1,
    ),
  ),
  EDATE: withContext(ctx =>
    scalarFn(
      (v, months) => {
        const p = partsOf(serialArg(v, ctx), ctx.book.date1904);
        const m = p.m + Math.trunc(toNumber(months));
        // Day 0 of the following month is the last day of the target month, and Date.UTC carries
        // months outside 0-11 into other years. Capping the day keeps 31 January plus one month at
        // the end of February instead of running into March.
        const last = new Date(Date.UTC(p.y, m + 1, 0)).getUTCDate();
        return serialOf(p.y, m, Math.min(p.d, last), ctx.book.date1904);
      },
      2,
      2,
    ),
  ),
  EOMONTH: withContext(ctx =>
    scalarFn(
      (v, months) => {
        const p = partsOf(serialArg(v, ctx), ctx.book.date1904);
        // Passes day 0 of the month after the target, so it depends on `serialOf` rolling that
        // back to the target month's last day.
        return serialOf(
          p.y,
          p.m + Math.trunc(toNumber(months)) + 1,
          0,
          ctx.book.date1904,
        );
      },
      2,
      2,
    ),
  ),
  DAYS: withContext(ctx =>
    scalarFn(
      (a, b) => Math.floor(serialArg(a, ctx)) - Math.floor(serialArg(b, ctx)),
      2,
      2,
    ),
  ),
  DATEDIF: withContext(ctx =>
    scalarFn(
      (a, b, unit) => {
        const s1 = Math.floor(serialArg(a, ctx));
        const s2 = Math.floor(serialArg(b, ctx));
        if (s2 < s1) fail('#NUM!');
        const p = partsOf(s1, ctx.book.date1904);
        const q = partsOf(s2, ctx.book.date1904);
        let months = (q.y - p.y) * 12 + q.m - p.m;
        // A month counts only once its day is reached: 15 January to 14 March is 2 - 1 = 1 whole
        // month. The M, Y and YM units all build on this count.
        if (q.d < p.d) months--;
        switch (toText(unit).toUpperCase()) {
          case 'D':
            return s2 - s1;
          case 'M':
            return months;
          case 'Y':
            return Math.floor(months / 12);
          case 'YM':
            return months % 12;
          case 'MD': {
            if (q.d >= p.d) return q.d - p.d;
            const prev = new Date(Date.UTC(q.y, q.m, 0)).getUTCDate();
            return prev - p.d + q.d;
          }
          case 'YD': {
            // Counts from the latest anniversary of the start date. From 15 October 2022 to 10
            // February 2024, the 2024 anniversary is still ahead, so the one in 2023 is used and
            // the result is 118.
            let start = serialOf(q.y, p.m, p.d, ctx.book.date1904);
            if (start > s2)
              start = serialOf(q.y - 1, p.m, p.d, ctx.book.date1904);
            return s2 - start;
          }
          default:
            return fail('#VALUE!');
        }
      },
      3,
      3,
    ),
  ),
  DAYS360: withContext(ctx =>
    scalarFn(
      (a, b, european) => {
        const p = partsOf(serialArg(a, ctx), ctx.book.date1904);
        const q = partsOf(serialArg(b, ctx), ctx.book.date1904);
        let d1 = p.d;
        let d2 = q.d;
        if (
          european !== undefined &&
          european !== null &&
          toNumber(european) !== 0
        ) {
          if (d1 === 31) d1 = 30;
          if (d2 === 31) d2 = 30;
        } else {
          // Day 0 of March is the last day of February, 28 or 29 depending on the year.
          const lastFeb = (y: number, m: number, d: number) =>
            m === 1 && d === new Date(Date.UTC(y, 2, 0)).getUTCDate();
          if (d1 === 31 || lastFeb(p.y, p.m, p.d)) d1 = 30;
          // Must follow the change to d1, since it tests the adjusted value. 31 January to 31
          // March becomes 30 to 30, 60 days; from 15 January the end stays 31, giving 76.
          if (d2 === 31 && d1 === 30) d2 = 30;
        }
        return (q.y - p.y) * 360 + (q.m - p.m) * 30 + d2 - d1;
      },
      2,
      3,
    ),
  ),
  // Built on `eager` because the third argument may be a whole range of holidays, while the two
  // dates are reduced to one value each by `E1`.
  NETWORKDAYS: (nodes, ctx) =>
    eager(
      (args, c) => {
        const a = Math.floor(serialArg(E1(args[0], c), c));
        const b = Math.floor(serialArg(E1(args[1], c), c));
        const holidays = holidaySet(args[2]);
        // The loop needs ascending bounds, so reversed dates are swapped and the sign kept for the
        // result. Both ends count: Monday to Friday is 5, and Friday back to Monday is -5.
        const [lo, hi, sign] = a <= b ? [a, b, 1] : [b, a, -1];
        let n = 0;
        for (let s = lo; s <= hi; s++) if (isWorkday(s, c, holidays)) n++;
        return sign * n;
      },
      { min: 2, max: 3 },
    )(nodes, ctx),
  WORKDAY: (nodes, ctx) =>
    eager(
      (args, c) => {
        let s = Math.floor(serialArg(E1(args[0], c), c));
        let n = Math.trunc(toNumber(E1(args[1], c)));
        const holidays = holidaySet(args[2]);
        const step = n < 0 ? -1 : 1;
        // The start date itself is never counted, and n moves towards 0 only on workdays: Friday
        // plus 1 passes the weekend and ends on Monday. With n = 0 the start is returned even if
        // it is a weekend day.
        while (n !== 0) {
          s += step;
          if (isWorkday(s, c, holidays)) n -= step;
        }
        return s;
      },
      { min: 2, max: 3 },
    )(nodes, ctx),
  YEARFRAC: withContext(ctx =>
    scalarFn(
      (a, b, basisArg) => {
        let s1 = Math.floor(serialArg(a, ctx));
        let s2 = Math.floor(serialArg(b, ctx));
        // Swapping makes the result the same whichever date comes first.
        if (s1 > s2) [s1, s2] = [s2, s1];
        const basis =
          basisArg === undefined || basisArg === null
            ? 0
            : Math.trunc(toNumber(basisArg));
        const p = partsOf(s1, ctx.book.date1904);
        const q = partsOf(s2, ctx.book.date1904);
        const leap = (y: number) =>
          (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
        switch (basis) {
          case 0:
          case 4: {
            let d1 = p.d;
            let d2 = q.d;
            if (basis === 4) {
              d1 = Math.min(d1, 30);
              d2 = Math.min(d2, 30);
            } else {
              const lastFeb = (y: number, m: number, d: number) =>
                m === 1 && d === (leap(y) ? 29 : 28);
              if (d1 === 31 || lastFeb(p.y, p.m, p.d)) {
                // The end moves to 30 if it is a 31, or if both dates are the last day of
                // February: 28 February 2023 to 29 February 2024 is then exactly 360 / 360 = 1.
                if (
                  d2 === 31 ||
                  (lastFeb(p.y, p.m, p.d) && lastFeb(q.y, q.m, q.d))
                )
                  d2 = 30;
                d1 = 30;
              } else if (d2 === 31 && d1 === 30) d2 = 30;
            }
            return ((q.y - p.y) * 360 + (q.m - p.m) * 30 + d2 - d1) / 360;
          }
          case 1: {
            if (p.y === q.y) return (s2 - s1) / (leap(p.y) ? 366 : 365);
            const nextYear = serialOf(p.y + 1, p.m, p.d, ctx.book.date1904);
            if (s2 <= nextYear) {
              // For spans up to one year across a year end, the divisor is 366 only if a 29
              // February can fall within them: a leap start year entered by February, or a leap
              // end year reaching 29 February.
              const feb29 = [p.y, q.y].some(
                (y, i) =>
                  leap(y) &&
                  (i === 0 ? p.m <= 1 : q.m > 1 || (q.m === 1 && q.d === 29)),
              );
              return (s2 - s1) / (feb29 ? 366 : 365);
            }
            // Longer spans divide by the mean length of all calendar years touched: 2020 to 2022
            // gives (366 + 365 + 365) / 3.
            let days = 0;
            for (let y = p.y; y <= q.y; y++) days += leap(y) ? 366 : 365;
            return (s2 - s1) / (days / (q.y - p.y + 1));
          }
          case 2:
            return (s2 - s1) / 360;
          case 3:
            return (s2 - s1) / 365;
          default:
            return fail('#NUM!');
        }
      },
      2,
      3,
    ),
  ),
  DATEVALUE: withContext(ctx =>
    scalarFn(
      v => {
        const s = readDate(toText(v), ctx.book.date1904);
        return s === undefined ? new CellError('#VALUE!') : Math.floor(s);
      },
      1,
      1,
    ),
  ),
  TIMEVALUE: scalarFn(
    v => {
      const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(toText(v).trim());
      if (!m) fail('#VALUE!');
      return (
        (Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0)) / 86400
      );
    },
    1,
    1,
  ),
};

/**
 * Reduces an eager argument to one value, the top-left cell for a range or matrix. An error value
 * is thrown, so it ends the calculation instead of being converted.
 */
function E1(v: unknown, _ctx: Context): Scalar {
  const g = v as { at?: (r: number, c: number) => Scalar; r1?: number };
  if (g && typeof g === 'object' && 'at' in g && g.at) {
    const x = g.at(0, 0);
    if (x instanceof CellError) throw x;
    return x;
  }
  if (v instanceof CellError) throw v;
  return v as Scalar;
}

function isoWeek(y: number, m: number, d: number): number {
  const t = new Date(Date.UTC(y, m, d));
  const w = (t.getUTCDay() + 6) % 7;
  // Moves to the Thursday of the Monday-based week, whose year is used next. Sunday 3 January 2027
  // has w = 6 and becomes 31 December 2026.
  t.setUTCDate(t.getUTCDate() - w + 3);
  const firstThursday = new Date(Date.UTC(t.getUTCFullYear(), 0, 4));
  return (
    1 +
    Math.round(
      (t.getTime() - firstThursday.getTime()) / day / 7 -
        (((firstThursday.getUTCDay() + 6) % 7) - 3) / 7,
    )
  );
}
