/*
 * Runs a real local office on a scratch directory and reads registered files from it over HTTP.
 * Tests write a file, register its path to get a token, then POST that token to the reader. The
 * OpenedFiles instance is shared between the tests and the launcher, which is why a token
 * registered here is known to the server. The cases separate refusals that leave a token usable
 * (wrong method or origin) from outcomes that spend it: a served, unreadable or oversized file.
 */
import { backgroundTaskModules } from './background_tasks';
import { HostOperations } from '../host/host_operations';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createNodePlatform } from '../platform/node';
import type { Platform } from '../platform/platform';
import { ask, type Ask } from '../test/http_exchange';
import {
  gnuTarGz,
  packAssets,
  removeScratch,
  scratchDirectory,
} from '../test/pack_fixture';
import { LocalBureau, LocalBureauLauncher } from './local_bureau';
import { formEncode, largestOpenedFile } from './opened_file_reader';
import { OpenedFiles } from './opened_files';

let scratch: string;
let platform: Platform;
let opened: OpenedFiles;
let bureau: LocalBureau;

beforeAll(async () => {
  scratch = scratchDirectory();
  const assetsRoot = packAssets(
    path.join(scratch, 'app'),
    gnuTarGz({ 'pages/bureau/home.html': 'accueil' }),
    'v1',
  );
  platform = createNodePlatform({
    dataDir: path.join(scratch, 'data'),
    assetsRoot,
    backgroundTasks: backgroundTaskModules,
  });
  // Takes the platform as it is, except for the host, which is wrapped in HostOperations; the
  // property after the spread wins.
  opened = new OpenedFiles({
    ...platform,
    host: new HostOperations(platform.host),
  });
  // Port 0 lets the system pick a free port, so requests must use bureau.port and bureau.origin.
  bureau = await new LocalBureauLauncher({
    ...platform,
    opened,
    port: 0,
  }).start();
});
afterAll(async () => {
  // The server is closed before its files are deleted, so nothing is still serving from the
  // directory.
  await bureau.close();
  removeScratch(scratch);
});

/**
 * A name used twice overwrites the earlier file, which is harmless here because each test
 * registers its own token.
 */
function handed(name: string, content = 'contenu'): string {
  const file = path.join(scratch, name);
  fs.writeFileSync(file, content);
  return file;
}

/**
 * The options come after the default method, so a case can replace POST with GET or add headers.
 * No Origin is sent unless a test gives one.
 */
const read = (token: string, options: Ask = {}) =>
  ask(bureau.port, `/__fichier__/lire?jeton=${token}`, {
    method: 'POST',
    ...options,
  });

const detail = (text: string) => JSON.parse(text).detail as string;
const unknown =
  'Fichier inconnu : rouvrez-le depuis l’application qui l’a reçu.';

describe('readOpenedFile', () => {
  it('serves the file once to a POST without Origin, with its name form-encoded', async () => {
    const token = opened.register(handed('Rapport final é.docx', 'le rapport'));
    const answer = await read(token);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('le rapport');
    expect(answer.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'x-velm-nom': 'Rapport+final+%C3%A9.docx',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    // The page reads it back the way the opening script does.
    const name = decodeURIComponent(
      String(answer.headers['x-velm-nom']).replace(/\+/g, ' '),
    );
    expect(name).toBe('Rapport final é.docx');

    // The first successful read spent the token, so the same request now gets the answer for an
    // unknown file.
    const again = await read(token);
    expect(again.status).toBe(404);
    expect(detail(again.text)).toBe(unknown);
  });

  it('serves a POST whose Origin is exactly the local office', async () => {
    const token = opened.register(handed('a.pdf'));
    const answer = await read(token, { headers: { Origin: bureau.origin } });
    expect(answer.status).toBe(200);
  });

  // HEAD expects no message because its answer carries no body. An Origin that is empty or the
  // text "null" still counts as given and is refused, unlike a missing header.
  it.each([
    ['GET', {}, 405, 'Méthode refusée.'],
    ['HEAD', {}, 405, undefined],
    ['PUT', {}, 405, 'Méthode refusée.'],
    ['POST', { Origin: 'http://127.0.0.1:1' }, 403, 'Origine refusée.'],
    ['POST', { Origin: 'http://localhost:47815' }, 403, 'Origine refusée.'],
    ['POST', { Origin: 'null' }, 403, 'Origine refusée.'],
    ['POST', { Origin: '' }, 403, 'Origine refusée.'],
  ] as const)(
    'refuses %s with headers %j by %i, leaving the token usable',
    async (method, headers, status, message) => {
      const token = opened.register(handed('b.txt'));
      const refused = await read(token, { method, headers });
      expect(refused.status).toBe(status);
      expect(refused.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      if (message) expect(detail(refused.text)).toBe(message);
      // The method and origin are judged before the token is spent, so a proper read still
      // succeeds after the refusal.
      expect((await read(token)).status).toBe(200);
    },
  );

  // All three get the same answer, so a caller cannot tell a badly formed token from one that was
  // never issued.
  it.each([
    ['malformed', 'ABC'],
    ['never registered', 'f'.repeat(32)],
    ['absent', ''],
  ])(
    'answers a %s token with 404 and the reopening advice',
    async (_case, token) => {
      const answer = await read(token);
      expect(answer.status).toBe(404);
      expect(detail(answer.text)).toBe(unknown);
    },
  );

  it('spends the token of a file that is gone, and of a folder', async () => {
    const gone = handed('parti.docx');
    const goneToken = opened.register(gone);
    fs.rmSync(gone);
    // Registering checks neither case: the missing file and the folder both receive a token and
    // fail only when read.
    const folderToken = opened.register(scratch);
    for (const token of [goneToken, folderToken]) {
      const answer = await read(token);
      expect(answer.status).toBe(404);
      expect(detail(answer.text)).toBe('Fichier illisible.');
      // The failed read spent the token, so the second message differs from the first.
      expect(detail((await read(token)).text)).toBe(unknown);
    }
  });

  it('serves exactly 300 MiB and refuses one byte more, spending that token', async () => {
    const limit = path.join(scratch, 'limite.pdf');
    const over = path.join(scratch, 'trop.pdf');
    // Sparse files: the size is set without writing the bytes.
    fs.writeFileSync(limit, '');
    // Extends the empty file to the limit, 300 × 1024 × 1024 = 314,572,800 bytes; the limit itself
    // is still accepted.
    fs.truncateSync(limit, largestOpenedFile);
    fs.writeFileSync(over, '');
    fs.truncateSync(over, largestOpenedFile + 1);

    const overToken = opened.register(over);
    const refused = await read(overToken);
    expect(refused.status).toBe(413);
    expect(detail(refused.text)).toBe(
      'Fichier trop volumineux (300 Mo au plus).',
    );
    // The size refusal spends the token, unlike the 405 and 403 refusals above.
    expect(detail((await read(overToken)).text)).toBe(unknown);

    const { status, length, received } = await countBody(
      opened.register(limit),
    );
    expect(status).toBe(200);
    // Headers arrive as text, hence the conversion; the announced length and the counted bytes are
    // checked separately, so a body cut short would show.
    expect(length).toBe(String(largestOpenedFile));
    expect(received).toBe(largestOpenedFile);
  });
});

/** Reads an answer's body without keeping it: its status, announced and received lengths. */
function countBody(token: string) {
  return new Promise<{ status: number; length?: string; received: number }>(
    (resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: bureau.port,
          path: `/__fichier__/lire?jeton=${token}`,
          method: 'POST',
          agent: false,
        },
        response => {
          let received = 0;
          // Only the length of each chunk is added and the chunk is then dropped, so 300 MiB never
          // sit in memory at once.
          response.on('data', (chunk: Buffer) => (received += chunk.length));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              length: response.headers['content-length'],
              received,
            }),
          );
          response.on('error', reject);
        },
      );
      // Failures on the request and on the answer both reject, so a broken connection fails the
      // test instead of leaving it waiting.
      request.on('error', reject);
      request.end();
    },
  );
}

// Spaces become +, so a real + must become %2B. The marks !*'() are encoded as well, although
// encodeURIComponent leaves them alone.
describe('formEncode', () => {
  it.each([
    ['Rapport final é.docx', 'Rapport+final+%C3%A9.docx'],
    [
      "a+b&c=d/e?f#g%h!*'()~-_.",
      'a%2Bb%26c%3Dd%2Fe%3Ff%23g%25h%21%2A%27%28%29~-_.',
    ],
    ['中文.txt', '%E4%B8%AD%E6%96%87.txt'],
    ['', ''],
  ])('%j → %j', (name, encoded) => {
    expect(formEncode(name)).toBe(encoded);
    // The + signs are turned back before decoding: done afterwards, the + that came from %2B would
    // become a space too.
    expect(decodeURIComponent(encoded.replace(/\+/g, ' '))).toBe(name);
  });
});
