import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How much the huge server sends at most, so a client that never stops reading still ends. */
export const HUGE_SERVER_LIMIT = 64 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x61);

/**
 * A server on 127.0.0.1 whose answers never seem to end: it streams "a" bytes,
 * respecting back-pressure, until the client goes away or it has sent
 * HUGE_SERVER_LIMIT bytes. "/declared" announces a 1 GiB Content-Length;
 * "/chunked" announces nothing. `sent` tells how far each answer got.
 */
export class HugeServer {
  readonly sent: number[] = [];
  private open = 0;

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<HugeServer> {
    const server = http.createServer();
    const huge = new HugeServer(server);
    server.on('request', (req, res) => huge.stream(req, res));
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    return huge;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once every answer begun has stopped (the client left or the limit was reached). */
  async settled(): Promise<number[]> {
    while (this.open > 0) await new Promise(resolve => setImmediate(resolve));
    return this.sent;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise(resolve => this.server.close(() => resolve()));
  }

  private stream(req: http.IncomingMessage, res: http.ServerResponse): void {
    const index = this.sent.push(0) - 1;
    this.open++;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      this.open--;
    };
    res.on('close', stop);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
    };
    if (req.url === '/declared') headers['Content-Length'] = String(2 ** 30);
    res.writeHead(200, headers);
    const pump = () => {
      while (!stopped && this.sent[index] < HUGE_SERVER_LIMIT) {
        this.sent[index] += CHUNK.length;
        if (!res.write(CHUNK)) {
          res.once('drain', pump);
          return;
        }
      }
      if (!stopped) {
        res.destroy();
        stop();
      }
    };
    pump();
  }
}
