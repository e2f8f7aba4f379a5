import type {
  ChannelMessage,
  HttpErrorReport,
  LoadErrorReport,
  NavigationHandlers,
  NavigationRequestInfo,
  RenderProcessGoneReport,
} from '../platform/web_view';

/**
 * Records every handler call of a web view, with a navigation policy that
 * prevents the URLs a test names (by path, or by full URL).
 */
export class ViewRecorder {
  readonly requested: string[] = [];
  /** What the view told of each navigation, in the order of `requested`. */
  readonly requestInfos: Array<NavigationRequestInfo | undefined> = [];
  readonly finished: string[] = [];
  readonly progress: number[] = [];
  readonly urls: string[] = [];
  readonly httpErrors: HttpErrorReport[] = [];
  readonly loadErrors: LoadErrorReport[] = [];
  readonly renderGone: RenderProcessGoneReport[] = [];
  readonly messages: ChannelMessage[] = [];
  readonly prevented = new Set<string>();

  readonly handlers: NavigationHandlers = {
    onNavigationRequest: (url, request) => {
      this.requested.push(url);
      this.requestInfos.push(request);
      const { pathname } = new URL(url);
      return this.prevented.has(url) || this.prevented.has(pathname)
        ? 'prevent'
        : 'navigate';
    },
    onPageFinished: url => this.finished.push(url),
    onProgress: value => this.progress.push(value),
    onUrlChange: url => this.urls.push(url),
    onHttpError: error => this.httpErrors.push(error),
    onLoadError: error => this.loadErrors.push(error),
    onRenderProcessGone: report => this.renderGone.push(report),
  };

  readonly onMessage = (message: ChannelMessage): void => {
    this.messages.push(message);
  };

  /** Paths of the navigations the policy was asked about. */
  get requestedPaths(): string[] {
    return this.requested.map(url => new URL(url).pathname);
  }
}

export { eventually, type WaitOptions } from './waits';
