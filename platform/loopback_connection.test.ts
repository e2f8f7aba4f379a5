/*
 * Runs the same real HTTP exchanges against both bindings, so the two must frame and answer
 * requests alike. For each binding one listener is opened for the whole suite, and it passes
 * requests to whatever `handler` holds at that moment. That handler picks an answer by path and
 * echoes what was parsed in an X-Seen header, so a test can read from the answer how its request
 * was understood. Where framing itself is under test, a plain socket writes the bytes by hand.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { SystemClock } from './clock';
import type {
  LoopbackHandler,
  LoopbackListener,
  LoopbackServer,
} from './loopback_server';
import { NodeFiles } from './node/node_files';
import { ask, askRaw, slowGet } from '../test/http_exchange';
import { removeScratch, scratchDirectory } from '../test/pack_fixture';
import { NodeTcpLibrary } from '../test/node_tcp_library';
import { NativeLoopbackServer } from './native/native_loopback_server';
import { NodeLoopbackServer } from './node/node_loopback_server';

// The HTTP code both bindings share, over each one's TCP server: node:net
// itself (the Node binding), and the phone's TCP module played over
// node:net by an adapter that keeps that module's traits.
const bindings: Array<[string, (scratch: string) => LoopbackServer]> = [
  ['node:net', () => new NodeLoopbackServer()],
  [
    'the phone’s TCP module',
    scratch =>
      new NativeLoopbackServer({
        files: new NodeFiles(scratch),
        clock: new SystemClock(),
        tcp: new NodeTcpLibrary(),
      }),
  ],
];
/**
 * 5,243,003 bytes: the odd 123 keeps the length off any round block size, so the last piece of a
 * streamed answer is a short one.
 */
const big = Buffer.alloc(5 * 1024 * 1024 + 123, 'velm');

describe.each(bindings)('HttpConnection over %s', (_name, make) => {
  let scratch: string;
  let port: number;
  let handler: LoopbackHandler;
  let listener: LoopbackListener;

  beforeAll(async () => {
    scratch = scratchDirectory();
    fs.writeFileSync(path.join(scratch, 'big.bin'), big);
    // Port 0 has the system choose a free port. The arrow function looks `handler` up on every
    // request, because the variable is still unset here and `beforeEach` fills it later.
    listener = await make(scratch).listen(0, (request, response) =>
      handler(request, response),
    );
    port = listener.port;
  });
  afterAll(async () => {
    await listener.close();
    removeScratch(scratch);
  });

  beforeEach(() => {
    handler = async (request, response) => {
      // Set before the branches, so whichever answer is chosen carries it, the 500 included. The
      // odd case of `x-Test` checks that header lookup ignores case.
      response.setHeader(
        'X-Seen',
        `${request.method} ${request.path} ${request.query.get('q') ?? '-'} ${
          request.header('x-Test') ?? '-'
        }`,
      );
      if (request.path === '/big') {
        // By the time `sendFile` resolves to true the answer has been started, so nothing more may
        // be sent for it.
        if (
          !(await response.sendFile(path.join(scratch, 'big.bin'), {
            'Content-Type': 'application/octet-stream',
          }))
        ) {
          response.status = 404;
          response.close();
        }
        return;
      }
      if (request.path === '/missing') {
        // A false result leaves the answer unstarted, which is why the status can still be changed
        // and `close` still sends an empty body.
        const sent = await response.sendFile(path.join(scratch, 'absent'));
        response.status = sent ? 200 : 404;
        response.close();
        return;
      }
      if (request.path === '/fail') throw new Error('broken');
      response.status = request.path === '/' ? 200 : 404;
      response.setHeader('Content-Type', 'text/plain; charset=utf-8');
      response.sendText(request.path === '/' ? 'bonjour é' : '');
    };
  });

  describe('answers', () => {
    it('answers with status, headers, a UTF-8 body and its length', async () => {
      const answer = await ask(port, '/?q=a+b', {
        headers: { 'X-Test': 'oui' },
      });
      expect(answer.status).toBe(200);
      expect(answer.text).toBe('bonjour é');
      // The length counts bytes, not characters: the text has 9 characters, but é takes two bytes
      // in UTF-8, so 10 is announced.
      expect(answer.headers).toMatchObject({
        'content-length': String(Buffer.byteLength('bonjour é')),
        'content-type': 'text/plain; charset=utf-8',
        'x-seen': 'GET / a b oui',
      });
    });

    it('keeps the raw path and answers HEAD without a body', async () => {
      const head = await ask(port, '/%2e%2e/a\\b', { method: 'HEAD' });
      expect(head.status).toBe(404);
      expect(head.headers['x-seen']).toBe('HEAD /%2e%2e/a\\b - -');
      // The announced length is the file's full size although no body follows, as a GET would have
      // given it.
      const file = await ask(port, '/big', { method: 'HEAD' });
      expect(file.headers['content-length']).toBe(String(big.length));
      expect(file.body.length).toBe(0);
    });

    it('streams a file larger than the socket buffers, waiting for the slow reader', async () => {
      const received = await slowGet(port, '/big', false);
      expect(received.equals(big)).toBe(true);
    });

    it('answers pipelined requests in order on one kept connection', async () => {
      const answers = await new Promise<string>(resolve => {
        const socket = net.connect(port, '127.0.0.1');
        let raw = '';
        socket.on('data', chunk => {
          raw += chunk.toString('latin1');
          // A kept connection stays open after the third answer, so the client counts status lines
          // and hangs up itself. Counting over all the text so far also finds one split between
          // two chunks.
          if ((raw.match(/HTTP\/1\.1 /g) ?? []).length === 3) {
            socket.destroy();
            resolve(raw);
          }
        });
        // Both body framings are covered: the reader must skip exactly 5 bytes, then the chunked
        // body, or leftovers such as `hello` would be parsed as the next request line.
        socket.write(
          'GET /missing HTTP/1.1\r\nHost: x\r\n\r\n' +
            'POST /?q=corps HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\nhello' +
            'GET /autre HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n',
        );
      });
      const statuses = [...answers.matchAll(/HTTP\/1\.1 (\d+)/g)].map(
        m => m[1],
      );
      expect(statuses).toEqual(['404', '200', '404']);
      expect(answers).toContain('X-Seen: POST / corps -');
      expect(answers).toContain('Connection: keep-alive');
    });

    it('closes after an answer to a request that asks for it', async () => {
      const answer = await askRaw(port, 'GET / HTTP/1.1\r\n');
      expect(answer.status).toBe(200);
      expect(answer.headers.connection).toBe('close');
    });

    it('answers 500 when the handler fails, and 400 to bytes that are no HTTP', async () => {
      expect((await ask(port, '/fail')).status).toBe(500);
      const garbage = await new Promise<string>(resolve => {
        const socket = net.connect(port, '127.0.0.1');
        let raw = '';
        socket.on('data', chunk => (raw += chunk.toString('latin1')));
        // Resolves on close, so this also proves that the server ends the connection after
        // refusing; otherwise the test would time out.
        socket.on('close', () => resolve(raw));
        socket.write('NOT HTTP AT ALL\r\n\r\n');
      });
      expect(garbage).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
      expect((await ask(port, '/')).status).toBe(200);
    });
  });
});
