import { utf8fromStringLoose } from '@exodus/bytes/utf8.js';
import { HTTPParser } from 'http-parser-js';
import type { Files } from '../files';
import type {
  LoopbackHandler,
  LoopbackRequest,
  LoopbackResponse,
} from '../loopback_server';
import { parseQuery, splitTarget } from '../request_target';

/** What a connection needs of its socket, whatever module provides it. */
export interface ConnectionSocket {
  /** False when the bytes were queued: wait for `onDrain` before writing more. */
  write(bytes: Uint8Array): boolean;
  end(): void;
  destroy(): void;
}

/** A chunk as the socket delivers it (a Buffer of the socket module). */
export type SocketChunk = Parameters<
  InstanceType<typeof HTTPParser>['execute']
>[0];

const reasons: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  500: 'Internal Server Error',
};

interface Parsed {
  method: string;
  url: string;
  headers: Map<string, string>;
  keepAlive: boolean;
}

/**
 * HTTP/1.1 over one accepted TCP connection: requests parsed by
 * http-parser-js, answered one after the other in the order they came, each
 * answer with a Content-Length so the connection can be kept.
 */
export class HttpConnection {
  private readonly parser = new HTTPParser(HTTPParser.REQUEST);
  private readonly waiting: Parsed[] = [];
  private current?: Parsed;
  private busy = false;
  private closed = false;
  private drainWaiters: Array<(open: boolean) => void> = [];

  constructor(
    private readonly socket: ConnectionSocket,
    private readonly handler: () => LoopbackHandler | undefined,
    private readonly files: Files,
  ) {
    // Set by their keys, as Node does: the `on…` setters switch the parser to
    // an old calling convention.
    this.parser[HTTPParser.kOnHeadersComplete] = info => {
      const headers = new Map<string, string>();
      for (let i = 0; i + 1 < info.headers.length; i += 2) {
        const name = info.headers[i].toLowerCase();
        const earlier = headers.get(name);
        const value = info.headers[i + 1];
        headers.set(
          name,
          earlier === undefined ? value : `${earlier}, ${value}`,
        );
      }
      this.current = {
        method: HTTPParser.methods[info.method] ?? '',
        url: info.url,
        headers,
        keepAlive: info.shouldKeepAlive,
      };
    };
    // Request bodies are not used by any route: they are read and dropped.
    this.parser[HTTPParser.kOnBody] = () => {};
    this.parser[HTTPParser.kOnMessageComplete] = () => {
      if (this.current) this.waiting.push(this.current);
      this.current = undefined;
      this.serveNext();
    };
  }

  /** Bytes from the client. */
  received(chunk: SocketChunk): void {
    if (this.closed) return;
    const result = this.parser.execute(chunk);
    if (result instanceof Error) this.refuseMalformed();
  }

  /** The socket can take more bytes. */
  drained(): void {
    for (const waiter of this.drainWaiters.splice(0)) waiter(true);
  }

  /** The socket went away. */
  gone(): void {
    this.closed = true;
    for (const waiter of this.drainWaiters.splice(0)) waiter(false);
  }

  /** Writes bytes; false when the connection went away before it took them. */
  async send(bytes: Uint8Array): Promise<boolean> {
    if (this.closed) return false;
    if (this.socket.write(bytes)) return true;
    return new Promise<boolean>(resolve => this.drainWaiters.push(resolve));
  }

  private refuseMalformed(): void {
    if (!this.busy) {
      this.socket.write(
        utf8fromStringLoose(
          'HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
        ),
      );
    }
    this.closed = true;
    this.socket.end();
  }

  private serveNext(): void {
    if (this.busy || this.closed) return;
    const parsed = this.waiting.shift();
    if (!parsed) return;
    this.busy = true;
    const response = new NativeResponse(this, parsed, this.files);
    const handler = this.handler();
    const work = handler
      ? handler(new NativeRequest(parsed), response)
      : Promise.reject(new Error('no handler'));
    work
      .catch(() => response.fail())
      .then(() => response.finished)
      .then(() => {
        this.busy = false;
        if (!parsed.keepAlive || response.cut) {
          this.closed = true;
          if (response.cut) this.socket.destroy();
          else this.socket.end();
          return;
        }
        this.serveNext();
      });
  }
}

class NativeRequest implements LoopbackRequest {
  readonly method: string;
  readonly path: string;
  private readonly search: string;
  private parsed?: ReadonlyMap<string, string>;

  constructor(private readonly request: Parsed) {
    this.method = request.method;
    const { path, search } = splitTarget(request.url);
    this.path = path;
    this.search = search;
  }

  get query(): ReadonlyMap<string, string> {
    this.parsed ??= parseQuery(this.search);
    return this.parsed;
  }

  header(name: string): string | undefined {
    return this.request.headers.get(name.toLowerCase());
  }
}

class NativeResponse implements LoopbackResponse {
  status = 200;
  /** True once the connection has to be cut (an answer broken off half-way). */
  cut = false;
  readonly finished: Promise<void>;
  private finish!: () => void;
  private started = false;
  private readonly headers = new Map<string, [string, string]>();

  constructor(
    private readonly connection: HttpConnection,
    private readonly request: Parsed,
    private readonly files: Files,
  ) {
    this.finished = new Promise(resolve => (this.finish = resolve));
  }

  setHeader(name: string, value: string): void {
    if (!this.started) this.headers.set(name.toLowerCase(), [name, value]);
  }

  sendText(text: string): void {
    if (this.started) return;
    const body = utf8fromStringLoose(text);
    this.started = true;
    this.deliver(body.length, [body]);
  }

  close(): void {
    if (this.started) return;
    this.started = true;
    this.deliver(0, []);
  }

  async sendFile(
    path: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<boolean> {
    if (this.started) return true;
    let size: number;
    try {
      if (!(await this.files.fileExists(path))) return false;
      size = await this.files.length(path);
    } catch {
      return false;
    }
    if (this.started) return true;
    this.started = true;
    for (const [name, value] of Object.entries(headers)) {
      this.headers.set(name.toLowerCase(), [name, value]);
    }
    if (!(await this.connection.send(this.head(size)))) return this.end(true);
    if (this.request.method === 'HEAD' || size === 0) return this.end(false);
    let sent = 0;
    try {
      for await (const piece of this.files.readStream(path)) {
        const room = size - sent;
        const part = piece.length > room ? piece.subarray(0, room) : piece;
        sent += part.length;
        if (part.length > 0 && !(await this.connection.send(part))) break;
        if (sent >= size) break;
      }
    } catch {
      // Fall through: the announced length was not reached.
    }
    return this.end(sent < size);
  }

  fail(): void {
    if (this.started) {
      this.cut = true;
      this.finish();
      return;
    }
    this.status = 500;
    this.close();
  }

  private end(broken: boolean): true {
    this.cut = broken;
    this.finish();
    return true;
  }

  private deliver(length: number, body: Uint8Array[]): void {
    const parts = [this.head(length)];
    if (this.request.method !== 'HEAD') parts.push(...body);
    (async () => {
      for (const part of parts) {
        if (!(await this.connection.send(part))) {
          this.cut = true;
          break;
        }
      }
      this.finish();
    })();
  }

  private head(length: number): Uint8Array {
    this.headers.set('content-length', ['Content-Length', String(length)]);
    this.headers.set('connection', [
      'Connection',
      this.request.keepAlive ? 'keep-alive' : 'close',
    ]);
    let text = `HTTP/1.1 ${this.status} ${
      reasons[this.status] ?? 'Status'
    }\r\n`;
    for (const [name, value] of this.headers.values()) {
      text += `${name}: ${value}\r\n`;
    }
    return utf8fromStringLoose(text + '\r\n');
  }
}
