// Reads an OpenDocument spreadsheet straight from its content.xml (and the
// number styles of styles.xml): values, formulas in OpenFormula syntax,
// array formulas, number formats, named ranges and the null date. One pass
// over the XML, without building a tree, so large sheets open quickly.
import { unzipSync } from 'fflate';
import { Book, Cell, DefinedName, Sheet } from './book';
import { dateSerial, odsAddress, odsFormula } from './ods';
import { errorFromText } from './values';

/**
 * The five entity names XML predefines; unescapeXml looks up names here and leaves one it does not
 * find as written.
 */
const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};
export function unescapeXml(text: string): string {
  if (!text.includes('&')) return text;
  // One pass decodes each entity once, so "&amp;lt;" gives the text "&lt;" and not "<". A
  // hexadecimal reference such as "&#x41;" becomes Number('0x41') = 65, hence "A".
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, e: string) =>
    e[0] === '#'
      ? String.fromCodePoint(
          Number(e[1] === 'x' || e[1] === 'X' ? '0' + e.slice(1) : e.slice(1)),
        )
      : entities[e] ?? all,
  );
}

export function attributes(text: string): Record<string, string> {
  // Keys keep their namespace prefix, so callers look up 'table:name' and not 'name'. An absent
  // attribute is simply missing from the result, which is why callers supply their defaults with
  // ??.
  const out: Record<string, string> = {};
  if (!text) return out;
  for (const m of text.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g))
    out[m[1]] = unescapeXml(m[2]);
  return out;
}

/** A number style of the file as a format code of the workbook ("dd/mm/yyyy", "0.00%", "#,##0.00"). */
function formatCode(kind: string, body: string): string | undefined {
  // Child elements are translated in document order and joined at the end. A long day, the text
  // "/", a long month, the text "/" and a long year give "dd/mm/yyyy".
  const parts: string[] = [];
  const number = (a: Record<string, string>) => {
    const d = Number(a['number:decimal-places'] ?? 0);
    // Grouping chooses the integer part and the decimal places the zeros after it: grouping with 2
    // decimals gives "#,##0.00", no grouping with 0 decimals gives "0".
    return (
      (a['number:grouping'] === 'true' ? '#,##0' : '0') +
      (d > 0 ? '.' + '0'.repeat(d) : '')
    );
  };
  for (const m of body.matchAll(
    /<number:([\w-]+)([^>]*?)(?:\/>|>([\s\S]*?)<\/number:\1>)/g,
  )) {
    const [, tag, attrText, inner = ''] = m;
    const a = attributes(attrText);
    const long = a['number:style'] === 'long';
    switch (tag) {
      case 'day':
        parts.push(long ? 'dd' : 'd');
        break;
      case 'month':
        parts.push(
          a['number:textual'] === 'true'
            ? long
              ? 'mmmm'
              : 'mmm'
            : long
            ? 'mm'
            : 'm',
        );
        break;
      case 'year':
        parts.push(long ? 'yyyy' : 'yy');
        break;
      case 'day-of-week':
        parts.push(long ? 'dddd' : 'ddd');
        break;
      case 'hours':
        parts.push(long ? 'hh' : 'h');
        break;
      case 'minutes':
        parts.push(long ? 'mm' : 'm');
        break;
      case 'seconds':
        parts.push(long ? 'ss' : 's');
        break;
      case 'am-pm':
        parts.push('AM/PM');
        break;
      case 'text': {
        const t = unescapeXml(inner);
        // Spaces and plain separators go in bare; other text is quoted so that its letters are not
        // taken for format letters. Inner quotes are dropped because they would end the literal
        // early: " kg" becomes "\" kg\"".
        parts.push(/^[\s/.:,-]*$/.test(t) ? t : `"${t.replace(/"/g, '')}"`);
        break;
      }
      case 'number':
        parts.push(number(a));
        break;
      case 'scientific-number':
        parts.push(
          `0.${'0'.repeat(Number(a['number:decimal-places'] ?? 2))}E+00`,
        );
        break;
      case 'fraction':
        parts.push('# ?/?');
        break;
      case 'currency-symbol':
        parts.push(`"${unescapeXml(inner)}"`);
        break;
      default:
    }
  }
  if (kind === 'boolean') return undefined;
  const code = parts.join('');
  // A bare "0" or an empty code counts as no format, so the cell gets no z from its style and
  // cellOf may fill in a default for its type.
  if (!code || code === '0') return undefined;
  return code;
}

/** Style name → format code, from the number styles and cell styles of one XML part. */
function readStyles(
  xml: string,
  formats: Map<string, string>,
): Map<string, string> {
  // Number styles are gathered first because the second loop resolves cell styles through them. A
  // cell style whose number style gave no code is left out of formats.
  const numberStyles = new Map<string, string>();
  for (const m of xml.matchAll(
    /<number:(number|date|time|percentage|currency|boolean|text)-style\b([^>]*?)(?:\/>|>([\s\S]*?)<\/number:\1-style>)/g,
  )) {
    const a = attributes(m[2]);
    const code = formatCode(m[1], m[3] ?? '');
    if (a['style:name'] && code) numberStyles.set(a['style:name'], code);
  }
  for (const m of xml.matchAll(/<style:style\b([^>]*?)\/?>/g)) {
    const a = attributes(m[1]);
    const data = a['style:data-style-name'];
    // Results go into the map passed in, so a later call on the same map replaces the format of a
    // style with the same name.
    if (a['style:family'] === 'table-cell' && data && numberStyles.has(data))
      formats.set(a['style:name'], numberStyles.get(data) as string);
  }
  return formats;
}

/**
 * Upper bounds for a sheet. Repeat counts in the file can run to the edge of the sheet, and these
 * stop filled cells from being copied past it.
 */
const maxRows = 1048576;
const maxCols = 16384;

/**
 * A cell whose opening tag has been read but whose text is still being collected; finishCell turns
 * it into zero or more stored cells.
 */
interface Pending {
  attrs: Record<string, string>;
  text: string[];
  paragraphs: number;
  repeat: number;
}

export function readOds(bytes: Uint8Array): Book {
  // Only the two parts that are read get decompressed. If content.xml is absent, the empty text
  // yields a book with no sheets.
  const files = unzipSync(bytes, {
    filter: f => f.name === 'content.xml' || f.name === 'styles.xml',
  });
  const decoder = new TextDecoder();
  const xml = decoder.decode(files['content.xml'] ?? new Uint8Array());
  // The inner call runs first, on styles.xml, and its map is handed to the outer one, so styles in
  // content.xml win over shared ones of the same name.
  const formats = readStyles(
    xml,
    readStyles(
      decoder.decode(files['styles.xml'] ?? new Uint8Array()),
      new Map(),
    ),
  );
  const sheets: Sheet[] = [];
  const names: DefinedName[] = [];
  let date1904 = false;
  let sheet: Sheet | null = null;
  let depth = 0;
  let row = 0;
  let col = 0;
  let rowRepeat = 1;
  let rowCells: [number, Cell][] = [];
  let cell: Pending | null = null;
  let inParagraph = 0;
  let textStart = -1;
  // Array formulas noted while reading, as sheet, row, column and size. They are applied after the
  // loop, because the lower rows of an array are not stored yet when its first cell is met.
  const arrays: [Sheet, number, number, { rows: number; cols: number }][] = [];

  const finishCell = (pending: Pending) => {
    const own = cellOf(pending, formats, date1904);
    // An empty cell only moves col forward, with no loop, so a long run of blank cells costs
    // nothing.
    if (own) {
      for (let i = 0; i < pending.repeat && col + i < maxCols; i++)
        rowCells.push([col + i, i ? { ...own } : own]);
      const a = pending.attrs;
      const rows = Number(a['table:number-matrix-rows-spanned'] ?? 0);
      const cols = Number(a['table:number-matrix-columns-spanned'] ?? 0);
      if (own.f !== undefined && rows && cols && sheet)
        arrays.push([sheet, row, col, { rows, cols }]);
    }
    // The full repeat count is added even when copying stopped at maxCols, so the column position
    // stays true to the file.
    col += pending.repeat;
  };

  const tags = /<(\/?)([\w:.-]+)([^>]*?)(\/?)>/g;
  let m: RegExpExecArray | null;
  while ((m = tags.exec(xml))) {
    const [, close, tag, attrText, selfClosing] = m;
    // Text lies between the end of the previous tag and the start of this one. It is taken before
    // the tag is handled, while inParagraph still counts the open paragraph, so
    // "a<text:span>b</text:span>" gives "a" and then "b".
    if (cell && inParagraph && textStart >= 0 && m.index > textStart)
      cell.text.push(unescapeXml(xml.slice(textStart, m.index)));
    textStart = tags.lastIndex;
    if (tag === 'table:table') {
      if (close) {
        depth--;
        // Only the outermost table is a sheet. depth counts nested tables, so an inner closing tag
        // does not end the sheet.
        if (depth === 0) sheet = null;
      } else if (!selfClosing && depth++ === 0) {
        sheet = new Sheet(
          attributes(attrText)['table:name'] ?? `Feuille${sheets.length + 1}`,
        );
        sheets.push(sheet);
        row = 0;
      }
      continue;
    }
    // Rows and cells of a table nested in a cell are skipped; they would otherwise move row and
    // col of the sheet around them.
    if (depth > 1) continue;
    switch (tag) {
      case 'table:null-date':
        // Read by cellOf through finishCell, so it affects the dates of cells that come after this
        // element.
        date1904 = attributes(attrText)['table:date-value'] === '1904-01-01';
        break;
      case 'table:named-range':
      case 'table:named-expression': {
        const a = attributes(attrText);
        const ref =
          tag === 'table:named-range'
            ? odsAddress(a['table:cell-range-address'] ?? '')
            : odsFormula(a['table:expression'] ?? '');
        if (a['table:name'] && ref)
          names.push({
            name: a['table:name'],
            ref,
            ...(depth === 1 ? { sheet: sheets.length - 1 } : {}),
          });
        break;
      }
      case 'table:table-row':
        if (close) {
          // Cells are stored when the row closes, once for each repeat. A row with no stored cells
          // skips the loop and only advances row, so a huge blank repeat is cheap.
          if (sheet && rowCells.length)
            for (let i = 0; i < rowRepeat && row + i < maxRows; i++)
              for (const [c, own] of rowCells)
                sheet.set(row + i, c, i ? { ...own } : own);
          row += rowRepeat;
          rowCells = [];
        } else {
          rowRepeat = Number(
            attributes(attrText)['table:number-rows-repeated'] ?? 1,
          );
          col = 0;
          rowCells = [];
          // A self-closing row has no closing tag to advance the counter, so it is done here.
          if (selfClosing) row += rowRepeat;
        }
        break;
      case 'table:table-cell':
      case 'table:covered-table-cell':
        if (close) {
          if (cell) finishCell(cell);
          cell = null;
        } else {
          // Covered cells go through the same path as ordinary ones: they usually store nothing
          // but still take up their columns, which keeps the following cells in place.
          const a = attributes(attrText);
          const pending: Pending = {
            attrs:
              tag === 'table:covered-table-cell' &&
              !a['table:formula'] &&
              !a['office:value-type']
                ? {}
                : a,
            text: [],
            paragraphs: 0,
            repeat: Number(a['table:number-columns-repeated'] ?? 1),
          };
          if (selfClosing) finishCell(pending);
          else cell = pending;
        }
        break;
      case 'text:p':
      case 'text:h':
        if (!cell) break;
        if (close) inParagraph--;
        else {
          // A line break goes before each paragraph except the first, so paragraphs "a" and "b"
          // read as "a\nb". An empty self-closing paragraph still adds its break but never opens.
          if (cell.paragraphs++) cell.text.push('\n');
          if (!selfClosing) inParagraph++;
        }
        break;
      case 'text:s':
        // The closing tag is ignored so that an element written as an opening and closing pair is
        // not counted twice. A text:c of 3 gives three spaces.
        if (cell && inParagraph && !close)
          cell.text.push(
            ' '.repeat(Number(attributes(attrText)['text:c'] ?? 1)),
          );
        break;
      case 'text:tab':
        if (cell && inParagraph && !close) cell.text.push('\t');
        break;
      case 'text:line-break':
        if (cell && inParagraph && !close) cell.text.push('\n');
        break;
      default:
    }
  }
  // The first cell keeps the formula and receives the size; every other position in the block
  // loses its own formula and points back to it through in. Positions with no stored cell are
  // created, since spreading undefined gives an empty object.
  for (const [s, r, c, size] of arrays) {
    const anchor = s.get(r, c);
    if (!anchor) continue;
    anchor.array = size;
    for (let i = 0; i < size.rows; i++)
      for (let j = 0; j < size.cols; j++) {
        if (!i && !j) continue;
        const member: Cell = { ...s.get(r + i, c + j) };
        delete member.f;
        s.set(r + i, c + j, { ...member, in: [r, c] });
      }
  }
  return new Book(sheets, { names, date1904 });
}

function cellOf(
  pending: Pending,
  formats: Map<string, string>,
  date1904: boolean,
): Cell | null {
  const a = pending.attrs;
  const own: Cell = {};
  const z = a['table:style-name']
    ? formats.get(a['table:style-name'])
    : undefined;
  // The style's format is set first, so the type defaults below, such as "0%", apply only when z
  // is still unset.
  if (z) own.z = z;
  if (a['table:formula']) {
    const f = odsFormula(a['table:formula']);
    if (f !== undefined) own.f = f;
  }
  const text = pending.text.join('');
  switch (a['office:value-type']) {
    case 'float':
    case 'percentage':
    case 'currency':
      own.v = Number(a['office:value']);
      if (a['office:value-type'] === 'percentage' && !own.z) own.z = '0%';
      break;
    case 'date': {
      const serial = dateSerial(a['office:date-value'] ?? '', date1904);
      if (serial !== undefined) {
        own.v = serial;
        // A serial with a fractional part carries a time of day, so 45000.5 shows hours and
        // minutes while 45000 shows the date only.
        if (!own.z) own.z = serial % 1 ? 'dd/mm/yyyy hh:mm' : 'dd/mm/yyyy';
      }
      break;
    }
    case 'time': {
      const t = /^-?PT(\d+)H(\d+)M(\d+(?:\.\d+)?)S$/.exec(
        a['office:time-value'] ?? '',
      );
      if (t) {
        // Durations are stored as a fraction of a day: PT12H30M00S is 45000 seconds, and 45000 /
        // 86400 is about 0.5208.
        own.v =
          (Number(t[1]) * 3600 + Number(t[2]) * 60 + Number(t[3])) / 86400;
        if (!own.z) own.z = 'hh:mm:ss';
      }
      break;
    }
    case 'boolean':
      own.v = a['office:boolean-value'] === 'true';
      delete own.z;
      break;
    case 'string':
      // The attribute holds the exact value, so it wins over the displayed paragraphs.
      own.v = a['office:string-value'] ?? text;
      break;
    default:
      // Without a known value type, the displayed text serves as the result of a formula, as an
      // error value if errorFromText recognises it. Without a formula the text is dropped.
      if (own.f !== undefined && text) own.v = errorFromText(text) ?? text;
  }
  // Empty text without a formula counts as no value, and a cell with neither is null. A cell that
  // has only a style is therefore not stored.
  if (own.v === '' && own.f === undefined) delete own.v;
  return own.f !== undefined || own.v !== undefined ? own : null;
}
