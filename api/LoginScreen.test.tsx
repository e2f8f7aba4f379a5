/*
 * Renders the login view against a sign-in client whose answers wait until the test lets them go,
 * so the state between a press and its answer can be examined. A test lists the answers in the
 * order the requests will come, renders through `show`, acts on the fields or buttons, checks the
 * busy state, then calls `finish` inside `act`. Requests are recorded by the client and callbacks
 * by the array that `show` returns, which keeps the two kinds of effect apart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { renderView } from '../test/render_view';
import { StyleSheet } from 'react-native';
import { ApiFailure } from './api_failure';
import type { JsonObject } from '../kit/json';
import type { LoginScreenValues, SignInClient } from './login_screen';
import { LoginScreenView } from './LoginScreen';

/** A sign-in client whose answers the test releases by hand. */
class HeldClient implements SignInClient {
  /**
   * Requests in the order they were made, method name first, so index 1 is the verification that
   * follows a login.
   */
  readonly calls: string[][] = [];
  private release: Array<() => void> = [];
  /**
   * Answers are used up in call order, whichever method asks. An `Error` rejects the request; any
   * other value, `undefined` included, resolves it.
   */
  constructor(
    private readonly answers: Array<JsonObject | Error | undefined>,
  ) {}
  login(email: string, password: string): Promise<JsonObject> {
    this.calls.push(['login', email, password]);
    return this.next() as Promise<JsonObject>;
  }
  verify(challengeId: string, code: string): Promise<void> {
    this.calls.push(['verify', challengeId, code]);
    return this.next() as Promise<void>;
  }
  /**
   * Settles the oldest waiting request, and does nothing when none is waiting.
   */
  finish(): void {
    this.release.shift()?.();
  }
  /**
   * Takes the answer when the request is made, not when it is released, so answers stay paired
   * with requests. The promise's executor runs at once, which means `finish` can be called as soon
   * as the request has returned.
   */
  private next() {
    const answer = this.answers.shift();
    return new Promise((resolve, reject) => {
      this.release.push(() =>
        answer instanceof Error ? reject(answer) : resolve(answer),
      );
    });
  }
}

/**
 * The spread comes after the defaults, so a test can override them, even with an explicit
 * `undefined` for `webAddress`. The returned array keeps filling as callbacks fire.
 */
function show(values: Partial<LoginScreenValues> & { api: SignInClient }) {
  const calls: string[] = [];
  renderView(
    <LoginScreenView
      onSignedIn={() => calls.push('signedIn')}
      onServerSettings={() => calls.push('settings')}
      configured
      webAddress="https://velm.lycee.example:8443"
      {...values}
    />,
  );
  return calls;
}

/**
 * Accepts both labels because the text changes while signing in. The ellipsis in the pattern keeps
 * "Connexion serveur" from matching.
 */
const mainButton = () =>
  screen.getByRole('button', { name: /Se connecter|Connexion…/ });
const colourOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('LoginScreenView', () => {
  it('without a record: disabled main button and the orange hint', () => {
    const api = new HeldClient([]);
    show({ api, configured: false, webAddress: undefined });
    const hint =
      'Commencez par « Connexion serveur » : saisissez l’adresse VELM de votre institution.';
    expect(screen.getByText(hint)).toBeTruthy();
    // The brand orange's hue at a darker tone, readable at this size.
    expect(colourOf(hint)).toBe('#B54F18');
    expect(mainButton()).toBeDisabled();
    expect(
      screen.queryByText(
        'Compte d’institution ou compte personnel : même connexion.',
      ),
    ).toBeNull();
    // The keyboard's key does not pass through the disabled button, so this shows that submitting
    // is refused in the model too.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(api.calls).toEqual([]);
  });

  it('with a record: the host, the fields, the card and the maker’s mark', () => {
    // The two callbacks may name `calls` inside its own initialiser because they run on a press,
    // after `show` has returned.
    const calls = show({
      api: new HeldClient([]),
      onSignup: () => calls.push('signup'),
      onContinueLocal: () => calls.push('local'),
    });
    // The address given by `show` ends in `:8443`; the screen shows the host without scheme or
    // port.
    expect(screen.getByText('velm.lycee.example')).toBeTruthy();
    expect(screen.getByTestId('login-email')).toBeTruthy();
    expect(screen.getByLabelText('Talvoria')).toBeTruthy();
    expect(screen.getByText('Pas d’entreprise ?')).toBeTruthy();
    expect(mainButton()).toBeEnabled();
    fireEvent.press(screen.getByText('Créer mon compte personnel'));
    fireEvent.press(screen.getByTestId('login-continue-local'));
    fireEvent.press(screen.getByTestId('login-server-settings'));
    expect(calls).toEqual(['signup', 'local', 'settings']);
  });

  it('draws both words of the product name in its colour at weight 900', () => {
    show({ api: new HeldClient([]) });
    // Each word is its own text: a nested text resets the weight it inherits.
    for (const [word, colour] of [
      ['VELM ', '#0B2854'],
      ['Bureau', '#D96A32'],
    ]) {
      const style = StyleSheet.flatten(screen.getByText(word).props.style);
      expect(style).toMatchObject({
        color: colour,
        fontWeight: '900',
      });
    }
  });

  it('hides the optional actions when they are not given', () => {
    show({ api: new HeldClient([]) });
    expect(screen.queryByTestId('login-continue-local')).toBeNull();
    expect(screen.queryByTestId('login-personal-signup')).toBeNull();
  });

  it('shows "Connexion…" and disables every action while signing in', async () => {
    const api = new HeldClient([{ access: 'a' }]);
    const calls = show({ api, onSignup: () => {}, onContinueLocal: () => {} });
    fireEvent.changeText(
      screen.getByTestId('login-email'),
      ' ana@ecole.example ',
    );
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(mainButton());
    expect(screen.getByText('Connexion…')).toBeTruthy();
    expect(mainButton()).toBeDisabled();
    expect(screen.getByTestId('login-continue-local')).toBeDisabled();
    expect(screen.getByTestId('login-server-settings')).toBeDisabled();
    expect(
      screen.getByRole('button', { name: /Créer mon compte/ }),
    ).toBeDisabled();
    // The asynchronous `act` waits for the released promise's continuations, so the state they set
    // is rendered before the checks.
    await act(async () => api.finish());
    // The e-mail address loses its surrounding spaces.
    expect(api.calls).toEqual([['login', 'ana@ecole.example', 'secret']]);
    expect(calls).toEqual(['signedIn']);
  });

  it('switches to the code field, and shows the failure line in red', async () => {
    const api = new HeldClient([
      { two_factor_required: true, challenge_id: 42 },
      new ApiFailure('Code incorrect.', 401),
    ]);
    show({ api, onSignup: () => {} });
    // No text is entered first: the request leaves with the fields as they start.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await act(async () => api.finish());
    await waitFor(() => screen.getByTestId('login-code'));
    expect(screen.queryByTestId('login-password')).toBeNull();
    expect(screen.queryByTestId('login-personal-signup')).toBeNull();

    fireEvent.changeText(screen.getByTestId('login-code'), ' 123456 ');
    fireEvent(screen.getByTestId('login-code'), 'submitEditing');
    await act(async () => api.finish());
    // The numeric challenge 42 reaches the client as the text '42', and the code is trimmed.
    expect(api.calls[1]).toEqual(['verify', '42', '123456']);
    expect(screen.getByText('Code incorrect.')).toBeTruthy();
    expect(colourOf('Code incorrect.')).toBe('#B42318');
    expect(screen.getByTestId('login-code')).toBeTruthy();
  });
});
