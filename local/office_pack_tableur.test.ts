// The shipped office pack's spreadsheet in Chromium, on workbooks
// LibreOffice saved (test/tableur/): values across sheets, French formulas
// and errors in the grid and the formula bar, array formulas, 1904 dates,
// and a Windows-1252 CSV.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { officeInChromium, openInPage } from '../test/office_in_chromium';
import { expectedValues, fixtures } from '../test/tableur_conformance';
import type { LocalBureau } from './local_bureau';

const office = officeInChromium();
let bureau: LocalBureau;
let page: Page;
beforeEach(async () => {
  ({ page, bureau } = office);
  await page.goto(`${bureau.origin}/bureau/local/tableur/`);
});

const openFile = (name: string, bytes: Uint8Array) =>
  openInPage(page, name, bytes);

const cell = (ref: string) => page.locator(`#grille td[data-ref="${ref}"]`);

/** Scrolls the grid to a cell's row: the grid draws only the rows in view. */
async function reveal(ref: string) {
  const row = Number(/\d+/.exec(ref)?.[0]);
  await page.evaluate(`(() => {
    const box = document.getElementById('grille-boite');
    box.scrollTop = Math.max(0, (${row} - 4) * 30);
    box.dispatchEvent(new Event('scroll'));
  })()`);
  await cell(ref).waitFor();
}

/**
 * Selects a cell. A tap that lands while the grid redraws the rows it just
 * scrolled to can miss; the name box says which cell is selected.
 */
async function select(ref: string) {
  await reveal(ref);
  do await cell(ref).click();
  while ((await page.textContent('#cellule')) !== ref);
}

async function formulaBar(ref: string): Promise<string> {
  await select(ref);
  return page.inputValue('#saisie');
}

async function typeInCell(ref: string, text: string) {
  await select(ref);
  await page.fill('#saisie', text);
  await page.press('#saisie', 'Enter');
}

/** The row (from 1) of the conformance case whose formula is `formula`. */
function caseRow(formula: string): number {
  const rows = expectedValues('formules').Calcul;
  const index = rows.findIndex(row => row[0] === formula);
  if (index < 0) throw new Error(`no case ${formula}`);
  return index + 1;
}

describe('the spreadsheet page', () => {
  it.each(['formules.xlsx', 'formules.ods'])(
    'shows %s as LibreOffice computed it, formulas and errors in French',
    async file => {
      expect(
        await openFile(file, fs.readFileSync(path.join(fixtures, file))),
      ).toBeNull();
      const sum = `B${caseRow('SUM(Données!B2:C7)')}`;
      expect(await cell(sum).textContent()).toBe('3106,75');
      expect(await formulaBar(sum)).toBe('=SOMME(Données!B2:C7)');
      const lookup = `B${caseRow(
        'VLOOKUP("Investissement",Données!A2:C7,2,FALSE)',
      )}`;
      await reveal(lookup);
      expect(await cell(lookup).textContent()).toBe('0');
      // LibreOffice writes FALSE as the function FALSE() in both formats.
      expect(await formulaBar(lookup)).toBe(
        '=RECHERCHEV("Investissement";Données!A2:C7;2;FAUX())',
      );
      const error = `B${caseRow('"abc"+1')}`;
      await reveal(error);
      expect(await cell(error).textContent()).toBe('#VALEUR!');
      expect(await cell(error).getAttribute('class')).toContain('erreur');
      const iferror = `B${caseRow('IFERROR(1/0,"erreur")')}`;
      await reveal(iferror);
      expect(await cell(iferror).textContent()).toBe('erreur');
      expect(await formulaBar(iferror)).toBe('=SIERREUR(1/0;"erreur")');
    },
  );

  it.each(['suivi-1904.xlsx', 'suivi-1904.ods'])(
    'shows %s: 1904 dates, defined names, array formulas kept whole',
    async file => {
      expect(
        await openFile(file, fs.readFileSync(path.join(fixtures, file))),
      ).toBeNull();
      // The running total of 600 rows, read at its end through another cell.
      expect(await cell('E12').textContent()).toBe('180300');
      expect(await cell('E1').textContent()).toBe('60');
      expect(await formulaBar('E1')).toBe('=SOMME(Valeurs)');
      expect(await formulaBar('G2')).toBe("{='Autre feuille'!A1:A3*2}");
      expect(await cell('G4').textContent()).toBe('60');
      await typeInCell('G3', '5');
      expect(await page.locator('.toast.bad').last().textContent()).toBe(
        'Une partie d’une formule matricielle ne peut pas être modifiée seule.',
      );
      expect(await cell('G3').textContent()).toBe('40');
      await page.click('#feuilles button:has-text("Autre feuille")');
      // 46000 days after 01/01/1904.
      expect(await cell('B1').textContent()).toBe('10/12/2029');
    },
  );

  it('computes what the user types the French way, with French errors', async () => {
    await typeInCell('A1', '2,5');
    await typeInCell('A2', '=A1*A3');
    await typeInCell('A4', '=SIERREUR(A1/0;"erreur")');
    await typeInCell('A5', '=A1/0');
    await typeInCell('A6', '=MACHIN(1)');
    await typeInCell('A7', '=JOURSEM(DATE(2026;12;21);2)');
    expect(
      await Promise.all(
        ['A2', 'A4', 'A5', 'A6', 'A7'].map(ref => cell(ref).textContent()),
      ),
    ).toEqual(['0', 'erreur', '#DIV/0!', '#NOM?', '1']);
    expect(await formulaBar('A2')).toBe('=A1*A3');
  });

  it('opens a French CSV in Windows-1252 with its accents, years as 2026', async () => {
    const bytes = Buffer.from(
      'Poste;Prévu;Année\r\nDépenses;1 234,5;2026\r\n',
      'latin1',
    );
    expect(await openFile('budget.csv', bytes)).toBeNull();
    expect(await cell('B1').textContent()).toBe('Prévu');
    expect(await cell('A2').textContent()).toBe('Dépenses');
    expect(await cell('B2').textContent()).toBe('1234,5');
    expect(await cell('C2').textContent()).toBe('2026');
  });
});
