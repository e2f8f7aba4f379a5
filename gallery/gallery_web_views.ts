import {
  checkNewChannel,
  type ChannelListener,
  type NavigationHandlers,
  type WebViewController,
  type WebViews,
} from '../platform/web_view';

/** What a drawn page does when the app loads an address in it. */
export type PageScript = (page: GalleryPage, url: string) => void;

/**
 * A web view with no page behind it: it keeps the address the app asked for,
 * runs the navigation policy on it, and reports the page events a state
 * scripts, so that a screen reaches the state it would reach on the phone.
 */
export class GalleryPage implements WebViewController {
  private url: string | null = null;
  private handlers: NavigationHandlers = {};
  private readonly channels = new Map<string, ChannelListener>();
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(private readonly onLoad: PageScript) {}

  /** The address shown, for the placeholder that stands for the page. */
  get address(): string | null {
    return this.url;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The page arrived at `url`: the policy is asked, then the events follow. */
  arrive(url: string, { finished = true } = {}): void {
    if (this.closed) return;
    if (this.handlers.onNavigationRequest?.(url) === 'prevent') return;
    this.url = url;
    this.listeners.forEach(listener => listener());
    this.handlers.onUrlChange?.(url);
    this.handlers.onProgress?.(finished ? 100 : 40);
    if (finished) this.handlers.onPageFinished?.(url);
  }

  /** The page's own request was answered with an error status. */
  answerStatus(url: string, status: number): void {
    this.handlers.onHttpError?.({ url, status });
  }

  /** The page posts a text on one of its script channels, as the page shown. */
  post(channel: string, text: string): void {
    const origin = this.url === null ? 'null' : new URL(this.url).origin;
    this.channels.get(channel)?.({ text, origin });
  }

  /** The page could not be reached at all. */
  failLoad(): void {
    this.handlers.onLoadError?.({ isForMainFrame: true });
  }

  async allowMediaPlaybackWithoutUserGesture(): Promise<void> {}
  async enableUnrestrictedScripts(): Promise<void> {}
  async setFileSelectionHandler(): Promise<void> {}

  async addScriptChannel(
    name: string,
    listener: ChannelListener,
  ): Promise<void> {
    checkNewChannel(name, this.channels);
    this.channels.set(name, listener);
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
  }

  async load(url: string): Promise<void> {
    if (this.closed) return;
    // Issued now, answered after the caller has gone on, as a real load is.
    Promise.resolve().then(() => this.onLoad(this, url));
  }

  runScript(): void {}

  /** Answers the blank-page probe: a page that arrived shows something. */
  async runScriptForResult(): Promise<string> {
    return this.url === null ? 'null' : JSON.stringify(`${this.url}|1`);
  }

  async currentUrl(): Promise<string | null> {
    return this.url;
  }

  async canGoBack(): Promise<boolean> {
    return false;
  }

  async goBack(): Promise<void> {}
  async clearCache(): Promise<void> {}

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Web views whose pages follow a script (by default: every load arrives and finishes). */
export function galleryWebViews(
  onLoad: PageScript = (page, url) => page.arrive(url),
): WebViews {
  return {
    create: async () => new GalleryPage(onLoad),
    clearAllCookies: async () => {},
    flushCookies: async () => {},
  };
}
