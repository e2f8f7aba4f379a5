/*
 * Drives the office's document, slide and PDF pages with fixture files and checks what the browser
 * shows. Most tests load a page, hand it bytes with openFile, then read the DOM; null means the
 * file opened, a string is the message given instead. Tests of saving click the save button,
 * collect the bytes with savedBytes and open them again on a freshly loaded page, so the second
 * reading rests on the saved file. The draft tests flush before leaving a page, since what they
 * look for afterwards must already be stored.
 */
import type { Page } from 'playwright-core';
import { officeInChromium, openInPage } from '../test/office_in_chromium';
import {
  adjacentTablesDocx,
  chartDeck,
  letterDocx,
  linkedPdf,
  scannedPdf,
  secretPassword,
  secretPdf,
} from '../test/pack_fixtures/reading_files';
import { strFromU8, unzipSync } from 'fflate';
import { eventually } from '../test/waits';
import type { LocalBureau } from './local_bureau';

// What the shipped office pack shows of real files, served for real and
// driven in Chromium through the page's Bureau.File.openBlob, as the app
// hands files over.
const office = officeInChromium({ saveChannel: true });
/**
 * Assigned before each test, so helpers that use bureau or page can be called only from inside a
 * test, not while the file loads.
 */
let bureau: LocalBureau;
let page: Page;
beforeEach(() => {
  // The parentheses make this an assignment to the two outer variables; without them the line
  // would start with a block and fail to parse.
  ({ page, bureau } = office);
});

const tool = (segment: string) => `${bureau.origin}/bureau/local/${segment}/`;

/**
 * Resolves to null once the file is open, or to the French message when it is not. The promise
 * stays pending while the page asks a question, such as a PDF's password.
 */
const openFile = (name: string, bytes: Uint8Array | string) =>
  openInPage(page, name, bytes);

/** The bytes of the last file the page handed to the app to save. */
async function savedBytes(): Promise<Buffer> {
  // The save is asynchronous: the click returns before the page has built the file, so wait until
  // something has been handed over.
  await page.waitForFunction('window.velmSent.length > 0');
  // pop() also removes the entry, so a later call waits for a new save instead of returning this
  // one again.
  const content = await page.evaluate(
    'JSON.parse(window.velmSent.pop()).content',
  );
  // The file travels as base64 inside a JSON message; decoding it gives the raw bytes that
  // openFile or unzipSync can take.
  return Buffer.from(String(content), 'base64');
}

/**
 * Nests as tables, then rows, then trimmed cell texts: one table with a single row of A1 and B1
 * gives [[['A1', 'B1']]]. Two tables side by side stay two outer entries, which the test of
 * adjacent tables relies on.
 */
const rows = (selector: string) =>
  page.$$eval(selector, tables =>
    tables.map(t =>
      [...t.querySelectorAll('tr')].map(r =>
        [...r.querySelectorAll('td,th')].map(c => c.textContent?.trim()),
      ),
    ),
  );

// First in the file: Chromium holds the origin to a quota set by hand only
// while its store is fresh.
describe('a full store', () => {
  it('says in French when the device has no room left for a draft', async () => {
    await page.goto(tool('docx'));
    // The storage quota can be overridden only through the DevTools protocol, hence a raw session
    // beside the Playwright page.
    const cdp = await page.context().newCDPSession(page);
    // Room for 64 KiB more than the origin holds now (earlier tests' data may still count).
    const used = await page.evaluate<number>(
      'navigator.storage.estimate().then(e => e.usage)',
    );
    // The limit counts from present usage, leaving 65,536 bytes free. The 300,000 random bytes
    // below become 600,000 hexadecimal digits, which even packed two to a byte stay far above
    // that.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: bureau.origin,
      quotaSize: used + 64 * 1024,
    });
    try {
      // Random text, as storage compresses a repeated one to nothing.
      await page.evaluate(`(() => {
        const bytes = new Uint8Array(300000);
        for (let i = 0; i < bytes.length; i += 65536)
          crypto.getRandomValues(bytes.subarray(i, i + 65536));
        const text = [...bytes].map(b => b.toString(16).padStart(2, '0')).join('');
        window.Bureau.editor.commands.setContent('<p>' + text + '</p>');
      })()`);
      // Writes the draft now rather than at the page's own pace; evaluate waits for the returned
      // promise, so the toast can be read straight after.
      await page.evaluate('window.Bureau.drafts.flush()');
      expect(await page.textContent('.toast.bad')).toBe(
        'L’appareil n’a plus de place : le brouillon n’a pas été conservé. Enregistrez le document, ou retirez des documents récents depuis l’accueil du bureau.',
      );
    } finally {
      // Without quotaSize the command lifts the override. It runs in finally because the later
      // tests store drafts on the same origin and would otherwise meet the tiny quota even after a
      // failure here.
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: bureau.origin,
      });
      await cdp.detach();
    }
  });
});

describe('slides', () => {
  it('shows a deck of indented XML with its chart drawn, its table as a table and its notes when presenting', async () => {
    await page.goto(tool('slider'));
    // The same deck is opened under a .pptm name here and a .pptx name in the next test, so both
    // extensions are accepted.
    expect(await openFile('bilan.pptm', chartDeck())).toBeNull();
    expect(await page.locator('#miniatures button').allTextContents()).toEqual([
      '1. Résultats',
      '2. Budget',
      '3. Profil',
    ]);
    // Two series of three months: six columns, and the chart's title.
    expect(await page.locator('#diapo svg.graphique rect.serie').count()).toBe(
      6,
    );
    expect(await page.textContent('#diapo svg.graphique .titre')).toBe(
      'Inscriptions',
    );
    // Presenting starts on the slide being shown, here the first, so the notes expected next are
    // those of slide 1.
    await page.click('#presenter');
    expect(await page.textContent('#notes-orateur')).toBe(
      'Insister sur février.',
    );
    // textContent also returns the text of hidden elements, so visibility needs its own check.
    expect(await page.isVisible('#notes-orateur')).toBe(true);
    // Moves the presentation to slide 2, whose table is drawn in #scene; #diapo is the slide in
    // the editing view.
    await page.keyboard.press('ArrowRight');
    expect(await rows('#scene table')).toEqual([
      [
        ['Poste', 'Montant'],
        ['Personnel', '1 200'],
        ['Matériel', '300'],
      ],
    ]);
    expect(await page.textContent('#notes-orateur')).toBe(
      'Chiffres provisoires.',
    );
    // A kind of chart the office does not draw says so on the slide.
    await page.keyboard.press('ArrowRight');
    // Slide 3 holds the chart that cannot be drawn: its title still appears in the message, so the
    // reader knows what is absent.
    expect(await page.textContent('#scene .manquant')).toBe(
      'Graphique non affiché : Compétences',
    );
  });

  it('saves a deck with its table, chart and notes, and reads them back', async () => {
    await page.goto(tool('slider'));
    expect(await openFile('bilan.pptx', chartDeck())).toBeNull();
    await page.click('#enregistrer');
    const again = await savedBytes();

    // Loading the page afresh drops the deck held in memory, so the chart, table and notes below
    // can come only from the saved bytes.
    await page.goto(tool('slider'));
    expect(await openFile('bilan.pptx', again)).toBeNull();
    expect(await page.locator('#diapo svg.graphique rect.serie').count()).toBe(
      6,
    );
    await page.click('#suivante');
    expect(await rows('#diapo table')).toEqual([
      [
        ['Poste', 'Montant'],
        ['Personnel', '1 200'],
        ['Matériel', '300'],
      ],
    ]);
    expect(await page.textContent('#diapo h2')).toBe('Budget');
    // Started from slide 2, the presentation shows that slide's notes, which proves that notes
    // were saved with their own slide.
    await page.click('#presenter');
    expect(await page.textContent('#notes-orateur')).toBe(
      'Chiffres provisoires.',
    );
  });
});

describe('PDF', () => {
  it('draws a scanned JPEG 2000 page with ink on it', async () => {
    await page.goto(tool('pdf'));
    expect(await openFile('scan.pdf', scannedPdf())).toBeNull();
    // The picture's dark block covers the page's middle: the drawn pixel there is dark.
    const middle = await page.waitForFunction(`(() => {
      const canvas = document.querySelector('.page-pdf canvas');
      if (!canvas) return false;
      const [r, g, b] = canvas.getContext('2d').getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
      return r + g + b < 150 ? [r, g, b] : false;
    })()`);
    // waitForFunction polls until the value is truthy, so false means "not yet" and the handle
    // ends up holding the three colour channels.
    expect(await middle.jsonValue()).toHaveLength(3);
    const corner = await page.evaluate(`(() => {
      const canvas = document.querySelector('.page-pdf canvas');
      return [...canvas.getContext('2d').getImageData(2, 2, 1, 1).data].slice(0, 3);
    })()`);
    // An unpainted canvas also reads as 0, 0, 0, so a dark middle alone proves little. The light
    // corner shows that the page was painted and that only the block is dark.
    expect(Math.min(...(corner as number[]))).toBeGreaterThan(200);
  });

  it('asks for the password in French, again when wrong, and opens the file', async () => {
    await page.goto(tool('pdf'));
    // Not awaited: opening settles only after the password question is answered, so awaiting it
    // here would block the test before it could type.
    const opening = openFile('secret.pdf', secretPdf());
    await page.waitForSelector('dialog.question input[type="password"]');
    expect(await page.textContent('dialog.question')).toContain(
      '« secret.pdf » est protégé par un mot de passe.',
    );
    await page.fill('dialog.question input', 'soleil');
    await page.press('dialog.question input', 'Enter');
    // The second question must be on screen before the next password is typed, or the text could
    // go into the dialog that is closing.
    await page.waitForSelector(
      'dialog.question >> text=Mot de passe incorrect',
    );
    await page.fill('dialog.question input', secretPassword);
    await page.press('dialog.question input', 'Enter');
    expect(await opening).toBeNull();
    expect(await page.textContent('#etat')).toBe('secret.pdf — 1 page');
    // The text layer holds the decrypted words, so the right password gave readable content and
    // not just a page count.
    await page.waitForSelector('.textLayer span >> text=Budget confidentiel');
  });

  it('says a PDF stays closed when its password is not given', async () => {
    await page.goto(tool('pdf'));
    const opening = openFile('secret.pdf', secretPdf());
    // Cancelling ends the opening with a message that names the file instead of null; the promise
    // must settle in this case too.
    await page.click('dialog.question >> text=Annuler');
    expect(await opening).toBe(
      'Ce PDF est protégé par un mot de passe : secret.pdf',
    );
  });

  it('has selectable text, links, page jumps kept in range and a search that ignores ligatures', async () => {
    await page.goto(tool('pdf'));
    expect(await openFile('liens.pdf', linkedPdf())).toBeNull();
    // Links are added after the page opens, so wait for one before counting them.
    await page.waitForSelector('.page-pdf[data-page="1"] .lien-pdf');
    const links = page.locator('.page-pdf[data-page="1"] .lien-pdf');
    expect(await links.count()).toBe(2);
    expect(await links.first().getAttribute('href')).toBe(
      'https://www.velm.example/',
    );
    // A link opens in a new tab, which leaves the office page and its open file in place.
    expect(await links.first().getAttribute('target')).toBe('_blank');
    // The text layer's words can be selected (and so copied).
    const selected = await page.evaluate(`(() => {
      const span = [...document.querySelectorAll('.page-pdf[data-page="1"] .textLayer span')]
        .find(s => s.textContent === 'Voir le site');
      const range = document.createRange();
      range.selectNodeContents(span);
      getSelection().removeAllRanges();
      getSelection().addRange(range);
      return getSelection().toString();
    })()`);
    expect(selected).toBe('Voir le site');

    await page.fill('#page', '99');
    await page.click('#aller button');
    // The document ends at page 2, so a request for 99 is brought back to 2 and the field shows
    // the page really reached.
    expect(await page.inputValue('#page')).toBe('2');

    // Typed as separate letters o and e; the search must find the word on page 2 even where the
    // PDF writes it with a ligature.
    await page.fill('#recherche', 'oeuvre');
    await page.press('#recherche', 'Enter');
    await page.waitForFunction(
      "document.getElementById('resultat').textContent.includes('page')",
    );
    expect(await page.textContent('#resultat')).toBe(
      '« oeuvre » : résultat 1 sur 1, page 2.',
    );
    // Only the word is marked, not the whole line it stands in.
    await page.waitForSelector('.page-pdf[data-page="2"] .trouve');
    const [mark, line] = await page.evaluate<number[]>(`[
      document.querySelector('.page-pdf[data-page="2"] .trouve').getBoundingClientRect().width,
      document.querySelector('.page-pdf[data-page="2"] .textLayer span').getBoundingClientRect().width,
    ]`);
    // A mark with no width would be invisible although present in the DOM.
    expect(mark).toBeGreaterThan(0);
    expect(mark).toBeLessThan(line * 0.6);

    // An internal link goes to its page.
    await page.fill('#page', '2');
    await page.click('#aller button');
    await page.evaluate('window.scrollTo(0, 0)');
    // The second link is the internal one; the first carries the web address checked above.
    await page.locator('.page-pdf[data-page="1"] .lien-pdf').nth(1).click();
    await page.waitForFunction("document.getElementById('page').value === '2'");
  });
});

describe('documents', () => {
  it('keeps two adjacent tables apart when saving', async () => {
    await page.goto(tool('docx'));
    expect(
      await openFile('tableaux.docx', await adjacentTablesDocx()),
    ).toBeNull();
    // Waits for presence, not visibility: a Word file can open in the preview with the editor
    // hidden, as the letter test shows, and the default wait would then time out.
    await page.waitForSelector('#editeur table', { state: 'attached' });
    const tables = [[['A1', 'B1']], [['C1', 'D1']]];
    expect(await rows('#editeur table')).toEqual(tables);
    await page.click('#enregistrer');
    const again = await savedBytes();
    // Word and LibreOffice read two tables with nothing between them as one.
    const body = strFromU8(unzipSync(again)['word/document.xml']);
    // The closing bracket in the pattern keeps it from counting longer tags such as w:tblPr.
    expect(body.match(/<w:tbl>/g)).toHaveLength(2);
    // Something other than white space must stand between the end of one table and the start of
    // the next, or they would be merged on reading.
    expect(body).not.toMatch(/<\/w:tbl>\s*<w:tbl>/);
    await page.goto(tool('docx'));
    expect(await openFile('tableaux.docx', again)).toBeNull();
    await page.waitForSelector('#editeur table', { state: 'attached' });
    expect(await rows('#editeur table')).toEqual(tables);
  });

  it('shows a Word letter faithfully (header, footer, footnote, colour) and edits it with its alignment, colour, underline, highlight, header and footer kept', async () => {
    await page.goto(tool('docx'));
    expect(await openFile('convocation.docx', await letterDocx())).toBeNull();
    const view = page.locator('#apercu-pages');
    // A Word file opens in the faithful preview first; the editor stays hidden until the user asks
    // to modify the document.
    expect(await page.isVisible('#apercu')).toBe(true);
    expect(await page.isVisible('#editeur')).toBe(false);
    expect(await view.locator('header').textContent()).toContain(
      'Mairie de Velm — en-tête',
    );
    expect(await view.locator('footer').textContent()).toContain(
      'Pied de page officiel',
    );
    // The footnote stands at the foot of its page, before the footer.
    const page1 = view.locator('section.docx').first();
    // Checks order within one page: the underlined word, perhaps followed by the note's number,
    // then the note, then the footer. [\s\S] is used because a dot would stop at a line break.
    expect(await page1.textContent()).toMatch(
      /soulignée\.1?[\s\S]*Selon le budget voté\.[\s\S]*Pied de page officiel/,
    );
    // The anchored pattern picks the span that holds this word alone, not a wider one around it.
    // The computed colour is compared, so it does not matter whether a class or an inline style
    // sets it.
    expect(
      await view.locator('span', { hasText: /^urgente$/ }).evaluate(
        s =>
          (
            globalThis as unknown as {
              getComputedStyle(e: unknown): { color: string };
            }
          ).getComputedStyle(s).color,
      ),
    ).toBe('rgb(192, 0, 0)');

    await page.click('#modifier-document');
    expect(await page.isVisible('#editeur')).toBe(true);
    expect(
      await page.getAttribute('#editeur p >> text=Convocation', 'style'),
    ).toContain('text-align: center');
    expect(await page.textContent('#editeur u')).toBe('soulignée');
    expect(await page.textContent('#editeur mark')).toBe('surlignée');
    // The style may be written in either notation; hexadecimal c0 is 192, so both forms name the
    // same red.
    expect(
      await page.getAttribute('#editeur span >> text=urgente', 'style'),
    ).toMatch(/color: (#c00000|rgb\(192, 0, 0\))/i);

    await page.click('#enregistrer');
    const again = await savedBytes();
    await page.goto(tool('docx'));
    expect(await openFile('convocation.docx', again)).toBeNull();
    // The header and footer were written back with the edited text.
    expect(await view.locator('header').textContent()).toContain(
      'Mairie de Velm — en-tête',
    );
    expect(await view.locator('footer').textContent()).toContain(
      'Pied de page officiel',
    );
    // No click on the modify button is needed this time: attributes and text can be read from the
    // editor while the preview hides it.
    expect(
      await page.getAttribute('#editeur p >> text=Convocation', 'style'),
    ).toContain('text-align: center');
    expect(await page.textContent('#editeur u')).toBe('soulignée');
    expect(await page.textContent('#editeur mark')).toBe('surlignée');
    expect(
      await page.getAttribute('#editeur span >> text=urgente', 'style'),
    ).toMatch(/color: (#c00000|rgb\(192, 0, 0\))/i);
  });

  it('opens an RTF table as a table', async () => {
    await page.goto(tool('docx'));
    // Two rows of two cells, each row closed by \row, with a paragraph before and after. \'e9 is
    // the byte for é in the ANSI code page, and the braces limit the bold to that one word.
    const rtf =
      '{\\rtf1\\ansi{\\fonttbl\\f0 Arial;}\\f0 Tarifs\\par' +
      '\\trowd\\cellx2000\\cellx4000\\intbl Repas\\cell 4,50\\cell\\row' +
      "\\trowd\\cellx2000\\cellx4000\\intbl {\\b Caf\\'e9}\\cell 1,20\\cell\\row" +
      '\\pard Fin\\par}';
    expect(await openFile('tarifs.rtf', Buffer.from(rtf, 'latin1'))).toBeNull();
    expect(await rows('#editeur table')).toEqual([
      [
        ['Repas', '4,50'],
        ['Café', '1,20'],
      ],
    ]);
    expect(await page.textContent('#editeur table strong')).toBe('Café');
    // The paragraphs around the table must survive, in their order: one swallowed by the table or
    // dropped would break one end of the pattern.
    expect(await page.textContent('#editeur')).toMatch(/^Tarifs.*Fin$/);
  });
});

describe('drafts and the office home', () => {
  it('keeps an edited draft through twenty other opens, with one recent entry per file', async () => {
    await page.goto(tool('docx'));
    // Typing goes to the focused element, so the blank document is clicked first. It has no file
    // behind it and is listed on the home as document.docx.
    await page.click('#editeur .page-document');
    await page.keyboard.type('Note à finir');
    await page.evaluate('window.Bureau.drafts.flush()');
    // Each opened note is flushed so that it enters the recent list; unedited files must not push
    // out the one draft that holds unsaved work.
    for (let i = 1; i <= 20; i++) {
      expect(await openFile(`note-${i}.md`, `# Note ${i}\n`)).toBeNull();
      await page.evaluate('window.Bureau.drafts.flush()');
    }
    // The same file opened again takes its own place, not a second one.
    expect(await openFile('note-3.md', '# Note 3\n')).toBeNull();
    await page.evaluate('window.Bureau.drafts.flush()');

    await page.goto(bureau.home);
    // The home lists them once it has read them, after its page has loaded.
    await eventually(
      () => page.locator('#recents strong').count(),
      count => count > 0,
      { what: 'the office home to list its recent files' },
    );
    const names = await page.locator('#recents strong').allTextContents();
    // Twenty notes plus the draft make 21. The second opening of note-3.md would make 22 if it
    // were added as a new entry, and the set below catches a repeated name.
    expect(names).toHaveLength(21);
    expect(new Set(names).size).toBe(21);
    const draft = page.locator('#recents li', { hasText: 'document.docx' });
    expect(await draft.textContent()).toContain(
      'modifications non enregistrées',
    );
    await draft.locator('a').click();
    await page.waitForSelector('#editeur p >> text=Note à finir');

    // Removing it from the home is what lets it go.
    await page.goto(bureau.home);
    await page
      .locator('#recents li', { hasText: 'document.docx' })
      .locator('button.retirer')
      .click();
    // The list is updated after the click, so wait for the entry to go before counting the 20
    // notes left.
    await page.waitForFunction(
      "![...document.querySelectorAll('#recents strong')].some(s => s.textContent === 'document.docx')",
    );
    expect(await page.locator('#recents strong').count()).toBe(20);
  });

  it('offers the unsaved draft when its file is opened again, instead of overwriting it', async () => {
    await page.goto(tool('docx'));
    expect(await openFile('compte-rendu.md', '# Séance\n')).toBeNull();
    await page.click('#editeur h1');
    await page.keyboard.press('End');
    await page.keyboard.type(' du lundi');
    // Without this, leaving the page could lose the typed words before they are stored.
    await page.evaluate('window.Bureau.drafts.flush()');
    await page.goto(tool('docx'));
    expect(await openFile('compte-rendu.md', '# Séance\n')).toBeNull();
    // The file is shown as handed over; the draft replaces it only when the user chooses to
    // resume, so neither version is lost silently.
    expect(await page.textContent('#editeur h1')).toBe('Séance');
    await page.click('#reprendre');
    expect(await page.textContent('#editeur h1')).toBe('Séance du lundi');
  });

  it('titles the home once and asks for no missing icon', async () => {
    const asked: string[] = [];
    // Listeners are attached before the first navigation, so requests made while the home loads
    // are recorded too.
    page.on('request', request => asked.push(new URL(request.url()).pathname));
    const failed: string[] = [];
    page.on('response', response => {
      if (response.status() >= 400) failed.push(response.url());
    });
    await page.goto(bureau.home);
    await page.goto(tool('pdf'));
    // An icon may be requested after the load event; waiting for a quiet network lets such late
    // requests reach the lists.
    await page.waitForLoadState('networkidle');
    expect(await page.title()).toBe('PDF · VELM Bureau');
    await page.goto(bureau.home);
    expect(await page.title()).toBe('VELM Bureau');
    expect(asked).not.toContain('/favicon.ico');
    expect(failed).toEqual([]);
  });
});
