import type { CDPSession } from 'playwright-core';
import type { NavigationDecision, NavigationRequestInfo } from '../../web_view';
import { retryWhileDetached } from './retry_detached';

type Header = { name: string; value: string };

/**
 * The navigation policy and the one-request headers, on the page's network
 * requests. Playwright's routes do not see server redirects; the Fetch
 * domain pauses every hop of a redirect chain as a request of its own, so
 * the policy decides each one, and headers given to a request stay on it.
 * Failing a paused request as "Aborted" leaves the page where it was,
 * without an error page. The page's navigations to URLs that make no request
 * are reported by the page itself (navigation_script.ts); those it cannot
 * catch (a script's location change, a meta refresh) are asked here when
 * Chromium announces them.
 */
export class NavigationGate {
  private pending: { url: string; headers: Header[] } | null = null;
  /** The app's own last load, not yet seen: no user action of the page's. */
  private appLoad: string | null = null;
  /** Whether a user's action started the request whose redirect hops follow. */
  private chain: { networkId: string; userAction?: boolean } | null = null;
  private lastUserAction = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    private readonly decide: (
      url: string,
      request?: NavigationRequestInfo,
    ) => NavigationDecision,
  ) {}

  async start(): Promise<void> {
    this.cdp.on('Fetch.requestPaused', event => {
      this.onPaused(event).catch(() => {
        // The page went away while the request was paused.
      });
    });
    this.cdp.on('Page.frameRequestedNavigation', event => {
      if (event.frameId !== this.mainFrameId || followed(event.url)) return;
      // Chromium follows it by itself; the policy still hears of it.
      this.decide(event.url, { userAction: this.takeUserAction() });
    });
    await this.cdp.send('Fetch.enable', {
      patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  /**
   * The next main-frame request for `url` (not a redirect hop) carries
   * `headers`; later requests never do.
   */
  expectLoad(url: string, headers: Readonly<Record<string, string>>): void {
    const extra = Object.entries(headers).map(([name, value]) => ({
      name,
      value,
    }));
    this.pending =
      extra.length > 0 ? { url: withoutFragment(url), headers: extra } : null;
    this.appLoad = withoutFragment(url);
  }

  private async onPaused(event: {
    requestId: string;
    frameId: string;
    networkId?: string;
    redirectedRequestId?: string;
    request: {
      url: string;
      urlFragment?: string;
      headers: Record<string, string>;
    };
  }): Promise<void> {
    const { requestId, request } = event;
    // Frames inside the page load as they please: the policy is the page's.
    if (event.frameId !== this.mainFrameId) {
      await this.answer(() =>
        this.cdp.send('Fetch.continueRequest', { requestId }),
      );
      return;
    }
    const extra = this.takeHeaders(request.url, event.redirectedRequestId);
    const userAction = this.userActionOf(event);
    const url = request.url + (request.urlFragment ?? '');
    if (this.decide(url, { userAction }) === 'prevent') {
      await this.answer(() =>
        this.cdp.send('Fetch.failRequest', {
          requestId,
          errorReason: 'Aborted',
        }),
      );
      return;
    }
    await this.answer(() =>
      this.cdp.send('Fetch.continueRequest', {
        requestId,
        headers: extra ? mergeHeaders(request.headers, extra) : undefined,
      }),
    );
  }

  /**
   * Answers a paused request, again while its page moves to another
   * renderer: an answer lost then would leave the load paused for good.
   */
  private answer(send: () => Promise<unknown>): Promise<unknown> {
    return retryWhileDetached(send, () => false);
  }

  /**
   * Chromium's requests do not say whether a gesture started them; the page
   * reports each tap or key of the user, and the first navigation that
   * follows one closely is taken as its doing. A redirect hop inherits its request's
   * answer; the app's own loads have none.
   */
  private userActionOf(event: {
    networkId?: string;
    redirectedRequestId?: string;
    request: { url: string };
  }): boolean | undefined {
    const networkId = event.networkId ?? '';
    if (event.redirectedRequestId && this.chain?.networkId === networkId)
      return this.chain.userAction;
    let userAction: boolean | undefined;
    if (!event.redirectedRequestId && this.appLoad === event.request.url) {
      this.appLoad = null;
      userAction = undefined;
    } else {
      userAction = this.takeUserAction();
    }
    this.chain = { networkId, userAction };
    return userAction;
  }

  /** The page saw a user's tap or key (browser time: its navigation follows at once). */
  userActed(): void {
    this.lastUserAction = Date.now();
  }

  /**
   * Whether a tap or key of the user came just before: it counts for one
   * navigation only, so that a page cannot pass a burst off as the user's.
   */
  takeUserAction(): boolean {
    const recent = Date.now() - this.lastUserAction <= USER_ACTION_REACH_MS;
    this.lastUserAction = Number.NEGATIVE_INFINITY;
    return recent;
  }

  private takeHeaders(
    url: string,
    redirectedFrom: string | undefined,
  ): Header[] | null {
    if (!this.pending || redirectedFrom || this.pending.url !== url) {
      return null;
    }
    const { headers } = this.pending;
    this.pending = null;
    return headers;
  }
}

/** How long after a user's tap or key a navigation still counts as its doing. */
const USER_ACTION_REACH_MS = 1000;

/** URLs the network gate sees as requests, or that run in the page. */
function followed(url: string): boolean {
  return /^(https?|javascript):/i.test(url);
}

function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

function mergeHeaders(
  original: Record<string, string>,
  extra: Header[],
): Header[] {
  const replaced = new Set(extra.map(h => h.name.toLowerCase()));
  return [
    ...Object.entries(original)
      .filter(([name]) => !replaced.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value })),
    ...extra,
  ];
}
