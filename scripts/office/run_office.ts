import fs from 'node:fs/promises';
import path from 'node:path';
import { localOfficeDeps } from '../../app/local_office_deps';
import { backgroundTaskModules } from '../../local/background_tasks';
import { createAppServices } from '../../app/services';
import type { WebViewSurface } from '../../kit/view/web_view_surface';
import { LocalBureauScreen } from '../../local/local_bureau_screen';
import { createNodePlatform } from '../../platform/node';
import {
  runningContext,
  shutdownChromium,
} from '../../platform/node/chromium/shared_browser';
import { InProcessHost } from '../../platform/node/in_process_host';
import { NodeShareSheet } from '../../platform/node/node_share_sheet';
import { PressedBack } from '../../platform/node/pressed_back';
import { privateDirectory } from '../../platform/node/private_directory';
import type { SystemBack } from '../../platform/system_back';
import type { Page } from 'playwright-core';
import { OutsideHandOver, type OfferedFile } from './handed_files';

export interface OfficeOptions {
  /** Files handed over as another app would (paths as typed). */
  files: readonly string[];
  /** The loopback port; 47815 as in the app, 0 for any free one. */
  port: number;
  /**
   * No window: the files open in the browser of whoever opens their
   * addresses, not in the invisible page.
   */
  headless: boolean;
  /** Lines for the person at the terminal. */
  say: (line: string) => void;
  /** The app's screen was closed (its back action at the first page) or its window. */
  onClosed: () => void;
}

export interface RunningOffice {
  screen: LocalBureauScreen;
  /** The office's entry page. */
  home: string;
  /** With `headless`: each handed-over file and the address that opens it once. */
  offered: OfferedFile[];
  /** Stops the screen, the browser and the server. */
  stop(): Promise<void>;
}

/**
 * The offline office on this machine: the app's own local office screen over
 * the Node platform, its web view a Chromium page. What the phone's host
 * does (outside links, saved files) is told at the terminal.
 */
export async function runOffice(
  options: OfficeOptions,
): Promise<RunningOffice> {
  const { say } = options;
  const dataDir = privateDirectory();
  const host = new InProcessHost();
  const outside = new OutsideHandOver();
  host.answer('velm/opened', 'initial', {
    answer: options.headless
      ? []
      : options.files.map(file => path.resolve(file)),
  });
  host.answer('velm/external', 'open', argument => {
    say(`Lien extérieur, à ouvrir dans votre navigateur : ${String(argument)}`);
    return false;
  });
  // Without a window there is no one to pick: a page's file input gets no
  // file. In a window, Chromium's own chooser answers instead (below).
  host.answer('velm/files', 'pick', { platformError: 'unavailable' });

  const saved = path.join(dataDir, 'enregistrements');
  const shareSheet = new NodeShareSheet(dataDir);
  // The share folder is emptied at the next save: keep a copy of each.
  shareSheet.present = async file => {
    await fs.mkdir(saved, { recursive: true, mode: 0o700 });
    const target = await freeName(saved, file.name);
    await fs.copyFile(file.path, target);
    say(`Document enregistré : ${target}`);
  };
  const back = new PressedBack();
  const systemBack: SystemBack = {
    onBack: handler => back.onBack(handler),
    leaveApp: () => options.onClosed(),
  };

  const nodePlatform = createNodePlatform({
    dataDir,
    host,
    shareSheet,
    systemBack,
    backgroundTasks: backgroundTaskModules,
  });
  const platform = {
    ...nodePlatform,
    loopback: outside.wrap(nodePlatform.loopback),
  };
  const services = createAppServices(platform, {
    webViewSurface: (() => null) as WebViewSurface,
    localPort: options.port,
  });
  await services.openedFiles.start();
  const screen = new LocalBureauScreen(
    localOfficeDeps(services, () =>
      say(
        'La page mène à la connexion : dans l’application, l’écran de connexion prend le relais.',
      ),
    ),
  );
  const stop = async () => {
    screen.dispose();
    await shutdownChromium();
    await services.localBureau.current?.close();
  };

  screen.start();
  await new Promise<void>(resolve => {
    const check = () => {
      const { controller, failureText } = screen.state;
      if (controller !== undefined || failureText !== undefined) resolve();
    };
    screen.subscribe(check);
    check();
  });
  const { failureText } = screen.state;
  if (failureText !== undefined) {
    await stop();
    throw new Error(failureText);
  }
  const context = await runningContext();
  const watched = new WeakSet<Page>();
  // The screen's page, and the one that replaces it after a renderer crash.
  const watchPages = () => {
    for (const page of context?.pages() ?? []) {
      if (watched.has(page)) continue;
      watched.add(page);
      watchPage(page, options);
    }
  };
  watchPages();
  screen.subscribe(watchPages);
  context?.browser()?.on('disconnected', () => options.onClosed());
  const running = services.localBureau.current;
  const home = running?.home ?? '';
  const offered = options.headless
    ? outside.offer(services.openedFiles, running?.origin ?? '', options.files)
    : [];
  return { screen, home, offered, stop };
}

function watchPage(page: Page, options: OfficeOptions): void {
  // A window closed by hand ends the run as Ctrl-C does (the browser itself
  // outlives its last window); a page the screen closes after its renderer
  // crashed does not.
  let crashed = false;
  page.on('crash', () => (crashed = true));
  page.on('close', () => {
    if (!crashed) options.onClosed();
  });
  // The phone's view shows the system's picker for a file input; here that
  // is Chromium's own, once the binding no longer takes the page's chooser.
  if (!options.headless) {
    const emitter = page as unknown as NodeJS.EventEmitter;
    for (const listener of emitter.listeners('filechooser')) {
      emitter.off('filechooser', listener as (...args: unknown[]) => void);
    }
  }
}

/** `name` in `folder`, or "name (2).ext"… when a file already has it. */
async function freeName(folder: string, name: string): Promise<string> {
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 1; ; n++) {
    const candidate = path.join(
      folder,
      n === 1 ? name : `${stem} (${n})${extension}`,
    );
    try {
      await fs.access(candidate);
    } catch {
      return candidate;
    }
  }
}
