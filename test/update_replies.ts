/*
 * Holds canned answers for the app's update check and scripts them on a test server by name. The
 * answers range from a usable offer to a missing page, malformed fields, undecodable bytes and a
 * request left hanging. Only GET on the one endpoint path is scripted.
 */
import type { Reply, TestServer } from './test_server';

/** The platform's update endpoint for this build (written out, not imported). */
export const UPDATE_ENDPOINT =
  '/api/v1/apps/updates/bureau/android/universal/1.0.3/';

export const OFFERED_APK = 'https://telechargements.velm.example/bureau.apk';

/**
 * `fields` is spread last so that a case can replace the default version or url. The body is
 * already text, which the server sends without a content type, hence the explicit header.
 */
const offer = (fields: Record<string, unknown>): Reply => ({
  body: JSON.stringify({ version: '1.1.0', url: OFFERED_APK, ...fields }),
  headers: { 'content-type': 'application/json' },
});

/** What the update endpoint may answer. */
export const updateReplies = {
  notFound: { status: 404, body: { detail: 'Introuvable.' } },
  noContent: { status: 204 },
  offer: offer({ notes: '  Signature des documents hors connexion.\n' }),
  sameVersion: offer({ version: '1.0.3' }),
  numericVersion: offer({ version: 1.1 }),
  storeScheme: offer({ url: 'market://details?id=fr.velm.bureau' }),
  blankNotes: offer({ notes: '   \n\t ' }),
  notesNotText: offer({ notes: ['a', 'b'] }),
  notJson: { body: '<html>maintenance</html>' },
  notUtf8: {
    body: new Uint8Array([
      ...Buffer.from('{"version":"1.1.0","url":"https://a.example/","notes":"'),
      0xff,
      ...Buffer.from('"}'),
    ]),
  },
  listBody: { body: [OFFERED_APK] },
  stalled: { stall: true },
} satisfies Record<string, Reply>;

/**
 * Taken from the table's keys, so a new reply can be named at once.
 */
export type UpdateReplyName = keyof typeof updateReplies;

/** Scripts the update endpoint of `platform`. */
export function answerUpdate(
  platform: TestServer,
  name: UpdateReplyName,
): TestServer {
  // Scripting the route again replaces the earlier reply, so a test can change the answer midway.
  return platform.on('GET', UPDATE_ENDPOINT, updateReplies[name]);
}
