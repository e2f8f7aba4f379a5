/*
 * Renders the local office's screen over test services and checks what it shows while starting,
 * after a failure and once running, and what the back action does. Each test hands renderScreen
 * its own start function, and the promise that function returns decides the state: pending gives
 * the spinner, rejected the failure text, resolved the web view. renderScreen returns the back
 * object, through which the last test presses back and reads what came of it.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { UiServices } from '../kit/ui_services';
import { ManualClock } from '../test/clocks';
import { renderView } from '../test/render_view';
import { TestWebViewSurface } from '../test/web_view_surface';
import { HostOperations } from '../host/host_operations';
import { InProcessHost } from '../platform/node/in_process_host';
import { NodeRandom } from '../platform/node/node_random';
import { PressedBack } from '../platform/node/pressed_back';
import type { Files } from '../platform/files';
import type { WebViewController, WebViews } from '../platform/web_view';
import type { RunningOffice } from './local_bureau_screen';
import { LocalBureauScreenView } from './LocalBureauScreen';
import { OpenedFiles } from './opened_files';

const office: RunningOffice = {
  home: 'http://127.0.0.1:47815/bureau/local/',
  origin: 'http://127.0.0.1:47815',
  port: 47815,
};

/** A view that is always at the first page of its history. */
function firstPageView(): WebViewController {
  const done = async () => {};
  return {
    allowMediaPlaybackWithoutUserGesture: done,
    enableUnrestrictedScripts: done,
    setFileSelectionHandler: done,
    addScriptChannel: done,
    setNavigationHandlers: done,
    load: done,
    runScript: () => {},
    runScriptForResult: async () => '',
    currentUrl: async () => office.home,
    // With no earlier page to return to, a back press cannot be used up inside the view, which is
    // what brings the last test to a leftApp of 1.
    canGoBack: async () => false,
    goBack: done,
    clearCache: done,
    close: done,
  };
}

function renderScreen(start: () => Promise<RunningOffice>) {
  const back = new PressedBack();
  const webViews: WebViews = {
    create: async () => firstPageView(),
    clearAllCookies: async () => {},
    flushCookies: async () => {},
  };
  renderView(
    <LocalBureauScreenView
      onLeave={() => {}}
      office={{ start }}
      openedFiles={
        new OpenedFiles({
          host: new HostOperations(new InProcessHost()),
          files: {} as Files,
          random: new NodeRandom(),
        })
      }
      webViews={webViews}
      host={new HostOperations(new InProcessHost())}
      ui={new UiServices(new ManualClock())}
      shareSheet={{ share: async () => {} }}
      systemBack={back}
      clock={new ManualClock()}
      surface={TestWebViewSurface}
    />,
  );
  return back;
}

describe('LocalBureauScreenView', () => {
  it('shows a spinner while the office starts, then its web view', async () => {
    // The promise's executor puts its resolve function here when the screen calls start. Until the
    // test calls it the office stays in its starting state; should start run more than once, the
    // latest call's resolve is the one kept.
    let started: (running: RunningOffice) => void = () => {};
    renderScreen(
      () => new Promise<RunningOffice>(resolve => (started = resolve)),
    );
    expect(await screen.findByTestId('local-office-progress')).toBeTruthy();
    expect(screen.queryByTestId('web-view-surface')).toBeNull();
    await act(async () => started(office));
    expect(await screen.findByTestId('web-view-surface')).toBeTruthy();
    expect(screen.queryByTestId('local-office-progress')).toBeNull();
  });

  it('shows the start failure in place of the office, and no spinner', async () => {
    renderScreen(async () => {
      throw new Error('listen EADDRINUSE: address already in use');
    });
    const failure = await screen.findByTestId('local-office-failure');
    expect(failure).toHaveTextContent(
      'Le bureau de l’appareil n’a pas pu démarrer (listen EADDRINUSE: address already in use).',
    );
    expect(screen.queryByTestId('local-office-progress')).toBeNull();
    expect(screen.queryByTestId('web-view-surface')).toBeNull();
  });

  it('takes the back action and, at the first page, closes the app', async () => {
    const back = renderScreen(async () => office);
    // Until a controller exists there is no page history to ask, so the press waits for the web
    // view to appear.
    await screen.findByTestId('web-view-surface');
    // One handler, even after StrictMode's second mount.
    expect(back.registered).toBe(1);
    let handled = false;
    // The handler returns true without waiting for model.back(), so press has its answer at once;
    // the async act lets the pending promise work finish before leftApp is read.
    await act(async () => {
      handled = back.press();
    });
    expect(handled).toBe(true);
    expect(back.leftApp).toBe(1);
  });
});
