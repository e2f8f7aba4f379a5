/*
 * Lists the messages that follow a press on the sign-up button. The stored institution and the
 * press stay the same; what varies is the host's answer to the 'open' call: true, false or a
 * broken channel.
 */
import { EXTERNAL_CHANNEL } from '../../platform/host_channels';
import { press, type GalleryState } from '../gallery_state';
import { browser, configured } from './institution';

const screen = 'Messages';
const signUp = press('Créer mon compte personnel');

export const messageStates: readonly GalleryState[] = [
  {
    screen,
    state: 'inscription ouverte',
    note: 'The browser took the sign-up page: an 8 s message at the bottom.',
    render: stage => stage.app({ store: configured, host: browser(true) }),
    steps: [signUp],
  },
  {
    screen,
    state: 'navigateur absent',
    note: 'No browser took it: the message gives the address instead.',
    render: stage => stage.app({ store: configured, host: browser(false) }),
    steps: [signUp],
  },
  {
    screen,
    state: 'inscription indisponible',
    note: 'The host channel failed: the fixed 4 s message.',
    render: stage =>
      stage.app({
        store: configured,
        // The browser helper can only answer true or false, so the failing channel is scripted
        // directly on the host.
        host: host =>
          host.answer(EXTERNAL_CHANNEL, 'open', { brokenChannel: 'gone' }),
      }),
    steps: [signUp],
  },
];
