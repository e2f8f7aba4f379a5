import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { SystemClock, type Clock } from './clock';
import { loopbackLimits, type LoopbackLimits } from './loopback_limits';
import type {
  LoopbackHandler,
  LoopbackListener,
  LoopbackServer,
} from './loopback_server';
import { NativeLoopbackServer } from './native/native_loopback_server';
import { NodeFiles } from './node/node_files';
import { NodeLoopbackServer } from './node/node_loopback_server';
import { NodeTcpLibrary } from '../test/node_tcp_library';
import { ask } from '../test/http_exchange';
import { ManualClock } from '../test/clocks';
import { removeScratch, scratchDirectory } from '../test/pack_fixture';
import { eventually } from '../test/waits';

// The app's bounds with the times scaled down, so each case ends in well
// under a second where a time runs for real; the byte and count bounds are
// the app's own shapes.
const limits: LoopbackLimits = {
  headMs: 300,
  idleMs: 200,
  headBytes: 16 * 1024,
  bodyBytes: 64 * 1024,
  answerMs: 300,
  connections: 6,
  pipelined: 32,
};

const bindings: Array<
  [
    string,
    (scratch: string, limits: LoopbackLimits, clock?: Clock) => LoopbackServer,
  ]
> = [
  [
    'the Node binding',
    (_scratch, bounds, clock) =>
      new NodeLoopbackServer({ limits: bounds, clock }),
  ],
  [
    'the phone’s HTTP code over node:net',
    (scratch, bounds, clock = new SystemClock()) =>
      new NativeLoopbackServer({
        files: new NodeFiles(scratch),
        clock,
        tcp: new NodeTcpLibrary(),
        limits: bounds,
      }),
  ],
];

/** A manual clock that counts the one-shot timers started for each length. */
class TimerCountingClock extends ManualClock {
  private readonly started = new Map<number, number>();

  after(ms: number, run: () => void) {
    this.started.set(ms, this.startedFor(ms) + 1);
    return super.after(ms, run);
  }

  startedFor(ms: number): number {
    return this.started.get(ms) ?? 0;
  }

  /** Waits until a timer of `ms` starts after `before` of them had (`what` names it). */
  async untilStarted(ms: number, before: number, what: string): Promise<void> {
    await eventually(
      () => this.startedFor(ms),
      count => count > before,
      { what },
    );
  }
}

/** A connection that stays open across requests, read as it goes. */
function keptConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let raw = '';
  let closed = false;
  socket.on('data', chunk => (raw += chunk.toString('latin1')));
  socket.on('error', () => {});
  socket.on('close', () => (closed = true));
  return {
    socket,
    raw: () => raw,
    closed: () => closed,
    /** Waits until what the server sent includes `text`. */
    until: (text: string) =>
      eventually(
        () => raw,
        sent => sent.includes(text),
        { what: `an answer with «${text}»` },
      ),
    untilClosed: () =>
      eventually(() => closed, Boolean, { what: 'the server to close' }),
  };
}

interface Exchange {
  /** Everything the server sent, as latin1 text. */
  raw: string;
  /** Whether the server closed the connection. */
  closed: boolean;
  elapsed: number;
  socket: net.Socket;
}

/**
 * Opens a connection, lets `drive` write to it, and collects what comes
 * back until the server closes, `until` says enough or `wait` ms passed
 * (no time of its own unless given: a loaded machine may take seconds to
 * answer, and the suite's hang limit catches a server that never does).
 */
function exchange(
  port: number,
  drive: (socket: net.Socket) => void,
  until: (raw: string) => boolean = () => false,
  wait?: number,
): Promise<Exchange> {
  return new Promise(resolve => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let raw = '';
    let settled = false;
    const settle = (closed: boolean) => {
      if (settled) return;
      settled = true;
      if (limit) clearTimeout(limit);
      resolve({ raw, closed, elapsed: Date.now() - started, socket });
    };
    const limit =
      wait === undefined ? undefined : setTimeout(() => settle(false), wait);
    socket.on('data', chunk => {
      raw += chunk.toString('latin1');
      if (until(raw)) settle(false);
    });
    socket.on('error', () => {});
    socket.on('close', () => settle(true));
    socket.on('connect', () => drive(socket));
  });
}

const statuses = (raw: string) =>
  [...raw.matchAll(/HTTP\/1\.1 (\d{3})/g)].map(m => Number(m[1]));

describe.each(bindings)('loopback bounds over %s', (_name, make) => {
  let scratch: string;
  // The clock of the head, idle and answer times moves only when a case says so: a loaded machine may take longer than
  // any of these times between two steps of a case that is not about them.
  let clock: TimerCountingClock;
  let listener: LoopbackListener;
  let started: string[];
  const big = Buffer.alloc(1024 * 1024, 'v');

  beforeAll(async () => {
    scratch = scratchDirectory();
    fs.writeFileSync(path.join(scratch, 'big.bin'), big);
    const handler: LoopbackHandler = async (request, response) => {
      started.push(request.path);
      if (request.path === '/big') {
        await response.sendFile(path.join(scratch, 'big.bin'));
        return;
      }
      response.sendText(`réponse ${request.path}`);
    };
    clock = new TimerCountingClock();
    listener = await make(scratch, limits, clock).listen(0, handler);
  });
  afterAll(async () => {
    await listener.close();
    removeScratch(scratch);
  });
  beforeEach(() => {
    started = [];
  });

  it('closes a connection whose head trickles in past the head time', async () => {
    const heads = clock.startedFor(limits.headMs);
    let trickle: ReturnType<typeof setInterval> | undefined;
    const result = exchange(listener.port, socket => {
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      trickle = setInterval(() => socket.write('X'), 40);
    });
    await clock.untilStarted(
      limits.headMs,
      heads,
      'the connection’s head time to start',
    );
    // The head time runs out in steps, bytes trickling in between.
    for (let step = 0; step < 10; step++) {
      await new Promise(resolve => setTimeout(resolve, 20));
      await clock.advance(limits.headMs / 10);
    }
    const { closed } = await result;
    clearInterval(trickle);
    expect(closed).toBe(true);
    // This test's limit, not the app's own, closed it.
    expect(clock.now()).toBeLessThan(loopbackLimits.headMs);
    expect(started).toEqual([]);
  });

  it('closes a kept connection left idle, after answering on it', async () => {
    const idles = clock.startedFor(limits.idleMs);
    const kept = keptConnection(listener.port);
    kept.socket.write('GET /un HTTP/1.1\r\nHost: x\r\n\r\n');
    await kept.until('ponse /un');
    await clock.untilStarted(limits.idleMs, idles, 'the first idle time');
    // Just short of the idle time the connection still takes a request…
    await clock.advance(limits.idleMs - 1);
    kept.socket.write('GET /deux HTTP/1.1\r\nHost: x\r\n\r\n');
    await kept.until('ponse /deux');
    await clock.untilStarted(limits.idleMs, idles + 1, 'the second idle time');
    // …and a whole idle time after its answer it is closed.
    await clock.advance(limits.idleMs);
    await kept.untilClosed();
    expect(statuses(kept.raw())).toEqual([200, 200]);
    expect(started).toEqual(['/un', '/deux']);
  });

  it('answers pipelined requests in the order sent, one at a time', async () => {
    const result = await exchange(listener.port, socket =>
      socket.write(
        'GET /a HTTP/1.1\r\nHost: x\r\n\r\n' +
          'POST /b HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\nhello' +
          'GET /c HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n' +
          'GET /d HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      ),
    );
    expect(statuses(result.raw)).toEqual([200, 200, 200, 200]);
    expect([...result.raw.matchAll(/ponse \/(.)/g)].map(m => m[1])).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    expect(started).toEqual(['/a', '/b', '/c', '/d']);
    expect(result.closed).toBe(true);
  });

  it('stops taking a pipelined flood from a client that never reads', async () => {
    const flood = 'GET /big HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(300_000);
    const result = await exchange(
      listener.port,
      socket => {
        socket.pause();
        socket.write(flood);
      },
      () => false,
      500,
    );
    const unsent = result.socket.writableLength;
    result.socket.destroy();
    // Either the connection was cut, or the server stopped reading and most
    // of the flood (9 MiB) is still on the client's side.
    expect(result.closed || unsent > 1024 * 1024).toBe(true);
    expect(started.length).toBeLessThanOrEqual(limits.pipelined + 2);
  });

  it.each([
    ['a bare LF', 'GET / HTTP/1.1\nHost: x\n\n'],
    ['a bare LF in a header', 'GET / HTTP/1.1\r\nHost: x\nX-A: b\r\n\r\n'],
    [
      'a folded header line',
      'GET / HTTP/1.1\r\nHost: x\r\nX-A: b\r\n c\r\n\r\n',
    ],
    ['a NUL in a header', 'GET / HTTP/1.1\r\nHost: x\r\nX-A: b\0c\r\n\r\n'],
    [
      'Content-Length with Transfer-Encoding',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    ],
    [
      'two different Content-Lengths',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabcd',
    ],
    [
      'a Content-Length that is no number',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3x\r\n\r\nabc',
    ],
    [
      'a Transfer-Encoding other than chunked',
      'POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: gzip\r\n\r\nabc',
    ],
    ['no HTTP at all', 'NOT HTTP AT ALL\r\n\r\n'],
  ])('refuses %s with 400 and closes', async (_case, bytes) => {
    const result = await exchange(listener.port, socket => socket.write(bytes));
    expect(statuses(result.raw)).toEqual([400]);
    expect(result.closed).toBe(true);
    // (A flood's connection from the case above may still be winding down.)
    expect(started).not.toContain('/');
  });

  it('refuses a head above the bound with 431 and a body above it with 413', async () => {
    const head = await exchange(listener.port, socket =>
      socket.write(
        `GET / HTTP/1.1\r\nX-A: ${'a'.repeat(limits.headBytes)}\r\n\r\n`,
      ),
    );
    expect(statuses(head.raw)).toEqual([431]);
    expect(head.closed).toBe(true);
    const body = await exchange(listener.port, socket =>
      socket.write(
        `POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ${
          limits.bodyBytes + 1
        }\r\n\r\n`,
      ),
    );
    expect(statuses(body.raw)).toEqual([413]);
    expect(body.closed).toBe(true);
  });

  it('keeps the number of open connections bounded, closing the oldest idle one', async () => {
    // Its own server with long time limits, so only the cap closes anything.
    const cappedClock = new ManualClock();
    const capped = await make(
      scratch,
      { ...limits, headMs: 30_000, idleMs: 30_000 },
      cappedClock,
    ).listen(0, async (request, response) =>
      response.sendText(`réponse ${request.path}`),
    );
    const opened: Exchange[] = [];
    try {
      for (let i = 0; i < limits.connections; i++) {
        opened.push(
          await exchange(
            capped.port,
            socket => socket.write(`GET /${i} HTTP/1.1\r\nHost: x\r\n\r\n`),
            raw => raw.includes(`ponse /${i}`),
          ),
        );
        // Each a moment older than the next, on the server's clock.
        await cappedClock.advance(1);
      }
      let oldestClosed = false;
      opened[0].socket.once('close', () => (oldestClosed = true));
      const newcomer = await exchange(
        capped.port,
        socket => socket.write('GET /neuf HTTP/1.1\r\nHost: x\r\n\r\n'),
        raw => raw.includes('ponse /neuf'),
      );
      opened.push(newcomer);
      expect(statuses(newcomer.raw)).toEqual([200]);
      await eventually(() => oldestClosed, Boolean, {
        what: 'the oldest idle connection to close',
      });
      expect(opened.slice(1).every(({ socket }) => !socket.destroyed)).toBe(
        true,
      );
    } finally {
      opened.forEach(({ socket }) => socket.destroy());
      await capped.close();
    }
  });
});

const mib = 1024 * 1024;

/** Open TCP sockets in this process, either end. */
const tcpSockets = () =>
  process.getActiveResourcesInfo().filter(kind => kind === 'TCPSocketWrap')
    .length;

/**
 * Opens `count` connections that each pipeline `requests` GETs of `target`
 * and never read a byte; resolves once all are connected.
 */
async function stalledReaders(
  port: number,
  count: number,
  requests: number,
  target: string,
): Promise<Array<{ socket: net.Socket; closed: Promise<void> }>> {
  const readers = [];
  for (let i = 0; i < count; i++) {
    const socket = net.connect(port, '127.0.0.1');
    socket.pause();
    socket.on('error', () => {});
    const closed = new Promise<void>(resolve => socket.once('close', resolve));
    await new Promise(resolve => socket.once('connect', resolve));
    socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(requests));
    readers.push({ socket, closed });
  }
  return readers;
}

/**
 * GETs `target` reading `rate` bytes per second of `clock` time: after
 * each `rate` bytes it stops reading and moves the clock on by a second.
 * Resolves with the bytes received when the server closed.
 */
function readAtRate(
  port: number,
  target: string,
  clock: ManualClock,
  rate: number,
): Promise<number> {
  return new Promise(resolve => {
    const socket = net.connect(port, '127.0.0.1');
    let received = 0;
    let quota = rate;
    socket.on('error', () => {});
    socket.on('data', chunk => {
      received += chunk.length;
      if (received < quota) return;
      quota += rate;
      socket.pause();
      clock.advance(1000).then(() => socket.resume());
    });
    socket.on('close', () => resolve(received));
    socket.write(
      `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
  });
}

describe.each(bindings)(
  'answers a client that does not read, over %s',
  (_name, make) => {
    let scratch: string;
    let clock: ManualClock;
    let listener: LoopbackListener;
    const stall = Buffer.alloc(1.3 * mib, 's');
    // A transfer lasting several answer limits at 1 MiB per second.
    const slow = Buffer.alloc(48 * mib, 'l');

    beforeAll(async () => {
      scratch = scratchDirectory();
      fs.writeFileSync(path.join(scratch, 'stall.bin'), stall);
      fs.writeFileSync(path.join(scratch, 'slow.bin'), slow);
    });
    beforeEach(async () => {
      clock = new ManualClock();
      // The app's own bounds; the head and idle limits out of the way, so
      // only the answer limit and the cap close anything.
      listener = await make(
        scratch,
        { ...loopbackLimits, headMs: 600_000, idleMs: 600_000 },
        clock,
      ).listen(0, async (request, response) => {
        if (request.path === '/stall' || request.path === '/slow') {
          await response.sendFile(path.join(scratch, request.path + '.bin'));
          return;
        }
        response.sendText(`réponse ${request.path}`);
      });
    });
    afterEach(() => listener.close());
    afterAll(() => removeScratch(scratch));

    it('serves newcomers while every slot holds a stalled pipelining reader, and frees the slots', async () => {
      const readers = await stalledReaders(
        listener.port,
        loopbackLimits.connections,
        6,
        '/stall',
      );
      for (let i = 0; i < 10; i++) {
        const answer = await ask(listener.port, `/legitime-${i}`);
        expect(answer.status).toBe(200);
        expect(answer.text).toBe(`réponse /legitime-${i}`);
      }
      // The clock moves a sweep at a time, with a turn for the server's
      // writes between (it may still be filling the readers' buffers),
      // until the server's ends of the readers' sockets are all gone: a
      // paused reader cannot see its connection close.
      while (tcpSockets() > readers.length) {
        await clock.advance(loopbackLimits.answerMs / 5);
        await new Promise(resolve => setTimeout(resolve, 5));
      }
      // Now reading what was sent: each connection ends short of its six
      // answers.
      const received = await Promise.all(
        readers.map(
          ({ socket, closed }) =>
            new Promise<number>(resolve => {
              let bytes = 0;
              socket.on('data', chunk => (bytes += chunk.length));
              socket.resume();
              closed.then(() => resolve(bytes));
            }),
        ),
      );
      expect(received.every(bytes => bytes < 6 * stall.length)).toBe(true);
      expect((await ask(listener.port, '/ensuite')).text).toBe(
        'réponse /ensuite',
      );
    });

    it('keeps answering a client that reads slowly but steadily', async () => {
      const received = await readAtRate(listener.port, '/slow', clock, mib);
      // The head, then the whole file.
      expect(received).toBeGreaterThan(slow.length);
      expect(clock.now()).toBeGreaterThan(3 * loopbackLimits.answerMs);
    });
  },
);
