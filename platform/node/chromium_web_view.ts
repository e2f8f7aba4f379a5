import type {
  BrowserContext,
  CDPSession,
  FileChooser,
  Frame,
  Page,
} from 'playwright-core';
import { SystemClock, type Clock } from '../clock';
import type {
  ChannelListener,
  FileSelectionHandler,
  NavigationDecision,
  NavigationHandlers,
  PermissionRequestHandler,
  WebViewController,
  WebViewResource,
  WebViews,
} from '../web_view';
import { checkNewChannel } from '../web_view';
import { mediaGrantsOf, type MediaGrants } from './chromium/media_grants';
import { NavigationGate } from './chromium/navigation_gate';
import { PageEvents } from './chromium/page_events';
import {
  channelBinding,
  channelScript,
  mediaAskBinding,
  mediaDoneBinding,
  mediaPermissionScript,
  sameWindowScript,
} from './chromium/page_scripts';
import {
  runningContext,
  sharedContext,
  shutdownChromium,
  trustCertificates,
} from './chromium/shared_browser';

export { shutdownChromium };

export interface ChromiumWebViewsOptions {
  /**
   * Certificate authorities (PEM) to trust for HTTPS; certificates of any
   * other authority are refused. Read when the browser starts.
   */
  trustedCertificates?: readonly string[];
  clock?: Clock;
}

/**
 * Web views on this machine: one page of Debian's Chromium per controller,
 * all in one browser context, so that they share one cookie jar.
 */
export class ChromiumWebViews implements WebViews {
  private readonly clock: Clock;
  private readonly trusted: readonly string[];

  constructor(options: ChromiumWebViewsOptions = {}) {
    this.trusted = options.trustedCertificates ?? [];
    this.clock = options.clock ?? new SystemClock();
  }

  async create(
    onPermissionRequest: PermissionRequestHandler,
  ): Promise<ChromiumWebViewController> {
    trustCertificates(this.trusted);
    const context = await sharedContext();
    return ChromiumWebViewController.open(
      context,
      onPermissionRequest,
      this.clock,
    );
  }

  async clearAllCookies(): Promise<void> {
    // A browser that never started holds no cookies.
    await (await runningContext())?.clearCookies();
  }

  /** Counts the flushes: the test browser keeps its cookies in memory only. */
  cookieFlushes = 0;

  async flushCookies(): Promise<void> {
    this.cookieFlushes += 1;
  }
}

export class ChromiumWebViewController implements WebViewController {
  private handlers: NavigationHandlers | null = {};
  private fileHandler: FileSelectionHandler | null = null;
  private readonly channels = new Set<string>();
  private readonly gate: NavigationGate;
  private readonly events: PageEvents;
  private readonly grants: MediaGrants;
  private readonly heldGrants: string[] = [];
  private closed = false;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    mainFrameId: string,
    private readonly onPermissionRequest: PermissionRequestHandler,
    private readonly clock: Clock,
  ) {
    this.gate = new NavigationGate(cdp, mainFrameId, url => this.decide(url));
    this.events = new PageEvents(page, cdp, mainFrameId, () => this.handlers);
    this.grants = mediaGrantsOf(page.context());
  }

  static async open(
    context: BrowserContext,
    onPermissionRequest: PermissionRequestHandler,
    clock: Clock,
  ): Promise<ChromiumWebViewController> {
    const page = await context.newPage();
    try {
      const cdp = await context.newCDPSession(page);
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const controller = new ChromiumWebViewController(
        page,
        cdp,
        frameTree.frame.id,
        onPermissionRequest,
        clock,
      );
      await controller.start();
      return controller;
    } catch (error) {
      await page.close().catch(() => {});
      throw error;
    }
  }

  private async start(): Promise<void> {
    // Scripts stay off until the owner turns them on, as on the phone.
    await this.cdp.send('Emulation.setScriptExecutionDisabled', {
      value: true,
    });
    await this.gate.start();
    await this.events.start();
    await this.page.exposeBinding(mediaAskBinding, (source, resources) =>
      this.askPermission(source.frame, resources),
    );
    await this.page.exposeBinding(mediaDoneBinding, source =>
      this.releaseGrant(originOf(source.frame.url())),
    );
    this.page.on('crash', () => this.renderProcessGone());
    await this.page.addInitScript(mediaPermissionScript);
    await this.page.addInitScript(sameWindowScript);
  }

  async allowMediaPlaybackWithoutUserGesture(): Promise<void> {
    // The browser is launched with autoplay open for every page (Chromium
    // has no per-page switch), which is what every view of the app asks.
  }

  async enableUnrestrictedScripts(): Promise<void> {
    await this.cdp.send('Emulation.setScriptExecutionDisabled', {
      value: false,
    });
  }

  async setFileSelectionHandler(handler: FileSelectionHandler): Promise<void> {
    if (!this.fileHandler) {
      // Listening is what makes Playwright take over the page's file dialogs.
      this.page.on('filechooser', chooser => {
        this.chooseFiles(chooser).catch(() => {});
      });
    }
    this.fileHandler = handler;
  }

  async addScriptChannel(
    name: string,
    listener: ChannelListener,
  ): Promise<void> {
    checkNewChannel(name, this.channels);
    this.channels.add(name);
    await this.page.exposeBinding(channelBinding(name), (source, text) => {
      if (this.closed) return;
      try {
        listener({ text: String(text), origin: originOf(source.frame.url()) });
      } catch {
        // The listener's failure stays on the app's side.
      }
    });
    await this.page.addInitScript(channelScript(name));
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    if (!this.closed) this.handlers = handlers;
  }

  async load(
    url: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    const target = new URL(url).href;
    if (!/^(https?|about|data|blob|chrome):$/.test(new URL(target).protocol)) {
      // Chromium hands outside schemes (mailto:, tel:…) to the system without
      // a navigation the gate could see; the phone's view asks the policy, so
      // ask it here. Its own schemes it loads as pages.
      this.decide(target);
      return;
    }
    this.gate.expectLoad(target, headers);
    // Not waited for: the outcome arrives through the navigation handlers.
    this.retrying(() => this.cdp.send('Page.navigate', { url: target })).catch(
      () => {},
    );
  }

  runScript(script: string): void {
    this.cdp
      .send('Runtime.evaluate', { expression: script, awaitPromise: false })
      .catch(() => {});
  }

  async runScriptForResult(script: string): Promise<string> {
    const { result, exceptionDetails } = await this.retrying(() =>
      this.cdp.send('Runtime.evaluate', {
        expression: script,
        awaitPromise: true,
        returnByValue: true,
      }),
    );
    if (exceptionDetails) {
      throw new Error(
        exceptionDetails.exception?.description ?? exceptionDetails.text,
      );
    }
    if (result.type === 'string') return String(result.value);
    if (result.type === 'undefined') return '';
    if (result.value !== undefined) return JSON.stringify(result.value);
    return result.description ?? '';
  }

  async currentUrl(): Promise<string | null> {
    const { entries, currentIndex } = await this.history();
    if (currentIndex < this.firstPageIndex(entries)) return null;
    return entries[currentIndex]?.url ?? null;
  }

  async canGoBack(): Promise<boolean> {
    const { entries, currentIndex } = await this.history();
    return currentIndex > this.firstPageIndex(entries);
  }

  async goBack(): Promise<void> {
    const { entries, currentIndex } = await this.history();
    if (currentIndex <= this.firstPageIndex(entries)) return;
    const previous = entries[currentIndex - 1];
    await this.retrying(() =>
      this.cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id }),
    );
  }

  async clearCache(): Promise<void> {
    await this.retrying(() => this.cdp.send('Network.clearBrowserCache'));
  }

  /**
   * A user's tap on the first element matching `selector`, with the user
   * activation that file inputs and media need: tests stand in for the
   * user's finger with it.
   */
  async tap(selector: string): Promise<void> {
    await this.page.click(selector);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.handlers = null;
    this.fileHandler = null;
    const held = this.heldGrants.splice(0);
    await Promise.all(held.map(origin => this.grants.release(origin))).catch(
      () => {},
    );
    // Chromium now and then never acknowledges a page's closing; the browser
    // goes with the process, so waiting for ever would only hang the caller.
    await new Promise<void>(resolve => {
      const guard = this.clock.after(CLOSE_LIMIT_MS, resolve);
      this.page
        .close({ runBeforeUnload: false })
        .catch(() => {})
        .finally(() => {
          guard.cancel();
          resolve();
        });
    });
  }

  /** Chromium only says that the renderer died, never whether it was ended. */
  private renderProcessGone(): void {
    if (this.closed) return;
    try {
      this.handlers?.onRenderProcessGone?.({ didCrash: true });
    } catch {
      // A failing handler is the app's fault, not the page's.
    }
    this.close().catch(() => {});
  }

  private decide(url: string): NavigationDecision {
    const policy = this.handlers?.onNavigationRequest;
    if (this.closed) return 'prevent';
    if (!policy) return 'navigate';
    try {
      return policy(url) === 'navigate' ? 'navigate' : 'prevent';
    } catch {
      return 'prevent';
    }
  }

  private async askPermission(frame: Frame, asked: unknown): Promise<boolean> {
    const resources = new Set<WebViewResource>();
    for (const resource of Array.isArray(asked) ? asked : []) {
      // Only what the page's wrapper can ask for; anything else is refused.
      if (resource !== 'camera' && resource !== 'microphone') return false;
      resources.add(resource);
    }
    const origin = originOf(frame.url());
    if (resources.size === 0 || origin === 'null' || this.closed) return false;
    let decision = 'deny';
    try {
      decision = await this.onPermissionRequest({ resources, origin });
    } catch {
      // A failing handler counts as a refusal.
    }
    if (decision !== 'grant' || this.closed) return false;
    this.heldGrants.push(origin);
    await this.grants.grant(origin, resources);
    return true;
  }

  private async releaseGrant(origin: string): Promise<void> {
    const index = this.heldGrants.indexOf(origin);
    if (index < 0) return;
    this.heldGrants.splice(index, 1);
    await this.grants.release(origin);
  }

  private async chooseFiles(chooser: FileChooser): Promise<void> {
    const handler = this.fileHandler;
    const accept = (await chooser.element().getAttribute('accept')) ?? '';
    const allowMultiple = chooser.isMultiple();
    let files: string[] = [];
    if (handler) {
      try {
        files = await handler({
          acceptTypes: accept
            .split(',')
            .map(type => type.trim())
            .filter(type => type.length > 0),
          allowMultiple,
        });
      } catch {
        // A failing picker means no file.
      }
    }
    await chooser.setFiles(allowMultiple ? files : files.slice(0, 1));
  }

  private history() {
    return this.retrying(() => this.cdp.send('Page.getNavigationHistory'));
  }

  /** The page's initial blank document is no page of its history. */
  private firstPageIndex(entries: ReadonlyArray<{ url: string }>): number {
    return entries[0]?.url === 'about:blank' ? 1 : 0;
  }

  /**
   * While the main frame moves to another renderer process the session is
   * briefly detached; such a call is tried again while that lasts (up to
   * 30 s: a loaded machine can take seconds over the move, and a call given
   * up, such as a page's load, is lost without a word). Those waits are the
   * browser's, not the app's, so they take real time whatever the app's
   * clock says (a test's scaled clock would cut them short).
   */
  private async retrying<T>(call: () => Promise<T>): Promise<T> {
    const started = Date.now();
    for (;;) {
      try {
        return await call();
      } catch (error) {
        const detached = /Not attached to an active page/.test(String(error));
        const late = Date.now() - started > DETACHED_LIMIT_MS;
        if (!detached || late || this.closed) throw error;
        await new Promise(resolve => setTimeout(resolve, 25));
      }
    }
  }
}

const CLOSE_LIMIT_MS = 5000;
const DETACHED_LIMIT_MS = 30_000;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
