import { HostOperations } from '../host/host_operations';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  sharedContext,
  shutdownChromium,
} from '../platform/node/chromium/shared_browser';
import { createNodePlatform } from '../platform/node';
import { removeScratch, scratchDirectory } from '../test/pack_fixture';
import { LocalBureau, LocalBureauLauncher } from './local_bureau';
import { OpenedFiles } from './opened_files';

// The office pack the app ships, installed and served for real, driven in Chromium.
let scratch: string;
let opened: OpenedFiles;
let bureau: LocalBureau;
let context: BrowserContext;
let page: Page;

/** A one-page PDF, offsets computed, with one line of text. */
function tinyPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 18 Tf 20 40 Td (Bonjour) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets)
    text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${
    objects.length + 1
  } /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

beforeAll(async () => {
  scratch = scratchDirectory();
  const platform = createNodePlatform({ dataDir: path.join(scratch, 'data') });
  opened = new OpenedFiles({
    ...platform,
    host: new HostOperations(platform.host),
  });
  bureau = await new LocalBureauLauncher({
    ...platform,
    opened,
    port: 0,
  }).start();
  // The same Chromium, found and started the same way, as the app's web views.
  context = await sharedContext();
}, 30000);
afterAll(async () => {
  await shutdownChromium();
  await bureau?.close();
  removeScratch(scratch);
});
beforeEach(async () => {
  page = await context.newPage();
  // The app's save channel, as the web view offers it.
  await page.addInitScript(
    'window.velmSent = []; window.VelmDownload = { postMessage: t => window.velmSent.push(t) };',
  );
});
afterEach(() => page.close());

interface DownloadMessage {
  name: string;
  type: string;
  content: string;
}

// Page code as text: the test's compiled functions would not run in the page.
const saved = async (): Promise<DownloadMessage[]> => {
  await page.waitForFunction('window.velmSent.length > 0');
  return page.evaluate('window.velmSent.map(t => JSON.parse(t))');
};

describe('the shipped office pack', () => {
  it('shows a home listing the tools, with a sign-in link to /login/', async () => {
    await page.goto(bureau.home);
    const links = await page.$$eval('a', anchors =>
      anchors.map(a => a.getAttribute('href')),
    );
    expect(links).toEqual(
      expect.arrayContaining([
        '/bureau/local/docx/',
        '/bureau/local/tableur/',
        '/bureau/local/slider/',
        '/bureau/local/pdf/',
        '/bureau/local/traducteur/',
        '/login/',
      ]),
    );
  });

  it('opens a handed-over file through the reader and saves it on "VelmDownload"', async () => {
    const file = path.join(scratch, 'Notes de réunion.md');
    fs.writeFileSync(file, '# Ordre du jour\n\n- budget');
    const token = opened.register(file);
    await page.goto(`${bureau.origin}/bureau/local/docx/?fichier=${token}`);
    const name = await page.evaluate(`(async () => {
      const answer = await fetch('/__fichier__/lire?jeton=${token}', { method: 'POST' });
      if (!answer.ok) throw new Error((await answer.json()).detail);
      const nom = decodeURIComponent((answer.headers.get('X-VELM-Nom') || 'document').replace(/\\+/g, ' '));
      const blob = await answer.blob();
      await window.Bureau.File.openBlob(new window.File([blob], nom, { type: blob.type }), null);
      return nom;
    })()`);
    expect(name).toBe('Notes de réunion.md');
    expect(await page.inputValue('#texte')).toBe('# Ordre du jour\n\n- budget');
    expect(await page.inputValue('#format')).toBe('markdown');
    expect(await page.innerHTML('#apercu')).toContain('<h1>Ordre du jour</h1>');

    await page.click('#enregistrer');
    const [message] = await saved();
    expect(message).toMatchObject({
      name: 'Notes de réunion.md',
      type: 'text/markdown;charset=utf-8',
    });
    expect(Buffer.from(message.content, 'base64').toString('utf8')).toBe(
      '# Ordre du jour\n\n- budget',
    );
  });

  it('shows a toast of the "bad" kind for a format a tool does not open', async () => {
    await page.goto(`${bureau.origin}/bureau/local/tableur/`);
    const message =
      await page.evaluate(`window.Bureau.File.openBlob(new File(['x'], 'classeur.xlsx'), null).then(
      () => 'opened',
      error => {
        window.Bureau.toast(error.message, 'bad');
        return error.message;
      },
    )`);
    expect(message).toBe('Ce format ne s’ouvre pas ici : classeur.xlsx');
    expect(await page.textContent('.toast.bad')).toBe(message);
  });

  it('reads CSV into the spreadsheet and writes it back', async () => {
    await page.goto(
      `${bureau.origin}/bureau/local/tableur/nouveau?modele=budget`,
    );
    expect(await page.textContent('#grille')).toContain('Prévu');
    await page.evaluate(
      `window.Bureau.File.openBlob(new File(['nom;note\\n"Dupont; J.";12\\n'], 'notes.csv'), null)`,
    );
    await page.click('#enregistrer');
    const [message] = await saved();
    expect(message.name).toBe('notes.csv');
    expect(Buffer.from(message.content, 'base64').toString('utf8')).toBe(
      'nom,note\r\nDupont; J.,12\r\n',
    );
  });

  it('renders a PDF with pdf.js from the pack', async () => {
    await page.goto(`${bureau.origin}/bureau/local/pdf/`);
    const pdf = tinyPdf().toString('base64');
    await page.evaluate(`(async () => {
      const bytes = Uint8Array.from(atob('${pdf}'), c => c.charCodeAt(0));
      await window.Bureau.File.openBlob(new window.File([bytes], 'bonjour.pdf', { type: 'application/pdf' }), null);
    })()`);
    expect(await page.locator('#pages canvas').count()).toBe(1);
    expect(await page.textContent('#etat')).toBe('bonjour.pdf — 1 page');
  });
});
