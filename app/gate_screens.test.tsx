import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { viewPlatform } from '../test/view_platform';
import { ServerSettings } from '../server/server_settings';
import { MemoryStore } from '../test/memory_store';
import { Themed } from '../test/themed';
import { ClientIdentity } from './client_identity';
import { gateFlows, settingsPresenter } from './gate_flows';
import { gateScreens } from './gate_screens';
import { ObservableCounter } from '../local/observable_counter';
import { SessionGateView } from './SessionGate';
import { UiServices } from './ui_services';

async function showGate(store: MemoryStore) {
  const platform = viewPlatform(store);
  render(
    <Themed>
      <SessionGateView
        collaborators={{
          platform,
          identity: new ClientIdentity(),
          localOffice: { available: async () => false },
          openedFiles: { arrivals: new ObservableCounter(), start: () => {} },
          flows: gateFlows(platform, new UiServices(platform.clock)),
        }}
        screens={gateScreens}
      />
    </Themed>,
  );
  await screen.findByText('Se connecter');
}

describe('the gate with its screens', () => {
  it('shows the login screen and opens the settings screen over it', async () => {
    await showGate(new MemoryStore());
    expect(
      screen.getByText(
        'Commencez par « Connexion serveur » : saisissez l’adresse VELM de votre institution.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-server-settings'));
    expect(await screen.findByText('Mon institution')).toBeTruthy();
    expect(screen.getByTestId('settings-web').props.value).toBe('');
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-back'));
    });
    expect(screen.queryByText('Mon institution')).toBeNull();
    expect(settingsPresenter.current).toBeNull();
    expect(screen.getByText('Se connecter')).toBeTruthy();
  });

  it('gives the login screen the stored institution', async () => {
    const store = new MemoryStore();
    await new ServerSettings(
      'https://velm.lycee.example/mobile/api',
      'https://velm.lycee.example',
    ).save(store);
    await showGate(store);
    expect(screen.getByText('velm.lycee.example')).toBeTruthy();
    expect(screen.getByTestId('login-personal-signup')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-server-settings'));
    expect((await screen.findByTestId('settings-web')).props.value).toBe(
      'https://velm.lycee.example',
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-back'));
    });
  });
});
