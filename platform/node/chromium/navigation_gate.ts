import type { CDPSession } from 'playwright-core';
import type { NavigationDecision } from '../../web_view';

type Header = { name: string; value: string };

/**
 * The navigation policy and the one-request headers, on the page's network
 * requests. Playwright's routes do not see server redirects; the Fetch
 * domain pauses every hop of a redirect chain as a request of its own, so
 * the policy decides each one, and headers given to a request stay on it.
 * Failing a paused request as "Aborted" leaves the page where it was,
 * without an error page.
 */
export class NavigationGate {
  private pending: { url: string; headers: Header[] } | null = null;

  constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    private readonly decide: (url: string) => NavigationDecision,
  ) {}

  async start(): Promise<void> {
    this.cdp.on('Fetch.requestPaused', event => {
      this.onPaused(event).catch(() => {
        // The page went away while the request was paused.
      });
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
  }

  private async onPaused(event: {
    requestId: string;
    frameId: string;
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
      await this.cdp.send('Fetch.continueRequest', { requestId });
      return;
    }
    const extra = this.takeHeaders(request.url, event.redirectedRequestId);
    if (this.decide(request.url + (request.urlFragment ?? '')) === 'prevent') {
      await this.cdp.send('Fetch.failRequest', {
        requestId,
        errorReason: 'Aborted',
      });
      return;
    }
    await this.cdp.send('Fetch.continueRequest', {
      requestId,
      headers: extra ? mergeHeaders(request.headers, extra) : undefined,
    });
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
