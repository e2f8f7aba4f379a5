// The app's side of the download benchmark, run as plain JavaScript: a
// signed-in module shell over the Node platform (real Chromium web view, real
// share sheet), entered on the benchmark's platform server. Each round taps a
// cloud-file link in the shell and times its legs, then has Chromium download
// the same file to disk by itself (its order alternating), and prints one
// JSON line per round.
//   download_child <web origin> <CA file> <data dir> <file path> <rounds>
// Nothing of the shell is changed: the legs come from the controller's calls
// (wrapped on the instance), the share sheet's present hook, and the marks
// the platform's wrapper page takes around the download script's own calls.
import fs from 'node:fs';
import path from 'node:path';
import { UiServices } from '../../kit/ui_services';
import { SystemClock } from '../../platform/clock';
import {
  shutdownChromium,
  type ChromiumWebViewController,
} from '../../platform/node/chromium_web_view';
import { sharedContext } from '../../platform/node/chromium/shared_browser';
import type { ChannelListener } from '../../platform/web_view';
import { shellPlatform, signedInShell } from '../../test/shell_harness';

const status = () => fs.readFileSync('/proc/self/status', 'utf8');
const kib = (field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status())?.[1]) * 1024;

/** Collects what can be collected, then restarts the peak-memory mark (Linux). */
function resetPeak(collect = true): number {
  if (collect) (globalThis as { gc?: () => void }).gc?.();
  fs.writeFileSync('/proc/self/clear_refs', '5');
  return kib('VmRSS');
}

function waitFor<T>(probe: () => T | undefined, limitMs = 60_000): Promise<T> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = probe();
      if (value !== undefined) resolve(value);
      else if (Date.now() - start > limitMs) reject(new Error('timed out'));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

async function main(): Promise<void> {
  const [origin, caFile, dataDir, filePath, roundsText] = process.argv.slice(2);
  const rounds = Number(roundsText);
  const clock = new SystemClock();
  const { platform, sheet } = shellPlatform({
    dataDir,
    clock,
    extraCa: fs.readFileSync(caFile, 'utf8'),
  });

  // Marks of one round, in milliseconds since the epoch (the page's clock is the same).
  let marks: Record<string, number> = {};
  let controller: ChromiumWebViewController | undefined;
  const create = platform.webViews.create.bind(platform.webViews);
  platform.webViews.create = async handler => {
    const view = (await create(handler)) as ChromiumWebViewController;
    controller = view;
    const runScript = view.runScript.bind(view);
    view.runScript = script => {
      // The navigation policy has refused the link and asks the page to fetch it.
      if (script.startsWith('window.__velmDownload'))
        marks.refused = Date.now();
      runScript(script);
    };
    const addScriptChannel = view.addScriptChannel.bind(view);
    view.addScriptChannel = (name, listener: ChannelListener, options) =>
      addScriptChannel(
        name,
        message => {
          if (message.large || message.text.length > 1000) {
            marks.arrived = Date.now();
            // The peak so far is the page's and the channel's; the app's own starts here.
            marks.channelPeak = kib('VmHWM');
            marks.appBase = resetPeak(false);
          }
          listener(message);
        },
        options,
      );
    return view;
  };
  sheet.present = () => {
    marks.presented = Date.now();
  };

  const shell = signedInShell({ platform, origin, ui: new UiServices(clock) });
  shell.start();
  const view = await waitFor(() => controller);
  const landed = async () => {
    for (;;) {
      const url = await view.currentUrl();
      if (url && new URL(url).pathname === '/bureau/app/') return;
      await new Promise(resolve => setTimeout(resolve, 20));
    }
  };
  await landed();

  // Chromium's own download, in its own context with the same session cookie.
  const context = await sharedContext();
  const browser = context.browser();
  if (!browser) throw new Error('no browser');
  const peerContext = await browser.newContext({ acceptDownloads: true });
  await peerContext.addCookies(await context.cookies());
  const peer = await peerContext.newPage();
  await peer.goto(`${origin}/bureau/app/`);
  const fileUrl = `${origin}${filePath}`;
  const browserDownload = async (): Promise<number> => {
    const start = Date.now();
    const [download] = await Promise.all([
      peer.waitForEvent('download'),
      peer.evaluate(`(() => {
        const a = document.createElement('a');
        a.href = ${JSON.stringify(fileUrl)};
        document.body.appendChild(a);
        a.click();
        a.remove();
      })()`),
    ]);
    const saved = await download.path();
    const ms = Date.now() - start;
    const size = fs.statSync(saved).size;
    await download.delete();
    if (size !== 50 * 1024 * 1024)
      throw new Error(`browser saved ${size} bytes`);
    return ms;
  };

  const shellDownload = async () => {
    marks = {};
    await view.runScriptForResult(
      `(() => { document.getElementById('go')?.remove(); const a = document.createElement('a');
        a.id = 'go'; a.href = ${JSON.stringify(filePath)}; a.textContent = 'go';
        document.body.appendChild(a); window.__marks = {}; return 'ok'; })()`,
    );
    const base = resetPeak();
    await view.tap('#go');
    await waitFor(() => marks.presented);
    const appPeak = kib('VmHWM');
    const page = JSON.parse(
      await view.runScriptForResult('JSON.stringify(window.__marks)'),
    ) as Record<string, number>;
    await waitFor(() => (shell.state.sharing ? undefined : true));
    const shared = sheet.presented[sheet.presented.length - 1];
    const size = fs.statSync(shared.path).size;
    if (size !== 50 * 1024 * 1024) throw new Error(`shared ${size} bytes`);
    const { channelPeak, appBase, ...times } = marks;
    return {
      ...page,
      ...times,
      growth: Math.max(channelPeak, appPeak) - base,
      channelGrowth: channelPeak - base,
      appGrowth: appPeak - appBase,
    };
  };

  // A warm-up of each, not reported.
  await shellDownload();
  await browserDownload();
  for (let round = 0; round < rounds; round++) {
    let browserMs: number;
    let ours: Awaited<ReturnType<typeof shellDownload>>;
    if (round % 2) {
      browserMs = await browserDownload();
      ours = await shellDownload();
    } else {
      ours = await shellDownload();
      browserMs = await browserDownload();
    }
    console.log(JSON.stringify({ ...ours, browserMs }));
  }
  shell.dispose();
  await peerContext.close();
  await shutdownChromium();
  fs.rmSync(path.join(dataDir), { recursive: true, force: true });
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
