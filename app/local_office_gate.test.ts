/*
 * Joins the gate and the local office screen without React: the test reads gate.screen and builds
 * the screen that a view would build from it. The platform writes to a temporary directory, serves
 * the office on a loopback port and loads its pages in Chromium. Since those steps finish in their
 * own time, the tests poll with eventually before they look at a result. Gates and screens are
 * registered for disposal as soon as they are built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WebViewSurface } from '../kit/view/web_view_surface';
import { backgroundTaskModules } from '../local/background_tasks';
import { LocalBureauScreen } from '../local/local_bureau_screen';
import { createNodePlatform } from '../platform/node';
import { shutdownChromium } from '../platform/node/chromium_web_view';
import { InProcessHost } from '../platform/node/in_process_host';
import { ScaledClock } from '../test/clocks';
import { eventually } from '../test/web_view_recorder';
import { gateCollaborators } from './gate_flows';
import { localOfficeDeps } from './local_office_deps';
import { createAppServices, type AppServices } from './services';
import { SessionGate } from './session_gate';

// The gate and the local office screen together, over the app's shipped pack,
// its loopback server and Chromium: the first launch of a phone.

let dataDir: string;
let clock: ScaledClock;
let host: InProcessHost;
let services: AppServices;
/**
 * Filled by startGate and showLocalOffice and emptied after each test, so a test that throws
 * halfway leaves nothing running.
 */
const disposables: Array<{ dispose(): void }> = [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-first-launch-'));
  clock = new ScaledClock(0.01, { fullLengthLimits: true });
  host = new InProcessHost();
  const platform = createNodePlatform({
    dataDir,
    clock,
    host,
    // The pack is unpacked in a worker, as the app composes its platform.
    backgroundTasks: backgroundTaskModules,
  });
  // The surface draws nothing, which is enough here: the page lives in Chromium and the tests
  // reach it through the controller.
  services = createAppServices(platform, {
    webViewSurface: (() => null) as WebViewSurface,
    localPort: 0,
  });
});
afterEach(async () => {
  // Users go before what they use: gates and screens first, then the office, then the clock, and
  // last the directory that holds the installed files. splice(0) also empties the list for the
  // next test.
  disposables.splice(0).forEach(d => d.dispose());
  await services.localBureau.current?.close();
  clock.cancelAll();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// Closed once after the last test rather than after each, so the tests can share the browser.
afterAll(() => shutdownChromium());

function startGate(): SessionGate {
  // The component is never rendered, but it must be present: without LocalBureau,
  // gateCollaborators reports no pack and the gate would go to the login screen.
  const gate = new SessionGate(
    gateCollaborators(services, { LocalBureau: () => null }),
  );
  disposables.push(gate);
  gate.start();
  return gate;
}

/** The screen the gate's view would build for its local office row. */
function showLocalOffice(gate: SessionGate): LocalBureauScreen {
  const decided = gate.screen;
  // Narrows the union so that onLeave can be read, and fails with the name of the screen found
  // instead.
  if (decided.kind !== 'localBureau') throw new Error(decided.kind);
  const screen = new LocalBureauScreen(
    localOfficeDeps(services, decided.onLeave),
  );
  disposables.push(screen);
  screen.start();
  return screen;
}

/**
 * Two waits are needed: the controller appears some time after start(), and the page is ready
 * later still.
 */
const controllerOf = async (screen: LocalBureauScreen) => {
  const view = await eventually(
    () => screen.state.controller,
    c => c !== undefined,
  );
  if (!view) throw new Error('no view');
  // A script can fail while the page is loading; the catch turns that into an empty state, so
  // polling goes on instead of ending the test.
  await eventually(
    () => view.runScriptForResult('document.readyState').catch(() => ''),
    state => state === 'complete',
  );
  return view;
};

describe('the first launch with the office pack', () => {
  it('shows the local office, whose sign-in link leads to the login screen', async () => {
    const gate = startGate();
    await eventually(
      () => gate.state.restoring,
      restoring => !restoring,
    );
    const screen = showLocalOffice(gate);
    const view = await controllerOf(screen);
    expect(await view.currentUrl()).toBe(services.localBureau.current?.home);

    // A real click in the page, so the navigation request takes its full way through the web view
    // to the screen and on to the gate's onLeave.
    await view.runScriptForResult(
      'document.querySelector(\'a[href="/login/"]\').click()',
    );
    const decided = await eventually(
      () => gate.screen,
      s => s.kind === 'login',
    );
    if (decided.kind !== 'login') throw new Error(decided.kind);
    // The data directory is new, so no institution is stored; since the pack is available, the
    // login screen still offers a way back to the local office.
    expect(decided.values.configured).toBe(false);
    expect(decided.values.webAddress).toBeUndefined();
    expect(decided.values.onContinueLocal).toBeDefined();
    // The office stayed on its page: the sign-in path is the app's, not the office's.
    expect(new URL((await view.currentUrl()) ?? '').pathname).toBe(
      '/bureau/local/',
    );
  });

  it('brings a file handed over later to the front and opens it', async () => {
    const gate = startGate();
    await eventually(
      () => gate.state.restoring,
      restoring => !restoring,
    );
    // The user went on to the login screen.
    const first = gate.screen;
    if (first.kind !== 'localBureau') throw new Error(first.kind);
    // Leaving ends the local-first start: decideScreen then finds localAvailable without
    // localFirst and falls through to 'login'.
    first.onLeave();
    expect(gate.screen.kind).toBe('login');

    const file = path.join(dataDir, 'compte rendu.md');
    fs.writeFileSync(file, '# Conseil');
    // Arrives as a call from the host while the login screen is showing. An opened file ranks
    // above both the session and the login screen, so the gate returns to the local office.
    host.callApp('velm/opened', 'open', file);
    await eventually(
      () => gate.screen.kind,
      kind => kind === 'localBureau',
    );
    const screen = showLocalOffice(gate);
    const view = await controllerOf(screen);
    // The Markdown file, rendered by the documents editor.
    await eventually(
      () =>
        view
          .runScriptForResult(
            'document.querySelector("#editeur h1")?.textContent ?? ""',
          )
          .catch(() => ''),
      text => text === 'Conseil',
    );
    // The heading proves that the content was converted, and the path that the file went to the
    // documents editor and not to the office's home page.
    expect(new URL((await view.currentUrl()) ?? '').pathname).toBe(
      '/bureau/local/docx/',
    );
  });
});
