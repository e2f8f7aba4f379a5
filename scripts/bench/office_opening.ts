/*
 * Serves the office from a local bureau on the Node platform and times, inside a Chromium page,
 * how long a tool takes to open a file. The server and the browser context are set up once and
 * shared by all timings, while each timing gets its own page. The caller has to close the returned
 * object when done, since that ends both the browser and the server.
 */
import path from 'node:path';
import { backgroundTaskModules } from '../../local/background_tasks';
import { HostOperations } from '../../host/host_operations';
import { LocalBureauLauncher } from '../../local/local_bureau';
import { OpenedFiles } from '../../local/opened_files';
import { createNodePlatform } from '../../platform/node';
import {
  sharedContext,
  shutdownChromium,
} from '../../platform/node/chromium/shared_browser';

/** The shipped office served for real, timing how long a tool takes to open a file. */
export interface OfficeOpening {
  /**
   * Milliseconds from handing `bytes` to `tool`'s page as `name` to the first
   * frame drawn after it, in a fresh phone-sized page without drafts.
   */
  timeOpen(tool: string, name: string, bytes: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

export async function officeOpening(dataDir: string): Promise<OfficeOpening> {
  const platform = createNodePlatform({
    dataDir: path.join(dataDir, 'data'),
    backgroundTasks: backgroundTaskModules,
  });
  // Port 0 lets the system pick a free port, so page addresses are built from `bureau.origin`.
  const bureau = await new LocalBureauLauncher({
    ...platform,
    opened: new OpenedFiles({
      ...platform,
      host: new HostOperations(platform.host),
    }),
    port: 0,
  }).start();
  const context = await sharedContext();
  return {
    async timeOpen(tool, name, bytes) {
      const page = await context.newPage();
      await page.setViewportSize({ width: 412, height: 915 });
      await page.goto(`${bureau.origin}/bureau/local/${tool}/`);
      await page.evaluate(
        `window.figure = Uint8Array.from(atob('${Buffer.from(bytes).toString(
          'base64',
        )}'), c => c.charCodeAt(0))`,
      );
      // The clock starts in the page once the bytes are decoded there, so navigation and the
      // base64 transfer are not counted. A frame callback runs before painting; the timeout queued
      // from it stops the clock after that.
      const time = await page.evaluate<number>(`(async () => {
        const start = performance.now();
        await window.Bureau.File.openBlob(new File([window.figure], ${JSON.stringify(
          name,
        )}), null);
        await new Promise(r => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - start;
      })()`);
      await page.evaluate('indexedDB.deleteDatabase("velm-bureau")');
      await page.close();
      return time;
    },
    async close() {
      await shutdownChromium();
      await bureau.close();
    },
  };
}
