/*
 * Lists the states of the sign-in screen, from a bare first start to a refused sign-in. The render
 * scripts set what is stored and what the server answers. The states past the form run the same
 * sign-in steps, so the scripted answer alone decides where they end.
 */
import { press, see, type, type GalleryState } from '../gallery_state';
import { galleryWebViews } from '../gallery_web_views';
import { configured, server } from './institution';

const screen = 'Connexion';

/**
 * The fields are found by test id and the button by its exact text, so changing either in the
 * screen breaks the three states that share these steps.
 */
const signIn = [
  type('login-email', ' camille.martin@lycee-hugo.example '),
  type('login-password', 'mot de passe'),
  press('Se connecter'),
];

/**
 * The registry looks some of these up by slug and throws when one is missing: 'code' under
 * 'Connexion' is found as connexion/code, so renaming it here means changing the registry's list
 * too.
 */
export const loginStates: readonly GalleryState[] = [
  {
    screen,
    state: 'sans institution',
    note: 'First start: orange hint, main button disabled, personal sign-up card.',
    render: stage => stage.app({}),
  },
  {
    screen,
    state: 'avec institution',
    note: 'A stored institution: its host under the tagline, the button enabled.',
    render: stage => stage.app({ store: configured }),
  },
  {
    screen,
    state: 'avec le bureau de l’appareil',
    note: 'The pack present: "Sans compte" in the title bar, reached when the office’s page leads to sign-in.',
    // Whatever path is loaded, the page arrives at /login/ on the same host and port, because the
    // leading slash replaces the whole path.
    render: stage =>
      stage.app({
        store: configured,
        office: 'serving',
        webViews: galleryWebViews((page, url) =>
          page.arrive(new URL('/login/', url).href),
        ),
      }),
    steps: [see('login-continue-local')],
  },
  {
    screen,
    state: 'en cours',
    note: 'Signing in: "Connexion…", every button disabled.',
    render: stage =>
      stage.app({
        store: configured,
        http: server({ '/mobile/api/auth/login/': 'never' }),
      }),
    steps: signIn,
  },
  {
    screen,
    state: 'code',
    note: 'The platform asked for the code received by e-mail.',
    render: stage =>
      stage.app({
        store: configured,
        http: server({
          '/mobile/api/auth/login/': {
            status: 200,
            json: { two_factor_required: true, challenge_id: 42 },
          },
        }),
      }),
    steps: signIn,
  },
  {
    screen,
    state: 'échec',
    note: 'A refused sign-in: the server’s own text in red under the fields.',
    render: stage =>
      stage.app({
        store: configured,
        http: server({
          '/mobile/api/auth/login/': {
            status: 401,
            json: { detail: 'Adresse e-mail ou mot de passe incorrect.' },
          },
        }),
      }),
    steps: signIn,
  },
];
