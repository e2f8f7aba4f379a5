import type { Reply, TestServer } from './test_server';
import { htmlPage } from './web_view_servers';

/** How the platform's setup path answers: reachable, gone, or too slow. */
export type SetupMode = 'up' | 'down' | 'slow';

/**
 * "/mobile/setup/" switchable while a test runs: 'up' answers 200, 'down'
 * drops the connection, 'slow' answers 200 after `slowMs` real milliseconds
 * (beyond any scaled probe limit).
 */
export class SetupSwitch {
  mode: SetupMode;

  constructor(platform: TestServer, mode: SetupMode = 'up', slowMs = 1500) {
    this.mode = mode;
    platform.on('GET', '/mobile/setup/', (): Reply => {
      if (this.mode === 'down') return { drop: true };
      const answer: Reply = { status: 200, body: { setup: true } };
      return this.mode === 'slow' ? { ...answer, delayMs: slowMs } : answer;
    });
  }
}

/** What the page's `Bureau.Collect.syncAll` does when called. */
export type SyncBehaviour = 'count' | 'throw' | 'pending';

export const SYNC_BEACON = '/__sync__';

/**
 * The body of a page offering offline collection: each call of
 * `Bureau.Collect.syncAll` is counted in the page (`Bureau.Collect.calls`)
 * and by the server (a POST of SYNC_BEACON), so that a count survives the
 * page being replaced.
 */
export function collectBody(
  title: string,
  behaviour: SyncBehaviour = 'count',
): string {
  const after = {
    count: '',
    throw: "throw new Error('collecte indisponible');",
    pending: 'return new Promise(function () {});',
  }[behaviour];
  return `<h1>${title}</h1>
<script>
window.Bureau = { Collect: { calls: 0, syncAll: function () {
  window.Bureau.Collect.calls += 1;
  fetch(${JSON.stringify(SYNC_BEACON)}, { method: 'POST', keepalive: true });
  ${after}
} } };
</script>`;
}

/** A collection page as a reply of the test server. */
export function collectPage(
  title: string,
  behaviour: SyncBehaviour = 'count',
): Reply {
  return htmlPage(collectBody(title, behaviour));
}

/** A page of the platform without any collection functions. */
export function plainPage(title: string): Reply {
  return htmlPage(`<h1>${title}</h1>`);
}

/** Counts the synchronisation calls the server has seen. */
export function syncCalls(platform: TestServer): number {
  return platform.requestsTo(SYNC_BEACON, 'POST').length;
}

/**
 * The web pages the connectivity tests move between: the collection page
 * (a section), a cloud page outside all sections, each counting
 * synchronisations, and variants whose syncAll throws or never settles.
 */
export function serveCollectSite(platform: TestServer): TestServer {
  return platform
    .on('POST', SYNC_BEACON, { status: 204 })
    .on('GET', '/bureau/tableur/collecte/', collectPage('Collecte'))
    .on('GET', '/cloud/fichiers/', collectPage('Fichiers'))
    .on('GET', '/bureau/app/', plainPage('Documents'))
    .on(
      'GET',
      '/bureau/tableur/collecte/envois/',
      collectPage('Envois', 'throw'),
    )
    .on('GET', '/bureau/tableur/colis/', collectPage('Recevoir', 'pending'));
}
