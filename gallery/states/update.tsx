/*
 * Draws the update dialog over a signed-in app, with a scripted server and scripted web views.
 * Both steps only wait: first for the shell, then for the dialog's button.
 */
import { UPDATE_NOW, UPDATE_PATH } from '../../update/app_update';
import { see, type GalleryState } from '../gallery_state';
import { galleryWebViews, type PageScript } from '../gallery_web_views';
import { ENTRY_PATH } from '../../shell/module_shell';
import { platformUp, server, signedIn, WEB } from './institution';

/** The entry request leads to the documents, as on the platform. */
const documents: PageScript = (page, url) => {
  const path = new URL(url).pathname;
  // Only the entry path is redirected, to /bureau/app/; any other address arrives as it was asked
  // for.
  page.arrive(path === ENTRY_PATH ? `${WEB}/bureau/app/` : url);
};

export const updateStates: readonly GalleryState[] = [
  {
    screen: 'Mise à jour',
    state: 'offre',
    note: 'After the shell’s first frame the platform offers a newer build: the dialog with its notes.',
    // The update answer follows the spread, so it wins should platformUp hold the same path.
    render: stage =>
      stage.app({
        store: signedIn,
        http: server({
          ...platformUp,
          [UPDATE_PATH]: {
            status: 200,
            json: {
              version: '1.1.0',
              url: `${WEB}/telechargements/velm-bureau-1.1.0.apk`,
              notes: 'Signature des documents hors connexion.',
            },
          },
        }),
        webViews: galleryWebViews(documents),
      }),
    steps: [see('module-shell'), { kind: 'see', target: { text: UPDATE_NOW } }],
  },
];
