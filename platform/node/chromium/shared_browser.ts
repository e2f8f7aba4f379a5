import { statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { createBrowserHome, removeBrowserHome } from './browser_home';

/**
 * Flags for Debian's Chromium on a machine without outside network. The
 * resolver rule keeps it from looking up outside hosts at start; the fake
 * capture devices serve pages that were granted camera or microphone;
 * autoplay is open because Chromium has no per-page switch for it, and every
 * view of the app allows it; popups are blocked because a new window would
 * escape its opener's navigation policy.
 */
export const chromiumFlags: readonly string[] = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--block-new-web-contents',
  // The phone's web view never loads a failed page again by itself;
  // Chromium's error page does, after 1 s, 5 s…, each a load error of its own.
  '--disable-auto-reload',
  // The phone's web view keeps no back-forward cache: history loads pages
  // again; nor does it offer to translate (its bubble would cover a page's
  // header in a window).
  '--disable-features=BackForwardCache,Translate',
];

export interface ChromiumSettings {
  executablePath: string;
  headful: boolean;
}

/**
 * Where Chromium is and how it shows: VELM_CHROMIUM names the executable
 * (otherwise `chromium` or `chromium-browser` on PATH), VELM_CHROMIUM_HEADFUL=1
 * opens real windows.
 */
export function chromiumSettings(
  env: NodeJS.ProcessEnv = process.env,
): ChromiumSettings {
  const executablePath =
    env.VELM_CHROMIUM || findOnPath(['chromium', 'chromium-browser'], env.PATH);
  if (!executablePath) {
    throw new Error(
      'Chromium not found: install Debian’s chromium or set VELM_CHROMIUM to its executable',
    );
  }
  return { executablePath, headful: env.VELM_CHROMIUM_HEADFUL === '1' };
}

function findOnPath(
  names: readonly string[],
  searchPath = '',
): string | undefined {
  for (const directory of searchPath.split(path.delimiter)) {
    if (!directory) continue;
    for (const name of names) {
      const candidate = path.join(directory, name);
      const found = statSync(candidate, { throwIfNoEntry: false });
      if (found?.isFile() && (found.mode & 0o111) !== 0) return candidate;
    }
  }
  return undefined;
}

interface Running {
  browser: Browser;
  context: BrowserContext;
  home: string;
}

// One browser and one browser context (one cookie jar) for the process,
// started by the first view that needs it.
let running: Promise<Running> | null = null;
const trusted: string[] = [];

/**
 * Adds certificate authorities (PEM) whose server certificates the browser
 * accepts; any other authority is refused. They are read at launch, so they
 * must all be known before the first view is created.
 */
export function trustCertificates(pems: readonly string[]): void {
  for (const pem of pems) {
    const certificate = pem.trim();
    if (trusted.includes(certificate)) continue;
    if (running) {
      throw new Error(
        'Chromium is already running: trusted certificates must be given before the first view is created',
      );
    }
    trusted.push(certificate);
  }
}

/** The shared browser context, launching Chromium on first use. */
export function sharedContext(): Promise<BrowserContext> {
  if (!running) {
    const launch = launchBrowser();
    running = launch;
    launch.then(
      started =>
        // A crashed browser is replaced by the next view that needs one.
        started.browser.on('disconnected', () => {
          if (running === launch) running = null;
        }),
      () => {
        if (running === launch) running = null;
      },
    );
  }
  return running.then(r => r.context);
}

/** The shared context if the browser is up; never launches it. */
export async function runningContext(): Promise<BrowserContext | null> {
  if (!running) return null;
  try {
    return (await running).context;
  } catch {
    return null;
  }
}

/**
 * Closes the browser and every page in it. Tests call it when they end so
 * that no Chromium process outlives them; a later view launches a new one.
 */
export async function shutdownChromium(): Promise<void> {
  const current = running;
  running = null;
  if (!current) return;
  let started: Running;
  try {
    started = await current;
  } catch {
    return;
  }
  try {
    await started.browser.close();
  } finally {
    await removeBrowserHome(started.home);
  }
}

async function launchBrowser(): Promise<Running> {
  const settings = chromiumSettings();
  // Loaded on first use: most processes that build a platform never show a page.
  const {
    chromium,
  }: typeof import('playwright-core') = require('playwright-core');
  const home = await createBrowserHome(trusted);
  try {
    const browser = await chromium.launch({
      executablePath: settings.executablePath,
      headless: !settings.headful,
      // Chromium's sandbox cannot run as root; for anyone else it stays on.
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...chromiumFlags],
      env: { ...process.env, HOME: home },
    });
    const context = await browser.newContext({ acceptDownloads: false });
    const started: Running = { browser, context, home };
    browser.on('disconnected', () => {
      removeBrowserHome(home).catch(() => {});
    });
    return started;
  } catch (error) {
    await removeBrowserHome(home);
    throw error;
  }
}
