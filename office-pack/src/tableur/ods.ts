// Writing OpenDocument spreadsheets: cells with their values and number
// styles, formulas in OpenFormula syntax ([$Feuille2.A1:.B2]), array
// formulas, named ranges and the null date; and the OpenFormula helpers the
// reader (ods_read.ts) shares.
import { strToU8, zipSync } from 'fflate';
import type { Book, Cell, DefinedName } from './book';
import { epochOf } from './dates';
import { refName } from './refs';
import { print, tokenize, translate } from './tokens';
import { CellError } from './values';

/**
 * Serves both element text and attribute values, hence the double quote. One pass over the text
 * keeps the & of a new entity from being escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    c =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }[c] as string),
  );
}

/** An OpenDocument formula attribute ("of:=SUM([.A1:.A3])") in the workbook's form. */
export function odsFormula(text: string): string | undefined {
  // Both the prefix and the = are optional, so the pattern matches any text and the cast holds.
  // "of:=SUM([.A1:.A3])" splits into of and SUM([.A1:.A3]).
  const m = /^(?:([a-z]+):)?=?(.*)$/s.exec(text) as RegExpExecArray;
  const namespace = m[1] ?? 'of';
  // The msoxl prefix marks a formula in Excel's own syntax; any other prefix, or none, is read as
  // OpenFormula.
  return translate(m[2], namespace === 'msoxl' ? 'xlsx' : 'of', 'en');
}

/** A range address of a named range ("$Feuille1.$A$1:.$A$3") in the workbook's form. */
export function odsAddress(address: string): string | undefined {
  // A sheet name repeated after the colon is dropped and brackets are added:
  // $Feuille1.$A$1:$Feuille1.$A$3 becomes [$Feuille1.$A$1:.$A$3], a form the tokenizer reads as
  // one reference.
  return translate(
    `[${address.replace(/:\$?'?[^.:']*'?\./, ':.')}]`,
    'of',
    'en',
  );
}

/** A date-value of the file ("2026-12-21T08:30:00") as a serial in the workbook's system. */
export function dateSerial(
  text: string,
  date1904: boolean,
): number | undefined {
  const m =
    /^(-?\d{4,})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}(?:\.\d+)?))?)?/.exec(
      text,
    );
  if (!m) return undefined;
  // Seconds are added apart because Date.UTC drops fractions: 12.5 would lose its half second.
  const t =
    Date.UTC(
      Number(m[1]),
      Number(m[2]) - 1,
      Number(m[3]),
      Number(m[4] ?? 0),
      Number(m[5] ?? 0),
      0,
    ) +
    Number(m[6] ?? 0) * 1000;
  // Milliseconds become days, the time being the fraction: T12:00 adds 43200000 / 86400000 = 0.5.
  return (t - epochOf(date1904)) / 86400000;
}

function isoDate(serial: number, date1904: boolean): string {
  // Rounding to whole seconds absorbs floating-point noise: a fraction of one third gives 28800 s,
  // exactly 08:00:00.
  const t = new Date(epochOf(date1904) + Math.round(serial * 86400) * 1000);
  const iso = t.toISOString().slice(0, 19);
  // A whole serial is written as a date alone, without a midnight time.
  return serial === Math.floor(serial) ? iso.slice(0, 10) : iso;
}

/**
 * Quoted text and bracketed parts are removed first, so the d in 0.00 "dollars" does not count. A
 * format with 0 or # left outside quotes is a number format. Cell types and styles both rely on
 * this test, so that a date value gets a date style.
 */
const isDateFormat = (z: string) =>
  /[dy]|m{3,}|(^|[^0#?])m+([^0#?]|$)/i.test(
    z.replace(/"[^"]*"|\[[^\]]*\]/g, ''),
  ) && !/[0#]/.test(z.replace(/"[^"]*"/g, ''));

/** Number styles for the formats the workbook uses (dates, percentages, decimals). */
function numberStyle(z: string, name: string): string | undefined {
  const plain = z.replace(/"[^"]*"/g, '');
  // Dates are written day, month, year whatever order the format has, with hours and minutes when
  // it contains an h.
  if (isDateFormat(z)) {
    const time = /h/i.test(plain);
    const parts = [
      '<number:day number:style="long"/><number:text>/</number:text>',
      '<number:month number:style="long"/><number:text>/</number:text>',
      '<number:year number:style="long"/>',
    ];
    if (time)
      parts.push(
        '<number:text> </number:text><number:hours number:style="long"/><number:text>:</number:text><number:minutes number:style="long"/>',
      );
    return `<number:date-style style:name="${name}">${parts.join(
      '',
    )}</number:date-style>`;
  }
  // Counts the zeros after the point: 0.00 gives 2, and #,##0 has no point and gives 0.
  const decimals = /\.(0+)/.exec(plain)?.[1].length ?? 0;
  if (/%/.test(plain))
    return `<number:percentage-style style:name="${name}"><number:number number:decimal-places="${decimals}" number:min-integer-digits="1"/><number:text>%</number:text></number:percentage-style>`;
  // Only formats made of digits, commas and points get here; a comma asks for grouping, so
  // #,##0.00 gives two decimals with grouped thousands. Anything else returns undefined and the
  // cell is left without a style.
  if (/^[#,0.]+$/.test(plain))
    return `<number:number-style style:name="${name}"><number:number number:decimal-places="${decimals}" number:min-integer-digits="1"${
      /,/.test(plain) ? ' number:grouping="true"' : ''
    }/></number:number-style>`;
  return undefined;
}

const namespaces =
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2" office:version="1.3"';

/**
 * Gives undefined when the translation is not enclosed in brackets, such as a constant; namesXml
 * then writes the name as an expression.
 */
function openRef(formula: string): string | undefined {
  // A named range's address: "$Feuille1.$A$1:.$A$3" (the reference without its brackets).
  const text = translate(formula, 'en', 'of');
  const m = text && /^\[(.*)\]$/.exec(text);
  return m ? m[1] : undefined;
}

/** The workbook as an OpenDocument spreadsheet; values are those computed by `book`. */
export function writeOds(book: Book): Uint8Array {
  // Keyed by number format, so cells with the same format share one style.
  const styles = new Map<string, { cell: string; data: string }>();
  const styleOf = (z: string | undefined): string | undefined => {
    if (!z) return undefined;
    let s = styles.get(z);
    if (!s) {
      // The cell style and its data style share a number: the first format gives ce1 and N1.
      const n = styles.size + 1;
      const data = numberStyle(z, `N${n}`);
      if (!data) return undefined;
      s = { cell: `ce${n}`, data };
      styles.set(z, s);
    }
    return s.cell;
  };
  const tables: string[] = [];
  book.sheets.forEach((sheet, index) => {
    // All formulas are computed before the cells are written, since each value is stored beside
    // its formula.
    book.computeAll(sheet);
    // An empty sheet still gets one column, because a repeat count of 0 is not valid.
    const cols = Math.max(1, sheet.cols);
    const rows: string[] = [];
    let emptyRows = 0;
    // Writes a run of empty rows as one repeated row; three of them give number-rows-repeated="3".
    // It has to run before each filled row and once after the loop, or the rows below would move
    // up.
    const flushRows = () => {
      if (emptyRows)
        rows.push(
          `<table:table-row${
            emptyRows > 1 ? ` table:number-rows-repeated="${emptyRows}"` : ''
          }><table:table-cell table:number-columns-repeated="${cols}"/></table:table-row>`,
        );
      emptyRows = 0;
    };
    for (let r = 0; r < sheet.rows; r++) {
      const cells: string[] = [];
      let empty = 0;
      let any = false;
      for (let c = 0; c < cols; c++) {
        const cell = sheet.get(r, c);
        if (!cell) {
          empty++;
          continue;
        }
        // Cells carry no coordinates in this format: their place follows from those before them,
        // so a gap must be written out. Empty cells after the last filled one are left out.
        if (empty)
          cells.push(
            `<table:table-cell${
              empty > 1 ? ` table:number-columns-repeated="${empty}"` : ''
            }/>`,
          );
        empty = 0;
        any = true;
        cells.push(
          cellXml(book, cell, book.value(sheet, r, c), styleOf(cell.z)),
        );
      }
      if (!any) {
        emptyRows++;
        continue;
      }
      flushRows();
      rows.push(`<table:table-row>${cells.join('')}</table:table-row>`);
    }
    flushRows();
    // Names belonging to one sheet go inside its table; those without a sheet are written once at
    // workbook level.
    const local = namesXml(
      book,
      book.names.filter(n => n.sheet === index),
    );
    tables.push(
      `<table:table table:name="${escapeXml(
        sheet.name,
      )}"><table:table-column table:number-columns-repeated="${cols}"/>${rows.join(
        '',
      )}${local}</table:table>`,
    );
  });
  // The first style:name in the data style's XML is its own, which is how the cell style finds the
  // name to point to.
  const automatic = [...styles.values()]
    .map(
      s =>
        `${s.data}<style:style style:name="${
          s.cell
        }" style:family="table-cell" style:data-style-name="${
          s.data.match(/style:name="([^"]+)"/)?.[1]
        }"/>`,
    )
    .join('');
  // Needed because serials count from another day in the 1904 system; without it a reader would
  // take the format's default origin.
  const nullDate = book.date1904
    ? '<table:calculation-settings><table:null-date table:date-value="1904-01-01"/></table:calculation-settings>'
    : '';
  const content = `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${namespaces}><office:automatic-styles>${automatic}</office:automatic-styles><office:body><office:spreadsheet>${nullDate}${tables.join(
    '',
  )}${namesXml(
    book,
    book.names.filter(n => n.sheet === undefined),
  )}</office:spreadsheet></office:body></office:document-content>`;
  const manifest = `<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.3"><manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.spreadsheet"/><manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/><manifest:file-entry manifest:full-path="styles.xml" manifest:media-type="text/xml"/></manifest:manifest>`;
  const stylesXml = `<?xml version="1.0" encoding="UTF-8"?><office:document-styles ${namespaces}><office:styles/></office:document-styles>`;
  // The OpenDocument package needs mimetype as the first entry and uncompressed, so that programs
  // can recognize the type from the first bytes. Keep it first in this object.
  return zipSync({
    mimetype: [
      strToU8('application/vnd.oasis.opendocument.spreadsheet'),
      { level: 0 },
    ],
    'content.xml': strToU8(content),
    'styles.xml': strToU8(stylesXml),
    'META-INF/manifest.xml': strToU8(manifest),
  });
}

function namesXml(book: Book, names: DefinedName[]): string {
  if (!names.length) return '';
  const items = names.map(n => {
    const address = openRef(n.ref);
    if (address) {
      // The first cell of the range serves as base: $Feuille1.$A$1:.$A$3 gives $Feuille1.$A$1.
      const base = address.split(':')[0];
      return `<table:named-range table:name="${escapeXml(
        n.name,
      )}" table:base-cell-address="${escapeXml(
        base,
      )}" table:cell-range-address="${escapeXml(address)}"/>`;
    }
    const expression = translate(n.ref, 'en', 'of') ?? n.ref;
    // An expression still needs a base cell: A1 of the name's own sheet, or of the first sheet for
    // a workbook name. Apostrophes in the sheet name are doubled inside the quotes.
    const sheet = book.sheets[n.sheet ?? 0]?.name ?? 'Feuille1';
    return `<table:named-expression table:name="${escapeXml(
      n.name,
    )}" table:base-cell-address="${escapeXml(
      `$'${sheet.replace(/'/g, "''")}'.$A$1`,
    )}" table:expression="${escapeXml('of:=' + expression)}"/>`;
  });
  return `<table:named-expressions>${items.join('')}</table:named-expressions>`;
}

function cellXml(
  book: Book,
  cell: Cell,
  value: unknown,
  style: string | undefined,
): string {
  const attrs: string[] = [];
  if (style) attrs.push(`table:style-name="${style}"`);
  if (cell.f !== undefined) {
    // A formula that cannot be translated is written in its stored form rather than dropped.
    const f = translate(cell.f, 'en', 'of');
    attrs.push(`table:formula="${escapeXml('of:=' + (f ?? cell.f))}"`);
    // The cell holding an array formula carries the size of the area it fills.
    if (cell.array)
      attrs.push(
        `table:number-matrix-columns-spanned="${cell.array.cols}"`,
        `table:number-matrix-rows-spanned="${cell.array.rows}"`,
      );
  }
  let text = '';
  if (typeof value === 'number') {
    // The serial alone does not tell a date from a number, so the cell's format decides the type
    // written.
    if (cell.z && isDateFormat(cell.z)) {
      attrs.push(
        'office:value-type="date"',
        `office:date-value="${isoDate(value, book.date1904)}"`,
      );
    } else if (cell.z && /%/.test(cell.z)) {
      // The value stays a fraction: 25 % is written as 0.25.
      attrs.push('office:value-type="percentage"', `office:value="${value}"`);
    } else attrs.push('office:value-type="float"', `office:value="${value}"`);
    // The visible text is the plain number with a decimal comma, for dates too; the typed
    // attribute carries the real value.
    text = String(value).replace('.', ',');
  } else if (typeof value === 'boolean') {
    attrs.push(
      'office:value-type="boolean"',
      `office:boolean-value="${value}"`,
    );
    text = value ? 'VRAI' : 'FAUX';
  } else if (value instanceof CellError) {
    // There is no value type for errors, so an error entered as a value is written as a formula
    // made of its code. A cell with a formula already has that attribute and must not get it
    // twice.
    if (cell.f === undefined)
      attrs.push(
        `table:formula="of:=${escapeXml(
          print(tokenize(value.code, 'en'), 'of'),
        )}"`,
      );
    text = value.toString();
  } else if (typeof value === 'string') {
    attrs.push('office:value-type="string"');
    text = value;
  }
  // Each line of a multi-line text becomes its own paragraph; a cell without a value gets one
  // empty paragraph.
  const body = text
    .split('\n')
    .map(line => `<text:p>${escapeXml(line)}</text:p>`)
    .join('');
  return `<table:table-cell ${attrs.join(' ')}>${body}</table:table-cell>`;
}

export { refName };
