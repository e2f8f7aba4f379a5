/*
 * Checks how LoopbackPorts shares, releases and rebinds ports, without opening a real socket. Each
 * test passes a fresh fake binding to a new LoopbackPorts, then reads the recorded sockets to see
 * how many binds happened, which handler would answer and whether the socket was closed. Handlers
 * are compared by identity and never run.
 */
import { LoopbackPorts, type Bind } from './loopback_ports';
import type { LoopbackHandler } from './loopback_server';

const saying =
  (text: string): LoopbackHandler =>
  async (_request, response) =>
    response.sendText(text);

/** A binding that records what it was asked and lets the test fail or lose sockets. */
function fakeBinding() {
  const sockets: Array<{
    port: number;
    closed: boolean;
    handler: () => LoopbackHandler | undefined;
    lost: () => void;
  }> = [];
  let refuse = false;
  let nextFree = 40000;
  const bind: Bind = async (port, handler, lost) => {
    // Thrown before the push below, so a refused bind leaves no entry in `sockets`.
    if (refuse)
      throw Object.assign(new Error('in use'), { code: 'EADDRINUSE' });
    // Port 0 is falsy and takes the next number from 40000 up; another port is echoed back.
    const socket = { port: port || nextFree++, closed: false, handler, lost };
    sockets.push(socket);
    return {
      port: socket.port,
      close: async () => {
        socket.closed = true;
      },
    };
  };
  return {
    bind,
    sockets,
    refuseBinds: (value: boolean) => (refuse = value),
  };
}

describe('LoopbackPorts', () => {
  it('shares a port it holds, the newest listener answering, and closes with the last', async () => {
    const binding = fakeBinding();
    const ports = new LoopbackPorts(binding.bind);
    const first = saying('premier');
    const second = saying('second');
    // The second call starts while the first bind is pending, so it has to wait on that promise;
    // its handler is pushed afterwards, which makes it the newest.
    const [a, b] = await Promise.all([
      ports.listen(47815, first),
      ports.listen(47815, second),
    ]);
    expect(binding.sockets).toHaveLength(1);
    expect([a.port, b.port]).toEqual([47815, 47815]);
    expect(binding.sockets[0].handler()).toBe(second);
    await b.close();
    expect(b.serving).toBe(false);
    expect(binding.sockets[0].handler()).toBe(first);
    expect(binding.sockets[0].closed).toBe(false);
    await a.close();
    expect(binding.sockets[0].closed).toBe(true);
    // The last close removed the held entry, so this binds a second socket.
    await ports.listen(47815, first);
    expect(binding.sockets).toHaveLength(2);
  });

  it('never shares port 0: each listen gets its own socket', async () => {
    const binding = fakeBinding();
    const ports = new LoopbackPorts(binding.bind);
    const a = await ports.listen(0, saying('a'));
    const b = await ports.listen(0, saying('b'));
    expect(a.port).not.toBe(b.port);
    expect(binding.sockets).toHaveLength(2);
  });

  it('remembers no failed bind, and binds afresh once a socket is lost for good', async () => {
    const binding = fakeBinding();
    const ports = new LoopbackPorts(binding.bind);
    binding.refuseBinds(true);
    await expect(ports.listen(47815, saying('a'))).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    binding.refuseBinds(false);
    const kept = await ports.listen(47815, saying('a'));
    expect(kept.serving).toBe(true);
    // Losing the socket clears `serving` and the held entry without any close, so the next listen
    // cannot join it.
    binding.sockets[0].lost();
    expect(kept.serving).toBe(false);
    const again = await ports.listen(47815, saying('b'));
    expect(again.serving).toBe(true);
    expect(binding.sockets).toHaveLength(2);
  });
});
