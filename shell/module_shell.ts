import { ApiFailure, type VelmApi } from '../api/api';
import type { HostOperations } from '../host/host_operations';
import { OutsideOpenPacing } from '../host/outside_pacing';
import { EXTERNAL_SCHEMES } from '../platform/host_channels';
import { ScreenState } from '../kit/screen_state';
import { DEFAULT_SHARED_NAME, sharedFileName } from '../kit/shared_file_name';
import type { UiNotices } from '../kit/ui_services';
import type { Platform } from '../platform/platform';
import {
  isStandardBase64,
  type ScreenRect,
  type SharedContent,
} from '../platform/share_sheet';
import type {
  ChannelMessage,
  NavigationDecision,
  NavigationHandlers,
  NavigationRequestInfo,
  PermissionDecision,
  PermissionRequest,
  WebViewController,
} from '../platform/web_view';
import {
  allowedPath,
  APP_SECTIONS,
  isDownload,
  sameOrigin,
  sectionIndexFor,
} from './module_config';
import {
  BLANK_PAGE_PROBE,
  DOWNLOAD_SCRIPT,
  downloadCall,
} from './page_scripts';
import type { AppUpdate } from '../update/app_update';
import { ConnectivityWatch, type WatchedShell } from './connectivity_watch';
import { DeepLinks } from './deep_links';
import { LinkOpener, type LinkedShell } from './link_opener';
import { parsedUrl } from './parsed_url';

export const ENTRY_PATH = '/mobile/connect/';
export const SETUP_PATH = '/mobile/setup/';
export const OFFLINE_PATH = '/bureau/tableur/collecte/';
export const DOWNLOAD_CHANNEL = 'VelmDownload';
export const MAX_MESSAGE_CHARS = 72_000_000;
export const DEFAULT_FILE_TYPE = 'application/octet-stream';
const PROBE_PAUSE_MS = 1500;
const PROBE_TIME_LIMIT_MS = 5000;
const BLANK_CHECK_ROUNDS = 4;
const BLANK_CHECK_PAUSE_MS = 1500;
/**
 * A recovery's entry request met by a sign-in page is issued again this many
 * times, without renewing: the page being left may have navigated over it.
 */
const ENTRY_REISSUES = 2;

export const shellTexts = {
  connectFailed: 'Connexion à VELM Bureau impossible.',
  sessionRefused: 'La session a été refusée. Reconnectez-vous.',
  entryStatus: (status: number) =>
    `Connexion à VELM Bureau impossible (erreur ${status}).`,
  nothingPrepared:
    'Le serveur VELM ne répond pas et aucune page n’a encore été préparée sur ce téléphone. Ouvrez une fois VELM Bureau avec la connexion : la collecte et vos documents seront ensuite disponibles hors connexion.',
  shareFailed: 'Téléchargement indisponible. Réessayez.',
  linkCopied: 'Lien copié : ouvrez-le dans votre navigateur.',
  retry: 'Réessayer',
  reconnect: 'Se reconnecter',
} as const;

export interface ModuleShellState {
  view: WebViewController | undefined;
  errorText: string | undefined;
  progress: number;
  loggingOut: boolean;
  recovering: boolean;
  sharing: boolean;
  logoutRequested: boolean;
  /** Highlighted section; undefined hides the bottom bar. */
  selectedSection: number | undefined;
  offlineShown: boolean;
  startedOffline: boolean;
  offlinePageOpened: boolean;
  entryRetried: boolean;
  /** A page to open once the entry request has led to a page. */
  resumeTarget: URL | undefined;
  /** The entry request was issued and no platform page has finished since. */
  awaitingLanding: boolean;
  /** That entry request was issued by a session recovery. */
  landingAfterRecovery: boolean;
  /** How often that recovery's entry request was issued again, without renewing. */
  entryReissues: number;
}

/** What the shell reads from the API client. */
export type ShellApi = Pick<
  VelmApi,
  'webOrigin' | 'webSessionHeaders' | 'hasAccess' | 'renewSession'
>;

export type ShellPorts = Pick<
  Platform,
  | 'clock'
  | 'http'
  | 'webViews'
  | 'shareSheet'
  | 'clipboard'
  | 'systemBack'
  | 'frames'
> & {
  /** The process's typed host operations (links have one listener table). */
  host: HostOperations;
};

export interface ModuleShellOptions {
  api: ShellApi;
  onLogout: () => Promise<void> | void;
  ports: ShellPorts;
  ui: UiNotices;
  /** The run's update offer, asked once after the shell's first frame. */
  appUpdate?: Pick<AppUpdate, 'checkForAppUpdate'>;
}

/** The entry request's URL on an origin: that path and the one parameter app=bureau. */
export function entryUrl(origin: URL): string {
  const url = new URL(ENTRY_PATH, origin);
  url.search = '?app=bureau';
  return url.href;
}

function atOrigin(text: string, origin: URL): boolean {
  const url = parsedUrl(text);
  return url !== undefined && sameOrigin(url, origin);
}

const ignore = () => {};

/**
 * The platform in the embedded web view: one entry request carries the
 * session to the web side, a policy keeps the view on the platform's pages,
 * the page bridge hands downloads, files, camera and outside links to the
 * phone, and the page events fall back to the offline page or an error.
 */
export class ModuleShell extends ScreenState<ModuleShellState> {
  private readonly api: ShellApi;
  private readonly ports: ShellPorts;
  private readonly ui: UiNotices;
  private readonly host: HostOperations;
  private readonly onLogout: () => Promise<void> | void;
  private readonly appUpdate: Pick<AppUpdate, 'checkForAppUpdate'> | undefined;
  private readonly links: LinkOpener;
  private readonly watch: ConnectivityWatch;
  private screenRect: ScreenRect | undefined;
  private readonly pacing: OutsideOpenPacing;
  /** The view whose page last failed to load, until its error page finishes. */
  private failedView: WebViewController | undefined;

  constructor(options: ModuleShellOptions) {
    super({
      view: undefined,
      errorText: undefined,
      progress: 0,
      loggingOut: false,
      recovering: false,
      sharing: false,
      logoutRequested: false,
      selectedSection: 0,
      offlineShown: false,
      startedOffline: false,
      offlinePageOpened: false,
      entryRetried: false,
      resumeTarget: undefined,
      awaitingLanding: false,
      landingAfterRecovery: false,
      entryReissues: 0,
    });
    this.api = options.api;
    this.ports = options.ports;
    this.ui = options.ui;
    this.host = options.ports.host;
    this.onLogout = options.onLogout;
    this.appUpdate = options.appUpdate;
    this.pacing = new OutsideOpenPacing(options.ports.clock);
    const inner = this.innerShell();
    this.links = new LinkOpener(inner, new DeepLinks(this.host));
    this.watch = new ConnectivityWatch(inner, {
      clock: this.ports.clock,
      ui: this.ui,
    });
  }

  start(): void {
    this.connect().catch(ignore);
    this.listenForLinks();
    const frame = this.ports.frames.afterNextFrame(() => {
      if (!this.shown) return;
      try {
        this.appUpdate?.checkForAppUpdate(this, this.api.webOrigin);
      } catch {
        // No usable web address: nothing to check against.
      }
    });
    this.own(() => frame.cancel());
    this.startConnectivityWatch();
    const back = this.ports.systemBack.onBack(() => {
      this.goBack().catch(ignore);
      return true;
    });
    this.own(() => back.remove());
  }

  /** The shell's rectangle on screen, where the share sheet is anchored. */
  setScreenRect(rect: ScreenRect | undefined): void {
    this.screenRect =
      rect && rect.width > 0 && rect.height > 0 ? rect : undefined;
  }

  /**
   * Deep links reach the shell from here: its own listener, then the link
   * that started the app. The listener stays after disposal, until another
   * shell installs its own.
   */
  protected listenForLinks(): void {
    this.links.start();
  }

  /** Opens the page a deep link names, at once or once the shell has landed. */
  openLink(link: string): Promise<void> {
    return this.links.openLink(link);
  }

  /** The periodic connectivity check, for the shell's whole life. */
  protected startConnectivityWatch(): void {
    const networkTimer = this.watch.start();
    this.own(() => networkTimer.cancel());
  }

  /** One connectivity check (the watch's timer starts one every 10 s). */
  watchNetwork(): Promise<void> {
    return this.watch.watchNetwork();
  }

  /** The shell as its deep links and its connectivity watch see it. */
  private innerShell(): LinkedShell & WatchedShell {
    const that = this;
    return {
      get shown() {
        return that.shown;
      },
      get view() {
        return that.state.view;
      },
      get offlineShown() {
        return that.state.offlineShown;
      },
      get startedOffline() {
        return that.state.startedOffline;
      },
      get webOrigin() {
        return that.api.webOrigin;
      },
      setResumeTarget: target => this.setState({ resumeTarget: target }),
      setSelectedSection: index => this.setState({ selectedSection: index }),
      setOfflineShown: shown => this.setState({ offlineShown: shown }),
      reachable: () => this.reachable(),
      connect: resume => this.connect(resume),
    };
  }

  protected disposed(): void {
    this.state.view?.close().catch(ignore);
  }

  async connect(resume?: URL): Promise<void> {
    try {
      const origin = this.api.webOrigin;
      this.setState({ offlinePageOpened: false });
      let startedOffline = !(await this.reachable(2));
      this.setState({
        startedOffline,
        entryRetried: false,
        awaitingLanding: false,
      });
      if (!startedOffline && !this.api.hasAccess) {
        try {
          await this.api.renewSession();
        } catch (error) {
          if (!(error instanceof ApiFailure)) throw error;
          if (error.status === 401) {
            await this.logout();
            return;
          }
          startedOffline = true;
          this.setState({ startedOffline });
        }
      }
      if (!startedOffline) await this.ports.webViews.clearAllCookies();
      const view = await this.buildView(origin);
      if (!this.shown) {
        view.close().catch(ignore);
        return;
      }
      const replaced = this.state.view;
      this.setState({ view, errorText: undefined, progress: 0 });
      // The old view's history and handlers go with it.
      replaced?.close().catch(ignore);
      if (startedOffline) {
        await this.openOffline(view, origin);
        return;
      }
      this.setState({ offlineShown: false });
      await this.loadEntry(view, origin, false);
      if (
        resume &&
        resume.pathname !== '/bureau/app/' &&
        allowedPath(resume.pathname)
      ) {
        this.setState({ resumeTarget: resume });
      }
    } catch (error) {
      this.setState({
        errorText:
          error instanceof ApiFailure ? error.detail : shellTexts.connectFailed,
      });
    }
  }

  /** Probes "/mobile/setup/": true when it answers 200 within 5 s on some attempt. */
  async reachable(attempts = 1): Promise<boolean> {
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (attempt > 0) await this.ports.clock.sleep(PROBE_PAUSE_MS);
      const client = this.ports.http.create();
      try {
        const answer = await client.send({
          method: 'GET',
          url: new URL(SETUP_PATH, this.api.webOrigin).href,
          limits: { totalMs: PROBE_TIME_LIMIT_MS },
        });
        if (answer.status === 200) return true;
      } catch {
        // Any failure is an attempt that did not reach the server.
      } finally {
        client.close();
      }
    }
    return false;
  }

  async recoverSession(view: WebViewController, origin: URL): Promise<void> {
    const { recovering, loggingOut } = this.state;
    if (recovering || loggingOut || !this.shown) return;
    this.setState({ recovering: true });
    try {
      await this.api.renewSession();
      await this.loadEntry(view, origin, true);
    } catch (error) {
      try {
        if (error instanceof ApiFailure && error.status === 401)
          await this.logout();
        else if (error instanceof ApiFailure)
          await this.openOffline(view, origin);
      } catch {
        // The recovery ends here; nothing is shown.
      }
    } finally {
      this.setState({ recovering: false });
    }
  }

  async logout(): Promise<void> {
    if (this.state.loggingOut) return;
    this.setState({ loggingOut: true });
    try {
      await this.state.view?.clearCache();
      await this.ports.webViews.clearAllCookies();
    } catch {
      // Signing out goes on without a clean web view.
    }
    if (this.shown) await this.onLogout();
  }

  async openOffline(view: WebViewController, origin: URL): Promise<void> {
    this.setState({ offlinePageOpened: true });
    this.setState({ errorText: undefined, offlineShown: true });
    await view.load(new URL(OFFLINE_PATH, origin).href);
  }

  async openSection(index: number): Promise<void> {
    const { view } = this.state;
    const section = APP_SECTIONS[index];
    if (!view || !section) return;
    this.setState({ selectedSection: index });
    try {
      await view.load(new URL(section.path, this.api.webOrigin).href);
    } catch {
      // A load that cannot be issued leaves the page as it was.
    }
  }

  /** The system back action: back in the view's history when it can, never out of the shell. */
  async goBack(): Promise<void> {
    const { view } = this.state;
    if (view && (await view.canGoBack())) await view.goBack();
  }

  /** True when the view shows a non-empty page of the origin, checked four times 1.5 s apart. */
  async pageDisplayed(view: WebViewController, origin: URL): Promise<boolean> {
    for (let round = 0; round < BLANK_CHECK_ROUNDS; round++) {
      await this.ports.clock.sleep(BLANK_CHECK_PAUSE_MS);
      try {
        const pieces = (await view.runScriptForResult(BLANK_PAGE_PROBE))
          .replace(/"/g, '')
          .split('|');
        const last = pieces[pieces.length - 1].trim();
        const count = /^[+-]?\d+$/.test(last) ? Number(last) : 0;
        if (atOrigin(pieces[0], origin) && count > 0) return true;
      } catch {
        // A failing probe costs its round.
      }
    }
    return false;
  }

  /**
   * Hands a URL of an outside scheme to the system; copies it when the
   * system cannot. Opens the page started on its own (`userAction` false)
   * are paced: at most one a second, the others dropped.
   */
  async openExternal(url: URL, userAction?: boolean): Promise<void> {
    if (!EXTERNAL_SCHEMES.includes(url.protocol.slice(0, -1))) return;
    if (!this.pacing.allows(userAction)) return;
    try {
      await this.host.openExternal(url.href);
    } catch {
      if (!this.shown) return;
      try {
        await this.ports.clipboard.setText(url.href);
      } catch {
        // Nothing was copied: saying so would be wrong.
        return;
      }
      if (this.shown) this.ui.showMessage(shellTexts.linkCopied);
    }
  }

  /** The "VelmDownload" channel: a file posted by the page goes to the share sheet. */
  async share(
    view: WebViewController,
    origin: URL,
    message: ChannelMessage,
  ): Promise<void> {
    const { large } = message;
    const length = large ? large.length : message.text.length;
    if (this.state.sharing || length > MAX_MESSAGE_CHARS) return;
    // Only the platform's own page may hand a file over, not a frame inside it.
    if (!atOrigin(message.origin, origin)) return;
    // Taken before the wait, so that a second message during it is dropped too.
    this.setState({ sharing: true });
    try {
      if (!atOrigin((await view.currentUrl()) ?? '', origin)) return;
      try {
        // A large message's content was checked and decoded by the view as
        // it arrived; its other fields get the same checks as a small one's.
        const decoded: unknown = JSON.parse(
          large ? large.fields : message.text,
        );
        if (typeof decoded !== 'object' || decoded === null)
          throw new TypeError('not an object');
        const fields = decoded as Record<string, unknown>;
        let content: SharedContent;
        if (large) {
          if (!large.file) throw new TypeError('content is not base64');
          content = { file: large.file.path };
        } else {
          if (
            typeof fields.content !== 'string' ||
            !isStandardBase64(fields.content)
          )
            throw new TypeError('content is not base64');
          content = { base64: fields.content };
        }
        const name = sharedFileName(
          fields.name === undefined ? DEFAULT_SHARED_NAME : String(fields.name),
        );
        if (!this.shown) return;
        const type =
          fields.type === undefined ? DEFAULT_FILE_TYPE : String(fields.type);
        await this.ports.shareSheet.share({
          name,
          type,
          content,
          anchor: this.screenRect,
        });
      } catch {
        if (this.shown) this.ui.showMessage(shellTexts.shareFailed);
      }
    } finally {
      this.setState({ sharing: false });
    }
  }

  private async loadEntry(
    view: WebViewController,
    origin: URL,
    byRecovery: boolean,
  ): Promise<void> {
    const headers = this.api.webSessionHeaders;
    this.setState({
      awaitingLanding: true,
      landingAfterRecovery: byRecovery,
      entryReissues: 0,
    });
    await view.load(entryUrl(origin), headers);
  }

  private async buildView(origin: URL): Promise<WebViewController> {
    let built: WebViewController | undefined;
    const view = await this.ports.webViews.create(request =>
      built
        ? this.decidePermission(built, origin, request)
        : Promise.resolve('deny'),
    );
    built = view;
    await view.allowMediaPlaybackWithoutUserGesture();
    await view.setFileSelectionHandler(request =>
      this.host.pickFiles({
        multiple: request.allowMultiple,
        accept: request.acceptTypes,
      }),
    );
    await view.enableUnrestrictedScripts();
    await view.addScriptChannel(
      DOWNLOAD_CHANNEL,
      message => {
        this.share(view, origin, message).catch(ignore);
      },
      // A download is decoded into a file as it arrives: on the phone its
      // 70 million characters never become one string of the app's.
      { contentToFile: { limit: MAX_MESSAGE_CHARS } },
    );
    await view.setNavigationHandlers(this.handlersFor(view, origin));
    return view;
  }

  private async decidePermission(
    view: WebViewController,
    origin: URL,
    request: PermissionRequest,
  ): Promise<PermissionDecision> {
    const current = (await view.currentUrl()) ?? '';
    const resources = [...request.resources];
    const qualifies =
      resources.length > 0 &&
      resources.every(r => r === 'camera' || r === 'microphone') &&
      atOrigin(current, origin) &&
      // The frame that asked, not only the page around it.
      atOrigin(request.origin, origin);
    if (!qualifies) return 'deny';
    const granted = await this.host.requestMedia({
      camera: request.resources.has('camera'),
      microphone: request.resources.has('microphone'),
    });
    return granted ? 'grant' : 'deny';
  }

  /** The handler set of one view, bound to it and to the web origin of its `connect`. */
  private handlersFor(
    view: WebViewController,
    origin: URL,
  ): NavigationHandlers {
    return {
      onNavigationRequest: (url, request) =>
        this.decideNavigation(view, origin, url, request),
      onPageFinished: url => this.pageFinished(view, origin, url),
      onProgress: value => this.setState({ progress: value }),
      onUrlChange: url => {
        const shown = parsedUrl(url);
        if (!shown || !sameOrigin(shown, origin)) return;
        this.setState({ selectedSection: sectionIndexFor(shown) });
      },
      onHttpError: ({ url, status }) =>
        this.httpError(view, origin, url, status),
      onLoadError: ({ isForMainFrame }) =>
        this.loadError(view, origin, isForMainFrame),
      onRenderProcessGone: () => {
        // The page is gone with its renderer: a new view, as after a failed load.
        if (this.state.view === view && !this.state.loggingOut && this.shown)
          this.connect().catch(ignore);
      },
    };
  }

  private decideNavigation(
    view: WebViewController,
    origin: URL,
    text: string,
    request: NavigationRequestInfo = {},
  ): NavigationDecision {
    const url = parsedUrl(text);
    if (!url) return 'prevent';
    const { awaitingLanding, landingAfterRecovery } = this.state;
    if (sameOrigin(url, origin)) {
      const path = url.pathname;
      if (path.startsWith('/logout')) {
        this.setState({ logoutRequested: true });
        return 'navigate';
      }
      if (path === '/' || path.startsWith('/login')) {
        const { offlineShown, logoutRequested } = this.state;
        if (offlineShown && !logoutRequested) return 'prevent';
        if (logoutRequested) this.logout().catch(ignore);
        else if (awaitingLanding && landingAfterRecovery)
          this.entryMetSignIn(view, origin);
        else this.recoverSession(view, origin).catch(ignore);
        return 'prevent';
      }
      if (isDownload(url)) {
        view.runScript(downloadCall(url.href));
        return 'prevent';
      }
      if (allowedPath(path) || path === ENTRY_PATH) return 'navigate';
    }
    if (awaitingLanding) {
      // The entry request led away from the platform: nothing to show, and
      // nothing the user asked the system to open.
      this.entryFailed(view, shellTexts.connectFailed);
      return 'prevent';
    }
    this.openExternal(url, request.userAction).catch(ignore);
    return 'prevent';
  }

  /**
   * A sign-in page while a recovery's entry request has not landed. The page
   * being left may have gone there over the entry request (its own retries):
   * the entry is issued again, a few times, with the session already renewed.
   * After that the renewed session counts as refused: renewing once more
   * would only loop.
   */
  private entryMetSignIn(view: WebViewController, origin: URL): void {
    const reissues = this.state.entryReissues;
    if (reissues >= ENTRY_REISSUES || this.state.view !== view) {
      this.entryFailed(view, shellTexts.sessionRefused);
      return;
    }
    this.setState({ entryReissues: reissues + 1 });
    try {
      view.load(entryUrl(origin), this.api.webSessionHeaders).catch(ignore);
    } catch {
      this.entryFailed(view, shellTexts.sessionRefused);
    }
  }

  /** The entry request of `view` led nowhere usable: the error view. */
  private entryFailed(view: WebViewController, text: string): void {
    if (!this.shown || this.state.view !== view) return;
    this.setState({ errorText: text, awaitingLanding: false });
  }

  private pageFinished(
    view: WebViewController,
    origin: URL,
    address: string,
  ): void {
    view.runScript(DOWNLOAD_SCRIPT);
    const page = parsedUrl(address);
    if (page && sameOrigin(page, origin) && page.pathname !== ENTRY_PATH) {
      // A platform page: a later sign-in page is a new loss of the session.
      if (this.state.awaitingLanding && this.state.view === view)
        this.setState({ awaitingLanding: false });
      // The web session now lives in a cookie: keep it if the app is killed.
      this.ports.webViews.flushCookies().catch(ignore);
    }
    // A page that failed has finished as its error page, and the offline
    // page is no place for it either: the link waits for the shell to land
    // online, as a link that arrives while offline does.
    const failed = this.failedView === view;
    this.failedView = undefined;
    const target = this.state.resumeTarget;
    if (failed || this.state.offlineShown) return;
    if (!target || !page || page.pathname === ENTRY_PATH) return;
    this.setState({ resumeTarget: undefined });
    if (page.pathname === target.pathname && page.search === target.search)
      return;
    view.load(target.href).catch(ignore);
  }

  private httpError(
    view: WebViewController,
    origin: URL,
    url: string,
    status: number,
  ): void {
    if (parsedUrl(url)?.pathname !== ENTRY_PATH || !this.shown) return;
    const { entryRetried, offlinePageOpened } = this.state;
    if (status === 401 || status === 403) {
      if (!entryRetried) {
        this.setState({ entryRetried: true });
        this.recoverSession(view, origin).catch(ignore);
      } else {
        this.setState({ errorText: shellTexts.sessionRefused });
      }
      return;
    }
    if (!offlinePageOpened) this.openOffline(view, origin).catch(ignore);
    else this.setState({ errorText: shellTexts.entryStatus(status) });
  }

  private loadError(
    view: WebViewController,
    origin: URL,
    isForMainFrame: boolean,
  ): void {
    if (!isForMainFrame || !this.shown) return;
    this.failedView = view;
    const { logoutRequested, offlinePageOpened } = this.state;
    if (logoutRequested) {
      this.logout().catch(ignore);
    } else if (offlinePageOpened) {
      this.pageDisplayed(view, origin).then(displayed => {
        if (!displayed)
          this.setState({ errorText: shellTexts.nothingPrepared });
      }, ignore);
    } else {
      this.openOffline(view, origin).catch(ignore);
    }
  }
}
