import type { CDPSession, Frame, Page, Request } from 'playwright-core';
import type { NavigationHandlers } from '../../web_view';

// Chromium reports no load progress; these steps of a load's life stand in.
const progressSteps = {
  started: 10,
  committed: 30,
  contentLoaded: 70,
  finished: 100,
} as const;

/**
 * Turns the page's own events into the view's handler calls: page finished,
 * progress, address change, HTTP error and load error. Only the main frame's
 * document counts, except that a failed frame or resource is reported as
 * not concerning the main page.
 */
export class PageEvents {
  private progress: number = 0;
  private shownUrl = '';
  private reportedUrl: string | null = null;
  /**
   * Main-frame failures already reported from their error page's commit,
   * by address, whose `requestfailed` from Playwright is still to come.
   */
  private readonly reportedAtCommit: string[] = [];
  /** The failure `requestfailed` reported, whose error page is still to commit. */
  private reportedAtFailure: string | null = null;

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    private readonly handlers: () => NavigationHandlers | null,
  ) {}

  async start(): Promise<void> {
    const main = (frameId: string) => frameId === this.mainFrameId;
    this.cdp.on('Page.frameStartedLoading', e => {
      if (main(e.frameId)) this.setProgress(progressSteps.started, true);
    });
    this.cdp.on('Page.frameNavigated', e => {
      if (!main(e.frame.id)) return;
      const failed = e.frame.unreachableUrl;
      if (failed) this.errorPageCommitted(failed);
      else this.reportedAtFailure = null;
      // An error page stands for the address that failed, as on the phone.
      this.showUrl(failed || e.frame.url + (e.frame.urlFragment ?? ''));
      this.setProgress(progressSteps.committed);
    });
    this.cdp.on('Page.navigatedWithinDocument', e => {
      if (main(e.frameId)) this.showUrl(e.url);
    });
    this.cdp.on('Page.domContentEventFired', () =>
      this.setProgress(progressSteps.contentLoaded),
    );
    this.cdp.on('Page.loadEventFired', () => {
      this.setProgress(progressSteps.finished);
      const url = this.shownUrl;
      this.call(h => h.onPageFinished?.(url));
    });
    this.cdp.on('Page.frameStoppedLoading', e => {
      if (main(e.frameId)) this.setProgress(progressSteps.finished);
    });
    // Read on this session, not from Playwright's `response`: Playwright
    // follows the request on a session of its own and, across a first
    // load's move to another renderer, a loaded machine was seen to lose it.
    this.cdp.on('Network.responseReceived', e => {
      const { status, url } = e.response;
      if (e.type !== 'Document' || !main(e.frameId ?? '') || status < 400)
        return;
      this.call(h => h.onHttpError?.({ url, status }));
    });
    this.page.on('requestfailed', request => {
      // Aborted: prevented by the policy, replaced by another navigation or
      // turned into a download; none of these is a failure of the page.
      if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
      if (!this.isMainDocument(request)) {
        this.call(h => h.onLoadError?.({ isForMainFrame: false }));
        return;
      }
      const url = withoutFragment(request.url());
      const early = this.reportedAtCommit.indexOf(url);
      if (early >= 0) {
        this.reportedAtCommit.splice(early, 1);
        return;
      }
      this.reportedAtFailure = url;
      this.call(h => h.onLoadError?.({ isForMainFrame: true }));
    });
    await this.cdp.send('Page.enable');
    // Only the events are wanted here: no bodies kept for this session.
    await this.cdp.send('Network.enable', {
      maxTotalBufferSize: 0,
      maxResourceBufferSize: 0,
    });
  }

  /**
   * A failed main-frame load is reported before its error page's load
   * event, as the phone's web view does: Playwright's `requestfailed` comes
   * on a session of its own and a loaded machine can deliver it after that
   * event, so the commit reports it when `requestfailed` has not.
   */
  private errorPageCommitted(failedUrl: string): void {
    const url = withoutFragment(failedUrl);
    if (this.reportedAtFailure === url) {
      this.reportedAtFailure = null;
      return;
    }
    this.reportedAtFailure = null;
    this.reportedAtCommit.push(url);
    this.call(h => h.onLoadError?.({ isForMainFrame: true }));
  }

  private isMainDocument(request: Request): boolean {
    return (
      request.isNavigationRequest() &&
      frameOf(request) === this.page.mainFrame()
    );
  }

  private setProgress(value: number, restart = false): void {
    if (value === this.progress || (value < this.progress && !restart)) return;
    this.progress = value;
    this.call(h => h.onProgress?.(value));
  }

  private showUrl(url: string): void {
    this.shownUrl = url;
    if (url === this.reportedUrl) return;
    this.reportedUrl = url;
    this.call(h => h.onUrlChange?.(url));
  }

  private call(deliver: (handlers: NavigationHandlers) => void): void {
    const handlers = this.handlers();
    if (!handlers) return;
    try {
      deliver(handlers);
    } catch {
      // A failing handler is the app's fault, not the page's; the page goes on.
    }
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // Service worker requests belong to no frame.
    return null;
  }
}
