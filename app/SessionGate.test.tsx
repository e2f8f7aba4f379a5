/*
 * Renders the session gate's view with stub screens and hand-made collaborators, and checks what
 * is on display at each stage. The answer to whether the local office is available drives the
 * decision: one test holds it back to see the progress view, the other gives false at once. The
 * stubs show their props as text or as a press handler, so the tests can read the gate's decision
 * and act on it.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { renderView } from '../test/render_view';
import { viewPlatform } from '../test/view_platform';
import { Text } from 'react-native';
import { ClientIdentity } from '../api/client_identity';
import { ObservableCounter } from '../kit/observable_counter';
import { SessionGateView, type GateScreens } from './SessionGate';

const screens: GateScreens = {
  LocalBureau: ({ onLeave }) => (
    <Text onPress={onLeave} testID="local">
      Bureau local
    </Text>
  ),
  Login: ({ configured }) => (
    <Text testID="login">{configured ? 'configurée' : 'à configurer'}</Text>
  ),
};

describe('SessionGateView', () => {
  it('shows the progress view until restoration ends, then the decided screen', async () => {
    // Starts as a no-op and is replaced by the promise's resolve function once the gate calls
    // available. Until the test calls it, restoration cannot end, which keeps the progress view up
    // long enough to be checked.
    let answer: (pack: boolean) => void = () => {};
    const collaborators = {
      platform: viewPlatform(),
      identity: new ClientIdentity(),
      localBureau: {
        available: () => new Promise<boolean>(resolve => (answer = resolve)),
      },
      openedFiles: {
        arrivals: new ObservableCounter(),
        queue: [],
        start: () => {},
      },
      flows: {
        configureServer: async () => {},
        openSignup: async () => {},
        signupServer: () => undefined,
      },
    };
    renderView(
      <SessionGateView collaborators={collaborators} screens={screens} />,
    );
    expect(screen.getByTestId('gate-progress')).toBeTruthy();
    await act(async () => answer(true));
    expect(await screen.findByTestId('local')).toBeTruthy();
    // Leaving runs inside act so that the resulting state change is rendered before the next
    // check. With no server configured, the gate then shows the login stub with configured false.
    await act(async () => screen.getByTestId('local').props.onPress());
    expect(screen.getByText('à configurer')).toBeTruthy();
  });

  it('says so when this build lacks the screen it decided on', async () => {
    const collaborators = {
      platform: viewPlatform(),
      identity: new ClientIdentity(),
      localBureau: { available: async () => false },
      openedFiles: {
        arrivals: new ObservableCounter(),
        queue: [],
        start: () => {},
      },
      flows: {
        configureServer: async () => {},
        openSignup: async () => {},
        signupServer: () => undefined,
      },
    };
    // With no screens supplied, the view has no component for the gate's decision and must show
    // its message rather than an empty page.
    renderView(<SessionGateView collaborators={collaborators} screens={{}} />);
    expect(
      await screen.findByText('Écran indisponible dans cette version.'),
    ).toBeTruthy();
  });
});
