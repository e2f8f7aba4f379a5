// Serial dates: days since the workbook's null date (30/12/1899, or
// 01/01/1904 for workbooks of the 1904 system), times as fractions of a day.
const day = 86400000;
const epoch1900 = Date.UTC(1899, 11, 30);
const epoch1904 = Date.UTC(1904, 0, 1);

export function epochOf(date1904: boolean): number {
  return date1904 ? epoch1904 : epoch1900;
}

export function serialOf(
  y: number,
  m: number,
  d: number,
  date1904: boolean,
): number {
  return Math.round((Date.UTC(y, m, d) - epochOf(date1904)) / day);
}

/** A date typed the French way ("21/12/2026", "21/12/26", "2026-12-21"), as a serial; undefined otherwise. */
export function readDate(text: string, date1904: boolean): number | undefined {
  const t = text.trim();
  let m =
    /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(
      t,
    );
  let y: number;
  let mo: number;
  let d: number;
  if (m) {
    d = Number(m[1]);
    mo = Number(m[2]);
    y = Number(m[3]);
    if (m[3].length === 2) y += y < 30 ? 2000 : 1900;
  } else {
    m =
      /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T\s](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(
        t,
      );
    if (!m) return undefined;
    y = Number(m[1]);
    mo = Number(m[2]);
    d = Number(m[3]);
  }
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return undefined;
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCDate() !== d) return undefined;
  const time = m[4]
    ? (Number(m[4]) * 3600 + Number(m[5]) * 60 + Number(m[6] ?? 0)) / 86400
    : 0;
  return serialOf(y, mo - 1, d, date1904) + time;
}

/** The date system of the workbook being computed: texts that read as dates become its serials. */
export const dateSystem = { date1904: false };
