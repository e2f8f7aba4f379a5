// Workbooks and text files read and written by the spreadsheet on Node:
// round trips through .xlsx and .ods keep formulas across sheets, array
// formulas, defined names and the 1904 date system; CSV bytes that are not
// UTF-8 are read as Windows-1252.
import fs from 'node:fs';
import path from 'node:path';
import { Book, Sheet } from '../office-pack/src/tableur/book';
import {
  readText,
  readWorkbook,
  writeWorkbook,
} from '../office-pack/src/tableur/io';
import { showValue } from '../office-pack/src/tableur/french';
import { decodeText } from '../office-pack/src/tableur/csv';
import { expectedValues, fixtures } from '../test/tableur_conformance';

/**
 * Builds the book that the round trips save. The first sheet reads the second, so its formulas
 * refer to a sheet that comes after them in the file.
 */
function sample(): Book {
  const main = new Sheet('Suivi');
  const other = new Sheet('Autre feuille');
  [10, 20, 30].forEach((v, r) => other.set(r, 0, { v }));
  other.set(0, 1, { v: 46000, z: 'dd/mm/yyyy' });
  main.set(0, 0, { f: "SUM('Autre feuille'!A1:A3)" });
  // 46000 + 1 gives 46001. A4 takes its year from this cell, so losing the 1904 setting on the way
  // through a file would change the 2029 expected below.
  main.set(1, 0, { f: "'Autre feuille'!B1+1", z: 'dd/mm/yyyy' });
  main.set(2, 0, { f: 'SUM(Valeurs)*2' });
  main.set(3, 0, { f: 'YEAR(A2)' });
  main.set(0, 1, { f: "'Autre feuille'!A1:A3*2", array: { rows: 3, cols: 1 } });
  main.set(1, 1, { in: [0, 1] });
  main.set(2, 1, { in: [0, 1] });
  main.set(4, 0, { v: 'Prévu' });
  main.set(5, 0, { v: true });
  return new Book([main, other], {
    date1904: true,
    names: [{ name: 'Valeurs', ref: "'Autre feuille'!$A$1:$A$3" }],
  });
}

/** What a workbook holds and shows, for comparing two of them. */
function contents(book: Book) {
  // Cells are sorted by row, then column, because the order of entries may differ between a book
  // built here and one read from a file. Of the number format, only whether it contains a "d" is
  // kept, so a date must stay a date but its format may be spelled differently.
  return {
    date1904: book.date1904,
    names: book.names,
    sheets: book.sheets.map(sheet => ({
      name: sheet.name,
      cells: sheet
        .entries()
        .sort((a, b) => a[0] - b[0] || a[1] - b[1])
        .map(([r, c, cell]) => ({
          at: [r, c],
          f: cell.f,
          array: cell.array,
          in: cell.in,
          date: cell.z ? /d/.test(cell.z) : undefined,
          value: showValue(book.value(sheet, r, c)),
        })),
    })),
  };
}

describe('saving and opening again', () => {
  it.each(['xlsx', 'ods'] as const)(
    'keeps cross-sheet formulas, an array formula, a defined name and 1904 dates through .%s',
    async kind => {
      const book = sample();
      const again = await readWorkbook(await writeWorkbook(book, kind), kind);
      // Two books could agree and both be wrong, so the values are also listed literally, A before
      // B on each row. The array formula gives 20, 40 and 60 down column B.
      expect(contents(again)).toEqual(contents(book));
      // 46001 days after 01/01/1904 is in December 2029.
      expect(contents(again).sheets[0].cells.map(c => c.value)).toEqual([
        '60',
        '20',
        '46001',
        '40',
        '120',
        '60',
        '2029',
        'Prévu',
        'VRAI',
      ]);
    },
  );

  it.each([
    ['suivi-1904.ods', 'xlsx'],
    ['suivi-1904.xlsx', 'ods'],
    ['formules.ods', 'xlsx'],
  ] as const)(
    '%s saved as .%s computes what LibreOffice computed',
    async (file, kind) => {
      // The .xlsx and .ods versions of a workbook share one set of expected values, so the
      // extension is cut off to find it.
      const base = file.replace(/\.\w+$/, '');
      const book = await readWorkbook(
        fs.readFileSync(path.join(fixtures, file)),
        file.split('.')[1],
      );
      const again = await readWorkbook(await writeWorkbook(book, kind), kind);
      const expected = expectedValues(base);
      for (const sheet of again.sheets)
        for (const [r, c, cell] of sheet.entries()) {
          // Constants are skipped, and so are the other cells of an array formula's area, which
          // carry no formula of their own.
          if (cell.f === undefined) continue;
          const want = expected[sheet.name][r][c];
          const got = again.value(sheet, r, c);
          // Numbers may differ by one part in 10⁹, and by 10⁻⁹ when the expected value is below 1
          // in size: 2,000,000 allows 0.002. A result that doesn't convert to a number becomes NaN
          // and fails. Where the expected value is an object, the text shown must match that of
          // the book before saving, on the sheet at the same position. Anything else must be
          // strictly equal.
          const same =
            typeof want === 'number'
              ? Math.abs(Number(got) - want) <
                1e-9 * Math.max(1, Math.abs(want))
              : want !== null && typeof want === 'object'
              ? String(showValue(got)) ===
                String(
                  showValue(
                    book.value(book.sheets[again.sheets.indexOf(sheet)], r, c),
                  ),
                )
              : got === want;
          // Stops at the first difference, naming the sheet, the row and column counted from 0,
          // the formula and both values.
          if (!same)
            throw new Error(
              `${sheet.name}!${r},${c} ${cell.f}: ${JSON.stringify(
                got,
              )} ≠ ${JSON.stringify(want)}`,
            );
        }
      expect(again.date1904).toBe(book.date1904);
      expect(again.names).toEqual(book.names);
    },
  );
});

describe('text files', () => {
  // In the first row, 0xe9 would open a three-byte sequence in UTF-8, but 0x76 can't continue one.
  // The bytes are therefore not valid UTF-8 and have to be read as Windows-1252, where 0xe9 is é.
  it.each([
    ['Windows-1252', Buffer.from([0x50, 0x72, 0xe9, 0x76, 0x75]), 'Prévu'],
    ['UTF-8', Buffer.from('Prévu', 'utf8'), 'Prévu'],
    [
      'UTF-8 with its mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('Prévu')]),
      'Prévu',
    ],
    [
      'UTF-16 with its mark',
      Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from('Prévu', 'utf16le'),
      ]),
      'Prévu',
    ],
  ])('reads %s text', (_kind, bytes, text) => {
    expect(decodeText(new Uint8Array(bytes))).toBe(text);
  });

  it('opens a French CSV exported in Windows-1252 with its accents, numbers, years and dates', () => {
    // Node's latin1 writes one byte per character, and for these accented letters the bytes are
    // the same as in Windows-1252.
    const bytes = new Uint8Array(
      Buffer.from(
        'Poste;Prévu;Année;Échéance\r\nDépenses;1 234,5;2026;21/12/2026\r\n',
        'latin1',
      ),
    );
    const book = readText(bytes, 'budget.csv');
    const sheet = book.sheets[0];
    expect([0, 1, 2, 3].map(c => showValue(book.value(sheet, 0, c)))).toEqual([
      'Poste',
      'Prévu',
      'Année',
      'Échéance',
    ]);
    // The raw values show that fields are converted as typed input is: the space in "1 234,5" is
    // dropped, and the date becomes serial 46377 with a date format on its cell.
    expect([
      book.value(sheet, 1, 1),
      book.value(sheet, 1, 2),
      book.value(sheet, 1, 3),
    ]).toEqual([1234.5, 2026, 46377]);
    expect(showValue(book.value(sheet, 1, 2))).toBe('2026');
    expect(sheet.get(1, 3)?.z).toBe('dd/mm/yyyy');
  });
});
