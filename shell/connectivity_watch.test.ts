import { UiServices } from '../kit/ui_services';
import type { HttpClientFactory } from '../platform/http';
import {
  ChromiumWebViews,
  shutdownChromium,
  type ChromiumWebViewController,
} from '../platform/node/chromium_web_view';
import { NodeHttpClientFactory } from '../platform/node/node_http';
import { ScaledClock } from '../test/clocks';
import {
  serveCollectSite,
  SetupSwitch,
  syncCalls,
} from '../test/connectivity_site';
import { TestServer } from '../test/test_server';
import { recordMessages } from '../test/ui_recorder';
import { eventually, ViewRecorder } from '../test/web_view_recorder';
import {
  ConnectivityWatch,
  NETWORK_CHECK_MS,
  type WatchedShell,
} from './connectivity_watch';

/**
 * The shell as the watch sees it: a real web view, a real probe of
 * "/mobile/setup/" with its 5 s limit, and a connect that records its target
 * and goes online as the real one does.
 */
class StandInShell implements WatchedShell {
  shown = true;
  view: ChromiumWebViewController | undefined;
  offlineShown = false;
  startedOffline = false;
  /**
   * Holds one entry per call, so an unchanged array after a second check proves that the watch did
   * not set the banner again.
   */
  readonly banner: boolean[] = [];
  /**
   * An undefined entry is a connect without a page to come back to, which differs from no connect
   * at all.
   */
  readonly connects: Array<string | undefined> = [];
  probes = 0;

  constructor(
    private readonly http: HttpClientFactory,
    private readonly origin: string,
  ) {}

  setOfflineShown(shown: boolean): void {
    this.offlineShown = shown;
    this.banner.push(shown);
  }

  async reachable(): Promise<boolean> {
    // Counted before the answer arrives, so that probes still under way show up too.
    this.probes++;
    const client = this.http.create();
    try {
      const answer = await client.send({
        method: 'GET',
        url: `${this.origin}/mobile/setup/`,
        limits: { totalMs: 5000 },
      });
      // Any other status, like any error thrown by the request, counts as unreachable: the watch
      // expects a boolean, not a rejection.
      return answer.status === 200;
    } catch {
      return false;
    } finally {
      client.close();
    }
  }

  async connect(resume?: URL): Promise<void> {
    this.connects.push(resume?.href);
    this.startedOffline = false;
    // Set directly rather than through setOfflineShown, so `banner` records only the changes the
    // watch asks for.
    this.offlineShown = false;
  }
}

describe('ConnectivityWatch', () => {
  let platform: TestServer;
  let setup: SetupSwitch;
  let views: ChromiumWebViews;
  let clock: ScaledClock;
  let ui: UiServices;
  let messages: ReturnType<typeof recordMessages>;
  let shell: StandInShell;
  let watch: ConnectivityWatch;
  const opened: ChromiumWebViewController[] = [];

  beforeAll(async () => {
    platform = serveCollectSite(await TestServer.start());
    // Slower than the probes' limit below.
    setup = new SetupSwitch(platform, 'up', 2500);
    views = new ChromiumWebViews({ trustedCertificates: [platform.ca] });
  });
  afterAll(async () => {
    await shutdownChromium();
    await platform.close();
  });
  beforeEach(() => {
    // The server is shared, so its log is emptied in place; otherwise the request counts would
    // include earlier tests.
    platform.requests.length = 0;
    setup.mode = 'up';
    // 10 s ticks become 1 s; 5 s probes 2 s, which a real request on a
    // loaded machine fits in, and which the slow setup's 2.5 s exceed.
    clock = new ScaledClock(0.1, { limitFactor: 0.4 });
    ui = new UiServices(clock);
    messages = recordMessages(ui);
    shell = new StandInShell(
      new NodeHttpClientFactory({ clock, extraCa: platform.ca }),
      platform.origin,
    );
    watch = new ConnectivityWatch(shell, { clock, ui });
  });
  afterEach(async () => {
    // Timers go first, so that no tick starts a check on a view that is being closed.
    clock.cancelAll();
    await Promise.all(opened.splice(0).map(view => view.close()));
  });

  /** Gives the shell a view showing `path`, as a connect would have. */
  async function showPage(path: string): Promise<ChromiumWebViewController> {
    const recorder = new ViewRecorder();
    const view = await views.create(async () => 'deny');
    opened.push(view);
    await view.enableUnrestrictedScripts();
    // Installed before the load, or the end of the page could pass unrecorded and the wait below
    // would not finish.
    await view.setNavigationHandlers(recorder.handlers);
    await view.load(`${platform.origin}${path}`);
    await eventually(
      () => recorder.finished,
      finished => finished.length > 0,
    );
    // Handed over only once the page has finished, so a check finds its address and scripts in
    // place.
    shell.view = view;
    return view;
  }

  // The script's result is text, hence the comparisons with '0' and '1' rather than numbers.
  const callsInPage = (view: ChromiumWebViewController) =>
    view.runScriptForResult('String(window.Bureau.Collect.calls)');

  it('changes nothing and runs no script while the server is up and the banner hidden', async () => {
    const view = await showPage('/bureau/tableur/collecte/');
    // The probe gives true and the banner is hidden, so `online === !offlineShown` holds and the
    // check returns before the banner and the script.
    await watch.watchNetwork();
    expect(shell.probes).toBe(1);
    expect(shell.banner).toEqual([]);
    await expect(callsInPage(view)).resolves.toBe('0');
    expect(syncCalls(platform)).toBe(0);
  });

  it('does nothing before the first web view, or once the shell has gone', async () => {
    await watch.watchNetwork();
    await showPage('/bureau/tableur/collecte/');
    shell.shown = false;
    // With the server down, a check that got past the `shown` guard would show the banner, so the
    // empty array means something.
    setup.mode = 'down';
    await watch.watchNetwork();
    expect(platform.requestsTo('/mobile/setup/')).toHaveLength(0);
    expect(shell.banner).toEqual([]);
  });

  it.each<['down' | 'slow']>([['down'], ['slow']])(
    'started online: a server %s shows the banner and keeps the page; its return hides it and syncs, without reconnecting',
    async mode => {
      const view = await showPage('/bureau/tableur/collecte/');
      setup.mode = mode;
      await watch.watchNetwork();
      expect(shell.banner).toEqual([true]);
      // Now online is false and offlineShown true: false equals !true, so this check ends without
      // a second call.
      await watch.watchNetwork();
      expect(shell.banner).toEqual([true]);
      await expect(view.currentUrl()).resolves.toBe(
        `${platform.origin}/bureau/tableur/collecte/`,
      );
      await expect(callsInPage(view)).resolves.toBe('0');

      setup.mode = 'up';
      await watch.watchNetwork();
      expect(shell.banner).toEqual([true, false]);
      await expect(callsInPage(view)).resolves.toBe('1');
      // The page's request reaches the server's log in its own time, possibly after the script has
      // returned.
      await eventually(
        () => syncCalls(platform),
        count => count === 1,
      );
      // startedOffline is false, so the check stops right after the sync script.
      expect(shell.connects).toEqual([]);
      expect(messages).toEqual([]);
    },
  );

  it('started offline on a section page: the server back syncs, then reconnects with the page as resume target', async () => {
    const view = await showPage('/bureau/tableur/collecte/');
    // Both flags together give the state after a connect that found the server unreachable.
    shell.startedOffline = true;
    shell.offlineShown = true;
    await watch.watchNetwork();
    expect(shell.banner).toEqual([false]);
    await expect(callsInPage(view)).resolves.toBe('1');
    expect(shell.connects).toEqual([
      `${platform.origin}/bureau/tableur/collecte/`,
    ]);
    expect(messages).toEqual([]);
  });

  it.each<[string, string]>([
    ['throws', '/bureau/tableur/collecte/envois/'],
    ['never settles', '/bureau/tableur/colis/'],
    ['is missing', '/bureau/app/'],
  ])('reconnects all the same when the page’s syncAll %s', async (_, path) => {
    await showPage(path);
    shell.startedOffline = true;
    shell.offlineShown = true;
    // With a syncAll that never settles, this await also shows that the check gets past the script
    // to connect.
    await watch.watchNetwork();
    expect(shell.connects).toEqual([`${platform.origin}${path}`]);
  });

  it('started offline outside all sections: "Connexion retrouvée." until the user resumes online', async () => {
    const view = await showPage('/cloud/fichiers/');
    shell.startedOffline = true;
    shell.offlineShown = true;
    // sectionIndexFor finds no section for this address, so the check ends in a message instead of
    // a connect that would lose the page.
    await watch.watchNetwork();
    expect(shell.banner).toEqual([false]);
    await expect(callsInPage(view)).resolves.toBe('1');
    expect(shell.connects).toEqual([]);

    const message = ui.getSnapshot().message!;
    expect(message.text).toBe('Connexion retrouvée.');
    expect(message.action?.label).toBe('Reprendre en ligne');
    // Well past its 12 s, it is still there.
    await clock.sleep(13_000);
    // Comparing the id rules out a new message with the same text.
    expect(ui.getSnapshot().message?.id).toBe(message.id);

    ui.takeAction(message.id);
    // The action calls connect without an argument and at once, so there is nothing to wait for.
    expect(shell.connects).toEqual([undefined]);
    expect(ui.getSnapshot().message).toBeNull();
  });

  it('withdraws "Connexion retrouvée." when the watch stops with its shell', async () => {
    await showPage('/cloud/fichiers/');
    shell.startedOffline = true;
    shell.offlineShown = true;
    const timer = watch.start();
    // The timer's own check and this one run side by side: whichever sees
    // the server back first offers to resume.
    await watch.watchNetwork();
    // If the tick hides the banner first, the check awaited above sees no change and returns
    // early, while the tick's check may still be syncing.
    await eventually(
      () => ui.getSnapshot().message?.text,
      text => text === 'Connexion retrouvée.',
    );
    timer.cancel();
    expect(ui.getSnapshot().message).toBeNull();
  });

  it('checks every 10 s without waiting for a slow check, until cancelled', async () => {
    await showPage('/bureau/tableur/collecte/');
    let answer: (online: boolean) => void = () => {};
    // Replaces the probe with one that stays pending until `answer` is called; each new probe
    // overwrites `answer`, so only the latest can be settled.
    shell.reachable = () => {
      shell.probes++;
      return new Promise<boolean>(resolve => {
        answer = resolve;
      });
    };
    // Read before the start, so three probes must span at least 30 s on this clock. A first tick
    // without delay would bring the third at 20 s.
    const started = clock.now();
    const timer = watch.start();
    await eventually(
      () => shell.probes,
      count => count >= 3,
    );
    // Three checks are under way at once: none waited for an answer.
    expect(clock.now() - started).toBeGreaterThanOrEqual(3 * NETWORK_CHECK_MS);
    timer.cancel();
    const probes = shell.probes;
    await clock.sleep(3 * NETWORK_CHECK_MS);
    expect(shell.probes).toBe(probes);
    // Lets the last check finish: online with a hidden banner, it changes nothing.
    answer(true);
  });
});
