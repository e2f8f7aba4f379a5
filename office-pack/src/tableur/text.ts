// Text functions. TEXT reads French format codes (jj/mm/aaaa, 0,00).
import {
  fail,
  flatten,
  readNumber,
  toNumber,
  toText,
  wildcard,
} from './coerce';
import type { FunctionDef } from './functions';
import { eager, scalarFn } from './functions';
import { CellError } from './values';
import type { Context } from './evaluate';

/**
 * Adapts a function of plain strings: each argument goes through toText before fn sees it. max
 * defaults to min, so str(fn) alone accepts exactly one argument, while CONCATENATE passes 1 and
 * 255.
 */
const str = (fn: (...xs: string[]) => string | number, min = 1, max = min) =>
  scalarFn((...xs) => fn(...xs.map(toText)), min, max);

/**
 * Drops quoted literals and backslash-escaped characters, so their letters and marks don't affect
 * how a code is classified: 0" jours" is judged as plain 0.
 */
const outsideQuotes = (code: string) => code.replace(/"[^"]*"|\\./g, '');

/** A date or time code: day, month, year or hour letters and no digit placeholders. */
export function isDateCode(code: string): boolean {
  // Bracketed parts go too, otherwise the "d" in [Red] would make a number code look like a date.
  // The later removal of ".000" keeps fractional seconds from counting as digit placeholders, so
  // "hh:mm:ss.00" is still a date code.
  const bare = outsideQuotes(code).replace(/\[[^\]]*\]/g, '');
  return (
    /[dyjah]|m{1,}/i.test(bare) && !/[0#?]/.test(bare.replace(/\.0+/g, ''))
  );
}

/**
 * A format code as the file formats write it. Codes typed the French way
 * ("jj/mm/aaaa", "0,00", "# ##0,00") are turned into their English form;
 * codes already in English ("0.00", "#,##0") stay as they are, which is how
 * French spreadsheets read them too.
 */
export function englishFormat(code: string): string {
  // For dates only the day and year letters differ: "jj/mm/aaaa" becomes "dd/mm/yyyy". Quoted text
  // is copied untouched, so a literal "à" or "jour" keeps its letters.
  if (isDateCode(code)) {
    let out = '';
    let quoted = false;
    for (const ch of code) {
      if (ch === '"') quoted = !quoted;
      out += quoted
        ? ch
        : ch === 'j' || ch === 'J'
        ? 'd'
        : ch === 'a' || ch === 'A'
        ? 'y'
        : ch;
    }
    return out;
  }
  const bare = outsideQuotes(code);
  // One English sign is enough to keep the code: a point between placeholders, a comma before
  // three placeholders, or no comma or space at all. "0,00" passes none of these and is read as
  // French; "0,000" matches the second and stays English thousands.
  if (
    /[0#?]\.[0#?]/.test(bare) ||
    /[#0],[#0]{3}/.test(bare) ||
    !/[, \u00a0\u202f]/.test(bare)
  )
    return code;
  // Both marks change in a single pass, so a comma made from a space is not turned into a point
  // afterwards: "# ##0,00" gives "#,##0.00".
  let out = '';
  let quoted = false;
  for (const ch of code) {
    if (ch === '"') quoted = !quoted;
    if (quoted) out += ch;
    else if (ch === ',') out += '.';
    else if (ch === ' ' || ch === '\u00a0' || ch === '\u202f') out += ',';
    else out += ch;
  }
  return out;
}

/**
 * Calendar order matters: frenchFormatted uses the index of each pair to pick the matching entry
 * of shortMonths.
 */
const months: [string, string][] = [
  ['January', 'janvier'],
  ['February', 'février'],
  ['March', 'mars'],
  ['April', 'avril'],
  ['May', 'mai'],
  ['June', 'juin'],
  ['July', 'juillet'],
  ['August', 'août'],
  ['September', 'septembre'],
  ['October', 'octobre'],
  ['November', 'novembre'],
  ['December', 'décembre'],
];
const shortMonths = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];
const days: [string, string][] = [
  ['Monday', 'lundi'],
  ['Tuesday', 'mardi'],
  ['Wednesday', 'mercredi'],
  ['Thursday', 'jeudi'],
  ['Friday', 'vendredi'],
  ['Saturday', 'samedi'],
  ['Sunday', 'dimanche'],
];

/** Text formatted by an English code, shown the French way: decimal comma, spaces between thousands, French month and day names. */
export function frenchFormatted(text: string, code: string): string {
  // code must be the English form that produced the text, because the same isDateCode test decides
  // here between replacing names and swapping number marks.
  if (isDateCode(code)) {
    let out = text;
    // The word boundaries keep "Mon" from matching inside "Monday". Matching is case-sensitive and
    // the French names are lower case, so "Tue" turned into "mar." is not taken for March in the
    // month pass that follows.
    for (const [en, fr] of days)
      out = out
        .replace(new RegExp(`\\b${en}\\b`, 'g'), fr)
        .replace(
          new RegExp(`\\b${en.slice(0, 3)}\\b`, 'g'),
          fr.slice(0, 3) + '.',
        );
    months.forEach(([en, fr], i) => {
      out = out
        .replace(new RegExp(`\\b${en}\\b`, 'g'), fr)
        .replace(new RegExp(`\\b${en.slice(0, 3)}\\b`, 'g'), shortMonths[i]);
    });
    return out;
  }
  // One replace swaps both marks at once: "1,234.50" becomes "1 234,50" with a no-break space. Two
  // successive replaces would turn the new decimal comma into a space as well.
  return text.replace(/[.,]/g, ch => (ch === '.' ? ',' : '\u00a0'));
}

function textFn(
  nodes: Parameters<FunctionDef>[0],
  ctx: Context,
): ReturnType<FunctionDef> {
  return scalarFn(
    (value, format) => {
      const code = toText(format);
      if (typeof value !== 'number') {
        // Text that reads as a number is formatted like one; other text, booleans and empty values
        // skip the format and come back as their plain text.
        const n =
          typeof value === 'string' ? readNumber(value, false) : undefined;
        if (n === undefined) return toText(value);
        value = n;
      }
      const english = englishFormat(code);
      const out = ctx.book.format(english, value);
      // When the workbook gives no result for the code, the value's plain text is returned instead
      // of an error.
      if (out === undefined) return toText(value);
      return frenchFormatted(out, english);
    },
    2,
    2,
  )(nodes, ctx);
}

export const textFunctions: Record<string, FunctionDef> = {
  CONCATENATE: str((...xs) => xs.join(''), 1, 255),
  CONCAT: eager(args => {
    let out = '';
    for (const { v } of flatten(args)) out += toText(v);
    return out;
  }),
  TEXTJOIN: eager(
    args => {
      const [sep, skip, ...rest] = args;
      const parts: string[] = [];
      // An empty or missing flag counts as 0 and keeps empty parts. Joining "a", "" and "b" with
      // ";" gives "a;b" when the flag is 1 and "a;;b" when it is 0.
      const ignore =
        skip !== null && skip !== undefined && toNumber(skip as number) !== 0;
      for (const { v } of flatten(rest)) {
        const t = toText(v);
        if (!(ignore && t === '')) parts.push(t);
      }
      return parts.join(toText(sep as string));
    },
    { min: 3 },
  ),
  LEFT: scalarFn(
    (t, n) => toText(t).slice(0, n === undefined ? 1 : nonNegative(n)),
    1,
    2,
  ),
  RIGHT: scalarFn(
    (t, n) => {
      const s = toText(t);
      const k = n === undefined ? 1 : nonNegative(n);
      // Zero needs its own case: slice(-0) is slice(0) and would return the whole text.
      return k === 0 ? '' : s.slice(-k);
    },
    1,
    2,
  ),
  MID: scalarFn(
    (t, start, n) => {
      const s = toNumber(start);
      const k = toNumber(n);
      if (s < 1 || k < 0) fail('#VALUE!');
      // Positions count from 1 in formulas and from 0 here: MID("bonjour";4;2) takes two
      // characters from index 3, "jo". A start past the end gives empty text.
      return toText(t).substr(Math.trunc(s) - 1, Math.trunc(k));
    },
    3,
    3,
  ),
  LEN: str(s => s.length),
  UPPER: str(s => s.toLocaleUpperCase('fr')),
  LOWER: str(s => s.toLocaleLowerCase('fr')),
  PROPER: str(s =>
    s
      .toLocaleLowerCase('fr')
      .replace(
        /(^|[^\p{L}])(\p{L})/gu,
        (...m: string[]) => m[1] + m[2].toLocaleUpperCase('fr'),
      ),
  ),
  TRIM: str(s => s.replace(/ +/g, ' ').trim()),
  SUBSTITUTE: scalarFn(
    (t, from, to, nth) => {
      const s = toText(t);
      const a = toText(from);
      const b = toText(to);
      // Splitting on an empty text would put the replacement between all the characters, so the
      // text is returned as it is.
      if (a === '') return s;
      if (nth === undefined || nth === null) return s.split(a).join(b);
      const k = Math.trunc(toNumber(nth));
      if (k < 1) fail('#VALUE!');
      // Steps from one occurrence to the next until the k-th. In "a-b-c" with k = 2, at goes to 1
      // then 3, and only the second dash is replaced. With fewer than k occurrences the text is
      // returned unchanged.
      let at = -1;
      for (let i = 0; i < k; i++) {
        at = s.indexOf(a, at + 1);
        if (at < 0) return s;
      }
      return s.slice(0, at) + b + s.slice(at + a.length);
    },
    3,
    4,
  ),
  REPLACE: scalarFn(
    (t, start, n, by) => {
      const s = toText(t);
      const i = Math.trunc(toNumber(start));
      const k = Math.trunc(toNumber(n));
      if (i < 1 || k < 0) fail('#VALUE!');
      // REPLACE("abcdef";2;3;"X") joins "a", "X" and the rest from index 4, giving "aXef". A count
      // of 0 inserts without removing anything.
      return s.slice(0, i - 1) + toText(by) + s.slice(i - 1 + k);
    },
    4,
    4,
  ),
  FIND: scalarFn(
    (what, t, start) => find(toText(what), toText(t), start, false),
    2,
    3,
  ),
  SEARCH: scalarFn(
    (what, t, start) => find(toText(what), toText(t), start, true),
    2,
    3,
  ),
  REPT: scalarFn(
    (t, n) => {
      const k = Math.trunc(toNumber(n));
      if (k < 0) fail('#VALUE!');
      return toText(t).repeat(k);
    },
    2,
    2,
  ),
  EXACT: scalarFn((a, b) => toText(a) === toText(b), 2, 2),
  CHAR: scalarFn(
    n => {
      const k = Math.trunc(toNumber(n));
      if (k < 1 || k > 255) fail('#VALUE!');
      // The number is a Windows-1252 byte, not a Unicode code point: 128 gives "€".
      return new TextDecoder('windows-1252').decode(new Uint8Array([k]));
    },
    1,
    1,
  ),
  UNICHAR: scalarFn(n => String.fromCodePoint(Math.trunc(toNumber(n))), 1, 1),
  CODE: str(s => {
    if (!s) fail('#VALUE!');
    const cp = s.codePointAt(0) as number;
    return cp < 128 ? cp : cp;
  }),
  UNICODE: str(s => {
    // Empty text has no first character, and codePointAt would return undefined.
    if (!s) fail('#VALUE!');
    return s.codePointAt(0) as number;
  }),
  VALUE: scalarFn(
    v => {
      if (typeof v === 'number') return v;
      const n = readNumber(toText(v), false);
      return n === undefined ? new CellError('Err:502') : n;
    },
    1,
    1,
  ),
  FIXED: scalarFn(
    (v, d, noGroups) => {
      const digits =
        d === undefined || d === null ? 2 : Math.trunc(toNumber(d));
      const x = toNumber(v);
      const f = Math.pow(10, digits);
      // Rounds the absolute value and puts the sign back, so halves move away from zero: -2.5 with
      // 0 digits gives -3, where Math.round alone gives -2.
      const rounded = (Math.sign(x) * Math.round(Math.abs(x) * f)) / f;
      // Negative digits round left of the decimal mark but show no decimals: 1234.5 with -2 gives
      // 1 200. Narrow no-break spaces become U+00A0, the thousands space frenchFormatted also
      // writes.
      return new Intl.NumberFormat('fr-FR', {
        minimumFractionDigits: Math.max(0, digits),
        maximumFractionDigits: Math.max(0, digits),
        useGrouping: !(
          noGroups !== undefined &&
          noGroups !== null &&
          toNumber(noGroups) !== 0
        ),
      })
        .format(rounded)
        .replace(/\u202f/g, '\u00a0');
    },
    1,
    3,
  ),
  TEXT: textFn,
};

/**
 * Truncates before testing, so -0.5 counts as 0 and only -1 or less gives #VALUE!.
 */
function nonNegative(n: unknown): number {
  const k = Math.trunc(toNumber(n as number));
  if (k < 0) fail('#VALUE!');
  return k;
}

/**
 * Shared by FIND (exact) and SEARCH (wildcards). Takes and returns positions counted from 1 in the
 * whole text, and a text not found gives #VALUE!.
 */
function find(
  what: string,
  text: string,
  start: unknown,
  insensitive: boolean,
): number {
  const from =
    start === undefined || start === null
      ? 1
      : Math.trunc(toNumber(start as number));
  // A start just after the last character is accepted, which lets empty text be searched from
  // position 1.
  if (from < 1 || from > text.length + 1) fail('#VALUE!');
  let at: number;
  if (insensitive) {
    const pattern = wildcard(what, false);
    const m = pattern.exec(text.slice(from - 1));
    // The pattern runs on the part from start on, so its index is shifted back. Searching "o" in
    // "bonjour" from 3 matches at index 2 of "njour": 2 + 3 - 1 = 4, returned as 5.
    at = m ? m.index + from - 1 : -1;
  } else at = text.indexOf(what, from - 1);
  if (at < 0) fail('#VALUE!');
  return at + 1;
}
