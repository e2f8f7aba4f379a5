import type {
  BrowserContext,
  CDPSession,
  FileChooser,
  Frame,
  Page,
} from 'playwright-core';
import { retryWhileDetached } from './chromium/retry_detached';
import { SystemClock, type Clock } from '../clock';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  ChannelFileMessage,
  ChannelListener,
  ChannelOptions,
  FileSelectionHandler,
  NavigationDecision,
  NavigationHandlers,
  NavigationRequestInfo,
  PermissionRequestHandler,
  WebViewController,
  WebViewResource,
  WebViews,
} from '../web_view';
import { checkNewChannel, LARGE_MESSAGE_CHARS } from '../web_view';
import { ContentFileDecoder } from './content_file_decoder';
import { mediaGrantsOf, type MediaGrants } from './chromium/media_grants';
import { MessageInbox } from './chromium/message_inbox';
import { NavigationGate } from './chromium/navigation_gate';
import { PageEvents } from './chromium/page_events';
import {
  channelBinding,
  channelPartBinding,
  channelScript,
  channelTicketReceiver,
  mediaAskBinding,
  mediaDoneBinding,
  mediaPermissionScript,
} from './chromium/page_scripts';
import {
  navigationBinding,
  navigationScript,
} from './chromium/navigation_script';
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
  /**
   * A private folder for the files of large channel messages; a private
   * temporary one by default.
   */
  messageDir?: string;
}

/**
 * Web views on this machine: one page of Debian's Chromium per controller,
 * all in one browser context, so that they share one cookie jar.
 */
export class ChromiumWebViews implements WebViews {
  private readonly clock: Clock;
  private readonly trusted: readonly string[];
  private readonly messageDir: string | undefined;

  constructor(options: ChromiumWebViewsOptions = {}) {
    this.trusted = options.trustedCertificates ?? [];
    this.clock = options.clock ?? new SystemClock();
    this.messageDir = options.messageDir;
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
      () => this.messageFolder(),
    );
  }

  private madeMessageDir: string | undefined;

  private messageFolder(): string {
    if (this.messageDir) {
      fs.mkdirSync(this.messageDir, { recursive: true, mode: 0o700 });
      return this.messageDir;
    }
    this.madeMessageDir ??= fs.mkdtempSync(
      path.join(os.tmpdir(), 'velm-messages-'),
    );
    return this.madeMessageDir;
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
  /** Large messages on their way, by the document (execution context) that posts them. */
  private readonly arriving = new Map<
    number,
    Map<string, { decoder: ContentFileDecoder; next: number }>
  >();
  private readonly openDecoders = new Set<ContentFileDecoder>();
  /** The origin of each page document's execution context, as Chromium reports it. */
  private readonly contextOrigins = new Map<number, string>();
  /** Tickets issued to each document for its large messages, by message number. */
  private readonly tickets = new Map<number, Map<string, string>>();
  private inboxStart: Promise<MessageInbox> | null = null;
  /** Per part binding, what takes its parts. */
  private readonly partTakers = new Map<
    string,
    (context: number, payload: string) => void
  >();
  private closed = false;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    mainFrameId: string,
    private readonly onPermissionRequest: PermissionRequestHandler,
    private readonly clock: Clock,
    private readonly messageFolder: () => string,
  ) {
    this.gate = new NavigationGate(cdp, mainFrameId, (url, request) =>
      this.decide(url, request),
    );
    this.events = new PageEvents(page, cdp, mainFrameId, () => this.handlers);
    this.grants = mediaGrantsOf(page.context());
  }

  static async open(
    context: BrowserContext,
    onPermissionRequest: PermissionRequestHandler,
    clock: Clock,
    messageFolder: () => string,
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
        messageFolder,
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
    await this.page.exposeBinding(
      mediaAskBinding,
      (source, resources, origin) =>
        this.askPermission(securityOrigin(source.frame, origin), resources),
    );
    await this.page.exposeBinding(mediaDoneBinding, (source, _, origin) =>
      this.releaseGrant(securityOrigin(source.frame, origin)),
    );
    await this.page.exposeBinding(
      navigationBinding,
      (_source, url, userAction) => {
        if (url === null && userAction === true) this.gate.userActed();
        // The page has not followed it: the answer only matters to the policy.
        else if (typeof url === 'string') {
          const tapped = this.gate.takeUserAction();
          this.decide(url, { userAction: userAction === true || tapped });
        }
      },
    );
    this.page.on('crash', () => this.renderProcessGone());
    await this.page.addInitScript(mediaPermissionScript);
    await this.page.addInitScript(navigationScript);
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
    options: ChannelOptions = {},
  ): Promise<void> {
    checkNewChannel(name, this.channels);
    this.channels.add(name);
    const deliver = (message: Parameters<ChannelListener>[0]) => {
      try {
        listener(message);
      } catch {
        // The listener's failure stays on the app's side.
      }
    };
    await this.page.exposeBinding(
      channelBinding(name),
      (source, text, origin) => {
        if (this.closed) return;
        deliver({
          text: String(text),
          origin: securityOrigin(source.frame, origin),
        });
      },
    );
    const toFile = options.contentToFile;
    if (toFile) {
      // A large message comes in request bodies to the binding's loopback
      // inbox, by a ticket issued to the document that asked for it; or, when
      // the page may not make those requests, in parts on a binding of the
      // protocol itself (one plain string each, no serializer around it).
      // Either way its content is decoded into the file as it arrives, and
      // the sender is the document the ticket or the parts came from, with
      // the origin Chromium gives that document.
      const binding = channelPartBinding(name);
      const receiver = channelTicketReceiver(name);
      this.partTakers.set(binding, (context, payload) => {
        const origin = this.contextOrigins.get(context);
        if (origin === undefined) return;
        if (payload.startsWith('?')) {
          this.issueTicket(context, origin, receiver, payload.slice(1), {
            limit: toFile.limit,
            deliver: large => deliver({ text: '', origin, large }),
          });
          return;
        }
        if (payload.startsWith('!')) {
          this.ticketFailed(context, receiver, payload.slice(1));
          return;
        }
        const [id, seq, last, ...rest] = payload.split('\u0001');
        const message = this.messagePart(
          context,
          id,
          Number(seq),
          last === '1',
          rest.join('\u0001'),
          toFile.limit,
        );
        if (message) deliver({ text: '', origin, large: message });
      });
      await this.watchContexts();
      await this.cdp.send('Runtime.addBinding', { name: binding });
    }
    await this.page.addInitScript(
      channelScript(name, toFile ? LARGE_MESSAGE_CHARS : undefined),
    );
  }

  private contextsWatched = false;

  /** Keeps the origin of every page document, and routes part bindings' calls. */
  private async watchContexts(): Promise<void> {
    if (this.contextsWatched) return;
    this.contextsWatched = true;
    this.cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean } | undefined;
      // Only the documents' own worlds: not the driver's isolated ones.
      if (aux?.isDefault)
        this.contextOrigins.set(context.id, originOf(context.origin));
    });
    this.cdp.on('Runtime.executionContextDestroyed', event => {
      this.contextGone(event.executionContextId);
    });
    this.cdp.on('Runtime.executionContextsCleared', () => {
      [...this.contextOrigins.keys()].forEach(id => this.contextGone(id));
    });
    this.cdp.on('Runtime.bindingCalled', event => {
      if (this.closed) return;
      this.partTakers.get(event.name)?.(
        event.executionContextId,
        event.payload,
      );
    });
    await this.cdp.send('Runtime.enable');
  }

  /** Answers a document's ticket request with a URL of the inbox ("" for none). */
  private issueTicket(
    context: number,
    origin: string,
    receiver: string,
    id: string,
    grant: {
      limit: number;
      deliver: (message: ChannelFileMessage) => void;
    },
  ): void {
    if (!/^[0-9]{1,15}$/.test(id)) return;
    this.inbox()
      .then(
        inbox => {
          // The document may have gone while the inbox started.
          if (this.closed || !this.contextOrigins.has(context)) return '';
          const ticket = inbox.issue({ origin, ...grant });
          let issued = this.tickets.get(context);
          if (!issued) {
            issued = new Map();
            this.tickets.set(context, issued);
          }
          const earlier = issued.get(id);
          if (earlier !== undefined) inbox.revoke(earlier);
          issued.delete(id);
          // A page asking without end keeps only its latest few.
          if (issued.size >= MAX_TICKETS_PER_DOCUMENT) {
            const [oldest, token] = issued.entries().next().value!;
            issued.delete(oldest);
            inbox.revoke(token);
          }
          issued.set(id, ticket.token);
          return ticket.url;
        },
        () => '',
      )
      .then(url => this.answerTicket(context, receiver, id, url))
      .catch(() => {});
  }

  /**
   * The page could not use its ticket: parts instead if no piece of it came;
   * otherwise the page forgets the message (null), which was dropped here
   * with the piece that failed.
   */
  private ticketFailed(context: number, receiver: string, id: string): void {
    const token = this.tickets.get(context)?.get(id);
    if (token === undefined) return;
    this.tickets.get(context)!.delete(id);
    this.inboxStart
      ?.then(inbox =>
        this.answerTicket(
          context,
          receiver,
          id,
          inbox.revoke(token) ? '' : null,
        ),
      )
      .catch(() => {});
  }

  private answerTicket(
    context: number,
    receiver: string,
    id: string,
    url: string | null,
  ): void {
    if (this.closed) return;
    this.cdp
      .send('Runtime.evaluate', {
        contextId: context,
        expression: `globalThis[${JSON.stringify(
          receiver,
        )}](${id}, ${JSON.stringify(url)})`,
        awaitPromise: false,
      })
      .catch(() => {});
  }

  private inbox(): Promise<MessageInbox> {
    this.inboxStart ??= MessageInbox.start(this.messageFolder);
    return this.inboxStart;
  }

  /** A document went: its messages still arriving go with their files. */
  private contextGone(context: number): void {
    this.contextOrigins.delete(context);
    const issued = this.tickets.get(context);
    if (issued) {
      // Its tickets go with it, and a message still coming with its file.
      this.tickets.delete(context);
      this.inboxStart
        ?.then(inbox => issued.forEach(token => inbox.revoke(token)))
        .catch(() => {});
    }
    const messages = this.arriving.get(context);
    if (!messages) return;
    this.arriving.delete(context);
    messages.forEach(({ decoder }) => {
      this.openDecoders.delete(decoder);
      decoder.abandon();
    });
  }

  /** One part of a large message; the whole message once its last part came. */
  private messagePart(
    frame: number,
    id: string,
    seq: number,
    last: boolean,
    text: string,
    limit: number,
  ) {
    let messages = this.arriving.get(frame);
    if (!messages) {
      messages = new Map();
      this.arriving.set(frame, messages);
    }
    let arriving = messages.get(id);
    if (!arriving && seq === 0) {
      const file = path.join(
        this.messageFolder(),
        crypto.randomBytes(16).toString('hex'),
      );
      arriving = { decoder: new ContentFileDecoder(file, limit), next: 0 };
      messages.set(id, arriving);
      this.openDecoders.add(arriving.decoder);
    }
    if (!arriving) return null;
    if (seq !== arriving.next) {
      // Parts out of order: the message cannot be read.
      messages.delete(id);
      this.openDecoders.delete(arriving.decoder);
      arriving.decoder.abandon();
      return null;
    }
    arriving.next += 1;
    arriving.decoder.feed(text);
    if (!last) return null;
    messages.delete(id);
    this.openDecoders.delete(arriving.decoder);
    return arriving.decoder.finish();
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
  async tap(
    selector: string,
    how: {
      button?: 'left' | 'middle';
      modifiers?: Array<'Alt' | 'Control' | 'Meta' | 'Shift'>;
    } = {},
  ): Promise<void> {
    await this.page.click(selector, how);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.handlers = null;
    this.fileHandler = null;
    // A message cut off by the closing leaves no file behind.
    this.openDecoders.forEach(decoder => decoder.abandon());
    this.openDecoders.clear();
    this.tickets.clear();
    await this.inboxStart?.then(inbox => inbox.close()).catch(() => {});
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

  private decide(
    url: string,
    request?: NavigationRequestInfo,
  ): NavigationDecision {
    const policy = this.handlers?.onNavigationRequest;
    if (this.closed) return 'prevent';
    if (!policy) return 'navigate';
    try {
      return policy(url, request) === 'navigate' ? 'navigate' : 'prevent';
    } catch {
      return 'prevent';
    }
  }

  private async askPermission(
    origin: string,
    asked: unknown,
  ): Promise<boolean> {
    const resources = new Set<WebViewResource>();
    for (const resource of Array.isArray(asked) ? asked : []) {
      // Only what the page's wrapper can ask for; anything else is refused.
      if (resource !== 'camera' && resource !== 'microphone') return false;
      resources.add(resource);
    }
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
  private retrying<T>(call: () => Promise<T>): Promise<T> {
    return retryWhileDetached(call, () => this.closed);
  }
}

const CLOSE_LIMIT_MS = 5000;
/** Tickets a document holds at once; messages of a page are posted one after another. */
const MAX_TICKETS_PER_DOCUMENT = 8;

/**
 * A frame's security origin: the origin of its address only when its
 * document, asked before any of the page's scripts ran, agrees; "null" (an
 * opaque origin) otherwise: a sandboxed frame is never the origin its
 * address names, and a document that did not say is not taken at its word.
 */
function securityOrigin(frame: Frame, reported: unknown): string {
  const origin = originOf(frame.url());
  return reported === origin ? origin : 'null';
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
