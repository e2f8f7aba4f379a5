/*
 * Sets up four gallery states of the institution settings screen as plain data: a stage to render
 * and the steps that lead on from it. Each starts at the login screen and presses its way in; the
 * last three press the same controls and differ only in what the setup address answers.
 */
import { press, type GalleryState, type Step } from '../gallery_state';
import { configured, server, setupPassed } from './institution';

const screen = 'Mon institution';
const open: Step = press({ testID: 'login-server-settings' });
/**
 * Found by its visible text, compared whole after trimming, so a changed button label stops the
 * three states that press it.
 */
const test: Step = press('Tester et enregistrer');

export const serverSettingsStates: readonly GalleryState[] = [
  {
    screen,
    state: 'vide',
    note: 'Opened from the login screen before any institution is stored.',
    render: stage => stage.app({}),
    steps: [open],
  },
  {
    screen,
    state: 'en test',
    note: 'The address is being tested: field, back button and test button inert.',
    render: stage =>
      stage.app({
        store: configured,
        http: server({ '/mobile/setup/': 'never' }),
      }),
    steps: [open, test],
  },
  {
    screen,
    state: 'réussi',
    note: 'Green outline and check, green box and button, "Continuer vers la connexion".',
    render: stage =>
      stage.app({
        store: configured,
        http: server({ '/mobile/setup/': setupPassed }),
      }),
    steps: [open, test],
  },
  {
    screen,
    state: 'échec',
    note: '"Vérification échouée", red icon and red box with the diagnosis.',
    render: stage =>
      stage.app({
        store: configured,
        http: server({ '/mobile/setup/': { status: 404 } }),
      }),
    steps: [open, test],
  },
];
