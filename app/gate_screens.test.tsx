/*
 * Renders the app with its own services and screen set over a test platform and checks what the
 * user would see. The first test swaps in node parts that unpack and serve the shipped office
 * pack, then follows the sign-in link out of the office. The others keep the plain test platform,
 * where the app comes straight to the login screen, and open the settings over it. What the first
 * test starts is left in two shared variables, so that it is cleared away even when an expectation
 * fails.
 */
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
import { backgroundTaskModules } from '../local/background_tasks';
import { NodeBackground } from '../platform/node/node_background';
import { NodeFiles } from '../platform/node/node_files';
import { NodeGzip } from '../platform/node/node_gzip';
import { NodeLoopbackServer } from '../platform/node/node_loopback_server';
import type {
  NavigationHandlers,
  WebViewController,
  WebViews,
} from '../platform/web_view';
import { removeScratch, scratchDirectory } from '../test/pack_fixture';
import { gateScreens } from './gate_screens';
import { createAppServices, type AppServices } from './services';
import { VelmModuleApp } from './VelmModuleApp';

/** The repository's own assets: the office pack as the app ships it. */
const shippedAssets = new NodeAssets(path.resolve(__dirname, '..'));

/** The app as built: its services over a test platform, its screen set. */
function renderGate(
  store: MemoryStore,
  change: Partial<Platform> = {},
): AppServices {
  // The changes are spread last, so a test can replace single parts of the view platform and keep
  // the rest.
  const services = createAppServices(
    { ...viewPlatform(store), ...change },
    // Port 0: test files run side by side.
    { webViewSurface: TestWebViewSurface, localPort: 0 },
  );
  renderView(
    <VelmModuleApp services={services} screens={gateScreens(services)} />,
  );
  return services;
}

async function showGate(store: MemoryStore): Promise<AppServices> {
  const services = renderGate(store);
  // The login screen appears only once the gate has finished restoring, so its text has to be
  // waited for.
  await screen.findByText('Se connecter');
  return services;
}

/** A web view that keeps the navigation handlers the screen gave it. */
function handlerKeepingViews(): {
  webViews: WebViews;
  handlers: NavigationHandlers;
} {
  // One object, filled in place: the caller receives it before the screen has set any handler and
  // sees the handlers as soon as they arrive.
  const handlers: NavigationHandlers = {};
  const done = async () => {};
  const controller: WebViewController = {
    allowMediaPlaybackWithoutUserGesture: done,
    enableUnrestrictedScripts: done,
    setFileSelectionHandler: done,
    addScriptChannel: done,
    // Copies into the shared object. Assigning a new object instead would leave the test holding
    // the empty one.
    setNavigationHandlers: async given => {
      Object.assign(handlers, given);
    },
    load: done,
    runScript: () => {},
    runScriptForResult: async () => '',
    currentUrl: async () => null,
    canGoBack: async () => false,
    goBack: done,
    clearCache: done,
    close: done,
  };
  return {
    handlers,
    webViews: {
      create: async () => controller,
      clearAllCookies: done,
      flushCookies: done,
    },
  };
}

let scratch: string | undefined;
let started: AppServices | undefined;
afterEach(async () => {
  // The office is closed before the scratch directory is removed, since it was installed there.
  // Tests that set neither variable pass through without effect.
  await started?.localBureau.current?.close();
  if (scratch) removeScratch(scratch);
  scratch = undefined;
  started = undefined;
});

describe('the gate with its screens', () => {
  it('with the office pack shipped, first start shows the local office, which leads to the login screen', async () => {
    scratch = scratchDirectory();
    const { webViews, handlers } = handlerKeepingViews();
    // The pack installed and served for real; only the page is not drawn.
    const services = (started = renderGate(new MemoryStore(), {
      assets: shippedAssets,
      files: new NodeFiles(scratch),
      gzip: new NodeGzip(),
      background: new NodeBackground({ tasks: backgroundTaskModules }),
      loopback: new NodeLoopbackServer(),
      webViews,
    }));
    // The pack is unpacked first, which a loaded machine can take tens of
    // seconds over: the views' own wait (test/views_waits.ts), not a shorter one.
    expect(await screen.findByTestId('web-view-surface')).toBeTruthy();
    expect(screen.getByTestId('local-office')).toBeTruthy();
    // The office's container is expected for a working office, so the failure notice and the
    // gate's text for an unavailable screen are excluded separately.
    expect(screen.queryByTestId('local-office-failure')).toBeNull();
    expect(
      screen.queryByText('Écran indisponible dans cette version.'),
    ).toBeNull();

    // The office's sign-in link.
    const office = services.localBureau.current;
    if (!office) throw new Error('no office');
    // The handler is called as the web view would call it. 'prevent' keeps the page from loading
    // /login/ in the office, while the same call makes the gate change screens; act lets that
    // update finish before the next check.
    await act(async () => {
      expect(handlers.onNavigationRequest?.(`${office.origin}/login/`)).toBe(
        'prevent',
      );
    });
    expect(await screen.findByText('Se connecter')).toBeTruthy();
    expect(screen.getByTestId('login-server-settings')).toBeTruthy();
    expect(screen.queryByTestId('local-office')).toBeNull();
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
    // Without a stored record there is no address to propose, so the field starts empty.
    expect(screen.getByTestId('settings-web').props.value).toBe('');
    // The press ends a flow that continues in promises, so the async act waits for those updates
    // as well.
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-back'));
    });
    expect(screen.queryByText('Mon institution')).toBeNull();
    // The presenter has let go of its screen, so the flow behind it has ended and not just
    // disappeared from view.
    expect(services.settingsPresenter.current).toBeNull();
    expect(screen.getByText('Se connecter')).toBeTruthy();
  });

  it('gives the login screen the stored institution', async () => {
    const store = new MemoryStore();
    // Saved before rendering, because the gate reads the stored record while it restores.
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
