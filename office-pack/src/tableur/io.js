/* eslint-env browser */
// Reading and writing workbooks: Excel and OpenDocument through SheetJS
// (loaded when first needed), CSV and TSV with French numbers.
import { Book, Sheet } from './book.js';
import { guessSeparator, parseCsv, writeCsv } from './csv.js';
import { plainNumber, readInput, readNumber } from './french.js';

let sheetjs = null;
export async function loadSheetJs() {
  // Calls made before the first import settles each start an import, but the module system hands
  // them the same module.
  if (!sheetjs) sheetjs = await import('@e965/xlsx');
  return sheetjs;
}
/** SheetJS when already loaded (for number formats), else null. */
export function loadedSheetJs() {
  // Synchronous, for callers that cannot wait; it stays null until a loadSheetJs call has
  // completed.
  return sheetjs;
}

export const workbookKinds = ['xlsx', 'xlsm', 'xls', 'ods'];
export const textKinds = ['csv', 'tsv', 'txt'];

/** Zip-based formats start with "PK"; SheetJS would otherwise read any text as a table. */
export function looksLike(ext, bytes) {
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b;
  const ole = bytes[0] === 0xd0 && bytes[1] === 0xcf;
  // An .xls name is accepted on an OLE header, a zip header or a leading "<", as in HTML or XML
  // tables saved under that name. Empty input matches nothing and is refused.
  return ext === 'xls' ? ole || zip || bytes[0] === 0x3c : zip;
}

export async function readWorkbook(buffer, ext) {
  const bytes = new Uint8Array(buffer);
  // Checked before SheetJS is loaded, so a wrong file costs no download.
  if (!looksLike(ext, bytes)) throw new Error('not a workbook');
  const X = await loadSheetJs();
  const book = X.read(bytes, {
    type: 'array',
    cellFormula: true,
    cellNF: true,
    dense: true,
  });
  return new Book(
    book.SheetNames.map(name => {
      const ws = book.Sheets[name];
      const sheet = new Sheet(name);
      // With the dense option SheetJS puts cells in an array of rows under "!data". Rows and cells
      // can be missing, and a sheet without data has no such array.
      (ws['!data'] || []).forEach((row, r) => {
        if (!row) return;
        row.forEach((cell, c) => {
          const own = fromSheetJs(cell);
          if (own) sheet.set(r, c, own);
        });
      });
      return sheet;
    }),
  );
}

function fromSheetJs(cell) {
  if (!cell) return null;
  const z = cell.z && cell.z !== 'General' ? cell.z : undefined;
  // Only the formula and its format are kept; the result stored in the file is dropped, so the
  // value has to be computed by the book.
  if (cell.f) return { f: cell.f, z };
  switch (cell.t) {
    case 'n':
      return { v: cell.v, z };
    case 'b':
      return { v: Boolean(cell.v) };
    case 's':
      return cell.v === '' ? null : { v: String(cell.v) };
    case 'e':
      return { v: cell.w || '#ERREUR!' };
    case 'd':
      return { v: cell.w || String(cell.v) };
    default:
      return null;
  }
}

export function readText(text, name) {
  const rows = parseCsv(
    text.replace(/^\uFEFF/, ''),
    guessSeparator(text, name),
  );
  // Only the last extension goes: "ventes.mars.csv" gives "ventes.mars". The cut at 31 is Excel's
  // limit for sheet names, and a name like ".csv" leaves nothing, hence the default.
  const sheet = new Sheet(
    name.replace(/\.[^.]*$/, '').slice(0, 31) || 'Feuille1',
  );
  rows.forEach((row, r) =>
    row.forEach((field, c) => {
      // A text file's numbers become numbers; "=…" stays text, as it was written.
      const number = readNumber(field);
      // Compared with undefined because 0 is a valid number and must be stored.
      if (number !== undefined) sheet.set(r, c, { v: number });
      else if (field !== '') sheet.set(r, c, { v: field });
    }),
  );
  return new Book([sheet]);
}

export { readInput };

export async function writeWorkbook(book, bookType) {
  const X = await loadSheetJs();
  const out = X.utils.book_new();
  book.sheets.forEach((sheet, index) => {
    // Formulas are computed before the loop reads their values.
    book.computeAll(sheet);
    const ws = { '!ref': 'A1' };
    let rows = 0;
    let cols = 0;
    for (const [r, c, cell] of sheet.entries()) {
      const computed = book.value(sheet, r, c);
      const own = toSheetJs(cell, computed);
      if (!own) continue;
      ws[X.utils.encode_cell({ r, c })] = own;
      rows = Math.max(rows, r + 1);
      cols = Math.max(cols, c + 1);
    }
    // rows and cols cover only the cells really written. A sheet with none keeps the "A1" range
    // set at the start.
    if (rows)
      ws['!ref'] = X.utils.encode_range({
        s: { r: 0, c: 0 },
        e: { r: rows - 1, c: cols - 1 },
      });
    X.utils.book_append_sheet(out, ws, uniqueName(out, sheet.name, index));
  });
  return X.write(out, { bookType, type: 'array', compression: true });
}

function uniqueName(book, name, index) {
  // Replaces the characters Excel forbids in sheet names and cuts to its 31-character limit. A
  // name already taken is cut to 28 to leave room for "_" and the sheet's position, so a second
  // "Ventes" in third place becomes "Ventes_3".
  const base = (name || `Feuille${index + 1}`)
    .replace(/[\\/?*[\]:]/g, '_')
    .slice(0, 31);
  return book.SheetNames.includes(base)
    ? `${base.slice(0, 28)}_${index + 1}`
    : base;
}

function toSheetJs(cell, computed) {
  const own = {};
  if (cell.f !== undefined) own.f = cell.f;
  if (cell.z) own.z = cell.z;
  const value = cell.f !== undefined ? computed : cell.v;
  if (typeof value === 'number') Object.assign(own, { t: 'n', v: value });
  else if (typeof value === 'boolean') Object.assign(own, { t: 'b', v: value });
  else if (
    typeof value === 'string' &&
    /^#/.test(value) &&
    cell.f !== undefined
  )
    Object.assign(own, { t: 'e', v: 0x0f, w: value });
  else if (value === null || value === undefined) {
    if (cell.f === undefined) return null;
    // A formula with an empty result is written as 0 so that the cell, and its formula with it, is
    // kept. A cell with neither formula nor value is left out.
    Object.assign(own, { t: 'n', v: 0 });
  } else Object.assign(own, { t: 's', v: String(value) });
  return own;
}

/** The shown sheet as CSV the French way: ";" between fields, decimal comma. */
export function writeSheetCsv(book, sheet) {
  book.computeAll(sheet);
  const rows = [];
  // Walks the full grid rather than the stored cells, so that blanks still produce fields and the
  // columns stay aligned.
  for (let r = 0; r < sheet.rows; r++) {
    const row = [];
    for (let c = 0; c < sheet.cols; c++) {
      const value = book.value(sheet, r, c);
      row.push(
        typeof value === 'number'
          ? plainNumber(value)
          : value === null || value === undefined
          ? ''
          : typeof value === 'boolean'
          ? value
            ? 'VRAI'
            : 'FAUX'
          : String(value),
      );
    }
    rows.push(row);
  }
  // The byte order mark lets Excel recognise the file as UTF-8 and show accents properly.
  return '\uFEFF' + writeCsv(rows, ';');
}
