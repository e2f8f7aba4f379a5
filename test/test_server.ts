import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { JsonValue } from '../kit/json';
import { serverCertificate } from './test_certificates';

/** One request as the server saw it. */
export interface Exchange {
  method: string;
  /** Path with its query, as sent. */
  target: string;
  pathname: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** How the server answers one request. */
export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** Bytes and text are sent as they are; anything else as compact JSON. */
  body?: string | Uint8Array | JsonValue;
  /** Wait this many real milliseconds before answering. */
  delayMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Never answer at all. */
  stall?: boolean;
  /** Send the head and part of the body, then never finish. */
  stallBody?: boolean;
}

export type Route =
  | Reply
  | Reply[]
  | ((exchange: Exchange) => Reply | Promise<Reply>);

export interface TestServerOptions {
  /** Which run-made authority signs the certificate: 'trusted' (the app is told of it) or another. */
  authority?: string;
  /** Plain HTTP instead of HTTPS. */
  plain?: boolean;
}

/**
 * The institution's platform as tests see it: an HTTPS server on 127.0.0.1
 * whose answers each test scripts per method and path, recording every
 * request. Unscripted paths answer 404 with a JSON "detail".
 */
export class TestServer {
  readonly requests: Exchange[] = [];
  private readonly routes = new Map<string, { route: Route; served: number }>();
  private fallback: ((exchange: Exchange) => Reply | Promise<Reply>) | null =
    null;
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: http.Server | https.Server,
    readonly ca: string,
    readonly secure: boolean,
  ) {}

  static async start(options: TestServerOptions = {}): Promise<TestServer> {
    const cert = serverCertificate(options.authority ?? 'trusted');
    const server = options.plain
      ? http.createServer()
      : https.createServer({ key: cert.key, cert: cert.cert });
    const testServer = new TestServer(server, cert.ca, !options.plain);
    server.on('connection', socket => {
      testServer.sockets.add(socket);
      socket.on('close', () => testServer.sockets.delete(socket));
    });
    server.on('secureConnection', socket => {
      testServer.sockets.add(socket);
      socket.on('close', () => testServer.sockets.delete(socket));
    });
    server.on('tlsClientError', () => {});
    server.on('request', (req, res) => testServer.handle(req, res));
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    return testServer;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** "https://127.0.0.1:PORT" */
  get origin(): string {
    return `${this.secure ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  /** The host as the app shows it in messages. */
  get host(): string {
    return '127.0.0.1';
  }

  /** Scripts `method` `pathname`; a list is served in order, its last reply repeating. */
  on(method: string, pathname: string, route: Route): this {
    this.routes.set(`${method} ${pathname}`, { route, served: 0 });
    return this;
  }

  /** Answers every request no route names (instead of the 404). */
  otherwise(route: (exchange: Exchange) => Reply | Promise<Reply>): this {
    this.fallback = route;
    return this;
  }

  requestsTo(pathname: string, method?: string): Exchange[] {
    return this.requests.filter(
      r =>
        r.pathname === pathname &&
        (method === undefined || r.method === method),
    );
  }

  async close(): Promise<void> {
    this.sockets.forEach(socket => socket.destroy());
    await new Promise<void>(resolve => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://placeholder');
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined)
          headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      const exchange: Exchange = {
        method: req.method ?? '',
        target: req.url ?? '/',
        pathname: url.pathname,
        query: url.searchParams,
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(exchange);
      const reply = await this.replyFor(exchange);
      await this.send(res, reply);
    });
  }

  private async replyFor(exchange: Exchange): Promise<Reply> {
    const entry = this.routes.get(`${exchange.method} ${exchange.pathname}`);
    if (!entry && this.fallback) return this.fallback(exchange);
    if (!entry) return { status: 404, body: { detail: 'Introuvable.' } };
    const { route } = entry;
    const index = entry.served++;
    if (typeof route === 'function') return route(exchange);
    if (Array.isArray(route)) return route[Math.min(index, route.length - 1)];
    return route;
  }

  private async send(res: http.ServerResponse, reply: Reply): Promise<void> {
    if (reply.delayMs) {
      // A reply still delayed when its test ends keeps no worker alive.
      await new Promise(resolve => setTimeout(resolve, reply.delayMs).unref());
    }
    if (reply.stall) return;
    if (reply.drop) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...reply.headers };
    let body: Buffer;
    if (reply.body === undefined) body = Buffer.alloc(0);
    else if (typeof reply.body === 'string')
      body = Buffer.from(reply.body, 'utf8');
    else if (reply.body instanceof Uint8Array) body = Buffer.from(reply.body);
    else {
      body = Buffer.from(JSON.stringify(reply.body), 'utf8');
      headers['content-type'] ??= 'application/json';
    }
    if (reply.stallBody) {
      res.writeHead(reply.status ?? 200, {
        ...headers,
        'content-length': String(body.length + 1024),
      });
      res.write(body);
      return;
    }
    res.writeHead(reply.status ?? 200, {
      ...headers,
      'content-length': String(body.length),
    });
    res.end(body);
  }
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>(resolve => server.close(() => resolve()));
  return port;
}
