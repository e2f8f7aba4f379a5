// Cell addresses: "B4" ↔ row 3, column 1 (counted from 0).
export function columnName(n: number): string {
  let s = '';
  // Letters have no zero digit, hence the n - 1: index 27 becomes 28, gives "B", then 1 gives "A",
  // so "AB".
  for (n += 1; n > 0; n = Math.floor((n - 1) / 26))
    s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

export function columnIndex(letters: string): number {
  let n = 0;
  // The reverse: "AB" is 1 * 26 + 2 = 28, less 1 is 27.
  for (const c of letters.toUpperCase()) n = n * 26 + (c.charCodeAt(0) - 64);
  return n - 1;
}

export function refName(r: number, c: number): string {
  return columnName(c) + (r + 1);
}

export function parseRef(ref: string): { r: number; c: number } | null {
  const m = /^\$?([A-Za-z]{1,3})\$?(\d+)$/.exec(ref);
  return m ? { r: Number(m[2]) - 1, c: columnIndex(m[1]) } : null;
}

/** "A1:C3" → its corners; a single cell gives equal corners. */
export function parseRange(
  range: string,
): { r1: number; c1: number; r2: number; c2: number } | null {
  // A single address serves as both corners. Corners keep their written order and are not sorted.
  const [a, b = a] = range.split(':');
  const p = parseRef(a);
  const q = parseRef(b);
  return p && q ? { r1: p.r, c1: p.c, r2: q.r, c2: q.c } : null;
}
