import { withTimeLimit, type Clock } from '../clock';
import type {
  ChannelListener,
  ChannelOptions,
  FileSelectionHandler,
  NavigationDecision,
  NavigationHandlers,
  PermissionRequestHandler,
  WebViewController,
  WebViewResource,
} from '../web_view';
import { checkNewChannel, LARGE_MESSAGE_CHARS } from '../web_view';
import {
  bridgeScript,
  mediaAnswerScript,
  readEnvelope,
  resultScript,
} from './web_view_shims';

/** What `PlatformWebView` gives react-native-webview, as one value. */
export interface NativeWebViewProps {
  /** None until the first load: the library would otherwise load about:blank. */
  source: { uri: string; headers?: Record<string, string> } | null;
  javaScriptEnabled: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  injectedJavaScriptBeforeContentLoaded: string;
}

/** The commands of the mounted react-native-webview that the controller uses. */
export interface MountedWebView {
  injectJavaScript(script: string): void;
  goBack(): void;
}

/**
 * Clears the web views' HTTP cache, which belongs to the application: it
 * needs no mounted view (a sign-out from an error view still clears it).
 */
export type WebCacheClearer = () => Promise<void>;

// A page that navigates away never answers a script; its caller is not
// left waiting for ever.
const resultTimeLimitMs = 5000;

/**
 * The phone's web view controller: it holds what the view renders, and
 * `PlatformWebView` feeds it the library's events. It never touches React
 * or the native module itself, so its logic runs anywhere.
 *
 * What react-native-webview does natively where the port has a handler:
 * - File inputs: the library opens its own picker (RNCWebChromeClient
 *   .onShowFileChooser with the input's accept types, multiple and capture)
 *   and hands the files to the page; it has no hook for a picker of the
 *   app's, so the file-selection handler is kept but never called here.
 * - Capture requests: the bridge script puts each getUserMedia call to the
 *   permission handler first; then the library asks Android for the CAMERA
 *   and RECORD_AUDIO permissions and grants what Android granted
 *   (RNCWebChromeClient.onPermissionRequest), and our patch refuses there
 *   any request whose origin is not the page's own (a frame inside it).
 * - Navigation: the library asks onShouldStartLoadWithRequest for the main
 *   frame's link, script and redirect navigations (not for POST forms, nor
 *   for the app's own loads, which this controller submits to the policy
 *   itself). When the JavaScript thread does not answer within 250 ms (in
 *   all: our patch keeps the wait to that), the navigation is held back,
 *   whatever its origin, and loaded only if the late answer is "allow". A
 *   main-frame request of any method but GET to another origin than the
 *   page's, which the policy is never asked about, is blocked natively.
 * - The bridge script runs before the page's own scripts (a document-start
 *   script, patched in, where the phone's WebView supports it; otherwise
 *   when the page starts, as the library does).
 * - Downloads: patched out (the library saved attachments into the public
 *   Downloads folder); pages hand files to the share sheet themselves.
 * - New windows and geolocation are the library's; new windows are turned
 *   off so that a target=_blank link navigates this view and meets the
 *   policy.
 * - A renderer that dies is reported (onRenderProcessGone) and closes the
 *   controller; the screen mounts a new one.
 */
export class NativeWebViewController implements WebViewController {
  private props: NativeWebViewProps = {
    source: null,
    javaScriptEnabled: false,
    mediaPlaybackRequiresUserAction: true,
    injectedJavaScriptBeforeContentLoaded: bridgeScript([]),
  };
  private readonly listeners = new Set<() => void>();
  private readonly channels = new Map<string, ChannelListener>();
  /** Channels whose large messages the library decodes into files. */
  private readonly largeChannels: string[] = [];
  private handlers: NavigationHandlers | null = {};
  private mounted: MountedWebView | null = null;
  private readonly queued: string[] = [];
  private readonly results = new Map<
    string,
    { resolve: (text: string) => void; reject: (error: Error) => void }
  >();
  private nextId = 0;
  private loads = 0;
  private shownUrl: string | null = null;
  private reportedUrl: string | null = null;
  private backPossible = false;
  /** A load with headers whose redirect hops must not carry them. */
  private headerLoad: string | null = null;
  private closed = false;

  constructor(
    private readonly onPermissionRequest: PermissionRequestHandler,
    private readonly clock: Clock,
    private readonly clearWebCache: WebCacheClearer,
  ) {}

  // --- what PlatformWebView renders -------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NativeWebViewProps => this.props;

  /** The rendered view is ready; returns its detachment. */
  attach(view: MountedWebView): () => void {
    this.mounted = view;
    for (const script of this.queued.splice(0)) view.injectJavaScript(script);
    return () => {
      if (this.mounted === view) this.mounted = null;
    };
  }

  // --- the port -----------------------------------------------------------

  async allowMediaPlaybackWithoutUserGesture(): Promise<void> {
    this.change({ mediaPlaybackRequiresUserAction: false });
  }

  async enableUnrestrictedScripts(): Promise<void> {
    this.change({ javaScriptEnabled: true });
  }

  async setFileSelectionHandler(_handler: FileSelectionHandler): Promise<void> {
    // The library's own picker serves file inputs (see above); it has no
    // place for the app's.
  }

  async addScriptChannel(
    name: string,
    listener: ChannelListener,
    options: ChannelOptions = {},
  ): Promise<void> {
    checkNewChannel(name, this.channels);
    this.channels.set(name, listener);
    // The library's decoder has the download's limit of its own
    // (VelmLargeMessages.LIMIT); the listener checks the length again.
    if (options.contentToFile) this.largeChannels.push(name);
    this.change({
      injectedJavaScriptBeforeContentLoaded: bridgeScript(
        [...this.channels.keys()],
        this.largeChannels,
        LARGE_MESSAGE_CHARS,
      ),
    });
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    if (!this.closed) this.handlers = handlers;
  }

  async load(
    url: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    const target = new URL(url).href;
    // The library never submits the app's own loads to the policy.
    if (this.decide(target) === 'prevent') return;
    this.issue(target, headers);
  }

  runScript(script: string): void {
    if (this.closed) return;
    if (this.mounted) this.mounted.injectJavaScript(script);
    else this.queued.push(script);
  }

  runScriptForResult(script: string): Promise<string> {
    if (this.closed) return Promise.reject(new Error('the view is closed'));
    this.nextId += 1;
    const id = `${this.nextId}`;
    const answer = new Promise<string>((resolve, reject) => {
      this.results.set(id, { resolve, reject });
    });
    this.runScript(resultScript(id, script));
    return withTimeLimit(
      this.clock,
      resultTimeLimitMs,
      answer,
      () => new Error('the page did not answer the script'),
    ).finally(() => this.results.delete(id));
  }

  async currentUrl(): Promise<string | null> {
    return this.shownUrl;
  }

  async canGoBack(): Promise<boolean> {
    return this.backPossible;
  }

  async goBack(): Promise<void> {
    if (this.backPossible) this.mounted?.goBack();
  }

  async clearCache(): Promise<void> {
    await this.clearWebCache();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.handlers = null;
    this.mounted = null;
    this.queued.length = 0;
    const failure = new Error('the view is closed');
    this.results.forEach(pending => pending.reject(failure));
    this.results.clear();
    this.listeners.clear();
  }

  // --- the library's events, from PlatformWebView --------------------------

  /** onShouldStartLoadWithRequest: true lets the navigation go on. */
  shouldStartLoad(url: string): boolean {
    if (this.decide(url) === 'prevent') return false;
    if (this.headerLoad !== null && url !== this.headerLoad) {
      // Android keeps a load's extra headers on its redirect hops; the hop
      // is followed as a load of its own, so that they stay behind.
      this.issue(url, {});
      return false;
    }
    return true;
  }

  navigationStateChanged(url: string, canGoBack: boolean): void {
    this.backPossible = canGoBack;
    this.show(url);
  }

  loadProgressed(fraction: number): void {
    const progress = Math.max(0, Math.min(100, Math.round(fraction * 100)));
    this.call(h => h.onProgress?.(progress));
  }

  pageFinished(url: string, canGoBack: boolean): void {
    this.headerLoad = null;
    this.backPossible = canGoBack;
    this.show(url);
    this.call(h => h.onPageFinished?.(url));
  }

  httpErrorReceived(url: string, status: number): void {
    this.call(h => h.onHttpError?.({ url, status }));
  }

  loadFailed(isForMainFrame: boolean): void {
    if (isForMainFrame) this.headerLoad = null;
    this.call(h => h.onLoadError?.({ isForMainFrame }));
  }

  /**
   * onRenderProcessGone: the library keeps the app alive (it answers
   * Android that the loss is handled) but the native view is dead; it is
   * reported once and the controller closes, so nothing reaches that view.
   */
  renderProcessGone(didCrash: boolean): void {
    if (this.closed) return;
    this.call(h => h.onRenderProcessGone?.({ didCrash }));
    this.close().catch(() => {});
  }

  /**
   * onMessage: `senderUrl` is what the library reports as the sender, the
   * posting frame's origin on current Android web views (the page's address
   * on old ones, which cannot tell frames apart).
   */
  messageReceived(data: string, senderUrl: string): void {
    if (this.closed) return;
    const envelope = readEnvelope(data);
    if (!envelope) return;
    const origin = originOf(senderUrl);
    switch (envelope.velm) {
      case 'channel': {
        const listener = this.channels.get(envelope.channel);
        if (!listener) return;
        try {
          listener({ text: envelope.text, origin });
        } catch {
          // The listener's failure stays on the app's side.
        }
        return;
      }
      case 'file': {
        const listener = this.channels.get(envelope.channel);
        if (!listener || !this.largeChannels.includes(envelope.channel)) return;
        const { length, fields, file } = envelope;
        try {
          listener({ text: '', origin, large: { length, fields, file } });
        } catch {
          // The listener's failure stays on the app's side.
        }
        return;
      }
      case 'result': {
        // Only the page itself answers: a frame inside it cannot.
        if (origin !== originOf(this.shownUrl ?? '')) return;
        const pending = this.results.get(envelope.id);
        if (!pending) return;
        if (envelope.ok) pending.resolve(envelope.value);
        else pending.reject(new Error(envelope.value));
        return;
      }
      case 'media':
        this.askPermission(envelope.id, envelope.resources, origin);
        return;
    }
  }

  private askPermission(id: string, asked: string[], origin: string): void {
    const resources = captureResources(asked);
    const answer = (granted: boolean) =>
      this.runScript(mediaAnswerScript(id, granted));
    if (!resources || origin === 'null') {
      answer(false);
      return;
    }
    this.onPermissionRequest({ resources, origin }).then(
      decision => answer(decision === 'grant' && !this.closed),
      () => answer(false),
    );
  }

  private decide(url: string): NavigationDecision {
    if (this.closed) return 'prevent';
    const policy = this.handlers?.onNavigationRequest;
    if (!policy) return 'navigate';
    try {
      return policy(url) === 'navigate' ? 'navigate' : 'prevent';
    } catch {
      return 'prevent';
    }
  }

  /**
   * Renders a new source. The library skips a source equal to the one it
   * has or to the page shown, so each load spells its scheme in another
   * case (the web view canonicalizes it back): loading the page shown
   * again, as a session recovery does, really loads it.
   */
  private issue(url: string, headers: Readonly<Record<string, string>>): void {
    if (this.closed) return;
    this.loads += 1;
    const hasHeaders = Object.keys(headers).length > 0;
    this.headerLoad = hasHeaders ? url : null;
    this.change({
      source: {
        uri: respell(url, this.loads),
        ...(hasHeaders ? { headers: { ...headers } } : {}),
      },
    });
  }

  private show(url: string): void {
    this.shownUrl = url;
    if (url === this.reportedUrl) return;
    this.reportedUrl = url;
    this.call(h => h.onUrlChange?.(url));
  }

  private change(update: Partial<NativeWebViewProps>): void {
    if (this.closed) return;
    this.props = { ...this.props, ...update };
    this.listeners.forEach(listener => listener());
  }

  private call(deliver: (handlers: NavigationHandlers) => void): void {
    const handlers = this.handlers;
    if (!handlers) return;
    try {
      deliver(handlers);
    } catch {
      // A failing handler is the app's fault, not the page's.
    }
  }
}

/** `url` with its scheme in upper case, or all but its last letter for odd counts. */
function respell(url: string, count: number): string {
  const colon = url.indexOf(':');
  const scheme = url.slice(0, colon).toUpperCase();
  const spelled =
    count % 2 === 0
      ? scheme
      : scheme.slice(0, -1) + scheme.slice(-1).toLowerCase();
  return spelled + url.slice(colon);
}

/** The resources asked for, or null when one is unknown or none is asked. */
function captureResources(asked: string[]): Set<WebViewResource> | null {
  const resources = new Set<WebViewResource>();
  for (const resource of asked) {
    if (resource !== 'camera' && resource !== 'microphone') return null;
    resources.add(resource);
  }
  return resources.size > 0 ? resources : null;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
