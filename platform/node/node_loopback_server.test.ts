import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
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
  it('shares a port it holds through one node:net server', async () => {
    const port = await closedPort();
    const server = new NodeLoopbackServer();
    const first = await server.listen(port, saying('premier'));
    const second = await server.listen(port, saying('second'));
    // The latest listener on a port answers. Closing it hands the port back to the earlier one,
    // and closing that one too frees the port.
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
    // Port 0 lets the system choose a free port, read back from the listener.
    const listener = await new NodeLoopbackServer().listen(
      0,
      async (request, response) => {
        // sendFile must report false before anything has gone out, or the 404 set below could no
        // longer reach the client.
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

  it('cuts the connection when the file shrinks under an answer, short of the length announced', async () => {
    const scratch = scratchDirectory();
    const file = path.join(scratch, 'grand.bin');
    // Sparse, so nothing is written: far more than the socket buffers hold
    // while the client reads nothing.
    fs.writeFileSync(file, '');
    // Growing a file by truncation makes it read as zeros up to the new length.
    fs.truncateSync(file, 64 * 1024 * 1024);
    const listener = await new NodeLoopbackServer().listen(
      0,
      async (_request, response) => {
        await response.sendFile(file);
      },
    );
    try {
      const received = await new Promise<{ head: string; body: number }>(
        resolve => {
          const socket = net.connect(listener.port, '127.0.0.1');
          const chunks: Buffer[] = [];
          socket.once('data', chunk => {
            chunks.push(chunk);
            // The answer is under way: the file shrinks before the rest is read.
            fs.truncateSync(file, 0);
            // Added while the first chunk is being delivered, so it receives the following ones
            // and the first is not counted twice.
            socket.on('data', more => chunks.push(more));
          });
          socket.on('close', () => {
            const all = Buffer.concat(chunks);
            const end = all.indexOf('\r\n\r\n');
            // The 4 is the blank line that ends the head: with the head ending at 100 and 1,104
            // bytes received, the body is 1,000.
            resolve({
              head: all.subarray(0, end).toString('latin1'),
              body: all.length - end - 4,
            });
          });
          socket.write('GET /grand HTTP/1.1\r\nHost: x\r\n\r\n');
        },
      );
      // The head still announces all 67,108,864 bytes, so a client can tell the shorter body is
      // incomplete.
      expect(received.head).toContain(`Content-Length: ${64 * 1024 * 1024}`);
      expect(received.body).toBeLessThan(64 * 1024 * 1024);
    } finally {
      await listener.close();
      removeScratch(scratch);
    }
  });
});
