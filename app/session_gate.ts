import { SessionRestore, VelmApi, type ApiPorts } from '../api/api';
import type { LoginScreenValues } from '../api/login_screen';
import type { Platform } from '../platform/platform';
import { ServerSettings } from '../server/server_settings';
import type { ClientIdentity } from '../api/client_identity';
import { ScreenState } from '../kit/screen_state';
import { decideScreen } from './gate_decision';

/** The office pack check the gate relies on. */
export interface LocalBureauCheck {
  available(): Promise<boolean>;
}

/** A counter of arrivals with listeners. */
export interface ArrivalCount {
  readonly value: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The intake of files handed over by other apps. */
export interface OpenedFilesIntake {
  readonly arrivals: ArrivalCount;
  /** The paths still waiting to be opened. */
  readonly queue: readonly string[];
  start(): unknown;
}

/** The flows that open other screens or the browser on behalf of the gate. */
export interface GateFlows {
  configureServer(gate: SessionGate): Promise<void>;
  openSignup(gate: SessionGate): Promise<void>;
  /** The sign-up origin for a web origin, when one can be derived. */
  signupServer(webOrigin: string | undefined): string | undefined;
}

export interface GateCollaborators {
  platform: Platform;
  identity: ClientIdentity;
  localBureau: LocalBureauCheck;
  openedFiles: OpenedFilesIntake;
  flows: GateFlows;
}

export interface GateState {
  api: VelmApi;
  settings: ServerSettings | undefined;
  restoring: boolean;
  signedIn: boolean;
  localAvailable: boolean;
  localFirst: boolean;
  openedFileShown: boolean;
}

/** What the login screen is given, with the gate's own client. */
export type LoginValues = LoginScreenValues & { api: VelmApi };

export type GateScreen =
  | { kind: 'progress' }
  | { kind: 'localBureau'; onLeave: () => void }
  | { kind: 'moduleShell'; api: VelmApi; onLogout: () => Promise<void> }
  | { kind: 'login'; values: LoginValues };

/**
 * The root screen: restores the stored session, then picks what to show.
 * It owns the current server record and API client, and replaces the client
 * (disposing the old one) whenever a new record is adopted.
 */
export class SessionGate extends ScreenState<GateState> {
  private started = false;

  constructor(private readonly deps: GateCollaborators) {
    super({
      api: newClient(deps, undefined),
      settings: undefined,
      restoring: true,
      signedIn: false,
      localAvailable: false,
      localFirst: true,
      openedFileShown: false,
    });
  }

  /** Runs once, when the gate is first shown. */
  override start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    const { identity, platform, openedFiles } = this.deps;
    identity.identify(platform.screen);
    openedFiles.arrivals.addListener(this.showOpenedFile);
    this.own(() => openedFiles.arrivals.removeListener(this.showOpenedFile));
    // Neither is waited for; the intake ignores its own failures.
    Promise.resolve()
      .then(() => openedFiles.start())
      .catch(() => {});
    this.restoreConfiguredSession().catch(() => {});
  }

  /** Never fails: every problem ends restoration with a screen to show. */
  async restoreConfiguredSession(): Promise<void> {
    let outcome = SessionRestore.none;
    try {
      const localAvailable = await this.deps.localBureau
        .available()
        .catch(() => false);
      // A gate that went meanwhile (a remount) leaves the rest to its successor.
      if (!this.shown) return;
      this.setState({ localAvailable });
      const settings = await ServerSettings.load(this.deps.platform);
      if (settings) this.replaceClient(settings);
      // What is waiting, not what ever arrived: a gate mounted again in the
      // same process (a new activity) after the files were opened shows its
      // usual screen, not the local office.
      if (this.deps.openedFiles.queue.length > 0 && localAvailable)
        this.setState({ openedFileShown: true });
      outcome = await this.state.api.restoreSession();
    } catch {
      // A store that fails while a refused session is deleted: carry on without a session.
      outcome = SessionRestore.none;
    }
    this.setState({
      restoring: false,
      signedIn: outcome !== SessionRestore.none,
    });
  }

  /** What to show now, with what that screen is handed. */
  get screen(): GateScreen {
    const { api } = this.state;
    switch (decideScreen(this.state)) {
      case 'progress':
        return { kind: 'progress' };
      case 'localBureauForFile':
        return { kind: 'localBureau', onLeave: this.leaveOpenedFile };
      case 'moduleShell':
        return { kind: 'moduleShell', api, onLogout: this.onLogout };
      case 'localBureauFirst':
        return { kind: 'localBureau', onLeave: this.leaveLocalFirst };
      case 'login':
        return { kind: 'login', values: this.loginValues() };
    }
  }

  private loginValues(): LoginValues {
    const { api, settings, localAvailable } = this.state;
    const values: LoginValues = {
      api,
      onSignedIn: this.onSignedIn,
      onServerSettings: this.onServerSettings,
      configured: settings !== undefined,
    };
    if (settings) values.webAddress = settings.web;
    if (localAvailable) values.onContinueLocal = this.onContinueLocal;
    if (this.deps.flows.signupServer(settings?.web) !== undefined)
      values.onSignup = this.onSignup;
    return values;
  }

  readonly onSignedIn = (): void => this.setState({ signedIn: true });

  readonly onServerSettings = (): void => {
    // A failed sign-out leaves the old record in use until the next start,
    // which loads the new one from the store; nothing more to do here.
    this.configureServer().catch(() => {});
  };

  readonly onContinueLocal = (): void => this.setState({ localFirst: true });

  readonly onSignup = (): void => {
    this.openSignup().catch(() => {});
  };

  /**
   * Signs out. The tokens are forgotten before the stored record is deleted,
   * so the shell is left even when the store fails; that failure still
   * reaches the caller, which can tell the user.
   */
  readonly onLogout = async (): Promise<void> => {
    try {
      await this.state.api.logout();
    } finally {
      this.setState({ signedIn: false });
    }
  };

  private readonly leaveOpenedFile = (): void =>
    this.setState({ openedFileShown: false, localFirst: false });

  private readonly leaveLocalFirst = (): void =>
    this.setState({ localFirst: false });

  /** A handed-over file brings the local office in front, when the pack is there. */
  readonly showOpenedFile = (): void => {
    if (!this.shown || !this.state.localAvailable || this.state.openedFileShown)
      return;
    this.setState({ openedFileShown: true });
  };

  configureServer(): Promise<void> {
    return this.deps.flows.configureServer(this);
  }

  openSignup(): Promise<void> {
    return this.deps.flows.openSignup(this);
  }

  /**
   * Takes a new record with a fresh client on it and disposes the old one:
   * the gate alone disposes its clients. The flows sign out of the old client
   * first when they must.
   */
  adopt(settings: ServerSettings): void {
    if (!this.shown) return;
    const old = this.state.api;
    this.setState({ settings, api: newClient(this.deps, settings) });
    old.dispose();
  }

  private replaceClient(settings: ServerSettings): void {
    if (!this.shown) return;
    this.state.api.dispose();
    this.setState({ settings, api: newClient(this.deps, settings) });
  }

  protected disposed(): void {
    this.state.api.dispose();
  }
}

function newClient(
  { platform, identity }: GateCollaborators,
  settings: ServerSettings | undefined,
): VelmApi {
  const ports: ApiPorts = {
    http: platform.http,
    clock: platform.clock,
    log: platform.log,
    identity,
  };
  return new VelmApi(platform.secureStore, settings?.api, settings?.web, ports);
}
