import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { renderView } from '../test/render_view';
import { viewPlatform } from '../test/view_platform';
import { ServerSettings } from '../server/server_settings';
import { MemoryStore } from '../test/memory_store';
import { TestWebViewSurface } from '../test/web_view_surface';
import path from 'node:path';
import { NodeAssets } from '../platform/node/node_assets';
import type { Platform } from '../platform/platform';
import { gateScreens } from './gate_screens';
import { createAppServices, type AppServices } from './services';
import { VelmModuleApp } from './VelmModuleApp';

/** The repository's own assets: the office pack as the app ships it. */
const shippedAssets = new NodeAssets(path.resolve(__dirname, '..'));

/** The app as built: its services over a test platform, its screen set. */
async function showGate(
  store: MemoryStore,
  change: Partial<Platform> = {},
): Promise<AppServices> {
  const services = createAppServices(
    { ...viewPlatform(store), ...change },
    { webViewSurface: TestWebViewSurface },
  );
  renderView(
    <VelmModuleApp services={services} screens={gateScreens(services)} />,
  );
  await screen.findByText('Se connecter');
  return services;
}

describe('the gate with its screens', () => {
  it('with the office pack shipped, first start still reaches the login screen', async () => {
    const services = await showGate(new MemoryStore(), {
      assets: shippedAssets,
    });
    await expect(services.localBureau.available()).resolves.toBe(true);
    expect(
      screen.queryByText('Écran indisponible dans cette version.'),
    ).toBeNull();
    expect(screen.getByTestId('login-server-settings')).toBeTruthy();
  });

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
