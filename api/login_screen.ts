import { ScreenState } from '../kit/screen_state';
import { ApiFailure } from './api_failure';
import type { JsonObject } from '../kit/json';

/** The part of the API client the login screen signs in with. */
export interface SignInClient {
  login(email: string, password: string): Promise<JsonObject>;
  verify(challengeId: string, code: string): Promise<void>;
}

export interface LoginScreenValues {
  api: SignInClient;
  onSignedIn: () => void;
  onServerSettings: () => void;
  onContinueLocal?: () => void;
  onSignup?: () => void;
  configured: boolean;
  webAddress?: string;
}

export interface LoginState {
  email: string;
  password: string;
  code: string;
  busy: boolean;
  failureText: string | undefined;
  /** Set once the platform asked for the code received by e-mail. */
  challengeId: string | undefined;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : JSON.stringify(value ?? null);

/**
 * The login screen's logic: e-mail and password, then, when the platform
 * asks for it, the code received by e-mail. One exchange at a time.
 */
export class LoginScreen extends ScreenState<LoginState> {
  constructor(readonly values: LoginScreenValues) {
    super({
      email: '',
      password: '',
      code: '',
      busy: false,
      failureText: undefined,
      challengeId: undefined,
    });
  }

  /** The code step is shown. */
  get codeStep(): boolean {
    return this.state.challengeId !== undefined;
  }

  /** The main button can be used. */
  get canSubmit(): boolean {
    return this.values.configured && !this.state.busy;
  }

  /** The host of the stored web address, empty when it does not parse. */
  get webHost(): string | undefined {
    const { webAddress } = this.values;
    if (webAddress === undefined) return undefined;
    try {
      return new URL(webAddress).hostname;
    } catch {
      return '';
    }
  }

  setEmail = (email: string): void => this.setState({ email });
  setPassword = (password: string): void => this.setState({ password });
  setCode = (code: string): void => this.setState({ code });

  submit = async (): Promise<void> => {
    if (!this.values.configured || this.state.busy) return;
    this.setState({ busy: true, failureText: undefined });
    const { api, onSignedIn } = this.values;
    try {
      const { challengeId, code, email, password } = this.state;
      if (challengeId !== undefined) {
        await api.verify(challengeId, code.trim());
      } else {
        const answer = await api.login(email.trim(), password);
        this.setState({ password: '' });
        if (answer.two_factor_required === true) {
          this.setState({ challengeId: asText(answer.challenge_id) });
          return;
        }
      }
      if (this.shown) onSignedIn();
    } catch (error) {
      this.setState({ failureText: failureText(error) });
    } finally {
      this.setState({ busy: false });
    }
  };
}

/** The text shown for a failed sign-in. */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.detail;
  if (error instanceof Error) return error.message;
  return String(error);
}
