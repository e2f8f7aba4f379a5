/**
 * The embedded web view: what the module shell and the local office screen
 * ask of a browser page. Each controller is one page with its own history;
 * every controller of the process shares one cookie jar, as on the phone.
 */

/** The answer of the navigation policy. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface HttpErrorReport {
  /** The URL of the request that was answered with an error status. */
  url: string;
  status: number;
}

export interface LoadErrorReport {
  /** True when the page itself failed, false for a frame or a resource of it. */
  isForMainFrame: boolean;
}

export interface RenderProcessGoneReport {
  /** True when the renderer crashed, false when the system ended it (memory). */
  didCrash: boolean;
}

/** What a view knows of a navigation besides its URL. */
export interface NavigationRequestInfo {
  /**
   * True when a user's tap or key started it, false when the page did on
   * its own; absent when the view cannot tell (the phone's view).
   */
  userAction?: boolean;
}

/**
 * Handlers of one controller's page. None is waited for by the view; the
 * policy answers at once, because the phone's view blocks on it.
 */
export interface NavigationHandlers {
  /**
   * Asked for every navigation of the page itself (link, form, script, each
   * hop of a server redirect, and the controller's own loads). A prevented
   * navigation leaves the page where it was, without an error page. Without
   * a policy every navigation is allowed; a policy that throws prevents it.
   * `request` says what else the view knows of it.
   */
  onNavigationRequest?: (
    url: string,
    request?: NavigationRequestInfo,
  ) => NavigationDecision;
  /** The page (or its error page) has finished loading; given its address. */
  onPageFinished?: (url: string) => void;
  /** Load progress of the page, 0 to 100. */
  onProgress?: (progress: number) => void;
  /** The address shown has changed (also by history.pushState or a fragment). */
  onUrlChange?: (url: string) => void;
  /** The page's own request was answered with a status of 400 or more. */
  onHttpError?: (error: HttpErrorReport) => void;
  /** A load failed without an answer (refused, unreachable, bad certificate). */
  onLoadError?: (error: LoadErrorReport) => void;
  /**
   * The process that rendered the page has gone: it crashed, or the system
   * ended it to reclaim memory. The page cannot come back in this view, so
   * the controller closes itself right after this call (its pending script
   * results fail, later calls do nothing). The screen mounts a new
   * controller and loads its page again, as after a main-frame load error.
   */
  onRenderProcessGone?: (report: RenderProcessGoneReport) => void;
}

/**
 * A large message of the form {…, "content": "<base64>", …} that the binding
 * read as it arrived, writing the content's bytes into a file: the whole
 * text never becomes one string on the app's side.
 */
export interface ChannelFileMessage {
  /** Characters of the whole message as the page posted it. */
  length: number;
  /** The other members, as the text of a JSON object; not checked. */
  fields: string;
  /**
   * The content's bytes, in a file private to the app that the receiver may
   * move; null when the message was longer than the channel's limit, was no
   * JSON object, or its content was no string of standard base64.
   */
  file: { path: string; size: number } | null;
}

/** A text a page posted on a script channel. */
export interface ChannelMessage {
  /** The text; empty for a message that came as a file (`large`). */
  text: string;
  /**
   * Origin of the frame that posted it ("null" when opaque), so that a
   * message from an embedded frame can be told from one of the page.
   */
  origin: string;
  /** Set for a message past `LARGE_MESSAGE_CHARS` on a channel with `contentToFile`. */
  large?: ChannelFileMessage;
}

/**
 * Messages longer than this, on a channel added with `contentToFile`, reach
 * the app as a `ChannelFileMessage`; shorter ones as their text.
 */
export const LARGE_MESSAGE_CHARS = 1024 * 1024;

export interface ChannelOptions {
  /**
   * Large messages are JSON objects whose "content" is base64: the binding
   * decodes it into a file as the message arrives, writing nothing past
   * `limit` characters of message.
   */
  contentToFile?: { limit: number };
}

export type ChannelListener = (message: ChannelMessage) => void;

const channelName = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * Refuses a channel a page could not address as a global name, or one the
 * controller already has: every binding checks a new channel the same way.
 */
export function checkNewChannel(
  name: string,
  existing: { has(name: string): boolean },
): void {
  if (!channelName.test(name))
    throw new Error(`not a usable channel name: ${name}`);
  if (existing.has(name)) throw new Error(`channel ${name} is already added`);
}

/** A page's file input asking for files. */
export interface FileSelectionRequest {
  /** The input's accepted types, as the page wrote them (MIME types, extensions). */
  acceptTypes: string[];
  allowMultiple: boolean;
}

/**
 * Answers with the chosen files, as texts the platform hands to the page
 * (file paths on this machine); an empty list means none was chosen.
 */
export type FileSelectionHandler = (
  request: FileSelectionRequest,
) => Promise<string[]>;

/** What a page may ask to capture (through getUserMedia). */
export type WebViewResource = 'camera' | 'microphone';

export interface PermissionRequest {
  resources: ReadonlySet<WebViewResource>;
  /** Origin of the frame that asked ("null" when opaque). */
  origin: string;
}

export type PermissionDecision = 'grant' | 'deny';

/** Decides a page's capture request as a whole; a failure counts as a refusal. */
export type PermissionRequestHandler = (
  request: PermissionRequest,
) => Promise<PermissionDecision>;

export interface WebViewController {
  /** Lets pages play audio and video without a user gesture. */
  allowMediaPlaybackWithoutUserGesture(): Promise<void>;
  /** Pages' scripts are off until this is called. */
  enableUnrestrictedScripts(): Promise<void>;
  /**
   * Routes the pages' file inputs to the handler. A binding whose view has
   * its own picker and no hook for the app's accepts the call and ignores the
   * handler: on the phone, react-native-webview shows the system picker for
   * file inputs itself. Callers must not rely on the handler being asked.
   */
  setFileSelectionHandler(handler: FileSelectionHandler): Promise<void>;
  /**
   * Installs `window[name].postMessage(text)` in every new document, frozen
   * so that pages cannot replace it; each message goes to the listener.
   */
  addScriptChannel(
    name: string,
    listener: ChannelListener,
    options?: ChannelOptions,
  ): Promise<void>;
  /** Replaces the whole handler set. */
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void>;
  /**
   * Starts a GET of `url` (submitted to the policy like any navigation) and
   * resolves once it is issued, not when it has loaded. `headers` go on that
   * one request only: never on a redirect hop, a resource or a reload.
   */
  load(url: string, headers?: Readonly<Record<string, string>>): Promise<void>;
  /** Runs a script in the page without waiting for it; failures are dropped. */
  runScript(script: string): void;
  /**
   * Runs a script expression in the page and yields its value as text: a
   * string as it is, anything else as JSON. Rejects when the script throws.
   */
  runScriptForResult(script: string): Promise<string>;
  /** The address shown (for an error page, the address that failed), if any. */
  currentUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  /** Goes back one page; resolves once issued. */
  goBack(): Promise<void>;
  clearCache(): Promise<void>;
  /** Releases the view; none of its handlers fires afterwards. */
  close(): Promise<void>;
}

export interface WebViews {
  /** A new controller with its own page, not yet shown. */
  create(
    onPermissionRequest: PermissionRequestHandler,
  ): Promise<WebViewController>;
  /** Clears the cookie jar that every controller shares. */
  clearAllCookies(): Promise<void>;
  /** Writes the cookie jar to disk now, so that a session cookie outlives the process. */
  flushCookies(): Promise<void>;
}
