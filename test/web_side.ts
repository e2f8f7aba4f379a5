import { randomBytes } from 'node:crypto';
import type { Exchange, Reply, TestServer } from './test_server';
import { htmlPage, redirectTo } from './web_view_servers';

/** A file the platform serves for download. */
export interface ServedFile {
  bytes: Uint8Array;
  /** The Content-Disposition header, as sent; none when absent. */
  disposition?: string;
  /** The Content-Type header; none when absent. */
  type?: string;
}

const SESSION_COOKIE = 'velm_web';

/** Prefixes of pages that need the web session (the rest answer without it). */
const sessionPrefixes = [
  '/bureau/',
  '/cloud/',
  '/collaboration/',
  '/prompt/',
  '/agenda/',
  '/sceaux/',
  '/v/',
];

/**
 * The platform's web side on a test server: setup probe, the entry request
 * that turns the session headers into an HttpOnly cookie, pages that need
 * that cookie (else the sign-in page), sign-out, and file downloads.
 */
export class WebSide {
  /** Statuses "/mobile/setup/" answers in turn (the last repeats); 200 by default. */
  setupStatuses: number[] = [200];
  /** Statuses the entry request answers in turn before it lets a session in. */
  entryStatuses: number[] = [];
  /** Sessions opened by the entry request, by cookie value. */
  readonly sessions = new Map<string, { authorization: string }>();
  /** Downloads by path. */
  readonly files = new Map<string, ServedFile>();
  /** Extra pages by path: HTML body text. */
  readonly pages = new Map<string, string>();
  /** Pages answered without a cookie check, as a browser cache would keep them. */
  readonly publicPages = new Set<string>();
  private setupServed = 0;

  constructor(readonly server: TestServer) {
    server
      .on('GET', '/mobile/setup/', () => {
        const status =
          this.setupStatuses[
            Math.min(this.setupServed++, this.setupStatuses.length - 1)
          ];
        return { status, body: { service: 'velm-web', reachable: true } };
      })
      .on('GET', '/mobile/connect/', exchange => this.entry(exchange))
      .on('GET', '/login/', () => htmlPage('<h1>Connexion</h1><form></form>'))
      .on('GET', '/', () => htmlPage('<h1>VELM</h1>'))
      .on('GET', '/logout/', exchange => {
        const cookie = this.sessionOf(exchange);
        if (cookie) this.sessions.delete(cookie);
        return {
          status: 302,
          headers: {
            location: '/',
            'set-cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0; Secure; HttpOnly`,
          },
        };
      })
      .otherwise(exchange => this.page(exchange));
  }

  /** The entry requests the server saw, oldest first. */
  get entries(): Exchange[] {
    return this.server.requestsTo('/mobile/connect/');
  }

  private entry(exchange: Exchange): Reply {
    const status = this.entryStatuses.shift();
    if (status !== undefined)
      return htmlPage(`<p>erreur ${status}</p>`, {}, status);
    const authorization = exchange.headers.authorization;
    if (
      !authorization?.startsWith('Bearer ') ||
      exchange.query.get('app') !== 'bureau'
    )
      return htmlPage('<p>refusé</p>', {}, 401);
    const cookie = randomBytes(12).toString('hex');
    this.sessions.set(cookie, { authorization });
    return {
      status: 302,
      headers: {
        location: '/bureau/app/',
        'set-cookie': `${SESSION_COOKIE}=${cookie}; Path=/; Secure; HttpOnly; SameSite=Lax`,
      },
    };
  }

  private sessionOf(exchange: Exchange): string | undefined {
    const found = (exchange.headers.cookie ?? '')
      .split(';')
      .map(part => part.trim().split('='))
      .find(([name]) => name === SESSION_COOKIE);
    return found && this.sessions.has(found[1]) ? found[1] : undefined;
  }

  private page(exchange: Exchange): Reply {
    const { pathname } = exchange;
    const needsSession = sessionPrefixes.some(p => pathname.startsWith(p));
    if (
      needsSession &&
      !this.publicPages.has(pathname) &&
      !this.sessionOf(exchange)
    ) {
      return redirectTo(`/login/?next=${encodeURIComponent(exchange.target)}`);
    }
    const file = this.files.get(pathname);
    if (file) {
      const headers: Record<string, string> = {};
      if (file.disposition !== undefined)
        headers['content-disposition'] = file.disposition;
      if (file.type !== undefined) headers['content-type'] = file.type;
      return {
        headers,
        body: exchange.query.has('inline')
          ? '<!doctype html><p>aperçu</p>'
          : file.bytes,
      };
    }
    const extra = this.pages.get(pathname);
    if (extra !== undefined) return htmlPage(extra);
    if (needsSession || pathname.startsWith('/static/'))
      return htmlPage(`<h1>${pathname}</h1><main><p>page</p></main>`);
    return htmlPage('<p>introuvable</p>', {}, 404);
  }
}
