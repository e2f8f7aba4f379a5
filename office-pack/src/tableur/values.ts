// Values of the spreadsheet engine: numbers, texts, booleans, empty (null)
// and error values; arrays for array formulas. Errors are kept by their file
// code (#VALUE!…) and shown in French.

export type ErrorCode =
  | '#NULL!'
  | '#DIV/0!'
  | '#VALUE!'
  | '#REF!'
  | '#NAME?'
  | '#NUM!'
  | '#N/A'
  | 'Err:502'
  | 'Err:504'
  | 'Err:522';

export class CellError {
  constructor(readonly code: ErrorCode) {}
  toString(): string {
    return frenchError(this.code);
  }
}

export type Scalar = number | string | boolean | null | CellError;

/** An array value (array formulas, array constants, results of some functions). */
export class Matrix {
  constructor(readonly rows: Scalar[][]) {}
  get height(): number {
    return this.rows.length;
  }
  get width(): number {
    return this.rows[0]?.length ?? 0;
  }
  at(r: number, c: number): Scalar {
    // A single row or column spreads over the other dimension, as spreadsheets do.
    const row = this.rows[this.height === 1 ? 0 : r];
    if (!row) return new CellError('#N/A');
    const v = row[this.width === 1 ? 0 : c];
    return v === undefined ? new CellError('#N/A') : v;
  }
}

const errorNames: Record<ErrorCode, string> = {
  '#NULL!': '#NUL!',
  '#DIV/0!': '#DIV/0!',
  '#VALUE!': '#VALEUR!',
  '#REF!': '#REF!',
  '#NAME?': '#NOM?',
  '#NUM!': '#NOMBRE!',
  '#N/A': '#N/A',
  'Err:502': 'Err:502',
  'Err:504': 'Err:504',
  'Err:522': 'Err:522',
};
const errorCodes = new Map<string, ErrorCode>();
for (const [code, name] of Object.entries(errorNames) as [
  ErrorCode,
  string,
][]) {
  errorCodes.set(code.toUpperCase(), code);
  errorCodes.set(name.toUpperCase(), code);
}
errorCodes.set('#N/D', '#N/A');

export function frenchError(code: ErrorCode): string {
  return errorNames[code];
}

/** The error a text names, in English or French ("#VALEUR!", "#N/A"…), or undefined. */
export function errorFromText(text: string): CellError | undefined {
  const code = errorCodes.get(text.trim().toUpperCase());
  return code ? new CellError(code) : undefined;
}

export const errorPattern =
  /^(#NULL!|#NUL!|#DIV\/0!|#VALUE!|#VALEUR!|#REF!|#NAME\?|#NOM\?|#NUM!|#NOMBRE!|#N\/A|#N\/D|#GETTING_DATA|Err:\d{3})/i;

export function isError(v: unknown): v is CellError {
  return v instanceof CellError;
}
