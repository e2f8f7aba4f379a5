import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { LoopbackHandler } from '../loopback_server';
import { ask } from '../../test/http_exchange';
import { removeScratch, scratchDirectory } from '../../test/pack_fixture';
import { closedPort } from '../../test/test_server';
import { NodeLoopbackServer } from './node_loopback_server';

const saying =
  (text: string): LoopbackHandler =>
  async (_request, response) =>
    response.sendText(text);

describe('NodeLoopbackServer', () => {
  it('shares a port it holds through one node:http server', async () => {
    const port = await closedPort();
    const server = new NodeLoopbackServer();
    const first = await server.listen(port, saying('premier'));
    const second = await server.listen(port, saying('second'));
    expect((await ask(port, '/')).text).toBe('second');
    await second.close();
    expect((await ask(port, '/')).text).toBe('premier');
    await first.close();
    await expect(ask(port, '/')).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  it('refuses to send what is not a regular file, without waiting on a FIFO', async () => {
    const scratch = scratchDirectory();
    const fifo = path.join(scratch, 'tube');
    execFileSync('mkfifo', [fifo]);
    const results: boolean[] = [];
    const listener = await new NodeLoopbackServer().listen(
      0,
      async (request, response) => {
        const sent = await response.sendFile(
          request.path === '/fifo' ? fifo : scratch,
        );
        results.push(sent);
        response.status = 404;
        response.close();
      },
    );
    try {
      expect((await ask(listener.port, '/fifo')).status).toBe(404);
      expect((await ask(listener.port, '/dir')).status).toBe(404);
      expect(results).toEqual([false, false]);
    } finally {
      await listener.close();
      removeScratch(scratch);
    }
  });
});
