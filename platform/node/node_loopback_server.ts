import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { SystemClock, type Clock } from '../clock';
import {
  HttpConnection,
  type AnswerFile,
  type AnswerFiles,
  type ConnectionSocket,
} from '../loopback_connection';
import {
  ConnectionRoster,
  loopbackLimits,
  type LoopbackLimits,
  type RosterMember,
} from '../loopback_limits';
import { LoopbackPorts, type BoundSocket } from '../loopback_ports';
import type {
  LoopbackHandler,
  LoopbackListener,
  LoopbackServer,
} from '../loopback_server';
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
  /** The clock of every time limit: head, idle connection and answer. */
  clock?: Clock;
  cache?: StaticFileCacheLimits;
}

/**
 * The loopback server on Node: a node:net server on 127.0.0.1 whose
 * connections speak HTTP/1.1 through the same code as the phone's
 * (HttpConnection), so both bindings frame, bound and answer alike. Files
 * are read with synchronous system calls on the loop: on this machine a
 * page-cache read takes a few microseconds while each trip through libuv's
 * thread pool costs far more. Small files are kept in memory (see
 * StaticFileCache), so a hit answers with no system call but the write.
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
    const { limits, clock } = this;
    const cache = new StaticFileCache(this.cacheLimits);
    const files = new NodeAnswerFiles(cache);
    const roster = new ConnectionRoster<NodeSocket>(limits, clock);
    const server = net.createServer(raw => {
      // Keep-alive answers are small writes: without this each waits for
      // the client's delayed acknowledgement (Nagle).
      raw.setNoDelay(true);
      const member = new NodeSocket(raw);
      roster.admit(member);
      const connection = new HttpConnection(member, {
        handler,
        files,
        clock,
        limits,
        busy: busy => roster.busy(member, busy),
        latin1,
      });
      raw.on('data', chunk => connection.received(chunk));
      raw.on('drain', () => connection.drained());
      raw.on('error', () => raw.destroy());
      raw.on('close', () => {
        roster.leave(member);
        connection.gone();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: '127.0.0.1', backlog: 0 }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // An accept failure (out of descriptors) leaves node:net listening.
    server.on('error', () => {});
    return {
      port: (server.address() as AddressInfo).port,
      close: () =>
        new Promise<void>(resolve => {
          cache.clear();
          server.close(() => resolve());
          roster.dropAll();
        }),
    };
  }
}

/**
 * Bodies up to this size are copied behind their head into one buffer:
 * cheaper than writev's array of two, and far cheaper than the copy itself.
 */
const joinedBytes = 16 * 1024;

/** A node:net socket as a connection and the roster see it. */
class NodeSocket implements ConnectionSocket, RosterMember {
  constructor(private readonly socket: net.Socket) {}

  write(bytes: Uint8Array): boolean {
    return this.socket.write(bytes);
  }

  /**
   * A small answer goes out as one buffer (one write call, the body copied
   * after the head); a larger one as one writev, the body not copied.
   */
  writeHead(head: string, body: Uint8Array): boolean {
    const { socket } = this;
    if (body.length <= joinedBytes) {
      const headLength = Buffer.byteLength(head);
      const whole = Buffer.allocUnsafe(headLength + body.length);
      whole.write(head, 0, 'utf8');
      whole.set(body, headLength);
      return socket.write(whole);
    }
    socket.cork();
    socket.write(head, 'utf8');
    const taken = socket.write(body);
    socket.uncork();
    return taken;
  }

  end(): void {
    this.socket.end();
  }

  destroy(): void {
    this.socket.destroy();
  }

  drop(): void {
    this.socket.destroy();
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  /** Bytes whose writes the system completed. */
  get taken(): number {
    return this.socket.bytesWritten - this.socket.writableLength;
  }

  get unsent(): boolean {
    return this.socket.writableLength > 0;
  }
}

const empty = Buffer.alloc(0);

/** Node's own latin1 decoding (received pieces are Buffers already). */
function latin1(bytes: Uint8Array, start: number, end: number): string {
  const buffer = Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return buffer.toString('latin1', start, end);
}

/**
 * The files Node's answers send: from the cache when kept there, else
 * opened, checked to be a regular file and read with synchronous calls;
 * read whole when small (and kept when the cache takes it), else in pieces
 * as the socket takes them.
 */
class NodeAnswerFiles implements AnswerFiles {
  constructor(private readonly cache: StaticFileCache) {}

  open(path: string): AnswerFile | undefined {
    const cached = this.cache.get(path);
    if (cached) return { size: cached.body.length, body: cached.body };
    // Watched before it is read: a change made after this is seen.
    const watched = this.cache.watch(path);
    let fd: number;
    try {
      fd = fs.openSync(path, openFlags);
    } catch {
      return undefined;
    }
    let size: number;
    try {
      const info = fs.fstatSync(fd);
      if (!info.isFile()) {
        fs.closeSync(fd);
        return undefined;
      }
      size = info.size;
    } catch {
      fs.closeSync(fd);
      return undefined;
    }
    const kept = watched && this.cache.fits(size);
    if (size <= pieceSize || kept) {
      let body: Buffer;
      try {
        body = size === 0 ? empty : readPiece(fd, 0, size);
      } finally {
        fs.closeSync(fd);
      }
      if (kept && body.length === size) this.cache.keep(path, body);
      return { size, body };
    }
    let open = true;
    return {
      size,
      pieces: () => pieces(fd, size),
      close: () => {
        if (open) fs.closeSync(fd);
        open = false;
      },
    };
  }
}

async function* pieces(fd: number, size: number): AsyncIterable<Uint8Array> {
  let position = 0;
  while (position < size) {
    const piece = readPiece(fd, position, Math.min(pieceSize, size - position));
    if (piece.length === 0) return;
    yield piece;
    position += piece.length;
  }
}

/** Up to `length` bytes from `position`: fewer when the file shrank under us. */
function readPiece(fd: number, position: number, length: number): Buffer {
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
    if (read === 0) return piece.subarray(0, filled);
    filled += read;
  }
  return piece;
}
