import { atFontScale, stateId, type GalleryState } from './gallery_state';
import { gateStates } from './states/gate';
import { localOfficeMessages, localOfficeStates } from './states/local_office';
import { loginStates } from './states/login';
import { messageStates } from './states/messages';
import { moduleShellMessages, moduleShellStates } from './states/module_shell';
import { serverSettingsStates } from './states/server_settings';
import { updateStates } from './states/update';

const drawn: readonly GalleryState[] = [
  ...gateStates,
  ...loginStates,
  ...serverSettingsStates,
  ...moduleShellStates,
  ...localOfficeStates,
  ...updateStates,
  ...messageStates,
  ...moduleShellMessages,
  ...localOfficeMessages,
];

/** The main states, drawn again with the phone's text at 200 %. */
const largeText = [
  'connexion/sans-institution',
  'connexion/avec-le-bureau-de-l-appareil',
  'connexion/code',
  'mon-institution/echec',
  'mon-institution/reussi',
  'module-shell/en-ligne-documents',
  'module-shell/hors-connexion',
  'module-shell/erreur-connexion-impossible',
  'module-shell/connexion-retrouvee',
  'bureau-de-l-appareil/echec',
  'mise-a-jour/offre',
];

/** Every drawn state, in the order of the contact sheet. A new screen adds its file here. */
export const galleryStates: readonly GalleryState[] = [
  ...drawn,
  ...largeText.map(id => {
    const entry = drawn.find(e => stateId(e) === id);
    if (!entry) throw new Error(`no drawn state ${id} to draw at 200 %`);
    return atFontScale(entry, 2);
  }),
];

/** The state drawn at an address such as "connexion/code". */
export function findState(id: string): GalleryState | undefined {
  return galleryStates.find(entry => stateId(entry) === id);
}
