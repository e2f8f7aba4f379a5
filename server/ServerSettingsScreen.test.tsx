/*
 * Drives the settings overlay through a real presenter and hand-held ports, and checks what is
 * drawn and what the opener gets back. A test gives HeldPorts its outcomes in advance, opens a
 * request with show(), presses the test button, looks at the busy screen if it wants to, then
 * calls finish() to let the answer through. The promise from presenter.open() settles only once
 * the screen closes, so tests await it last. The system back button is a shared variable that
 * show() replaces on each call.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { renderView } from '../test/render_view';
import { StyleSheet, Text } from 'react-native';
import { PressedBack } from '../platform/node/pressed_back';
import type { ReactTestInstance } from 'react-test-renderer';
import { FormatFailure } from './format_failure';
import { ServerSettings } from './server_settings';
import {
  SettingsPresenter,
  type SettingsScreenPorts,
} from './server_settings_screen';
import { ServerSettingsOverlay } from './ServerSettingsScreen';

/**
 * One shared object on purpose: it is both the scripted answer and the expected result, and toBe
 * checks that the very same instance comes back.
 */
const record = new ServerSettings(
  'https://velm.lycee.example/mobile/api',
  'https://velm.lycee.example',
);

/** Test answers the test releases by hand. */
class HeldPorts implements SettingsScreenPorts {
  saved: ServerSettings[] = [];
  /**
   * Settling functions of the calls to test() still unanswered, oldest first; finish() takes them
   * from the front.
   */
  private pending: Array<() => void> = [];
  constructor(private readonly outcomes: Array<ServerSettings | Error>) {}
  test(): Promise<ServerSettings> {
    // The outcome is taken when the call is made, not when it is released, so answers match calls
    // in order. The script needs one outcome for each expected call: with an empty list the
    // promise would resolve with undefined.
    const outcome = this.outcomes.shift()!;
    return new Promise((resolve, reject) =>
      this.pending.push(() =>
        outcome instanceof Error ? reject(outcome) : resolve(outcome),
      ),
    );
  }
  async save(settings: ServerSettings): Promise<void> {
    this.saved.push(settings);
  }
  async finish(): Promise<void> {
    // The async act lets the promise's continuations and the redraw they cause finish before the
    // test looks at the screen. With nothing pending, the call settles nothing.
    await act(async () => this.pending.shift()?.());
  }
}

/**
 * Set by show() and read by pressBack(). A test that renders the overlay itself, with its own
 * PressedBack, can't use pressBack().
 */
let back: PressedBack;

function show(ports: HeldPorts, settings?: ServerSettings) {
  const presenter = new SettingsPresenter();
  // Opened before the first render, so the overlay draws the settings at once and no act() is
  // needed here. The result stays a pending promise until the screen closes.
  const result = presenter.open(settings, ports);
  back = new PressedBack();
  renderView(<ServerSettingsOverlay presenter={presenter} systemBack={back} />);
  return { presenter, result };
}

const testButton = () => screen.getByTestId('settings-test');
const messageBox = () =>
  StyleSheet.flatten(screen.getByTestId('settings-message').props.style);
const pressBack = () =>
  act(() => {
    back.press();
  });
/** The nearest background colour drawn behind an element. */
const backgroundOf = (element: ReactTestInstance | null): unknown => {
  // Starts at the element itself and climbs, because a button's label usually has no background
  // and the colour sits on a container around it.
  for (let node = element; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
};

describe('ServerSettingsOverlay', () => {
  it('takes the screen beneath out of reach while open, keeping it mounted, and gives it back', async () => {
    const presenter = new SettingsPresenter();
    renderView(
      <ServerSettingsOverlay
        presenter={presenter}
        systemBack={new PressedBack()}
      >
        <Text>Écran de connexion</Text>
      </ServerSettingsOverlay>,
    );
    // The screen beneath is out of the layout (and of accessibility) when hidden.
    const beneathHidden = () => {
      // The hidden style is on a wrapper and not on the text, so each ancestor has to be looked
      // at. Without includeHiddenElements the query would throw as soon as the text is hidden.
      for (
        let node: ReactTestInstance | null = screen.getByText(
          'Écran de connexion',
          { includeHiddenElements: true },
        );
        node;
        node = node.parent
      )
        if (StyleSheet.flatten(node.props.style)?.display === 'none')
          return true;
      return false;
    };
    expect(beneathHidden()).toBe(false);
    // A settled placeholder, so that the variable has a value before the act callback assigns the
    // real promise.
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = presenter.open(record, new HeldPorts([]));
    });
    expect(screen.getByText('Mon institution')).toBeTruthy();
    expect(beneathHidden()).toBe(true);
    fireEvent.press(screen.getByTestId('settings-back'));
    // Waiting for the close inside act also flushes the redraw that removes the settings, which
    // the next two checks rely on.
    await act(async () => {
      await closed;
    });
    expect(screen.queryByText('Mon institution')).toBeNull();
    expect(beneathHidden()).toBe(false);
  });
});

describe('ServerSettingsScreen view', () => {
  it('draws its back arrow with the app’s icon set, not the missing-glyph box', () => {
    show(new HeldPorts([]), record);
    const arrow = screen.getByTestId('settings-back');
    expect(within(arrow).getByText('[arrow-back]')).toBeTruthy();
    expect(screen.queryByText('□')).toBeNull();
  });

  it('idle: the stored origin in the field, the test button and the note', () => {
    show(new HeldPorts([]), record);
    expect(screen.getByText('Mon institution')).toBeTruthy();
    expect(screen.getByTestId('settings-web').props.value).toBe(
      'https://velm.lycee.example',
    );
    expect(screen.getByText('Tester et enregistrer')).toBeTruthy();
    expect(screen.queryByTestId('settings-message')).toBeNull();
    expect(screen.queryByText('Continuer vers la connexion')).toBeNull();
    expect(
      screen.getByText(
        'Changer d’institution ne transfère pas les données de l’ancien compte. Retrouvez-les en rétablissant sa configuration.',
      ),
    ).toBeTruthy();
  });

  it('testing: everything inert, back included', async () => {
    // The outcome is held until finish(), which keeps the screen in its busy state for the checks
    // in between.
    const ports = new HeldPorts([record]);
    const { presenter } = show(ports);
    fireEvent.changeText(
      screen.getByTestId('settings-web'),
      'velm.lycee.example',
    );
    fireEvent.press(testButton());
    expect(screen.getByText('Vérification des serveurs…')).toBeTruthy();
    expect(testButton()).toBeDisabled();
    expect(screen.getByTestId('settings-back')).toBeDisabled();
    expect(screen.getByTestId('settings-web').props.editable).toBe(false);
    pressBack();
    // The request is still the current one, so the back press during the check did not close the
    // screen.
    expect(presenter.current).not.toBeNull();
    // Releases the held answer so that the check does not outlive the test.
    await ports.finish();
  });

  it('succeeded: green look, the continue button closes with the record', async () => {
    const ports = new HeldPorts([record]);
    const { presenter, result } = show(ports);
    fireEvent.changeText(
      screen.getByTestId('settings-web'),
      'velm.lycee.example',
    );
    fireEvent.press(testButton());
    await ports.finish();
    expect(ports.saved).toEqual([record]);
    expect(screen.getByText('Test réussi · enregistré')).toBeTruthy();
    // Read through the ancestors, since the green belongs to the button and not to its label.
    expect(backgroundOf(screen.getByText('Test réussi · enregistré'))).toBe(
      '#15803D',
    );
    expect(messageBox().backgroundColor).toBe('#ECFDF3');
    expect(
      screen.getByTestId('settings-message').props.accessibilityLiveRegion,
    ).toBe('polite');
    expect(
      StyleSheet.flatten(
        screen.getByText(
          'Connexion réussie. Le Web et son Backend répondent. Configuration enregistrée.',
        ).props.style,
      ).color,
    ).toBe('#166534');
    expect(screen.getByText('[check-circle]')).toBeTruthy();
    expect(testButton()).toBeEnabled();

    fireEvent.press(screen.getByText('Continuer vers la connexion'));
    // Closing hands the opener the record that was saved, and the presenter then has no current
    // request.
    expect(await result).toBe(record);
    expect(presenter.current).toBeNull();
  });

  it('failed: the message in red and the field marked', async () => {
    const ports = new HeldPorts([
      new FormatFailure(
        'Impossible de joindre velm.lycee.example. Vérifiez l’adresse et votre connexion Internet.',
      ),
    ]);
    show(ports);
    // The field is left empty: HeldPorts.test() takes no address, so the scripted outcome comes
    // whatever was typed.
    fireEvent.press(testButton());
    await ports.finish();
    expect(screen.getByText('Vérification échouée')).toBeTruthy();
    expect(screen.getByText('[error-outline]')).toBeTruthy();
    expect(messageBox().backgroundColor).toBe('#FEF3F2');
    expect(screen.getByText('Tester et enregistrer')).toBeTruthy();
  });

  it('an edit after a success puts the button back, and back still returns the record', async () => {
    const ports = new HeldPorts([record]);
    const { result } = show(ports);
    fireEvent.press(testButton());
    await ports.finish();
    // The edit clears the outcome on the screen but not the saved record, which is why the back
    // press below still resolves with it.
    fireEvent.changeText(screen.getByTestId('settings-web'), 'autre.example');
    expect(screen.getByText('Tester et enregistrer')).toBeTruthy();
    expect(screen.queryByTestId('settings-message')).toBeNull();
    expect(screen.queryByText('Vérification échouée')).toBeNull();
    pressBack();
    expect(await result).toBe(record);
  });
});
