import { HostOperations } from '../host/host_operations';
import { InProcessHost } from '../platform/node/in_process_host';
import {
  ChromiumWebViews,
  shutdownChromium,
  type ChromiumWebViewController,
} from '../platform/node/chromium_web_view';
import { plainPage } from '../test/connectivity_site';
import { TestServer } from '../test/test_server';
import { eventually, ViewRecorder } from '../test/web_view_recorder';
import { DeepLinks } from './deep_links';
import { LinkOpener, type LinkedShell } from './link_opener';

/**
 * The two links differ in the bar: a new document belongs to no section, the tool home to section
 * 0.
 */
const NEW_DOCX = 'velm-docs://open?path=/bureau/docx/nouveau/';
const DOCS_HOME = 'velm-bureau://open?path=/bureau/app/docx/';

class StandInShell implements LinkedShell {
  shown = true;
  view: ChromiumWebViewController | undefined;
  offlineShown = false;
  /**
   * A function rather than a value, so that a test can make reading webOrigin throw.
   */
  origin: () => URL;
  readonly held: string[] = [];
  /**
   * An undefined entry means the selection was cleared; an empty array means the bar was not
   * touched.
   */
  readonly sections: Array<number | undefined> = [];

  constructor(origin: string) {
    this.origin = () => new URL(origin);
  }

  get webOrigin(): URL {
    return this.origin();
  }

  setResumeTarget(target: URL): void {
    this.held.push(target.href);
  }

  setSelectedSection(index: number | undefined): void {
    this.sections.push(index);
  }
}

describe('LinkOpener', () => {
  let platform: TestServer;
  let views: ChromiumWebViews;
  let shell: StandInShell;
  let host: InProcessHost;
  let opener: LinkOpener;
  let recorder: ViewRecorder;
  const opened: ChromiumWebViewController[] = [];

  beforeAll(async () => {
    platform = (await TestServer.start())
      .on('GET', '/bureau/tableur/collecte/', plainPage('Collecte'))
      .on('GET', '/bureau/docx/nouveau/', plainPage('Nouveau document'))
      .on('GET', '/bureau/app/docx/', plainPage('Documents'))
      .on('GET', '/mobile/connect/', plainPage('Entrée'));
    views = new ChromiumWebViews({ trustedCertificates: [platform.ca] });
  });
  afterAll(async () => {
    await shutdownChromium();
    await platform.close();
  });
  beforeEach(() => {
    // The server outlives each test, so its log is emptied in place to keep the request counts per
    // test.
    platform.requests.length = 0;
    shell = new StandInShell(platform.origin);
    // By default no link started the app; tests of start() put their own answer in place of this
    // one.
    host = new InProcessHost().answer('velm/links', 'initial', {
      answer: null,
    });
    opener = new LinkOpener(shell, new DeepLinks(new HostOperations(host)));
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map(view => view.close()));
  });

  async function showPage(path: string): Promise<ChromiumWebViewController> {
    recorder = new ViewRecorder();
    const view = await views.create(async () => 'deny');
    opened.push(view);
    // Must precede the load, or the end of the page could go unrecorded.
    await view.setNavigationHandlers(recorder.handlers);
    await view.load(`${platform.origin}${path}`);
    await eventually(
      () => recorder.finished,
      finished => finished.length > 0,
    );
    shell.view = view;
    return view;
  }

  // Searches the whole list, because the page shown first has already been recorded there.
  const finishedAt = (path: string) =>
    eventually(
      () => recorder.finished,
      finished => finished.includes(`${platform.origin}${path}`),
    );

  it.each<[string, string, number | undefined]>([
    ['a document, which belongs to no section', NEW_DOCX, undefined],
    ['a tool home, under "Documents"', DOCS_HOME, 0],
  ])(
    'on an ordinary page, loads %s at once and the bar follows',
    async (_, link, section) => {
      await showPage('/bureau/tableur/collecte/');
      const path = new URL(link).searchParams.get('path')!;
      await opener.openLink(link);
      // Waits for the page itself, so that the request is in the server's log when it is read
      // below.
      await finishedAt(path);
      // One call is expected even for undefined: a page outside the sections has to clear the
      // previous selection.
      expect(shell.sections).toEqual([section]);
      expect(shell.held).toEqual([]);
      // A plain GET: no session headers ride along.
      const [request] = platform.requestsTo(path);
      expect(request.headers.authorization).toBeUndefined();
    },
  );

  it('keeps the query and fragment of the linked page', async () => {
    const view = await showPage('/bureau/tableur/collecte/');
    await opener.openLink(
      'velm-docs://open?path=/bureau/docx/nouveau/%3Fmodele%3Dlettre%23haut',
    );
    // The parameter decodes to "/bureau/docx/nouveau/?modele=lettre#haut". The fragment can be
    // checked only on the view's address, since browsers do not send it to the server.
    await eventually(
      () => view.currentUrl(),
      url => url?.endsWith('/bureau/docx/nouveau/?modele=lettre#haut') ?? false,
    );
    expect(platform.requestsTo('/bureau/docx/nouveau/')[0].target).toBe(
      '/bureau/docx/nouveau/?modele=lettre',
    );
  });

  it.each<[string, () => Promise<unknown>]>([
    ['there is no view yet', async () => {}],
    ['the entry page is shown', () => showPage('/mobile/connect/')],
    [
      'the offline banner is shown',
      async () => {
        await showPage('/bureau/tableur/collecte/');
        shell.offlineShown = true;
      },
    ],
  ])('holds the link as resume target while %s', async (_, arrange) => {
    await arrange();
    // Two links in a row show that each is passed on in order of arrival; choosing between them is
    // left to the shell.
    await opener.openLink(NEW_DOCX);
    await opener.openLink(DOCS_HOME);
    expect(shell.held).toEqual([
      `${platform.origin}/bureau/docx/nouveau/`,
      `${platform.origin}/bureau/app/docx/`,
    ]);
    // A held link neither moves the bar nor loads anything.
    expect(shell.sections).toEqual([]);
    expect(platform.requestsTo('/bureau/docx/nouveau/')).toHaveLength(0);
  });

  it('holds the link while the view has no address yet (the entry request not yet answered)', async () => {
    // Created without a load, so there is a view but no page address to judge by.
    shell.view = await views.create(async () => 'deny');
    // Registered by hand, since showPage is not used here and afterEach closes only what this list
    // holds.
    opened.push(shell.view);
    await opener.openLink(NEW_DOCX);
    expect(shell.held).toEqual([`${platform.origin}/bureau/docx/nouveau/`]);
  });

  // An ordinary page is shown first, so the link would load but for the one condition each case
  // adds. The first link names a tool folder alone, which linkedPath refuses.
  it.each<[string, string, () => void]>([
    ['the link is refused', 'velm-docs://open?path=/bureau/docx/', () => {}],
    [
      'the shell has gone',
      NEW_DOCX,
      () => {
        shell.shown = false;
      },
    ],
    [
      'no usable web address is configured',
      NEW_DOCX,
      () => {
        shell.origin = () => {
          throw new Error('Adresse web du serveur non configurée.');
        };
      },
    ],
  ])('drops the link without a word when %s', async (_, link, arrange) => {
    await showPage('/bureau/tableur/collecte/');
    arrange();
    // Even when webOrigin throws, the promise has to resolve.
    await expect(opener.openLink(link)).resolves.toBeUndefined();
    expect(shell.held).toEqual([]);
    expect(shell.sections).toEqual([]);
    expect(platform.requestsTo('/bureau/docx/')).toHaveLength(0);
    // Both addresses are checked, because the refused link names the folder and the other two
    // cases the new document.
    expect(platform.requestsTo('/bureau/docx/nouveau/')).toHaveLength(0);
  });

  it('listens before asking for the starting link, then opens both kinds', async () => {
    let listeningWhenAsked = false;
    // The answer is worked out at the moment of asking. callApp reports whether the app is
    // listening on the channel, and the unknown method has no other effect. Asking first would
    // leave a gap in which a link from the host finds no receiver.
    host.answer('velm/links', 'initial', () => {
      listeningWhenAsked = host.callApp('velm/links', 'ignored');
      return NEW_DOCX;
    });
    opener.start();
    await eventually(
      () => shell.held,
      held => held.length === 1,
    );
    expect(listeningWhenAsked).toBe(true);
    // Sent only after the first link is held, which fixes the order compared below. Without a
    // view, both links are held rather than loaded.
    host.callApp('velm/links', 'open', DOCS_HOME);
    await eventually(
      () => shell.held,
      held => held.length === 2,
    );
    expect(shell.held).toEqual([
      `${platform.origin}/bureau/docx/nouveau/`,
      `${platform.origin}/bureau/app/docx/`,
    ]);
  });

  it('starts quietly when the host cannot give the starting link', async () => {
    host.answer('velm/links', 'initial', { platformError: 'NO_INTENT' });
    opener.start();
    // start() is not awaited, so the test waits until the host has been asked.
    await eventually(
      () => host.callsOn('velm/links', 'initial'),
      calls => calls.length === 1,
    );
    expect(shell.held).toEqual([]);
  });
});
