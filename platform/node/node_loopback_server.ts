import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { SystemClock, type Clock } from '../clock';
import {
  ConnectionRoster,
  loopbackLimits,
  type LoopbackLimits,
} from '../loopback_limits';
import { LoopbackPorts, type BoundSocket } from '../loopback_ports';
import type {
  LoopbackHandler,
  LoopbackListener,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
} from '../loopback_server';
import { parseQuery, splitTarget } from '../request_target';
import {
  StaticFileCache,
  type StaticFileCacheLimits,
} from './static_file_cache';

/**
 * Files go out in pieces of at most this size, each read whole before it is
 * written, so memory stays bounded whatever the file's length.
 */
const pieceSize = 1024 * 1024;

/** Opening a FIFO must not wait for a writer: it is then refused as not a file. */
const openFlags = fs.constants.O_RDONLY | fs.constants.O_NONBLOCK;

export interface NodeLoopbackOptions {
  limits?: LoopbackLimits;
  /** The answer time limit's clock (node:http keeps the head and idle ones). */
  clock?: Clock;
  cache?: StaticFileCacheLimits;
}

/** What one connection is doing: at most one request answered at a time. */
class Connection {
  busy = false;
  /** Reading held while pipelined requests wait. */
  paused = false;
  readonly waiting: Array<[http.IncomingMessage, http.ServerResponse]> = [];

  constructor(readonly socket: Socket) {}

  drop(): void {
    this.socket.destroy();
  }

  /** Bytes whose writes the system completed. */
  get taken(): number {
    return this.socket.bytesWritten - this.socket.writableLength;
  }

  get unsent(): boolean {
    return this.socket.writableLength > 0;
  }
}

const connectionKey = Symbol('velm.connection');
type TaggedSocket = Socket & { [connectionKey]?: Connection };

/**
 * The loopback server over node:http. Files are read with synchronous
 * system calls on the loop: on this machine a page-cache read takes a few
 * microseconds while each trip through libuv's thread pool costs far more.
 * Small static files are kept in memory (see StaticFileCache), so a hit
 * answers with no system call at all.
 */
export class NodeLoopbackServer implements LoopbackServer {
  private readonly ports = new LoopbackPorts((port, handler) =>
    this.bind(port, handler),
  );
  private readonly limits: LoopbackLimits;
  private readonly cacheLimits?: StaticFileCacheLimits;
  private readonly clock: Clock;

  constructor(options: NodeLoopbackOptions = {}) {
    this.limits = options.limits ?? loopbackLimits;
    this.cacheLimits = options.cache;
    this.clock = options.clock ?? new SystemClock();
  }

  listen(port: number, handler: LoopbackHandler): Promise<LoopbackListener> {
    return this.ports.listen(port, handler);
  }

  private async bind(
    port: number,
    handler: () => LoopbackHandler | undefined,
  ): Promise<BoundSocket> {
    const { limits } = this;
    const cache = new StaticFileCache(this.cacheLimits);
    const roster = new ConnectionRoster<Connection>(limits, this.clock);
    const server = http.createServer({
      maxHeaderSize: limits.headBytes,
      // The head time limit covers the whole request, as on the phone.
      headersTimeout: limits.headMs,
      requestTimeout: limits.headMs,
      keepAliveTimeout: limits.idleMs,
      connectionsCheckingInterval: Math.min(1000, limits.headMs / 5),
    });
    server.keepAliveTimeout = limits.idleMs;
    server.on('connection', (socket: TaggedSocket) => {
      const connection = new Connection(socket);
      socket[connectionKey] = connection;
      socket.setNoDelay(true);
      roster.admit(connection);
      socket.once('close', () => roster.leave(connection));
    });
    server.on('request', (req, res) => {
      const connection = (req.socket as TaggedSocket)[connectionKey];
      if (!connection) {
        req.socket.destroy();
        return;
      }
      if (connection.busy) {
        // Pipelined: answered after the one under way, reading held meanwhile.
        if (connection.waiting.length >= limits.pipelined) {
          req.socket.destroy();
          return;
        }
        connection.waiting.push([req, res]);
        connection.paused = true;
        req.socket.pause();
        return;
      }
      this.serve(connection, roster, cache, handler, req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: '127.0.0.1', backlog: 0 }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // An accept failure (out of descriptors) leaves node:http listening.
    server.on('error', () => {});
    return {
      port: (server.address() as AddressInfo).port,
      close: () =>
        new Promise<void>(resolve => {
          cache.clear();
          server.close(() => resolve());
          roster.dropAll();
          server.closeAllConnections();
        }),
    };
  }

  private serve(
    connection: Connection,
    roster: ConnectionRoster<Connection>,
    cache: StaticFileCache,
    handler: () => LoopbackHandler | undefined,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): void {
    connection.busy = true;
    roster.busy(connection, true);
    const next = () => {
      const waiting = connection.waiting.shift();
      if (waiting) {
        this.serve(connection, roster, cache, handler, ...waiting);
        return;
      }
      connection.busy = false;
      roster.busy(connection, false);
      if (connection.paused) {
        connection.paused = false;
        connection.socket.resume();
      }
    };
    if (res.writableFinished) next();
    else {
      res.once('finish', next);
      res.once('close', () => {
        if (!res.writableFinished) connection.drop();
      });
    }
    const refusal = this.refusal(req);
    if (refusal) {
      res.writeHead(refusal, { 'Content-Length': '0', Connection: 'close' });
      res.end();
      return;
    }
    const chosen = handler();
    const response = new NodeResponse(req, res, cache);
    if (!chosen) return response.fail();
    chosen(new NodeRequest(req), response).catch(() => response.fail());
  }

  /**
   * The status refusing a request's framing, as the phone does: a body above
   * the bound (a chunked one is cut once it passes it), or a transfer coding
   * other than chunked, which node:http lets through.
   */
  private refusal(req: http.IncomingMessage): 400 | 413 | undefined {
    const { bodyBytes } = this.limits;
    // From the raw pairs: asking for `req.headers` would build the whole
    // header object on every request, for two names that are rarely there.
    let length: string | undefined;
    let coding: string | undefined;
    const raw = req.rawHeaders;
    for (let i = 0; i < raw.length; i += 2) {
      const name = raw[i];
      if (name.length === 14 && name.toLowerCase() === 'content-length') {
        length ??= raw[i + 1];
      } else if (
        name.length === 17 &&
        name.toLowerCase() === 'transfer-encoding'
      ) {
        coding = coding === undefined ? raw[i + 1] : `${coding}, ${raw[i + 1]}`;
      }
    }
    if (length !== undefined && Number(length) > bodyBytes) return 413;
    if (coding !== undefined) {
      if (coding.toLowerCase() !== 'chunked') return 400;
      let seen = 0;
      req.on('data', (chunk: Buffer) => {
        seen += chunk.length;
        if (seen > bodyBytes) req.socket.destroy();
      });
    }
    return undefined;
  }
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

const resolvedTrue = Promise.resolve(true);
const resolvedFalse = Promise.resolve(false);

class NodeResponse implements LoopbackResponse {
  status = 200;
  private finished = false;
  /** Flat name, value pairs, given to one writeHead: cheaper than setHeader per header. */
  private readonly headers: string[] = [];

  constructor(
    private readonly req: http.IncomingMessage,
    private readonly res: http.ServerResponse,
    private readonly cache: StaticFileCache,
  ) {}

  setHeader(name: string, value: string): void {
    if (!this.finished) this.put(name, value);
  }

  private put(name: string, value: string): void {
    const lower = name.toLowerCase();
    for (let i = 0; i < this.headers.length; i += 2) {
      if (this.headers[i].toLowerCase() === lower) {
        this.headers[i + 1] = value;
        return;
      }
    }
    this.headers.push(name, value);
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
    if (this.finished) return resolvedTrue;
    const cached = this.cache.get(path);
    if (cached) {
      this.finished = true;
      this.addHeaders(headers);
      this.writeHead(cached.body.length);
      this.res.end(this.req.method === 'HEAD' ? undefined : cached.body);
      return resolvedTrue;
    }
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
    // Watched before it is read: a change made after this is seen.
    const watched = this.cache.watch(path);
    let fd: number;
    try {
      fd = fs.openSync(path, openFlags);
    } catch {
      return resolvedFalse;
    }
    let size: number;
    try {
      const info = fs.fstatSync(fd);
      if (!info.isFile()) {
        fs.closeSync(fd);
        return resolvedFalse;
      }
      size = info.size;
    } catch {
      fs.closeSync(fd);
      return resolvedFalse;
    }
    this.finished = true;
    let pumping: Promise<void> | undefined;
    try {
      this.addHeaders(headers);
      this.writeHead(size);
      if (size <= pieceSize || (watched && this.cache.fits(size))) {
        const whole =
          size === 0 ? Buffer.alloc(0) : this.readPiece(fd, 0, size);
        if (whole) {
          if (watched && this.cache.fits(size)) this.cache.keep(path, whole);
          this.res.end(this.req.method === 'HEAD' ? undefined : whole);
        }
      } else if (this.req.method === 'HEAD') this.res.end();
      else pumping = this.pumpPieces(fd, size);
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
    if (!pumping) {
      fs.closeSync(fd);
      return resolvedTrue;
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

  private addHeaders(headers: Readonly<Record<string, string>>): void {
    for (const name in headers) this.put(name, headers[name]);
  }

  private writeHead(length: number): void {
    this.headers.push('Content-Length', String(length));
    this.res.writeHead(this.status, this.headers);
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

  /** `length` bytes from `position`; undefined (connection cut) when the file shrank under us. */
  private readPiece(
    fd: number,
    position: number,
    length: number,
    piece: Buffer = Buffer.allocUnsafe(length),
  ): Buffer | undefined {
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
