import { ScreenState } from '../kit/screen_state';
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

/**
 * What the last test of the current text gave, with its message: passed
 * and stored, or failed. None before a test and after an edit.
 */
export type TestOutcome =
  | { kind: 'verified'; message: string }
  | { kind: 'failed'; message: string };

export interface ServerSettingsState {
  /** The address field's text. */
  web: string;
  busy: boolean;
  outcome: TestOutcome | undefined;
  /** The record of the last successful test here: the screen's result. */
  verifiedSettings: ServerSettings | undefined;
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
      outcome: undefined,
      verifiedSettings: undefined,
    });
    this.remembered = web;
  }

  /** The current text passed the test and its record was stored. */
  get verified(): boolean {
    return this.state.outcome?.kind === 'verified';
  }

  /** The message of the last test, when one is shown. */
  get message(): string | undefined {
    return this.state.outcome?.message;
  }

  /** The field reports its text; a different text drops the last result. */
  edit = (text: string): void => {
    if (text === this.remembered) {
      this.setState({ web: text });
      return;
    }
    this.remembered = text;
    this.setState({ web: text, outcome: undefined });
  };

  /** The test button: test the address, then store its record. */
  validate = async (): Promise<void> => {
    if (this.state.busy) return;
    this.setState({ busy: true, outcome: undefined });
    try {
      const record = await this.ports.test(this.state.web);
      await this.ports.save(record);
      this.setState({
        verifiedSettings: record,
        outcome: { kind: 'verified', message: SUCCESS_MESSAGE },
      });
    } catch (error) {
      this.setState({
        outcome: {
          kind: 'failed',
          message:
            error instanceof FormatFailure ? error.message : GENERIC_FAILURE,
        },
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

/** One opening of the settings screen, waiting for its result. */
export interface SettingsRequest {
  readonly settings: ServerSettings | undefined;
  readonly ports: SettingsScreenPorts;
  /** Closes the screen with its result; only the first call counts. */
  finish(result: ServerSettings | undefined): void;
}

/** The screen's logic for a request (the view owns it; tests build their own). */
export function settingsScreenFor(
  request: SettingsRequest,
): ServerSettingsScreen {
  return new ServerSettingsScreen(
    request.settings,
    request.ports,
    request.finish,
  );
}

/**
 * Opens the settings screen over the gate, one at a time, and hands back its
 * result when it closes. The root view shows `current` and builds the
 * screen's model for it.
 */
export class SettingsPresenter {
  private request: SettingsRequest | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SettingsRequest | null => this.request;

  get current(): SettingsRequest | null {
    return this.request;
  }

  /** Resolves when the screen closes; a second opening while one is shown yields none. */
  open(
    settings: ServerSettings | undefined,
    ports: SettingsScreenPorts,
  ): Promise<ServerSettings | undefined> {
    if (this.request) return Promise.resolve(undefined);
    return new Promise(resolve => {
      const request: SettingsRequest = {
        settings,
        ports,
        finish: result => {
          if (this.request !== request) return;
          this.show(null);
          resolve(result);
        },
      };
      this.show(request);
    });
  }

  private show(request: SettingsRequest | null): void {
    this.request = request;
    this.listeners.forEach(listener => listener());
  }
}
