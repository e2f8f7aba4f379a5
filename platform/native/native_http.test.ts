/*
 * Runs the HTTP client against test servers, with a fake in place of the blob library, to check
 * that an answer past the cap is cancelled in transit and that a redirect comes back unfollowed.
 * The cases share one client, closed only after the last, since a closed client refuses to send.
 */
import { ScaledClock } from '../../test/clocks';
import { fakeBlobUtil } from '../../test/fake_blob_util';
import { HugeServer, HUGE_SERVER_LIMIT } from '../../test/huge_server';
import { TestServer } from '../../test/test_server';
import { HttpFailure } from '../http';
import { NativeHttpClientFactory } from './native_http';

const mockBlobUtil = fakeBlobUtil();
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  get default() {
    return mockBlobUtil;
  },
}));

describe('NativeHttpClient over the library', () => {
  let huge: HugeServer;
  const client = new NativeHttpClientFactory(new ScaledClock(0.001)).create();
  beforeAll(async () => {
    huge = await HugeServer.start();
  });
  afterAll(async () => {
    client.close();
    await huge.close();
  });

  // A declared length can stop the exchange at the head; without one `declaredLength` gives NaN,
  // which never exceeds the cap, so the progress count has to stop it.
  it.each(['/declared', '/chunked'])(
    'cancels an answer past the cap while it arrives, as an exchange failure (%s)',
    async path => {
      // A send that succeeds yields undefined here, so the instance check below fails rather than
      // being skipped.
      const error = await client
        .send({ method: 'GET', url: `${huge.origin}${path}` })
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      expect(error).toBeInstanceOf(HttpFailure);
      expect((error as HttpFailure).kind).toBe('exchange');
      expect((error as HttpFailure).code).toBe('ANSWER_TOO_LARGE');
      // The error alone would not prove an early cancel: `send` throws the same one after reading
      // a whole oversized body.
      const sent = await huge.settled();
      expect(sent[sent.length - 1]).toBeLessThan(HUGE_SERVER_LIMIT / 2);
    },
  );

  it('reads a small answer whole, and never asks the library to follow a redirect', async () => {
    const server = await TestServer.start({ plain: true });
    try {
      server.on('GET', '/from', {
        status: 302,
        headers: { location: '/to' },
        body: { detail: 'ailleurs' },
      });
      const answer = await client.send({
        method: 'GET',
        url: `${server.origin}/from`,
      });
      expect(answer.status).toBe(302);
      expect(answer.headers.location).toBe('/to');
      expect(new TextDecoder().decode(answer.body)).toBe(
        '{"detail":"ailleurs"}',
      );
      expect(server.requestsTo('/to')).toHaveLength(0);
      expect(mockBlobUtil.configs.at(-1)?.followRedirect).toBe(false);
    } finally {
      await server.close();
    }
  });
});
