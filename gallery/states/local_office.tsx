/*
 * Lists the states of the on-device office, and one message drawn over it. They differ in what
 * binding the loopback port does (stay pending, succeed or reject) and in what the office's page
 * does once it is loaded. No session is stored in them.
 */
import { DOWNLOAD_CHANNEL } from '../../shell/module_shell';
import { see, type GalleryState } from '../gallery_state';
import { galleryWebViews } from '../gallery_web_views';

const screen = 'Bureau de l’appareil';

export const localOfficeStates: readonly GalleryState[] = [
  {
    screen,
    state: 'démarrage',
    note: 'No session and the pack present: the office starts (its server not yet up).',
    render: stage => stage.app({ office: 'never' }),
    steps: [see('local-office-progress')],
  },
  {
    screen,
    state: 'ouvert',
    note: 'The office’s page, on the loopback server.',
    render: stage =>
      stage.app({ office: 'serving', webViews: galleryWebViews() }),
    steps: [see('web-view-placeholder')],
  },
  {
    screen,
    state: 'échec',
    note: 'Its port was taken: the failure, centred in dark blue.',
    // The error given here is what the port's binding rejects with, so its text is the one the app
    // receives.
    render: stage =>
      stage.app({
        office: new Error(
          'listen EADDRINUSE: address already in use 127.0.0.1:47815',
        ),
      }),
    steps: [see('local-office-failure')],
  },
];

export const localOfficeMessages: readonly GalleryState[] = [
  {
    screen: 'Messages',
    state: 'enregistrement indisponible',
    note: 'An office page asked to save a file the share sheet cannot take: the 4 s message over the office.',
    render: stage =>
      stage.app({
        office: 'serving',
        webViews: galleryWebViews((page, url) => {
          // The arrival must come before the post: post takes its origin from the page's current
          // address, and with none yet it would send the text 'null'.
          page.arrive(url);
          page.post(
            DOWNLOAD_CHANNEL,
            JSON.stringify({ name: 'lettre.docx', content: 'pas du base64' }),
          );
        }),
      }),
    steps: [see('web-view-placeholder')],
  },
];
