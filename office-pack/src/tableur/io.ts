// Reading and writing workbooks: Excel through SheetJS (loaded when first
// needed), OpenDocument through SheetJS for values and formats and our own
// reader and writer for what it loses (ods.ts); CSV and TSV with French
// numbers.
import type * as XLSX from '@e965/xlsx';
import { Book, Cell, DefinedName, Sheet } from './book';
import { decodeText, guessSeparator, parseCsv, writeCsv } from './csv';
import { readDate } from './dates';
import { plainNumber, readNumber } from './french';
import { writeOds } from './ods';
import { readOds } from './ods_read';
import { parseRange } from './refs';
import { translate } from './tokens';
import { CellError, Scalar, errorFromText } from './values';
import { frenchFormatted } from './text';

type SheetJs = typeof XLSX;
let sheetjs: SheetJs | null = null;
export async function loadSheetJs(): Promise<SheetJs> {
  // Goes through takeSheetJs so that the number formatter is installed together with the module.
  if (!sheetjs) takeSheetJs((await import('@e965/xlsx')) as SheetJs);
  return sheetjs as SheetJs;
}

/** Takes SheetJS as already loaded (Node tests load it without a dynamic import). */
export function takeSheetJs(X: SheetJs): void {
  sheetjs = X;
  // The formatter is static, so one assignment serves every Book. A format code that SheetJS
  // rejects gives undefined instead of an exception, and the caller falls back to another way of
  // showing the number, as writeSheetCsv does with plainNumber.
  Book.formatter = (code, value, date1904) => {
    try {
      return X.SSF.format(code, value, { date1904 });
    } catch {
      return undefined;
    }
  };
}
/** SheetJS when already loaded (for number formats), else null. */
export function loadedSheetJs(): SheetJs | null {
  // Null until loadSheetJs has completed or takeSheetJs has been called.
  return sheetjs;
}

export const workbookKinds = ['xlsx', 'xlsm', 'xls', 'ods'];
export const textKinds = ['csv', 'tsv', 'txt'];

/** Zip-based formats start with "PK"; SheetJS would otherwise read any text as a table. */
export function looksLike(ext: string, bytes: Uint8Array): boolean {
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b;
  const ole = bytes[0] === 0xd0 && bytes[1] === 0xcf;
  // Only .xls may start with an OLE header or with "<", as HTML and XML tables under that name do;
  // the other kinds must be zip files. Empty input matches nothing and is refused.
  return ext === 'xls' ? ole || zip || bytes[0] === 0x3c : zip;
}

export async function readWorkbook(
  buffer: ArrayBuffer | Uint8Array,
  ext: string,
): Promise<Book> {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  if (!looksLike(ext, bytes)) throw new Error('not a workbook');
  // Number formats are shown through SheetJS, whichever the format.
  const X = await loadSheetJs();
  // Placed after the SheetJS load on purpose: this path does not use X, but the book it returns
  // needs Book.formatter to show its numbers.
  if (ext === 'ods') return readOds(bytes);
  const wb = X.read(bytes, {
    type: 'array',
    cellFormula: true,
    cellNF: true,
    // The page formats values itself: SheetJS need not write every cell's text.
    cellText: false,
    dense: true,
  });
  // Tells whether day numbers count from 1904 or 1900. It goes into the Book and is written back
  // on save; losing it would shift every date by about four years.
  const date1904 = Boolean(wb.Workbook?.WBProps?.date1904);
  const sheets = wb.SheetNames.map(name => {
    const ws = wb.Sheets[name] as XLSX.WorkSheet & {
      '!data'?: (XLSX.CellObject | undefined)[][];
    };
    const sheet = new Sheet(name);
    (ws['!data'] ?? []).forEach((row, r) => {
      if (!row) return;
      row.forEach((cell, c) => {
        const own = fromSheetJs(cell);
        if (own) sheet.set(r, c, own);
      });
    });
    // SheetJS gives the area of an array formula in F. Only the cell at its top left becomes the
    // anchor and receives the size: F "B2:B4" on the cell at row 1, column 1 (counted from 0)
    // gives 3 rows and 1 column.
    for (const [r, c, cell] of sheet.entries()) {
      const F = (ws['!data']?.[r]?.[c] as { F?: string } | undefined)?.F;
      const area = F ? parseRange(F) : null;
      if (area && area.r1 === r && area.c1 === c && cell.f !== undefined)
        cell.array = {
          rows: area.r2 - area.r1 + 1,
          cols: area.c2 - area.c1 + 1,
        };
    }
    // The other cells of an array formula's area follow its anchor.
    for (const [r, c, cell] of sheet.entries()) {
      if (!cell.array) continue;
      for (let i = 0; i < cell.array.rows; i++)
        for (let j = 0; j < cell.array.cols; j++) {
          // The anchor is skipped because it must keep its formula and its size.
          if (!i && !j) continue;
          // Copies the cell so that its value and format survive, removes the formula, which
          // belongs to the anchor, and adds the link back to it. A position with no cell spreads
          // to an empty object, so the whole area ends up filled.
          const rest: Cell = { ...sheet.get(r + i, c + j) };
          delete rest.f;
          sheet.set(r + i, c + j, { ...rest, in: [r, c] });
        }
    }
    return sheet;
  });
  // Excel's reserved names, which start with "_xlnm." (print areas, for example), are left out, as
  // are references that cannot be translated. The sheet index is tested against undefined and null
  // because 0, the first sheet, is a valid scope.
  const names: DefinedName[] = (wb.Workbook?.Names ?? []).flatMap(n => {
    const ref = translate(n.Ref.replace(/^=/, ''), 'xlsx', 'en');
    return ref && !/^_xlnm\./i.test(n.Name)
      ? [
          {
            name: n.Name,
            ref,
            ...(n.Sheet === undefined || n.Sheet === null
              ? {}
              : { sheet: n.Sheet }),
          },
        ]
      : [];
  });
  return new Book(sheets, { names, date1904 });
}

function fromSheetJs(cell: XLSX.CellObject | undefined): Cell | null {
  if (!cell) return null;
  const z =
    typeof cell.z === 'string' && cell.z !== 'General' ? cell.z : undefined;
  // Formula, value and format are gathered separately, so a formula cell also keeps the result
  // stored in the file.
  const own: Cell = z ? { z } : {};
  if (cell.f) {
    // Only the prefixes of newer functions differ from the workbook's form.
    own.f = /_xl/i.test(cell.f)
      ? translate(cell.f, 'xlsx', 'en') ?? cell.f
      : cell.f;
  }
  let v: Scalar | undefined;
  switch (cell.t) {
    case 'n':
      v = cell.v as number;
      break;
    case 'b':
      v = Boolean(cell.v);
      break;
    case 's':
      v = cell.v === '' ? undefined : String(cell.v);
      break;
    case 'e':
      // The error's text is tried first, then its numeric code: with no usable text, 0x17 is
      // looked up as "#REF!". If neither is known the cell still holds an error, #VALUE!, and not
      // a plain value.
      v =
        errorFromText(cell.w ?? '') ??
        errorFromText(errorNames[cell.v as number] ?? '') ??
        new CellError('#VALUE!');
      break;
    case 'd':
      v = cell.w || String(cell.v);
      break;
    default:
  }
  if (v !== undefined) own.v = v;
  // A cell that has only a format is dropped.
  return own.f !== undefined || own.v !== undefined ? own : null;
}

/** A text file (bytes or text) as a one-sheet workbook: numbers and dates read the French way. */
export function readText(content: string | Uint8Array, name: string): Book {
  // Text given as a string loses its byte order mark here, since it would otherwise stick to the
  // first field; bytes go through decodeText.
  const text =
    typeof content === 'string'
      ? content.replace(/^\uFEFF/, '')
      : decodeText(content);
  const rows = parseCsv(text, guessSeparator(text, name));
  const sheet = new Sheet(
    name.replace(/\.[^.]*$/, '').slice(0, 31) || 'Feuille1',
  );
  rows.forEach((row, r) =>
    row.forEach((field, c) => {
      // A text file's numbers become numbers; "=…" stays text, as it was written.
      const number = readNumber(field);
      // Dates are tried only when the field is not a number, so a field readable both ways is a
      // number.
      const date = number === undefined ? readDate(field, false) : undefined;
      // Both tests compare with undefined because 0 is a valid number. Dates are stored as numbers
      // and need the format to look like dates; a colon in the field means that it also holds a
      // time.
      if (number !== undefined) sheet.set(r, c, { v: number });
      else if (date !== undefined)
        sheet.set(r, c, {
          v: date,
          z: /:/.test(field) ? 'dd/mm/yyyy hh:mm' : 'dd/mm/yyyy',
        });
      else if (field !== '') sheet.set(r, c, { v: field });
    }),
  );
  return new Book([sheet]);
}

export async function writeWorkbook(
  book: Book,
  bookType: 'xlsx' | 'ods',
): Promise<Uint8Array> {
  // OpenDocument files are written without SheetJS, so this path does not load it.
  if (bookType === 'ods') return writeOds(book);
  const X = await loadSheetJs();
  const out = X.utils.book_new();
  book.sheets.forEach((sheet, index) => {
    // Formulas are computed before the loop asks the book for their values.
    book.computeAll(sheet);
    const ws: XLSX.WorkSheet = { '!ref': 'A1' };
    let rows = 0;
    let cols = 0;
    for (const [r, c, cell] of sheet.entries()) {
      const own = toSheetJs(cell, book.value(sheet, r, c), X, r, c, sheet);
      if (!own) continue;
      ws[X.utils.encode_cell({ r, c })] = own;
      rows = Math.max(rows, r + 1);
      cols = Math.max(cols, c + 1);
    }
    // The range covers only the cells really written; a sheet with none keeps "A1".
    if (rows)
      ws['!ref'] = X.utils.encode_range({
        s: { r: 0, c: 0 },
        e: { r: rows - 1, c: cols - 1 },
      });
    X.utils.book_append_sheet(out, ws, uniqueName(out, sheet.name, index));
  });
  // Carries the date base and the defined names back to the file. References are translated to the
  // file's form, and one that cannot be translated is written as it stands.
  out.Workbook = {
    WBProps: { date1904: book.date1904 },
    Names: book.names.map(n => ({
      Name: n.name,
      Ref: translate(n.ref, 'en', 'xlsx') ?? n.ref,
      ...(n.sheet === undefined ? {} : { Sheet: n.sheet }),
    })),
  };
  return new Uint8Array(
    X.write(out, { bookType, type: 'array', compression: true }) as ArrayBuffer,
  );
}

function uniqueName(book: XLSX.WorkBook, name: string, index: number): string {
  // Forbidden characters become "_" and the name is cut to Excel's 31 characters. For a name
  // already taken, 28 characters plus "_" and a position of up to two digits still fit that limit.
  const base = (name || `Feuille${index + 1}`)
    .replace(/[\\/?*[\]:]/g, '_')
    .slice(0, 31);
  return book.SheetNames.includes(base)
    ? `${base.slice(0, 28)}_${index + 1}`
    : base;
}

/** The codes of error values in .xlsx and .xls files. */
const errorNames: Record<number, string> = {
  0x00: '#NULL!',
  0x07: '#DIV/0!',
  0x0f: '#VALUE!',
  0x17: '#REF!',
  0x1d: '#NAME?',
  0x24: '#NUM!',
  0x2a: '#N/A',
};

/**
 * The reverse of errorNames; a code added to one must be added to the other, or the error will not
 * survive a save and a reload.
 */
const errorNumbers: Record<string, number> = {
  '#NULL!': 0x00,
  '#DIV/0!': 0x07,
  '#VALUE!': 0x0f,
  '#REF!': 0x17,
  '#NAME?': 0x1d,
  '#NUM!': 0x24,
  '#N/A': 0x2a,
};

function toSheetJs(
  cell: Cell,
  computed: Scalar,
  X: SheetJs,
  r: number,
  c: number,
  sheet: Sheet,
): XLSX.CellObject | null {
  // Type "z" is SheetJS's empty cell; it is a starting point that the value's own type replaces
  // below.
  const own: XLSX.CellObject = { t: 'z' };
  if (cell.f !== undefined) own.f = translate(cell.f, 'en', 'xlsx') ?? cell.f;
  // An anchor points to itself and the other cells of its area point to it through "in". All of
  // them take the size from the anchor, so they get the same F: an anchor at row 1, column 1 with
  // 3 rows and 1 column gives "B2:B4" on each.
  const anchor = cell.array ? [r, c] : cell.in;
  if (anchor) {
    const a = sheet.get(anchor[0], anchor[1]);
    if (a?.array)
      own.F = X.utils.encode_range({
        s: { r: anchor[0], c: anchor[1] },
        e: { r: anchor[0] + a.array.rows - 1, c: anchor[1] + a.array.cols - 1 },
      });
  }
  if (cell.z) own.z = cell.z;
  // Cells inside an array area have no formula of their own, but their value comes from the
  // anchor's, so they too use the computed one.
  const value = cell.f !== undefined || cell.in ? computed : cell.v ?? null;
  if (typeof value === 'number') Object.assign(own, { t: 'n', v: value });
  else if (typeof value === 'boolean') Object.assign(own, { t: 'b', v: value });
  else if (value instanceof CellError)
    Object.assign(own, {
      t: 'e',
      v: errorNumbers[value.code] ?? 0x0f,
      w: value.code,
    });
  else if (value === null) {
    if (cell.f === undefined) return null;
    // An empty result is written as 0 so that the cell keeps its formula; without a formula there
    // is nothing to write.
    Object.assign(own, { t: 'n', v: 0 });
  } else Object.assign(own, { t: 's', v: value });
  return own;
}

/** The shown sheet as CSV the French way: ";" between fields, decimal comma. */
export function writeSheetCsv(book: Book, sheet: Sheet): string {
  book.computeAll(sheet);
  const rows: string[][] = [];
  for (let r = 0; r < sheet.rows; r++) {
    const row: string[] = [];
    for (let c = 0; c < sheet.cols; c++) {
      const value = book.value(sheet, r, c);
      // A number with a format is exported as it is displayed, so a date leaves as a date and not
      // as its day number. Without a format, or when formatting fails, plainNumber writes it in
      // full.
      const z = sheet.get(r, c)?.z;
      const formatted =
        typeof value === 'number' && z && Book.formatter
          ? Book.formatter(z, value, book.date1904)
          : undefined;
      row.push(
        formatted !== undefined
          ? frenchFormatted(formatted, z as string)
          : typeof value === 'number'
          ? plainNumber(value)
          : value === null
          ? ''
          : typeof value === 'boolean'
          ? value
            ? 'VRAI'
            : 'FAUX'
          : value instanceof CellError
          ? value.toString()
          : value,
      );
    }
    rows.push(row);
  }
  // The byte order mark tells Excel that the text is UTF-8; without it, accented letters may be
  // misread.
  return '\uFEFF' + writeCsv(rows, ';');
}
