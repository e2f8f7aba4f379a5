import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { renderView } from '../test/render_view';
import { viewPlatform } from '../test/view_platform';
import { ServerSettings } from '../server/server_settings';
import { MemoryStore } from '../test/memory_store';
import { TestWebViewSurface } from '../test/web_view_surface';
import { gateCollaborators } from './gate_flows';
import { gateScreens } from './gate_screens';
import { createAppServices, type AppServices } from './services';
import { SessionGateView } from './SessionGate';

async function showGate(store: MemoryStore): Promise<AppServices> {
  const services = createAppServices(viewPlatform(store), {
    webViewSurface: TestWebViewSurface,
  });
  renderView(
    <SessionGateView
      collaborators={gateCollaborators(services)}
      screens={gateScreens(services)}
    />,
  );
  await screen.findByText('Se connecter');
  return services;
}

describe('the gate with its screens', () => {
  it('shows the login screen and opens the settings screen over it', async () => {
    const services = await showGate(new MemoryStore());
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
    expect(services.settingsPresenter.current).toBeNull();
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
