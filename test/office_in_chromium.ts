import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { backgroundTaskModules } from '../local/background_tasks';
import { HostOperations } from '../host/host_operations';
import { LocalBureau, LocalBureauLauncher } from '../local/local_bureau';
import { OpenedFiles } from '../local/opened_files';
import {
  sharedContext,
  shutdownChromium,
} from '../platform/node/chromium/shared_browser';
import { createNodePlatform } from '../platform/node';
import { removeScratch, scratchDirectory } from './pack_fixture';

/** The shipped office pack served for real, and a fresh Chromium page per test. */
export interface OfficeInChromium {
  /** The test file's private folder (the app's data directory is inside). */
  readonly scratch: string;
  readonly bureau: LocalBureau;
  readonly opened: OpenedFiles;
  readonly page: Page;
}

/**
 * Installs and serves the office pack the app ships for the test file, and
 * opens a phone-sized page in the app's own Chromium before each test (its
 * drafts deleted after it). With `saveChannel`, the page gets the app's save
 * channel as the web view offers it, recording each message in
 * `window.velmSent`. Call at the top of a test file: it registers the hooks.
 */
export function officeInChromium({
  saveChannel = false,
}: { saveChannel?: boolean } = {}): OfficeInChromium {
  let scratch: string | undefined;
  let bureau: LocalBureau | undefined;
  let opened: OpenedFiles | undefined;
  let context: BrowserContext;
  let page: Page | undefined;
  beforeAll(async () => {
    scratch = scratchDirectory();
    const platform = createNodePlatform({
      dataDir: path.join(scratch, 'data'),
      backgroundTasks: backgroundTaskModules,
    });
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
  });
  afterAll(async () => {
    await shutdownChromium();
    await bureau?.close();
    if (scratch) removeScratch(scratch);
  });
  beforeEach(async () => {
    page = await context.newPage();
    // A page's waits end with their event or with the suite's hang limit,
    // not with Playwright's own 30 s, which a loaded machine can outlast.
    page.setDefaultTimeout(0);
    await page.setViewportSize({ width: 412, height: 915 });
    if (saveChannel)
      await page.addInitScript(
        'window.velmSent = []; window.VelmDownload = { postMessage: t => window.velmSent.push(t) };',
      );
  });
  afterEach(async () => {
    // Each test starts without the drafts of the one before.
    await page
      ?.evaluate('indexedDB.deleteDatabase("velm-bureau")')
      .catch(() => {});
    await page?.close();
  });
  const given = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready yet`);
    return value;
  };
  return {
    get scratch() {
      return given(scratch, 'the scratch folder');
    },
    get bureau() {
      return given(bureau, 'the office');
    },
    get opened() {
      return given(opened, 'the opened files');
    },
    get page() {
      return given(page, 'the page');
    },
  };
}

/**
 * Opens bytes as a file in the page's tool, as the app hands a file over
 * (the page's `Bureau.File.openBlob`); resolves to the error message, or
 * null. With `toast`, the error is also shown as the page shows a failed
 * opening.
 */
export function openInPage(
  page: Page,
  name: string,
  bytes: Uint8Array | string,
  { toast = false }: { toast?: boolean } = {},
): Promise<string | null> {
  const data = Buffer.from(bytes).toString('base64');
  return page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob('${data}'), c => c.charCodeAt(0));
    try {
      await window.Bureau.File.openBlob(new window.File([bytes], ${JSON.stringify(
        name,
      )}), null);
      return null;
    } catch (error) {
      ${toast ? "window.Bureau.toast(error.message, 'bad');" : ''}
      return error.message;
    }
  })()`);
}
