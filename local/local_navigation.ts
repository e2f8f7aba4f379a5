import { LocalRoute } from './local_route';

/**
 * What the local office's web view does with one navigation: `leave` for the
 * sign-in path (the office hands over to the login screen), `follow` for a
 * route of the office, `outside` for a link the system opens, `refuse` for
 * everything else.
 */
export type LocalNavigation = 'leave' | 'follow' | 'outside' | 'refuse';

const outsideSchemes = new Set(['https:', 'http:', 'mailto:']);
const defaultPorts: Readonly<Record<string, number>> = {
  'http:': 80,
  'https:': 443,
};

/**
 * Decides a navigation of the local office's page. `port` is the port the
 * loopback server is bound to; "localhost" and other ports are outside.
 */
export function localNavigation(url: string, port: number): LocalNavigation {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'refuse';
  }
  const urlPort =
    parsed.port === ''
      ? defaultPorts[parsed.protocol]
      : Number.parseInt(parsed.port, 10);
  if (parsed.hostname === '127.0.0.1' && urlPort === port) {
    if (parsed.pathname.startsWith('/login/')) return 'leave';
    return LocalRoute.parse(parsed.pathname) ? 'follow' : 'refuse';
  }
  return outsideSchemes.has(parsed.protocol) ? 'outside' : 'refuse';
}
