import { stateId, type GalleryState } from './gallery_state';
import { gateStates } from './states/gate';
import { localOfficeStates } from './states/local_office';
import { loginStates } from './states/login';
import { messageStates } from './states/messages';
import { moduleShellMessages, moduleShellStates } from './states/module_shell';
import { serverSettingsStates } from './states/server_settings';
import { updateStates } from './states/update';

/** Every drawn state, in the order of the contact sheet. A new screen adds its file here. */
export const galleryStates: readonly GalleryState[] = [
  ...gateStates,
  ...loginStates,
  ...serverSettingsStates,
  ...moduleShellStates,
  ...localOfficeStates,
  ...updateStates,
  ...messageStates,
  ...moduleShellMessages,
];

/** The state drawn at an address such as "connexion/code". */
export function findState(id: string): GalleryState | undefined {
  return galleryStates.find(entry => stateId(entry) === id);
}
