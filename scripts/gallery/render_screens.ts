// `npm run screens`: draws every state of the gallery at a phone and a tablet
// size in Debian's Chromium, into PNG files and one contact sheet under
// dist/screens/, and the office pack's own pages served by the app's loopback
// server. The run fails on any console error or warning, any page error, any
// icon that would draw as a box and any accessibility violation the
// allow-list does not accept. `npm run screens -- connexion` draws only the
// states whose address contains "connexion".
import { context } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { stateId, type GalleryState } from '../../gallery/gallery_state';
import { galleryStates } from '../../gallery/registry';
import { SIZES } from '../../gallery/web/sizes';
import {
  chromiumFlags,
  chromiumSettings,
} from '../../platform/node/chromium/shared_browser';
import { galleryBuildOptions, repo, writeGalleryPage } from './gallery_build';
import { writeContactSheet, type Drawn } from './contact_sheet';
import {
  auditPage,
  perRule,
  unlisted,
  type Violation,
} from './accessibility_audit';
import {
  OFFICE_SCREEN,
  officePages,
  serveOffice,
  type OfficePage,
  type ServedOffice,
} from './office_pages';

const site = path.join(repo, 'dist/gallery');
const pictures = path.join(repo, 'dist/screens');
// Long enough for Paper's entry animations (snackbar, dialog) to end.
const SETTLE_MS = 600;
const REACH_LIMIT_MS = 15_000;

/**
 * Console lines known to come from drawing in a browser rather than from the
 * app, each with why it is harmless. Anything else fails the run.
 */
const knownLines: ReadonlyArray<{ starts: string; why: string }> = [
  {
    starts: 'Animated: `useNativeDriver` is not supported',
    why: 'react-native-web has no native animation driver; Paper asks for it and the JavaScript fallback draws the same frames',
  },
];

async function main(): Promise<number> {
  checkUnique(galleryStates);
  const wanted = process.argv.slice(2);
  const matches = (id: string) =>
    wanted.length === 0 || wanted.some(w => id.includes(w));
  const chosen = galleryStates.filter(entry => matches(stateId(entry)));
  const pages = officePages.filter(page => matches(officeId(page)));
  if (chosen.length + pages.length === 0)
    throw new Error(`no state matches ${wanted}`);
  if (wanted.length === 0)
    fs.rmSync(pictures, { recursive: true, force: true });
  writeGalleryPage(site, { liveReload: false });
  const build = await context(galleryBuildOptions(site));
  const server = await build.serve({
    host: '127.0.0.1',
    port: 0,
    servedir: site,
  });
  const base = `http://127.0.0.1:${server.port}/`;
  const settings = chromiumSettings();
  const browser = await chromium.launch({
    executablePath: settings.executablePath,
    headless: !settings.headful,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...chromiumFlags],
  });
  const drawn: Drawn[] = [];
  const audited: Violation[] = [];
  const office = pages.length > 0 ? await serveOffice() : undefined;
  try {
    for (const entry of chosen)
      for (const size of SIZES)
        drawn.push(await draw(browser, base, entry, size, audited));
    for (const page of pages)
      for (const size of SIZES)
        drawn.push(await drawOffice(browser, office!, page, size, audited));
  } finally {
    await browser.close();
    await build.dispose();
    await office?.stop();
  }
  console.log(
    `accessibility audit: ${audited.length} violation(s) found, by rule:`,
  );
  for (const [rule, count] of perRule(audited))
    console.log(`    ${rule}: ${count}`);
  writeContactSheet(pictures, drawn);
  const failed = drawn.filter(d => d.problems.length > 0);
  for (const d of failed) {
    console.error(`✗ ${d.id} at ${d.size}:`);
    for (const problem of d.problems) console.error(`    ${problem}`);
  }
  console.log(
    `${drawn.length - failed.length} of ${
      drawn.length
    } pictures clean; contact sheet: ${path.relative(
      repo,
      path.join(pictures, 'index.html'),
    )}`,
  );
  return failed.length === 0 ? 0 : 1;
}

type Size = (typeof SIZES)[number];

/** A page at the size, whose console errors, page errors and failed requests are problems. */
async function watchedPage(browser: Browser, size: Size, problems: string[]) {
  const page = await browser.newPage({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 1,
    locale: 'fr-FR',
  });
  page.on('console', message => {
    const kind = message.type();
    if (kind !== 'error' && kind !== 'warning') return;
    if (knownLines.some(known => message.text().startsWith(known.starts)))
      return;
    problems.push(`console ${kind}: ${message.text()}`);
  });
  page.on('pageerror', error => problems.push(`page error: ${error.message}`));
  page.on('requestfailed', request =>
    problems.push(`request failed: ${request.url()}`),
  );
  return page;
}

/** The audit's findings for the page, kept for the totals; those not allowed are problems. */
async function audit(
  page: Page,
  id: string,
  audited: Violation[],
): Promise<string[]> {
  const found = await auditPage(page);
  audited.push(...found);
  return unlisted(id, found).map(
    v => `accessibility ${v.rule}: ${v.target} — ${v.summary}`,
  );
}

function pictureFile(id: string, size: Size): string {
  return path.join(pictures, size.name, `${id.replace('/', '--')}.png`);
}

async function draw(
  browser: Browser,
  base: string,
  entry: GalleryState,
  size: Size,
  audited: Violation[],
): Promise<Drawn> {
  const id = stateId(entry);
  const problems: string[] = [];
  const page = await watchedPage(browser, size, problems);
  const file = pictureFile(id, size);
  try {
    await page.goto(`${base}?state=${encodeURIComponent(id)}`);
    await page.waitForFunction('window.gallery !== undefined', null, {
      timeout: REACH_LIMIT_MS,
    });
    await page.evaluate('window.gallery.reached');
    await page.waitForTimeout(SETTLE_MS);
    const missing = (await page.evaluate(
      'window.gallery.missingGlyphs()',
    )) as string[];
    problems.push(...missing);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file });
    problems.push(...(await audit(page, id, audited)));
  } catch (error) {
    problems.push(`not drawn: ${(error as Error).message.split('\n')[0]}`);
  } finally {
    await page.close();
  }
  return {
    id,
    screen: entry.screen,
    state: entry.state,
    note: entry.note,
    size: `${size.width}×${size.height}`,
    file: fs.existsSync(file) ? path.relative(pictures, file) : undefined,
    // A line repeated on every render is told once.
    problems: Array.from(new Set(problems)),
  };
}

const officeId = (page: OfficePage) =>
  stateId({ screen: OFFICE_SCREEN, state: page.state, render: () => null! });

/** One page of the served pack; with a file, opened as the office screen opens one. */
async function drawOffice(
  browser: Browser,
  office: ServedOffice,
  entry: OfficePage,
  size: Size,
  audited: Violation[],
): Promise<Drawn> {
  const id = officeId(entry);
  const problems: string[] = [];
  const page = await watchedPage(browser, size, problems);
  // The pack has no icon of its own; a web view asks for none.
  await page.route('**/favicon.ico', route => route.fulfill({ status: 204 }));
  const file = pictureFile(id, size);
  try {
    const address = await office.address(entry);
    await page.goto(address, { waitUntil: 'load' });
    if (entry.file) {
      await page.evaluate(office.openScript(address));
      await page.waitForSelector(entry.file.shown, {
        timeout: REACH_LIMIT_MS,
      });
    }
    await page.waitForTimeout(SETTLE_MS);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file });
    problems.push(...(await audit(page, id, audited)));
  } catch (error) {
    problems.push(`not drawn: ${(error as Error).message.split('\n')[0]}`);
  } finally {
    await page.close();
  }
  return {
    id,
    screen: OFFICE_SCREEN,
    state: entry.state,
    note: entry.note,
    size: `${size.width}×${size.height}`,
    file: fs.existsSync(file) ? path.relative(pictures, file) : undefined,
    problems: Array.from(new Set(problems)),
  };
}

function checkUnique(states: readonly GalleryState[]): void {
  const seen = new Set<string>();
  for (const entry of states) {
    const id = stateId(entry);
    if (seen.has(id)) throw new Error(`two drawn states are named ${id}`);
    seen.add(id);
  }
}

main().then(
  code => process.exit(code),
  error => {
    console.error(error);
    process.exit(1);
  },
);
