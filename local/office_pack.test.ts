/*
 * Drives the tools' pages in a real browser, from opening a file to reading back what the page
 * saved. A test goes to a tool's page, hands it bytes under a file name, and checks the page's
 * elements by their ids. Saved documents are read from window.velmSent, where each entry is the
 * JSON text of one save message. The selectors and French texts below are therefore tied to the
 * pack's pages, and a change there has to be matched here.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { officeInChromium, openInPage } from '../test/office_in_chromium';
import { eventually } from '../test/waits';
import {
  formulasXlsx,
  lessonPptx,
  numbersOds,
  reportDocx,
  textPdf,
} from '../test/pack_fixtures/office_files';
import type { LocalBureau } from './local_bureau';
import type { OpenedFiles } from './opened_files';

// The office pack the app ships, installed and served for real, driven in
// Chromium the way the app hands files over: through the page's
// Bureau.File.openBlob.
const office = officeInChromium({ saveChannel: true });
let bureau: LocalBureau;
let page: Page;
let opened: OpenedFiles;
let scratch: string;
// The fields are read before each test and not when the module loads. The helpers below use these
// variables at call time, so they work only inside a test.
beforeEach(() => {
  ({ page, bureau, opened, scratch } = office);
});

/**
 * A save message once parsed, with the three fields LocalBureauScreen.share reads. The content is
 * base64, so tests decode it before comparing.
 */
interface DownloadMessage {
  name: string;
  type: string;
  content: string;
}

// Page code as text: the test's compiled functions would not run in the page.
const saved = async (): Promise<DownloadMessage[]> => {
  // The message may come some time after the click on save; reading at once could give an empty
  // list.
  await page.waitForFunction('window.velmSent.length > 0');
  return page.evaluate('window.velmSent.map(t => JSON.parse(t))');
};

/**
 * Takes the URL segment ("docx"), not the tool's name ("docs"). The final slash is required:
 * LocalRoute.parse has no route for "/bureau/local/docx".
 */
const tool = (segment: string) => `${bureau.origin}/bureau/local/${segment}/`;

/**
 * Gives null when the page opened the file and the refusal's text when it did not, as the tests
 * below expect.
 */
const openFile = (name: string, bytes: Uint8Array | string) =>
  openInPage(page, name, bytes, { toast: true });

/**
 * The text the cell displays, such as "5,25"; its formula appears in #saisie once the cell is
 * selected.
 */
const cellText = (ref: string) =>
  page.textContent(`#grille td[data-ref="${ref}"]`);

/**
 * The click comes first because #saisie edits the selected cell. Filling replaces what the field
 * held, and Enter commits it.
 */
async function typeInCell(ref: string, text: string) {
  await page.click(`#grille td[data-ref="${ref}"]`);
  await page.fill('#saisie', text);
  await page.press('#saisie', 'Enter');
}

describe('the shipped office pack', () => {
  it('shows a home listing the tools, with a sign-in link to /login/', async () => {
    await page.goto(bureau.home);
    // The attribute gives the link as written in the page; the href property would carry the
    // origin and its port.
    const links = await page.$$eval('a', anchors =>
      anchors.map(a => a.getAttribute('href')),
    );
    // Other links may be on the page; only a missing one of these fails.
    expect(links).toEqual(
      expect.arrayContaining([
        '/bureau/local/docx/',
        '/bureau/local/tableur/',
        '/bureau/local/slider/',
        '/bureau/local/pdf/',
        '/login/',
      ]),
    );
    // Translation needs the institution's server: the offline home does not offer it.
    expect(links).not.toContain('/bureau/local/traducteur/');
  });

  it('opens a handed-over file through the reader and saves it on "VelmDownload"', async () => {
    const token = opened.register(
      writeScratch('Notes de réunion.md', '# Ordre du jour\n\n- budget\n'),
    );
    // Puts the page on the office's origin, which the relative fetch below needs to reach the
    // local server.
    await page.goto(`${tool('docx')}?fichier=${token}`);
    // Runs inside the page: exchanges the token for the file's bytes, then opens them under the
    // name from the response header. There "+" stands for a space and is replaced before decoding,
    // as decodeURIComponent leaves it alone; the other way round, a real plus sign sent as "%2B"
    // would turn into a space too.
    const name = await page.evaluate(`(async () => {
      const answer = await fetch('/__fichier__/lire?jeton=${token}', { method: 'POST' });
      if (!answer.ok) throw new Error((await answer.json()).detail);
      const nom = decodeURIComponent((answer.headers.get('X-VELM-Nom') || 'document').replace(/\\+/g, ' '));
      const blob = await answer.blob();
      await window.Bureau.File.openBlob(new window.File([blob], nom, { type: blob.type }), null);
      return nom;
    })()`);
    // The space and the accent both survive the trip through the header.
    expect(name).toBe('Notes de réunion.md');
    expect(await page.textContent('#editeur h1')).toBe('Ordre du jour');
    expect(await page.inputValue('#format')).toBe('md');

    await page.click('#enregistrer');
    const [message] = await saved();
    expect(message).toMatchObject({
      name: 'Notes de réunion.md',
      type: 'text/markdown;charset=utf-8',
    });
    // An unedited Markdown file comes back with exactly the text it had.
    expect(Buffer.from(message.content, 'base64').toString('utf8')).toBe(
      '# Ordre du jour\n\n- budget\n',
    );
  });

  describe('documents', () => {
    it('opens a .docx with its headings, table and image, and saves a .docx that opens again with the same text', async () => {
      await page.goto(tool('docx'));
      expect(
        await openFile('Rapport annuel.docx', await reportDocx()),
      ).toBeNull();
      // The editor reads a Word file behind its faithful view.
      await page.waitForSelector('#editeur table', { state: 'attached' });
      expect(await page.textContent('#editeur h1')).toBe('Rapport annuel');
      expect(await page.textContent('#editeur h2')).toBe('Dépenses');
      expect(await page.textContent('#editeur strong')).toBe('équilibré');
      expect(
        await page.$$eval('#editeur table tr', rows =>
          rows.map(r =>
            [...r.querySelectorAll('td,th')].map(c => c.textContent),
          ),
        ),
      ).toEqual([
        ['Poste', 'Montant'],
        ['Personnel', '1 200'],
      ]);
      // ProseMirror puts img elements of its own in the editor; the selector leaves them out so
      // that the document's picture is the one read.
      expect(
        await page.getAttribute(
          '#editeur img[src]:not(.ProseMirror-separator)',
          'src',
        ),
      ).toMatch(/^data:image\/png;base64,/);
      // Kept to compare with the text after the saved file is opened again.
      const text = await page.textContent('#editeur');

      await page.click('#enregistrer');
      const [message] = await saved();
      expect(message.name).toBe('Rapport annuel.docx');
      expect(message.type).toBe(
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      );
      const again = Buffer.from(message.content, 'base64');
      // A .docx is a ZIP archive, whose first two bytes are "PK".
      expect(again.subarray(0, 2).toString()).toBe('PK');

      // Loading the page anew makes the second reading come from the saved bytes, not from what
      // the editor still held.
      await page.goto(tool('docx'));
      expect(await openFile('Rapport annuel.docx', again)).toBeNull();
      await page.waitForSelector('#editeur table', { state: 'attached' });
      expect(await page.textContent('#editeur')).toBe(text);
      expect(
        await page.locator('#editeur h1, #editeur h2').allTextContents(),
      ).toEqual(['Rapport annuel', 'Dépenses']);
      // Two rows of two cells, the heading row included.
      expect(await page.locator('#editeur table td').count()).toBe(4);
      expect(
        await page.locator('#editeur img[src^="data:image/png"]').count(),
      ).toBe(1);
    });

    it('opens RTF with its bold text', async () => {
      await page.goto(tool('docx'));
      // RTF writes é as the hex escape \'e9, so the source itself is plain ASCII. The bold group
      // covers the one word looked for in the strong element.
      const rtf =
        "{\\rtf1\\ansi{\\fonttbl\\f0 Arial;}\\f0 Objet : {\\b r\\'e9union} du conseil\\par}";
      expect(
        await openFile('convocation.rtf', Buffer.from(rtf, 'latin1')),
      ).toBeNull();
      expect(await page.textContent('#editeur')).toContain(
        'Objet : réunion du conseil',
      );
      expect(await page.textContent('#editeur strong')).toBe('réunion');
      // RTF can be opened, but the document goes on under a .docx name.
      expect(await page.inputValue('#nom')).toBe('convocation.docx');
    });

    it('brings a typed draft back after a reload with "Reprendre le brouillon"', async () => {
      await page.goto(tool('docx'));
      // The click gives the editor the focus, without which the typed keys would go elsewhere.
      await page.click('#editeur .page-document');
      await page.keyboard.type('Brouillon de la note de service');
      // Has the draft written before the reload; evaluate also waits for the promise if the call
      // returns one.
      await page.evaluate('window.Bureau.drafts.flush()');
      await page.reload();
      await page.click('text=Reprendre le brouillon');
      // A read that fails counts as empty text, so it means "not back yet" and does not end the
      // test.
      await eventually(
        () => page.textContent('#editeur').catch(() => ''),
        text => text === 'Brouillon de la note de service',
      );
      // The office home lists it among the recent documents, linking to it.
      await page.goto(bureau.home);
      const recent = page.locator('#recents a');
      expect(await recent.locator('strong').textContent()).toBe(
        'document.docx',
      );
      await recent.click();
      // The editor shows an empty paragraph before the draft is back in it.
      await eventually(
        () => page.textContent('#editeur').catch(() => ''),
        text => text === 'Brouillon de la note de service',
      );
    });
  });

  describe('spreadsheet', () => {
    it('shows the computed values of a .xlsx and recomputes after an edit', async () => {
      await page.goto(tool('tableur'));
      expect(await openFile('budget.xlsx', formulasXlsx())).toBeNull();
      // A3 is the sum of A1 and A2, and B3 shows twice A3.
      expect(await cellText('A3')).toBe('5,25');
      expect(await cellText('B3')).toBe('10,5');
      await page.click('#grille td[data-ref="A3"]');
      expect(await page.inputValue('#saisie')).toBe('=SOMME(A1:A2)');

      // A1 goes from 2 to 10,5 while A2 stays 3,25: A3 becomes 13,75 and B3, which depends on it,
      // 27,5.
      await typeInCell('A1', '10,5');
      expect(await cellText('A3')).toBe('13,75');
      expect(await cellText('B3')).toBe('27,5');
      // A formula typed the French way.
      await typeInCell('C1', '=MOYENNE(A1;A2)*2');
      // The mean of 10,5 and 3,25 is 6,875, and twice that is 13,75. The semicolon separates the
      // arguments because the comma is the decimal mark.
      expect(await cellText('C1')).toBe('13,75');

      // Several sheets: the second one of the file is there.
      await page.click('#feuilles button:has-text("Notes")');
      expect(await cellText('A2')).toBe('12');
    });

    // The contents are given as functions, so they are built when their own test runs.
    it.each([
      ['achats.ods', () => numbersOds()],
      [
        'achats.csv',
        () => Buffer.from('Article;Prix\r\nCahier;2,5\r\nStylo;1,25\r\n'),
      ],
    ])('opens %s with numbers, not text', async (name, bytes) => {
      await page.goto(tool('tableur'));
      expect(await openFile(name, bytes())).toBeNull();
      expect(await cellText('B2')).toBe('2,5');
      // 2,5 + 1,25 = 3,75 shows that the cells entered the sum as numbers and not just as text
      // that looks right.
      await typeInCell('B4', '=B2+B3');
      expect(await cellText('B4')).toBe('3,75');
      expect(
        await page.getAttribute('#grille td[data-ref="B2"]', 'class'),
      ).toContain('num');
    });

    it('sorts the rows under the header and saves CSV with ";" and decimal commas', async () => {
      await page.goto(tool('tableur'));
      // The replacement puts quotes around the name, so its semicolon belongs to the field and
      // does not start a new column.
      await openFile(
        'notes.csv',
        Buffer.from(
          'nom;note\nDupont; J.;12,5\nAlbert;9\n'.replace(
            'Dupont; J.',
            '"Dupont; J."',
          ),
        ),
      );
      // The selected cell names the column to sort by. As numbers 9 comes before 12,5, so Albert
      // moves up; compared as text, "12,5" would come first.
      await page.click('#grille td[data-ref="B1"]');
      await page.click('#trier-croissant');
      expect(await cellText('A2')).toBe('Albert');
      // Typed without an extension: the chosen format supplies the ".csv" of the saved name.
      await page.fill('#nom', 'notes');
      await page.selectOption('#format', 'csv');
      await page.click('#enregistrer');
      const [message] = await saved();
      expect(message.name).toBe('notes.csv');
      // The file starts with a byte order mark and ends its lines with CRLF, although the input
      // used LF. The name containing a semicolon is quoted again.
      expect(Buffer.from(message.content, 'base64').toString('utf8')).toBe(
        '\uFEFFnom;note\r\nAlbert;9\r\n"Dupont; J.";12,5\r\n',
      );
    });
  });

  it('shows the text of a .pptx slide by slide, in order', async () => {
    await page.goto(tool('slider'));
    expect(await openFile('cours.pptx', lessonPptx())).toBeNull();
    expect(await page.locator('#miniatures button').allTextContents()).toEqual([
      '1. Introduction',
      '2. Méthode',
      '3. Conclusion',
    ]);
    // textContent joins the title and the body without a separator, hence the missing space.
    expect(await page.textContent('#diapo')).toBe(
      'IntroductionPourquoi ce cours',
    );
    await page.click('#suivante');
    expect(await page.textContent('#diapo h2')).toBe('Méthode');
    expect(await page.locator('#diapo img').count()).toBe(1);
    expect(await page.textContent('#position')).toBe('2 / 3');
  });

  it('renders a PDF and finds a word on its second page', async () => {
    await page.goto(tool('pdf'));
    expect(
      await openFile(
        'compte-rendu.pdf',
        textPdf(['Bonjour', 'Le budget voté']),
      ),
    ).toBeNull();
    expect(await page.textContent('#etat')).toBe('compte-rendu.pdf — 2 pages');
    expect(await page.locator('#pages .page-pdf').count()).toBe(2);
    // Upper case on purpose: the page holds "budget", so a hit shows that the search ignores case.
    await page.fill('#recherche', 'BUDGET');
    await page.press('#recherche', 'Enter');
    // The result line is filled in after the key press, so its text is awaited before being
    // compared.
    await page.waitForFunction(
      "document.getElementById('resultat').textContent.includes('page')",
    );
    expect(await page.textContent('#resultat')).toBe(
      '« BUDGET » : résultat 1 sur 1, page 2.',
    );
    // Pages are numbered from 1 in data-page, and the one hit is marked on the page the result
    // line names.
    expect(await page.locator('.page-pdf[data-page="2"] .trouve').count()).toBe(
      1,
    );
    await page.click('#zoom-plus');
    // This wait is the check itself: it times out if the level never reaches 125 %.
    await page.waitForFunction(
      "document.getElementById('niveau').textContent === '125 %'",
    );
  });

  it.each([
    ['docx', 'photo.heic', 'Ce format ne s’ouvre pas ici : photo.heic'],
    [
      'docx',
      'lettre.odt',
      'Les documents OpenDocument (.odt) ne s’ouvrent pas encore ici : lettre.odt. Enregistrez-le au format .docx depuis l’application d’origine.',
    ],
    ['tableur', 'photo.heic', 'Ce format ne s’ouvre pas ici : photo.heic'],
    ['slider', 'photo.heic', 'Ce format ne s’ouvre pas ici : photo.heic'],
    ['pdf', 'photo.heic', 'Ce format ne s’ouvre pas ici : photo.heic'],
    ['tableur', 'abîmé.xlsx', 'Ce classeur est illisible : abîmé.xlsx'],
    ['pdf', 'abîmé.pdf', 'Ce PDF est illisible : abîmé.pdf'],
  ])(
    '%s refuses %s with a French message naming it',
    async (segment, name, text) => {
      await page.goto(tool(segment));
      // The rows all use these same bytes, so the file name alone explains the different messages:
      // an extension the tool does not take is refused as a format, while one it does take leads
      // to an attempt to read and the "illisible" text.
      expect(await openFile(name, Buffer.from('pas un document'))).toBe(text);
      // The user must see the same text the opening call returned.
      expect(await page.textContent('.toast.bad')).toBe(text);
    },
  );
});

/**
 * Gives back the full path, which is what the registry takes. The name is kept as it is, since the
 * page later receives it and saves under it.
 */
function writeScratch(name: string, content: string): string {
  const file = path.join(scratch, name);
  require('node:fs').writeFileSync(file, content);
  return file;
}
