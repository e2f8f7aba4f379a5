// The office pack's own pages for `npm run screens`: served by the app's real
// loopback server from the shipped pack, drawn in Chromium, and opened with
// a handed-over file the way the local office screen opens one (a token in
// the registry, the tool's page with it, the open script run in the page).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAppServices } from '../../app/services';
import type { WebViewSurface } from '../../kit/view/web_view_surface';
import { backgroundTaskModules } from '../../local/background_tasks';
import { openScript } from '../../local/open_script';
import { createNodePlatform } from '../../platform/node';
import {
  formulasXlsx,
  lessonPptx,
  reportDocx,
  textPdf,
} from '../../test/pack_fixtures/office_files';

/** One page of the pack as the gallery draws it. */
export interface OfficePage {
  /** Its name on the contact sheet: the screen is always the office's. */
  state: string;
  note: string;
  /** Path on the loopback server. */
  path: string;
  /** A file handed over and opened in the page, and what shows it is open. */
  file?: { name: string; bytes: () => Buffer | Promise<Buffer>; shown: string };
}

export const OFFICE_SCREEN = 'Bureau de l’appareil · pages';

const DOCUMENT = '00000000-0000-4000-8000-000000000000';

export const officePages: readonly OfficePage[] = [
  {
    state: 'accueil',
    note: 'The office’s home: the four tools and the sign-in link.',
    path: '/bureau/local/',
  },
  ...(
    [
      ['docx', 'Documents'],
      ['tableur', 'Tableur'],
      ['slider', 'Présentations'],
      ['pdf', 'PDF'],
    ] as const
  ).map(([tool, label]) => ({
    state: `${label} · accueil`,
    note: `The ${label} tool with nothing open.`,
    path: `/bureau/local/${tool}/`,
  })),
  ...(['docx', 'tableur', 'slider'] as const).map(tool => ({
    state: `${tool} · nouveau`,
    note: 'A new document from a template.',
    path: `/bureau/local/${tool}/nouveau/?modele=velm-modele-demande`,
  })),
  ...(['docx', 'tableur'] as const).map(tool => ({
    state: `${tool} · document du serveur`,
    note: 'The editor page of a document of the platform.',
    path: `/bureau/local/${tool}/${DOCUMENT}/`,
  })),
  {
    state: 'Traducteur',
    note: 'The translator is only on the platform: the page says so.',
    path: '/bureau/local/traducteur/',
  },
  {
    state: 'Documents · fichier ouvert',
    note: 'A .docx handed over by another app, open in the editor.',
    path: '/bureau/local/docx/',
    file: {
      name: 'rapport-annuel.docx',
      bytes: reportDocx,
      shown: '#editeur :is(h1, p)',
    },
  },
  {
    state: 'Tableur · fichier ouvert',
    note: 'A workbook handed over, its formulas computed.',
    path: '/bureau/local/tableur/',
    file: { name: 'budget.xlsx', bytes: formulasXlsx, shown: '#grille td' },
  },
  {
    state: 'Présentations · fichier ouvert',
    note: 'A PowerPoint file handed over, its first slide shown.',
    path: '/bureau/local/slider/',
    file: { name: 'cours.pptx', bytes: lessonPptx, shown: '#diapo h2' },
  },
  {
    state: 'PDF · fichier ouvert',
    note: 'A PDF handed over, its pages drawn.',
    path: '/bureau/local/pdf/',
    file: {
      name: 'note.pdf',
      bytes: () => textPdf(['Note de service', 'Page deux']),
      shown: '#pages canvas',
    },
  },
];

export interface ServedOffice {
  origin: string;
  /** The page's address; for a file, a fresh token for it each time. */
  address(page: OfficePage): Promise<string>;
  /** The script that opens the file whose token is in `address`. */
  openScript(address: string): string;
  stop(): Promise<void>;
}

/** The shipped pack, installed and served as the app serves it, on a free port. */
export async function serveOffice(): Promise<ServedOffice> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-screens-'));
  const platform = createNodePlatform({
    dataDir,
    backgroundTasks: backgroundTaskModules,
  });
  const services = createAppServices(platform, {
    webViewSurface: (() => null) as WebViewSurface,
    localPort: 0,
  });
  const office = await services.localBureau.start();
  const files = path.join(dataDir, 'remis');
  fs.mkdirSync(files, { recursive: true });
  return {
    origin: office.origin,
    async address(page) {
      const url = new URL(page.path, office.origin);
      if (page.file) {
        const file = path.join(files, page.file.name);
        fs.writeFileSync(file, await page.file.bytes());
        url.searchParams.set('fichier', services.openedFiles.register(file));
      }
      return url.href;
    },
    openScript: address =>
      openScript(new URL(address).searchParams.get('fichier') ?? ''),
    async stop() {
      await office.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
