import { EXTERNAL_CHANNEL } from '../../platform/host_channels';
import type { InProcessHost } from '../../platform/node/in_process_host';
import { SESSION_KEY } from '../../api/api';
import { INSTITUTION_KEY } from '../../server/server_settings';
import type { PlatformScript } from '../gallery_platform';
import { pathOf, type HttpScript, type ScriptedAnswer } from '../scripted_http';

/** The institution every drawn state uses. */
export const WEB = 'https://velm.lycee-hugo.example';

/** The secure store holding the institution's record, as the settings screen saves it. */
export const configured: PlatformScript['store'] = {
  [INSTITUTION_KEY]: JSON.stringify({ api: `${WEB}/mobile/api`, web: WEB }),
};

/** The platform's setup answer when web and back end are up. */
export const setupPassed: ScriptedAnswer = {
  status: 200,
  json: { service: 'velm-web', reachable: true, backend_reachable: true },
};

/** A server that answers `answers` by path and refuses anything else. */
export function server(
  answers: Readonly<Record<string, ScriptedAnswer>>,
): HttpScript {
  return request => answers[pathOf(request)];
}

/** A host whose browser takes (or refuses) the URLs it is given. */
export const browser =
  (opens: boolean) =>
  (host: InProcessHost): void => {
    host.answer(EXTERNAL_CHANNEL, 'open', { answer: opens });
  };

/** The phone holds a session of the institution, as a sign-in stored it. */
export const signedIn: PlatformScript['store'] = {
  ...configured,
  [SESSION_KEY]: JSON.stringify({
    origin: `${WEB}/mobile/api`,
    web: WEB,
    refresh: 'jeton-de-renouvellement',
    user: { email: 'camille.martin@lycee-hugo.example' },
  }),
};

/** The platform up: setup answers, the session renews. */
export const platformUp: Readonly<Record<string, ScriptedAnswer>> = {
  '/mobile/setup/': setupPassed,
  '/mobile/api/auth/refresh/': { status: 200, json: { access: 'jeton' } },
};
