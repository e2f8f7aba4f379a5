/*
 * Exercises the loopback server and its socket wrapper at two levels. The first suite runs
 * NativeLoopbackServer over NodeTcpLibrary and sends HTTP requests to the port it reports, with
 * file answers read from scratch folders on disk. The second puts a recording object in place of
 * the library's socket, so that write callbacks and a destroyed socket happen at a moment the test
 * picks. Listeners are closed in `finally`, so a failed expectation does not leave a port bound
 * for the next test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SystemClock } from '../clock';
import { loopbackLimits } from '../loopback_limits';
import type { LoopbackHandler } from '../loopback_server';
import { NodeFiles } from '../node/node_files';
import { ask, slowGet } from '../../test/http_exchange';
import { ScaledClock } from '../../test/clocks';
import { eventually } from '../../test/waits';
import { NodeTcpLibrary } from '../../test/node_tcp_library';
import { removeScratch, scratchDirectory } from '../../test/pack_fixture';
import { HttpConnection } from '../loopback_connection';
import { NativeAnswerFiles } from './native_answer_files';
import { LibrarySocket, NativeLoopbackServer } from './native_loopback_server';
import type { TcpLibrarySocket } from './tcp_library';

const saying =
  (text: string): LoopbackHandler =>
  async (_request, response) =>
    response.sendText(text);

describe('NativeLoopbackServer over the TCP module’s traits', () => {
  let scratch: string;
  // 3 × 1,048,576 + 7 = 3,145,735 bytes: the odd length leaves a short last piece for any even
  // chunk size, and the tail is what an early close would cut.
  const big = Buffer.alloc(3 * 1024 * 1024 + 7, 'velm');

  beforeAll(() => {
    scratch = scratchDirectory();
    fs.writeFileSync(path.join(scratch, 'big.bin'), big);
  });
  afterAll(() => removeScratch(scratch));

  // An answer this size can still have writes queued when the connection is ended.
  // LibrarySocket.end holds the library's own end back until `unwritten` is 0.
  it('ends a "Connection: close" answer only after its last write went out', async () => {
    const listener = await new NativeLoopbackServer({
      files: new NodeFiles(scratch),
      clock: new SystemClock(),
      tcp: new NodeTcpLibrary(),
    }).listen(0, async (_request, response) => {
      await response.sendFile(path.join(scratch, 'big.bin'));
    });
    try {
      const body = await slowGet(listener.port, '/', true);
      // Length first: a cut answer then fails with two numbers to compare.
      expect(body.length).toBe(big.length);
      expect(body.equals(big)).toBe(true);
    } finally {
      await listener.close();
    }
  });

  it('keeps a small file declared unchanging for its listener’s life, and no other', async () => {
    // A folder of its own, since this test rewrites its files while a listener is serving them.
    const dir = scratchDirectory();
    const write = (text: string) =>
      ['pack.js', 'ouvert.bin'].forEach(name =>
        fs.writeFileSync(path.join(dir, name), text),
      );
    write('un');
    const server = new NativeLoopbackServer({
      files: new NodeFiles(dir),
      clock: new SystemClock(),
      tcp: new NodeTcpLibrary(),
    });
    const serving = (): LoopbackHandler => async (request, response) => {
      const name = request.path.slice(1);
      // Only pack.js is declared unchanging; ouvert.bin goes through the same handler for
      // contrast.
      const unchanging = name === 'pack.js';
      if (
        !(await response.sendFile(path.join(dir, name), {}, { unchanging }))
      ) {
        response.status = 404;
        response.close();
      }
    };
    const first = await server.listen(0, serving());
    // Asked one after another, so the HEAD for pack.js follows a GET that has already read the
    // file, and must still carry no body.
    const texts = async (port: number) => [
      (await ask(port, '/pack.js')).text,
      (await ask(port, '/ouvert.bin')).text,
      (await ask(port, '/pack.js', { method: 'HEAD' })).text,
    ];
    try {
      expect(await texts(first.port)).toEqual(['un', 'un', '']);
      // Both files change under the running listener: pack.js goes on answering "un", ouvert.bin
      // answers "deux".
      write('deux');
      expect(await texts(first.port)).toEqual(['un', 'deux', '']);
      // A new listener on the port (the server of a new install) reads afresh.
      const second = await server.listen(first.port, serving());
      // NativeLoopbackServer.bind makes a new NativeAnswerFiles each time, so the "un" kept for
      // `first` does not carry over, though the server object and port are the same.
      expect(await texts(second.port)).toEqual(['deux', 'deux', '']);
      await second.close();
    } finally {
      await first.close();
      removeScratch(dir);
    }
  });

  it('binds again after a failed accept, and says so when it cannot', async () => {
    const tcp = new NodeTcpLibrary();
    const listener = await new NativeLoopbackServer({
      files: new NodeFiles(scratch),
      // The pauses between binds are scaled; the request's limits are not.
      clock: new ScaledClock(0.001, { fullLengthLimits: true }),
      tcp,
      limits: { ...loopbackLimits, headMs: 60_000, idleMs: 60_000 },
    }).listen(0, saying('toujours là'));
    try {
      // The error starts `recover`, which binds to the port the first server was given, not to the
      // 0 passed to listen; listener.port therefore stays valid below.
      tcp.servers[0].failAccept();
      await eventually(
        () => tcp.servers.length,
        count => count >= 2,
      );
      expect((await ask(listener.port, '/')).text).toBe('toujours là');
      expect(listener.serving).toBe(true);

      // Ten refusals outlast the four binds that `rebindPauses` allows, so `recover` runs out of
      // attempts and calls `lost`.
      tcp.refusals.set(listener.port, 10);
      tcp.servers[1].failAccept();
      await eventually(
        () => listener.serving,
        serving => !serving,
      );
      expect(listener.serving).toBe(false);
    } finally {
      await listener.close();
    }
  });
});

describe('LibrarySocket and HttpConnection at the library boundary', () => {
  /** A library socket that records calls; `written` callbacks are run by hand. */
  function recordingSocket() {
    const calls: string[] = [];
    const callbacks: Array<() => void> = [];
    let destroyed = false;
    const socket = {
      write(_bytes: Uint8Array, _encoding: undefined, written: () => void) {
        if (destroyed) throw new Error('Socket is closed.');
        calls.push('write');
        callbacks.push(written);
        return true;
      },
      end: () => calls.push('end'),
      destroy: () => calls.push('destroy'),
      pause: () => calls.push('pause'),
      resume: () => calls.push('resume'),
      setNoDelay: () => undefined,
      // Handlers are dropped, so no "close" or "error" event arrives: the code under test can
      // learn of a destroyed socket only from a write that throws.
      on: () => undefined,
    } as unknown as TcpLibrarySocket;
    return {
      socket,
      calls,
      // splice(0) empties the list before the callbacks run, so none is run twice.
      writtenAll: () => callbacks.splice(0).forEach(run => run()),
      destroyFromLibrary: () => (destroyed = true),
    };
  }

  it('holds the end until every write has been reported written, counting what was taken', () => {
    const recorded = recordingSocket();
    const adapted = new LibrarySocket(recorded.socket);
    adapted.write(new Uint8Array(3));
    adapted.write(new Uint8Array(3));
    adapted.end();
    expect(recorded.calls).toEqual(['write', 'write']);
    expect([adapted.taken, adapted.unsent]).toEqual([0, true]);
    // The first callback leaves `unwritten` at 1 and `taken` at 3, the second 0 and 6; only then
    // does the held end reach the library.
    recorded.writtenAll();
    expect(recorded.calls).toEqual(['write', 'write', 'end']);
    expect([adapted.taken, adapted.unsent]).toEqual([6, false]);
  });

  it('takes a write on a socket the library destroyed as the connection gone, and finishes the request', async () => {
    const recorded = recordingSocket();
    const scratch = scratchDirectory();
    const busy: boolean[] = [];
    let release!: () => void;
    const handlerDone = new Promise<void>(resolve => (release = resolve));
    const connection = new HttpConnection(new LibrarySocket(recorded.socket), {
      handler: () => async (_request, response) => {
        // Lets `received` return first, so the socket is destroyed while the request is pending.
        await new Promise<void>(resolve => setImmediate(resolve));
        recorded.destroyFromLibrary();
        response.sendText('trop tard');
        // Reached only if sendText did not throw the socket's error back into the handler.
        release();
      },
      files: new NativeAnswerFiles(new NodeFiles(scratch)),
      clock: new SystemClock(),
      limits: loopbackLimits,
      busy: value => busy.push(value),
    });
    connection.received(Buffer.from('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
    await handlerDone;
    // sendText was not awaited, so the connection gets a few microtask turns to finish the
    // request.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // The closing `false` matters: the server passes these values to its roster, which would
    // otherwise still hold the connection as busy.
    expect(busy).toEqual([true, false]);
    expect(recorded.calls).not.toContain('write');
    removeScratch(scratch);
  });
});
