import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type {
  LoopbackHandler,
  LoopbackListener,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
} from '../loopback_server';
import { parseQuery, splitTarget } from '../request_target';

/**
 * Files go out in pieces of at most this size, each read whole before it is
 * written, so memory stays bounded whatever the file's length.
 */
const pieceSize = 1024 * 1024;

/** Opening a FIFO must not wait for a writer: it is then refused as not a file. */
const openFlags = fs.constants.O_RDONLY | fs.constants.O_NONBLOCK;

interface HeldPort {
  server: http.Server;
  /** Newest last: the newest listener takes the requests. */
  handlers: LoopbackHandler[];
}

/** Ports this process listens on: a second listen shares the socket. */
const held = new Map<number, HeldPort>();

/**
 * The loopback server over node:http. Files are read with synchronous
 * system calls on the loop: on this machine a page-cache read takes a few
 * microseconds while each trip through libuv's thread pool costs far more,
 * and a stat plus a read stream per request serves only a tenth of what a
 * plain static server does (see the serving benchmark).
 */
export class NodeLoopbackServer implements LoopbackServer {
  async listen(
    port: number,
    handler: LoopbackHandler,
  ): Promise<LoopbackListener> {
    const shared = port === 0 ? undefined : held.get(port);
    if (shared) {
      shared.handlers.push(handler);
      return new NodeListener(port, shared, handler);
    }
    const entry: HeldPort = { server: http.createServer(), handlers: [] };
    entry.server.on('request', (req, res) => serve(entry, req, res));
    entry.server.on('clientError', (_error, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      entry.server.once('error', reject);
      entry.server.listen({ port, host: '127.0.0.1', backlog: 0 }, () => {
        entry.server.off('error', reject);
        resolve();
      });
    });
    const bound = (entry.server.address() as AddressInfo).port;
    entry.handlers.push(handler);
    held.set(bound, entry);
    return new NodeListener(bound, entry, handler);
  }
}

class NodeListener implements LoopbackListener {
  constructor(
    readonly port: number,
    private readonly entry: HeldPort,
    private readonly handler: LoopbackHandler,
  ) {}

  async close(): Promise<void> {
    const { handlers, server } = this.entry;
    const index = handlers.lastIndexOf(this.handler);
    if (index < 0) return;
    handlers.splice(index, 1);
    if (handlers.length > 0) return;
    held.delete(this.port);
    await new Promise<void>(resolve => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}

function serve(
  entry: HeldPort,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  const handler = entry.handlers[entry.handlers.length - 1];
  const response = new NodeResponse(req, res);
  if (!handler) {
    response.fail();
    return;
  }
  handler(new NodeRequest(req), response).catch(() => response.fail());
}

class NodeRequest implements LoopbackRequest {
  readonly method: string;
  readonly path: string;
  private readonly search: string;
  private parsed?: ReadonlyMap<string, string>;

  constructor(private readonly req: http.IncomingMessage) {
    this.method = req.method ?? '';
    const { path, search } = splitTarget(req.url ?? '');
    this.path = path;
    this.search = search;
  }

  get query(): ReadonlyMap<string, string> {
    this.parsed ??= parseQuery(this.search);
    return this.parsed;
  }

  header(name: string): string | undefined {
    const value = this.req.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : value;
  }
}

class NodeResponse implements LoopbackResponse {
  status = 200;
  private finished = false;
  /** Kept until the head goes out in one writeHead: cheaper than setHeader per header. */
  private readonly headers = new Map<string, [string, string]>();

  constructor(
    private readonly req: http.IncomingMessage,
    private readonly res: http.ServerResponse,
  ) {}

  setHeader(name: string, value: string): void {
    if (!this.finished) this.headers.set(name.toLowerCase(), [name, value]);
  }

  sendText(text: string): void {
    if (this.done()) return;
    const body = Buffer.from(text, 'utf8');
    this.writeHead(body.length);
    this.res.end(this.req.method === 'HEAD' ? undefined : body);
  }

  close(): void {
    if (this.done()) return;
    this.writeHead(0);
    this.res.end();
  }

  // Not an async function: a small file is sent before it returns, and the
  // caller's await then costs one turn of the microtask queue.
  sendFile(
    path: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<boolean> {
    try {
      return this.sendOpened(path, headers);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private sendOpened(
    path: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<boolean> {
    if (this.finished) return Promise.resolve(true);
    let fd: number;
    try {
      fd = fs.openSync(path, openFlags);
    } catch {
      return Promise.resolve(false);
    }
    let size: number;
    try {
      const info = fs.fstatSync(fd);
      if (!info.isFile()) {
        fs.closeSync(fd);
        return Promise.resolve(false);
      }
      size = info.size;
    } catch {
      fs.closeSync(fd);
      return Promise.resolve(false);
    }
    this.finished = true;
    let pumping: Promise<void> | undefined;
    try {
      for (const [name, value] of Object.entries(headers)) {
        this.headers.set(name.toLowerCase(), [name, value]);
      }
      this.writeHead(size);
      if (this.req.method === 'HEAD' || size === 0) this.res.end();
      else pumping = this.pump(fd, size) ?? undefined;
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
    if (!pumping) {
      fs.closeSync(fd);
      return Promise.resolve(true);
    }
    return pumping.then(
      () => {
        fs.closeSync(fd);
        return true;
      },
      error => {
        fs.closeSync(fd);
        throw error;
      },
    );
  }

  private writeHead(length: number): void {
    this.headers.set('content-length', ['Content-Length', String(length)]);
    const flat: string[] = [];
    for (const [name, value] of this.headers.values()) flat.push(name, value);
    this.res.writeHead(this.status, flat);
  }

  /** An answer that could not be made: 500 if nothing went out, else the connection is cut. */
  fail(): void {
    if (this.res.headersSent || this.finished) {
      this.finished = true;
      this.res.destroy();
      return;
    }
    this.status = 500;
    this.close();
  }

  private done(): boolean {
    if (this.finished) return true;
    this.finished = true;
    return false;
  }

  private pump(fd: number, size: number): Promise<void> | void {
    if (size <= pieceSize) {
      const whole = this.readPiece(fd, 0, size);
      if (whole) this.res.end(whole);
      return;
    }
    return this.pumpPieces(fd, size);
  }

  /** `length` bytes from `position`; undefined (connection cut) when the file shrank under us. */
  private readPiece(
    fd: number,
    position: number,
    length: number,
  ): Buffer | undefined {
    const piece = Buffer.allocUnsafe(length);
    let filled = 0;
    while (filled < length) {
      const read = fs.readSync(
        fd,
        piece,
        filled,
        length - filled,
        position + filled,
      );
      if (read === 0) {
        // The announced length can no longer be kept.
        this.res.destroy();
        return undefined;
      }
      filled += read;
    }
    return piece;
  }

  private async pumpPieces(fd: number, size: number): Promise<void> {
    let position = 0;
    while (position < size) {
      const piece = this.readPiece(
        fd,
        position,
        Math.min(pieceSize, size - position),
      );
      if (!piece) return;
      position += piece.length;
      if (position >= size) {
        this.res.end(piece);
        return;
      }
      if (!this.res.write(piece) && !(await this.drained())) return;
    }
  }

  /** Waits until the socket takes more; false when the connection went away. */
  private drained(): Promise<boolean> {
    return new Promise(resolve => {
      const onDrain = () => {
        this.res.off('close', onClose);
        resolve(true);
      };
      const onClose = () => {
        this.res.off('drain', onDrain);
        resolve(false);
      };
      this.res.once('drain', onDrain);
      this.res.once('close', onClose);
    });
  }
}
