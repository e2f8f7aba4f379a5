/*
 * Builds the drawn states of the signed-in module shell, and two messages shown over it. They all
 * start from a stored session; the server script decides between online and offline, and the page
 * script decides what a load leads to. Steps then wait for the shell and, where retries or the
 * connectivity watch matter, move the stopped clock on.
 */
import {
  ENTRY_PATH,
  OFFLINE_PATH,
  DOWNLOAD_CHANNEL,
} from '../../shell/module_shell';
import { APP_SECTIONS } from '../../shell/module_config';
import { EXTERNAL_CHANNEL } from '../../platform/host_channels';
import { advance, press, see, type GalleryState } from '../gallery_state';
import { galleryWebViews, type PageScript } from '../gallery_web_views';
import { platformUp, server, signedIn, WEB } from './institution';

const screen = 'Module shell';

/** The platform's pages: the entry request leads to the documents. */
const platformPages =
  (then?: PageScript): PageScript =>
  (page, url) => {
    const path = new URL(url).pathname;
    // A load of the entry path ends on the documents page, and any other address arrives
    // unchanged. The follow-up script still receives the address that was requested, not the one
    // arrived at.
    page.arrive(path === ENTRY_PATH ? `${WEB}/bureau/app/` : url);
    then?.(page, url);
  };

/**
 * A function rather than a constant, so that a state can pass its own follow-up; callers that
 * spread the result must put their overrides after it, since the later key wins.
 */
const online = (then?: PageScript) => ({
  store: signedIn,
  http: server(platformUp),
  webViews: galleryWebViews(platformPages(then)),
});

// The connectivity watch's period.
const WATCH_MS = 10_000;

/**
 * One state per section, so a section added to the configuration is drawn without a change here.
 * The label also forms the id: 'en ligne · Documents' becomes en-ligne-documents, which the
 * registry looks up, so renaming that section makes the lookup throw.
 */
const sectionStates: GalleryState[] = APP_SECTIONS.map((section, index) => ({
  screen,
  state: `en ligne · ${section.label}`,
  note:
    index === 0
      ? 'Restored session, platform up: the page of the entry request, "Documents" highlighted.'
      : `"${section.label}" chosen in the bottom bar.`,
  // The first section is the one shown after the entry request, so it only waits for the shell;
  // the others press their label, matched as exact text.
  render: stage => stage.app(online()),
  steps: index === 0 ? [see('module-shell')] : [press(section.label)],
}));

export const moduleShellStates: readonly GalleryState[] = [
  ...sectionStates,
  {
    screen,
    state: 'hors connexion',
    note: 'Server unreachable at start: the collection page as the view kept it, with the banner.',
    // With no http script every connection is refused, while the web view still arrives at
    // whatever address it is asked for.
    render: stage =>
      stage.app({ store: signedIn, webViews: galleryWebViews() }),
    // The reachability probe tries twice, 1.5 s apart.
    steps: [see('module-shell'), advance(1500)],
  },
  {
    screen,
    state: 'chargement',
    note: 'The platform’s page is still loading: the orange progress bar under the status bar, at 40 %.',
    render: stage =>
      stage.app({
        ...online(),
        webViews: galleryWebViews((page, url) => {
          // The same mapping as platformPages, repeated because that one finishes its loads. With
          // finished false the page reports 40 and never reports its end, so the progress bar
          // stays.
          const path = new URL(url).pathname;
          page.arrive(path === ENTRY_PATH ? `${WEB}/bureau/app/` : url, {
            finished: false,
          });
        }),
      }),
    steps: [see('page-progress')],
  },
  {
    screen,
    state: 'connexion retrouvée',
    note: 'Started offline on a page outside the sections; the server came back: the banner went, "Connexion retrouvée." with "Reprendre en ligne" stays above the bar until used.',
    // The http script reads the clock at each request. With a clock starting at 0, the first
    // advance brings it to 1500, still refused; the second brings it to 11500, past the 10000 from
    // which the server answers.
    render: stage =>
      stage.app({
        store: signedIn,
        // Unreachable until the watch's first tick, up from then on.
        http: request =>
          stage.clock.now() >= WATCH_MS
            ? server(platformUp)(request)
            : undefined,
        // The view kept a shared folder's page, not the collection page.
        webViews: galleryWebViews((page, url) =>
          page.arrive(
            new URL(url).pathname === OFFLINE_PATH
              ? `${WEB}/cloud/partage/`
              : url,
          ),
        ),
      }),
    steps: [
      see('module-shell'),
      advance(1500),
      advance(WATCH_MS),
      { kind: 'see', target: { text: 'Reprendre en ligne' } },
    ],
  },
  {
    screen,
    state: 'erreur · connexion impossible',
    note: 'The web view could not be set up: the fixed text, "Réessayer", "Se reconnecter".',
    // Without web views in the script, the call to create one throws, and that is the failure
    // drawn here.
    render: stage => stage.app({ store: signedIn, http: server(platformUp) }),
  },
  {
    screen,
    state: 'erreur · session refusée',
    note: 'The entry request refused twice, after one renewal.',
    // Each load is answered with 403 and never arrives. The refresh path still succeeds, so the
    // renewal itself works and the refusal comes from the page alone.
    render: stage =>
      stage.app({
        store: signedIn,
        http: server(platformUp),
        webViews: galleryWebViews((page, url) => page.answerStatus(url, 403)),
      }),
  },
  {
    screen,
    state: 'erreur · rien de préparé',
    note: 'Offline, and the view kept no collection page either.',
    // Only the collection page fails to load; the steps move the clock by 1500 + 6000 = 7500 ms in
    // all.
    render: stage =>
      stage.app({
        store: signedIn,
        webViews: galleryWebViews((page, url) =>
          new URL(url).pathname === OFFLINE_PATH
            ? page.failLoad()
            : page.arrive(url),
        ),
      }),
    // The probe's second try, then the four checks of the page, 1.5 s apart.
    steps: [see('module-shell'), advance(1500), advance(6000)],
  },
];

export const moduleShellMessages: readonly GalleryState[] = [
  {
    screen: 'Messages',
    state: 'téléchargement indisponible',
    note: 'A page posted a file the share sheet cannot take.',
    render: stage =>
      stage.app(
        online((page, url) => {
          // Tests the requested address, so the file is posted once the entry load has been
          // handled and not again when another page is loaded.
          if (new URL(url).pathname === ENTRY_PATH)
            page.post(
              DOWNLOAD_CHANNEL,
              JSON.stringify({ name: 'bilan.pdf', content: 'pas du base64' }),
            );
        }),
      ),
    steps: [see('module-shell')],
  },
  {
    screen: 'Messages',
    state: 'lien copié',
    note: 'An outside link no app could open: copied instead.',
    render: stage =>
      stage.app({
        ...online((page, url) => {
          // This second arrival asks the navigation policy first. If the policy answers 'prevent',
          // arrive returns before the address changes, so the documents page stays on show under
          // the message.
          if (new URL(url).pathname === ENTRY_PATH)
            page.arrive('https://www.service-public.example/demarches');
        }),
        // The broken channel makes the attempt to open the link outside the app fail.
        host: host =>
          host.answer(EXTERNAL_CHANNEL, 'open', { brokenChannel: 'gone' }),
      }),
    steps: [see('module-shell')],
  },
];
