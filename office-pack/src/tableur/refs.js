/* eslint-env browser */
// Cell addresses: "B4" ↔ row 3, column 1 (counted from 0).
export function columnName(n) {
  let s = '';
  for (n += 1; n > 0; n = Math.floor((n - 1) / 26))
    s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

export function columnIndex(letters) {
  let n = 0;
  for (const c of letters.toUpperCase()) n = n * 26 + (c.charCodeAt(0) - 64);
  return n - 1;
}

export function refName(r, c) {
  return columnName(c) + (r + 1);
}

export function parseRef(ref) {
  const m = /^\$?([A-Za-z]{1,3})\$?(\d+)$/.exec(ref);
  return m ? { r: Number(m[2]) - 1, c: columnIndex(m[1]) } : null;
}

/** Moves a formula's relative row references by `rows` (rows moved by a sort). */
export function shiftRows(formula, rows) {
  return formula
    .split(/("(?:[^"]|"")*"?)/)
    .map((part, i) =>
      i % 2
        ? part
        : part.replace(
            /(^|[^A-Za-z0-9_.$!])(\$?[A-Za-z]{1,3})(\$?)(\d+)(?![\d(A-Za-z_])/g,
            (all, before, col, abs, row) =>
              abs ? all : `${before}${col}${Math.max(1, Number(row) + rows)}`,
          ),
    )
    .join('');
}
