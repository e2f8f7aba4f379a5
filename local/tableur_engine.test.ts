// The spreadsheet engine of the office pack on Node: formulas typed the
// French way, computed in dependency order, shown with French numbers and
// errors.
import { Book, Sheet } from '../office-pack/src/tableur/book';
import {
  editText,
  readInput,
  showNumber,
  showValue,
} from '../office-pack/src/tableur/french';
import { shiftRows } from '../office-pack/src/tableur/parse';
import { translate } from '../office-pack/src/tableur/tokens';
import { CellError } from '../office-pack/src/tableur/values';

/** A one-sheet book from rows of what a user types ("=SOMME(A1;A2)", "2,5"…). */
function typed(rows: string[][], names: Book['names'] = []): Book {
  // Each text goes through readInput, as in the grid, so a test's formulas are parsed from their
  // French form. Row and column indexes count from 0: rows[3][0] becomes cell A4.
  const sheet = new Sheet('Feuille1');
  rows.forEach((row, r) =>
    row.forEach((text, c) => sheet.set(r, c, readInput(text))),
  );
  const book = new Book([sheet], { names });
  // The clock is pinned so that date functions give fixed answers. The month index 11 is December,
  // so today is Monday 21 December 2026, serial 46377. AUJOURDHUI()+1 is then 46378, without the
  // half past nine, and JOURSEM(…;2) gives 1 for Monday.
  book.now = () => new Date(2026, 11, 21, 9, 30);
  return book;
}

/**
 * Reads the first sheet only, with indexes from 0, and gives the French text of the value:
 * expectations are written '0,4' or '#VALEUR!', not as raw numbers or error codes.
 */
const shown = (book: Book, r: number, c: number) =>
  showValue(book.value(book.sheets[0], r, c));

describe('formulas between the French form, the workbook form and OpenDocument', () => {
  it.each([
    ['SOMME(A1;2,5)', 'SUM(A1,2.5)'],
    [
      'RECHERCHEV(A1;Feuille2!A1:B3;2;FAUX)',
      'VLOOKUP(A1,Feuille2!A1:B3,2,FALSE)',
    ],
    ['SIERREUR(A1/0;"a;b,c")', 'IFERROR(A1/0,"a;b,c")'],
    ["SOMME('Mes données'!$A$1:B2)", "SUM('Mes données'!$A$1:B2)"],
    [
      'ECARTYPE.STANDARD(A:A)+NB.SI(1:3;">2,5")',
      'STDEV.S(A:A)+COUNTIF(1:3,">2,5")',
    ],
    ['SI(A1>=1,5E3;#N/A;#VALEUR!)', 'IF(A1>=1.5E3,#N/A,#VALUE!)'],
    ['SOMMEPROD({1.2;3.4})', 'SUMPRODUCT({1,2;3,4})'],
    ['JOURSEM(AUJOURDHUI();2)', 'WEEKDAY(TODAY(),2)'],
  ])('%s ↔ %s', (french, english) => {
    // Both directions are checked, so each pair must be an exact inverse. Inside an array constant
    // the French form separates columns with a point and rows with a semicolon: {1.2;3.4} is two
    // rows of two, {1,2;3,4} in English. Separators inside quoted text stay as they are.
    expect(translate(french, 'fr', 'en')).toBe(english);
    expect(translate(english, 'en', 'fr')).toBe(french);
  });

  it.each([
    ['SUM([.A1:.B2])', 'SUM(A1:B2)'],
    [
      'SUM([$Feuille2.A1:.B2])+[Feuille2.C3]',
      'SUM(Feuille2!A1:B2)+Feuille2!C3',
    ],
    ["[$'Autre feuille'.$A$1]*2", "'Autre feuille'!$A$1*2"],
    ['IF([.A1];TRUE();FALSE())', 'IF(A1,TRUE(),FALSE())'],
    ['COM.MICROSOFT.STDEV.S([.A:.A])', 'STDEV.S(A:A)'],
    ['SUM({1;2|3;4})', 'SUM({1,2;3,4})'],
  ])('reads the OpenDocument formula %s', (open, english) => {
    // In this form references stand in brackets with a point before the cell, arguments are split
    // by ";" and the rows of an array constant by "|". A sheet named on the first corner holds for
    // the whole area.
    expect(translate(open, 'of', 'en')).toBe(english);
  });

  it.each([
    ['SUM(Feuille2!A1:B2)', 'SUM([$Feuille2.A1:.B2])'],
    ["'Autre feuille'!$A$1*2", "[$'Autre feuille'.$A$1]*2"],
    ['STDEV.S(A1:A3)', 'COM.MICROSOFT.STDEV.S([.A1:.A3])'],
    ['IF(A1,"a,b",FALSE)', 'IF([.A1];"a,b";FALSE())'],
  ])('writes %s for OpenDocument as %s', (english, open) => {
    expect(translate(english, 'en', 'of')).toBe(open);
    // The round trip is not quite the identity: a bare FALSE is written as the call FALSE() and
    // comes back as one. The replacement changes nothing in the rows that have no FALSE.
    expect(translate(open, 'of', 'en')).toBe(
      english.replace('FALSE', 'FALSE()'),
    );
  });

  it('writes functions newer than the first .xlsx files with their prefix, and reads them back', () => {
    expect(translate('IFNA(STDEV.S(A1:A3),0)', 'en', 'xlsx')).toBe(
      '_xlfn.IFNA(_xlfn.STDEV.S(A1:A3),0)',
    );
    expect(translate('_xlfn.IFNA(_xlfn.STDEV.S(A1:A3),0)', 'xlsx', 'en')).toBe(
      'IFNA(STDEV.S(A1:A3),0)',
    );
  });

  it('moves relative rows of a sorted formula, not absolute ones or text', () => {
    // A reference to another sheet moves as well: with a shift of 3, Feuille2!C2 becomes
    // Feuille2!C5.
    expect(shiftRows('A2*$B$2+Feuille2!C2&"A2"', 3)).toBe(
      'A5*$B$2+Feuille2!C5&"A2"',
    );
  });
});

describe('what the user types and reads', () => {
  it.each([
    ['=SOMME(A1;2,5)', { f: 'SUM(A1,2.5)' }],
    ['2026', { v: 2026 }],
    ['1 234,5', { v: 1234.5 }],
    ['12,5 %', { v: 0.125, z: '0.0%' }],
    ['12 %', { v: 0.12, z: '0%' }],
    ['21/12/2026', { v: 46377, z: 'dd/mm/yyyy' }],
    ['VRAI', { v: true }],
    ['Prévu', { v: 'Prévu' }],
    ['=SOMME(A1;', { v: '=SOMME(A1;' }],
  ])('%s is kept as %j', (text, cell) => {
    // A percentage is stored divided by 100, and its format keeps the decimals typed: "12,5 %" is
    // 0.125 with one decimal, "12 %" is 0.12 with none. A formula that can't be parsed, such as
    // "=SOMME(A1;", stays as plain text, so what was typed is not lost.
    expect(readInput(text)).toEqual(cell);
  });

  it.each([
    [2026, '2026'],
    [1234567.5, '1234567,5'],
    [-0.25, '-0,25'],
    [1 / 3, '0,3333333333'],
  ])(
    'shows %d as %s (no thousands separator in the General format)',
    (n, text) => {
      expect(showNumber(n)).toBe(text);
    },
  );

  it.each([
    ['#VALUE!', '#VALEUR!'],
    ['#NAME?', '#NOM?'],
    ['#DIV/0!', '#DIV/0!'],
    ['#N/A', '#N/A'],
    ['#REF!', '#REF!'],
    ['#NUM!', '#NOMBRE!'],
  ] as const)(
    'shows the error %s as %s, in the grid and the formula bar',
    (code, french) => {
      // An error reaches the screen by three routes, and they must agree: as a computed value, as
      // the content of a cell being edited, and as a literal inside a formula, which is translated
      // with the rest of it.
      expect(showValue(new CellError(code))).toBe(french);
      expect(editText({ v: new CellError(code) })).toBe(french);
      expect(editText({ f: `IF(A1,${code})` })).toBe(`=SI(A1;${french})`);
    },
  );

  it('shows an array formula in braces', () => {
    // The braces exist only in the edited text. The stored formula has none, and it is the `array`
    // field that makes it an array formula, even when its area is a single cell.
    expect(
      editText({ f: 'SUM(A1:A3*B1:B3)', array: { rows: 1, cols: 1 } }),
    ).toBe('{=SOMME(A1:A3*B1:B3)}');
  });
});

describe('computing a workbook', () => {
  it.each([
    ['=A1*A3', '0'],
    ['=A1&A3&"x"', '2x'],
    ['=RECHERCHEV(2;D1:E3;2;FAUX)', 'deux'],
    ['=VLOOKUP(2;D1:E3;2;FALSE)', 'deux'],
    ['=SIERREUR(A1/0;"erreur")', 'erreur'],
    ['=A1/0', '#DIV/0!'],
    ['=AUJOURDHUI()+1', '46378'],
    ['=JOURSEM(AUJOURDHUI();2)', '1'],
    ['=SOMMEPROD(D1:D3;D1:D3)', '14'],
    ['=ARRONDI(ECARTYPE(D1:D3);6)', '1'],
    ['=NB.SI(D1:D3;">1")', '2'],
    ['=INCONNUE(1)', '#NOM?'],
    ['=Taux*A1', '0,4'],
    ['=A1+"abc"', '#VALEUR!'],
    ['=RECHERCHEV(9;D1:E3;2;FAUX)', '#N/A'],
    ['=SI(A1>1;"grand";"petit")', 'grand'],
    ['=2,5*2', '5'],
  ])('%s gives %s', (formula, expected) => {
    // The formula lands in A4, below the lookup table in D1:E3. A3 is left empty on purpose: it
    // counts as 0 in A1*A3 and as no text in A1&A3&"x". The name Taux refers to a constant in
    // workbook form, 0.2 with a point, so Taux*A1 is 0.2 × 2, shown as 0,4.
    const book = typed(
      [
        ['2', '', '', '1', 'un'],
        ['', '', '', '2', 'deux'],
        ['', '', '', '3', 'trois'],
        [formula],
      ],
      [{ name: 'Taux', ref: '0.2' }],
    );
    expect(shown(book, 3, 0)).toBe(expected);
  });

  it('computes a 10 000-row running total read from its end, and again after a change at its start', () => {
    const sheet = new Sheet('Suivi');
    // r counts from 0 while references count from 1, so B${r} is the cell above and A${r + 1} the
    // one beside it. Reading the last row first leaves 10,000 formulas waiting on one another, a
    // depth that one nested call per cell might not survive.
    for (let r = 0; r < 10000; r++) {
      sheet.set(r, 0, { v: 1 });
      sheet.set(r, 1, { f: r ? `B${r}+A${r + 1}` : 'A1' });
    }
    const book = new Book([sheet]);
    expect(book.value(sheet, 9999, 1)).toBe(10000);
    sheet.set(0, 0, { v: 101 });
    // The sheet is edited first and the book told afterwards, before the next read. The total
    // becomes 101 + 9,999 = 10,100, and row 5,001 shows 101 + 5,000 = 5,101.
    book.changed();
    expect(book.value(sheet, 9999, 1)).toBe(10100);
    expect(book.value(sheet, 5000, 1)).toBe(5101);
  });

  it('shows Err:522 on a cycle and the right values once it is broken', () => {
    // A1 and B1 read each other, and C1 depends on the cycle without being in it. Once A1 holds 5,
    // B1 gives 6 and C1 gives 12.
    const book = typed([['=B1+1', '=A1+1', '=B1*2']]);
    expect(shown(book, 0, 0)).toBe('Err:522');
    expect(shown(book, 0, 1)).toBe('Err:522');
    book.sheets[0].set(0, 0, readInput('5'));
    book.changed();
    expect([shown(book, 0, 1), shown(book, 0, 2)]).toEqual(['6', '12']);
  });

  it('reads an area as large as the sheet allows without reading every empty cell, and stops a name defined through itself', () => {
    // The two areas span about 17 billion cells, so a loop over each position would not finish in
    // time. The second starts at row 2 to keep the formula's own cell, B1, out of its sum. NB.VIDE
    // counts 0 because A1, B1 and C1 all hold something, even though C1 shows an error.
    const book = typed(
      [
        [
          '2',
          '=SOMME(A1:A1048576;A2:XFD1048576)',
          '=Boucle+1',
          '=NB.VIDE(A1:C1)',
        ],
      ],
      [{ name: 'Boucle', ref: 'Boucle+1' }],
    );
    expect([shown(book, 0, 1), shown(book, 0, 2), shown(book, 0, 3)]).toEqual([
      '2',
      'Err:522',
      '0',
    ]);
  });

  it('spreads an array formula over its area', () => {
    const sheet = new Sheet('Feuille1');
    [1, 2, 3].forEach((v, r) => sheet.set(r, 0, { v }));
    sheet.set(0, 1, { f: 'A1:A3*10', array: { rows: 3, cols: 1 } });
    // `in` gives the row and column of the cell that holds the array formula, here B1. B2 and B3
    // have no formula of their own and take their values, 20 and 30, from that one's result.
    sheet.set(1, 1, { in: [0, 1] });
    sheet.set(2, 1, { in: [0, 1] });
    // An array formula on one cell still tests A1:A3 element by element. 1 fails the test and adds
    // nothing to the sum, so the result is 2 + 3 = 5.
    sheet.set(0, 2, {
      f: 'SUM(IF(A1:A3>1,A1:A3))',
      array: { rows: 1, cols: 1 },
    });
    const book = new Book([sheet]);
    expect([0, 1, 2].map(r => book.value(sheet, r, 1))).toEqual([10, 20, 30]);
    expect(book.value(sheet, 0, 2)).toBe(5);
  });

  it('reads other sheets and defined names, local names first', () => {
    const one = new Sheet('Feuille1');
    const two = new Sheet('Mes données');
    two.set(0, 0, { v: 4 });
    two.set(1, 0, { v: 6 });
    one.set(0, 0, { f: "SUM('Mes données'!A1:A2)" });
    one.set(0, 1, { f: 'SUM(Valeurs)*Facteur' });
    // Facteur is defined twice: as 1 for the whole book and as 3 for sheet 0. The formula is on
    // sheet 0, so it gives 10 × 3 = 30. A result of 10 would mean the book's name had won.
    const book = new Book([one, two], {
      names: [
        { name: 'Valeurs', ref: "'Mes données'!$A$1:$A$2" },
        { name: 'Facteur', ref: '1' },
        { name: 'Facteur', ref: '3', sheet: 0 },
      ],
    });
    expect([book.value(one, 0, 0), book.value(one, 0, 1)]).toEqual([10, 30]);
  });

  it('renames a sheet in every formula and defined name that reads it', () => {
    const one = new Sheet('Feuille1');
    const two = new Sheet('Données');
    two.set(0, 0, { v: 4 });
    one.set(0, 0, { f: 'Données!A1*2&"Données!A1"' });
    one.set(0, 1, { f: 'SUM(Valeurs)' });
    const book = new Book([one, two], {
      names: [{ name: 'Valeurs', ref: 'Données!$A$1' }],
    });
    // A name already taken is refused with false. The next rename then succeeds, and its new name
    // has a space, so references to it gain quotes.
    expect(book.renameSheet(1, 'Feuille1')).toBe(false);
    expect(book.renameSheet(1, 'Mes données')).toBe(true);
    // Only the reference changes. The same characters inside quoted text stay, which is why the
    // value below is 4 × 2 followed by the old sheet name: "8Données!A1".
    expect(one.get(0, 0)?.f).toBe('\'Mes données\'!A1*2&"Données!A1"');
    expect(book.names[0].ref).toBe("'Mes données'!$A$1");
    expect([book.value(one, 0, 0), book.value(one, 0, 1)]).toEqual([
      '8Données!A1',
      4,
    ]);
  });

  it.each([
    [false, 46023],
    [true, 44561],
  ])(
    'counts dates from the workbook’s null date (1904 system: %s)',
    (date1904, serial) => {
      const book = typed([['=DATE(2026;1;1)', '=ANNEE(A1)', '=JOUR(A1)']]);
      // Set before the first read. The two systems differ by 1,462 days (46023 − 44561), and ANNEE
      // and JOUR must count from the same null date as DATE to get 2026 and 1 back.
      book.date1904 = date1904;
      expect(book.value(book.sheets[0], 0, 0)).toBe(serial);
      expect([shown(book, 0, 1), shown(book, 0, 2)]).toEqual(['2026', '1']);
    },
  );
});
