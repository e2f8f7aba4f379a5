import { ScreenState } from '../app/screen_state';
import { FormatFailure } from './format_failure';
import type { ServerSettings } from './server_settings';

export const SUCCESS_MESSAGE =
  'Connexion réussie. Le Web et son Backend répondent. Configuration enregistrée.';
export const GENERIC_FAILURE =
  'Vérification impossible. Vérifiez Internet et l’adresse Web, puis réessayez.';

/** How the screen tests an address and stores its record. */
export interface SettingsScreenPorts {
  test(text: string): Promise<ServerSettings>;
  save(record: ServerSettings): Promise<void>;
}

export interface ServerSettingsState {
  /** The address field's text. */
  web: string;
  busy: boolean;
  /** The current text passed the test and its record was stored. */
  verified: boolean;
  /** The record of the last successful test here: the screen's result. */
  verifiedSettings: ServerSettings | undefined;
  message: string | undefined;
}

/**
 * "Mon institution": tests a typed address, stores its record, and closes
 * with the last record that passed (or none).
 */
export class ServerSettingsScreen extends ScreenState<ServerSettingsState> {
  private remembered: string;
  private closed = false;

  constructor(
    readonly settings: ServerSettings | undefined,
    private readonly ports: SettingsScreenPorts,
    private readonly onClose: (result: ServerSettings | undefined) => void,
  ) {
    const web = settings?.web ?? '';
    super({
      web,
      busy: false,
      verified: false,
      verifiedSettings: undefined,
      message: undefined,
    });
    this.remembered = web;
  }

  /** The field reports its text; a different text drops the last result. */
  edit = (text: string): void => {
    if (text === this.remembered) {
      this.setState({ web: text });
      return;
    }
    this.remembered = text;
    this.setState({ web: text, verified: false, message: undefined });
  };

  /** The test button: test the address, then store its record. */
  validate = async (): Promise<void> => {
    if (this.state.busy) return;
    this.setState({ busy: true, message: undefined, verified: false });
    try {
      const record = await this.ports.test(this.state.web);
      await this.ports.save(record);
      this.setState({
        verifiedSettings: record,
        verified: true,
        message: SUCCESS_MESSAGE,
      });
    } catch (error) {
      this.setState({
        message:
          error instanceof FormatFailure ? error.message : GENERIC_FAILURE,
      });
    } finally {
      this.setState({ busy: false });
    }
  };

  /** The back button, the back gesture and "Continuer": inert while busy. */
  close = (): boolean => {
    if (this.state.busy || this.closed || !this.shown) return false;
    this.closed = true;
    this.onClose(this.state.verifiedSettings);
    return true;
  };
}

/**
 * Opens the settings screen over the gate, one at a time, and hands back its
 * result when it closes. The root view renders `current`.
 */
export class SettingsPresenter {
  private screen: ServerSettingsScreen | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ServerSettingsScreen | null => this.screen;

  get current(): ServerSettingsScreen | null {
    return this.screen;
  }

  /** Resolves when the screen closes; a second opening while one is shown yields none. */
  open(
    settings: ServerSettings | undefined,
    ports: SettingsScreenPorts,
  ): Promise<ServerSettings | undefined> {
    if (this.screen) return Promise.resolve(undefined);
    return new Promise(resolve => {
      const screen = new ServerSettingsScreen(settings, ports, result => {
        this.show(null);
        screen.dispose();
        resolve(result);
      });
      this.show(screen);
    });
  }

  private show(screen: ServerSettingsScreen | null): void {
    this.screen = screen;
    this.listeners.forEach(listener => listener());
  }
}
