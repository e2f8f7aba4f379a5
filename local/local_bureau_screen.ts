import { ScreenState } from '../kit/screen_state';
import { isJsonObject, type JsonValue } from '../kit/json';
import { DEFAULT_SHARED_NAME, sharedFileName } from '../kit/shared_file_name';
import type { UiNotices } from '../kit/ui_services';
import type { HostOperations } from '../host/host_operations';
import { OutsideOpenPacing } from '../host/outside_pacing';
import type { Clock } from '../platform/clock';
import type {
  ScreenRect,
  SharedContent,
  ShareSheet,
} from '../platform/share_sheet';
import type { SystemBack } from '../platform/system_back';
import type {
  ChannelFileMessage,
  ChannelMessage,
  FileSelectionRequest,
  NavigationDecision,
  NavigationHandlers,
  NavigationRequestInfo,
  WebViewController,
  WebViews,
} from '../platform/web_view';
import { localNavigation } from './local_navigation';
import { openScript } from './open_script';
import { toolForName, type OpenedFiles } from './opened_files';

/** The page channel a tool posts a document on to save it. */
export const SAVE_CHANNEL = 'VelmDownload';
/** The longest save message taken (a 50 MiB file in base64, with room to spare). */
export const LONGEST_SAVE_MESSAGE = 72_000_000;
export const SAVE_FAILED = 'Enregistrement indisponible. Réessayez.';
const DEFAULT_SAVE_TYPE = 'application/octet-stream';

export const startFailure = (error: string): string =>
  `Le bureau de l’appareil n’a pas pu démarrer (${error}).`;

/** The running loopback server, as this screen needs it. */
export interface RunningOffice {
  /** The entry page, "http://127.0.0.1:PORT/bureau/local/". */
  readonly home: string;
  /** "http://127.0.0.1:PORT". */
  readonly origin: string;
  /** The port bound. */
  readonly port: number;
}

export interface LocalBureauScreenDeps {
  /** Installs the pack when needed and starts the server, once per process. */
  office: { start(): Promise<RunningOffice> };
  openedFiles: OpenedFiles;
  webViews: WebViews;
  host: HostOperations;
  ui: UiNotices;
  shareSheet: ShareSheet;
  /** The system back action; the app is left at the view's first page. */
  systemBack: SystemBack;
  /** A page went to the sign-in path: the gate leaves the local office. */
  onLeave(): void;
  /** Paces the outside opens the office's pages start on their own. */
  clock: Clock;
}

/**
 * The view's handlers, with the report of a gone renderer where the web view
 * port offers it.
 */
type ViewHandlers = NavigationHandlers & { onRenderProcessGone?: () => void };

export interface LocalBureauScreenState {
  /** Set once the web view is set up and its first load requested. */
  controller: WebViewController | undefined;
  /** Set when the start failed; shown instead of the web view. */
  failureText: string | undefined;
  /** A document is being handed to the share sheet. */
  sharing: boolean;
  /** Token of the last opened file whose page script is still to run. */
  pendingToken: string | undefined;
}

/**
 * The offline office: starts the loopback server, shows its pages in a web
 * view kept inside the office, sends outside links to the system, saves
 * documents through the share sheet and opens files other apps hand over.
 */
export class LocalBureauScreen extends ScreenState<LocalBureauScreenState> {
  private readonly native: HostOperations;
  private readonly pacing: OutsideOpenPacing;
  private office: RunningOffice | undefined;
  private frame: ScreenRect | undefined;
  private left = false;
  private started = false;

  constructor(private readonly deps: LocalBureauScreenDeps) {
    super({
      controller: undefined,
      failureText: undefined,
      sharing: false,
      pendingToken: undefined,
    });
    this.native = deps.host;
    this.pacing = new OutsideOpenPacing(deps.clock);
  }

  override start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    const { arrivals } = this.deps.openedFiles;
    arrivals.addListener(this.onArrival);
    this.own(() => arrivals.removeListener(this.onArrival));
    this.open().catch(() => {});
  }

  /** The screen's start: server, web view, first page, then the files already handed over. */
  async open(): Promise<void> {
    try {
      const office = await this.deps.office.start();
      this.office = office;
      // A screen that went meanwhile builds no view (its successor does).
      if (!this.shown) return;
      const controller = await this.buildView(office);
      this.setState({ controller });
      await this.openReceived();
    } catch (error) {
      this.setState({ failureText: startFailure(messageOf(error)) });
    }
  }

  /** Steps of the start from the view's creation to its first load. */
  private async buildView(office: RunningOffice): Promise<WebViewController> {
    const controller = await this.deps.webViews.create(
      // No page of the office asks for the camera or the microphone.
      async () => 'deny',
    );
    this.own(() => {
      controller.close().catch(() => {});
    });
    await controller.enableUnrestrictedScripts();
    // A large document is decoded into a file as it arrives, never held whole.
    await controller.addScriptChannel(SAVE_CHANNEL, this.onSaveMessage, {
      contentToFile: { limit: LONGEST_SAVE_MESSAGE },
    });
    await controller.allowMediaPlaybackWithoutUserGesture();
    await controller.setFileSelectionHandler(this.pickFiles);
    const handlers: ViewHandlers = {
      onNavigationRequest: this.decide,
      onPageFinished: url => this.pageFinished(controller, url),
      onRenderProcessGone: () => {
        this.renderGone(controller).catch(() => {});
      },
    };
    await controller.setNavigationHandlers(handlers);
    await controller.load(office.home);
    return controller;
  }

  /**
   * The page's renderer died (the phone reclaimed its memory): a new view
   * takes its place on the office's home, instead of a blank screen.
   */
  private async renderGone(gone: WebViewController): Promise<void> {
    const office = this.office;
    if (!this.shown || !office || this.state.controller !== gone) return;
    gone.close().catch(() => {});
    try {
      const controller = await this.buildView(office);
      this.setState({ controller, pendingToken: undefined });
    } catch (error) {
      this.setState({ failureText: startFailure(messageOf(error)) });
    }
  }

  /**
   * Opens the queued files, each in its tool's page under a fresh token;
   * only the last one's token stays pending. Before the view is ready the
   * queue keeps them (the start runs this again at its end).
   */
  readonly openReceived = async (): Promise<void> => {
    const { controller } = this.state;
    const office = this.office;
    if (!controller || !office) return;
    const { openedFiles } = this.deps;
    // A screen that went leaves the rest of the queue to the next one.
    for (let path = openedFiles.next(); path !== undefined; ) {
      const tool = toolForName(path);
      if (tool) {
        const token = openedFiles.register(path);
        this.setState({ pendingToken: token });
        await controller.load(
          `${office.origin}/bureau/local/${tool}/?fichier=${token}`,
        );
      }
      path = this.shown ? openedFiles.next() : undefined;
    }
  };

  /** The view's frame in screen coordinates, where the share sheet points from. */
  setFrame(frame: ScreenRect | undefined): void {
    this.frame =
      frame && frame.width > 0 && frame.height > 0 ? frame : undefined;
  }

  /**
   * The system back action: one page back in the view's history, or, at its
   * first page (or before the view is there), the app is closed.
   */
  async back(): Promise<void> {
    const { controller } = this.state;
    try {
      if (controller && (await controller.canGoBack())) {
        await controller.goBack();
        return;
      }
    } catch {
      // A view that cannot tell its history counts as at its first page.
    }
    if (this.shown) this.deps.systemBack.leaveApp();
  }

  /** Saves a page's document through the share sheet, one at a time. */
  readonly share = async (
    message: string | ChannelFileMessage,
  ): Promise<void> => {
    // A large message's content was checked and decoded by the view as it
    // arrived; its other fields get the same checks as a small one's.
    const large = typeof message === 'string' ? undefined : message;
    const { length } = message;
    if (this.state.sharing || length > LONGEST_SAVE_MESSAGE) return;
    this.setState({ sharing: true });
    try {
      const save = JSON.parse(
        typeof message === 'string' ? message : message.fields,
      ) as JsonValue;
      if (!isJsonObject(save)) throw new TypeError('not a save message');
      const name = sharedFileName(textOf(save.name, DEFAULT_SHARED_NAME));
      if (!this.shown) return;
      let content: SharedContent;
      if (large) {
        if (!large.file) throw new TypeError('the content is not base64');
        content = { file: large.file.path };
      } else {
        // Whether it is base64 the share sheet checks as it decodes: on the
        // phone in native code, off the JavaScript thread.
        if (typeof save.content !== 'string')
          throw new TypeError('the content is not base64');
        content = { base64: save.content };
      }
      const type = textOf(save.type, DEFAULT_SAVE_TYPE);
      await this.deps.shareSheet.share({
        name,
        type,
        content,
        anchor: this.frame,
      });
    } catch {
      if (this.shown) this.deps.ui.showMessage(SAVE_FAILED);
    } finally {
      this.setState({ sharing: false });
    }
  };

  private readonly onArrival = (): void => {
    this.openReceived().catch(() => {});
  };

  /** Only the office's own frames may save: never an embedded foreign frame. */
  private readonly onSaveMessage = (message: ChannelMessage): void => {
    if (!this.office || message.origin !== this.office.origin) return;
    this.share(message.large ?? message.text).catch(() => {});
  };

  private readonly decide = (
    url: string,
    request?: NavigationRequestInfo,
  ): NavigationDecision => {
    const office = this.office;
    if (!office) return 'prevent';
    switch (localNavigation(url, office.port)) {
      case 'follow':
        return 'navigate';
      case 'leave':
        // Once: the gate changes screen on the first call.
        if (!this.left && this.shown) {
          this.left = true;
          this.deps.onLeave();
        }
        return 'prevent';
      case 'outside':
        // Not waited for; the outcome does not matter here.
        if (this.pacing.allows(request?.userAction))
          this.native.openExternal(url).catch(() => {});
        return 'prevent';
      case 'refuse':
        return 'prevent';
    }
  };

  private pageFinished(controller: WebViewController, url: string): void {
    const token = this.state.pendingToken;
    if (token === undefined) return;
    let fichier: string | null = null;
    try {
      fichier = new URL(url).searchParams.get('fichier');
    } catch {
      return;
    }
    if (fichier !== token) return;
    this.setState({ pendingToken: undefined });
    controller.runScript(openScript(token));
  }

  private readonly pickFiles = (
    request: FileSelectionRequest,
  ): Promise<string[]> =>
    this.native.pickFiles({
      multiple: request.allowMultiple,
      accept: request.acceptTypes,
    });
}

/** A field taken as text: absent (or null) gives the default. */
function textOf(value: JsonValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
