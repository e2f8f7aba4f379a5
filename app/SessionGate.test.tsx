import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { MemoryLog } from '../platform/node/memory_log';
import { InProcessHost } from '../platform/node/in_process_host';
import { RecordedScreen } from '../platform/node/recorded_screen';
import type { Platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import { ManualClock } from '../test/clocks';
import { ClientIdentity } from './client_identity';
import { ObservableCounter } from '../local/observable_counter';
import { SessionGateView, type GateScreens } from './SessionGate';

class MemoryStore implements SecureStore {
  values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

const unused = () => {
  throw new Error('not used by the gate view');
};

function platformWithout(): Platform {
  return {
    clock: new ManualClock(),
    http: { create: () => ({ send: unused, close: () => {} }) },
    secureStore: new MemoryStore(),
    files: {} as Platform['files'],
    assets: {} as Platform['assets'],
    background: {} as Platform['background'],
    gzip: {} as Platform['gzip'],
    loopback: {} as Platform['loopback'],
    webViews: {} as Platform['webViews'],
    random: { bytes: unused },
    screen: new RecordedScreen(),
    log: new MemoryLog(),
    host: new InProcessHost(),
  };
}

const screens: GateScreens = {
  LocalOffice: ({ onLeave }) => (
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
    let answer: (pack: boolean) => void = () => {};
    const collaborators = {
      platform: platformWithout(),
      identity: new ClientIdentity(),
      localOffice: {
        available: () => new Promise<boolean>(resolve => (answer = resolve)),
      },
      openedFiles: { arrivals: new ObservableCounter(), start: () => {} },
      flows: {
        configureServer: async () => {},
        openSignup: async () => {},
        signupServer: () => undefined,
      },
    };
    render(
      <PaperProvider>
        <SessionGateView collaborators={collaborators} screens={screens} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('gate-progress')).toBeTruthy();
    await act(async () => answer(true));
    expect(await screen.findByTestId('local')).toBeTruthy();
    await act(async () => screen.getByTestId('local').props.onPress());
    expect(screen.getByText('à configurer')).toBeTruthy();
  });

  it('says so when this build lacks the screen it decided on', async () => {
    const collaborators = {
      platform: platformWithout(),
      identity: new ClientIdentity(),
      localOffice: { available: async () => false },
      openedFiles: { arrivals: new ObservableCounter(), start: () => {} },
      flows: {
        configureServer: async () => {},
        openSignup: async () => {},
        signupServer: () => undefined,
      },
    };
    render(
      <PaperProvider>
        <SessionGateView collaborators={collaborators} screens={{}} />
      </PaperProvider>,
    );
    expect(
      await screen.findByText('Écran indisponible dans cette version.'),
    ).toBeTruthy();
  });
});
