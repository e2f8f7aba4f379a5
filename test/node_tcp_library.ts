import { EventEmitter } from 'node:events';
import net from 'node:net';
import type {
  TcpLibrary,
  TcpLibraryServer,
  TcpLibrarySocket,
} from '../platform/native/tcp_library';

/**
 * react-native-tcp-socket's server over node:net, keeping the library's
 * traits that matter to the phone's HTTP code: writes are queued for a
 * writer that runs later, `end()` closes at once (dropping writes not yet
 * sent), `write` throws on a socket the library
 * destroyed, an error destroys the socket, and a failed accept closes the
 * server with an "error" event (`failAccept` plays one).
 */
export class NodeTcpLibrary implements TcpLibrary {
  readonly servers: NodeTcpServer[] = [];
  /** Ports for which the next listens fail, as many times as given. */
  readonly refusals = new Map<number, number>();

  createServer(
    options: { noDelay: boolean },
    connection: (socket: TcpLibrarySocket) => void,
  ): NodeTcpServer {
    const server = new NodeTcpServer(this, options, connection);
    this.servers.push(server);
    return server;
  }
}

export class NodeTcpServer extends EventEmitter implements TcpLibraryServer {
  private readonly inner: net.Server;
  private listening = false;

  constructor(
    private readonly library: NodeTcpLibrary,
    options: { noDelay: boolean },
    connection: (socket: TcpLibrarySocket) => void,
  ) {
    super();
    this.inner = net.createServer(raw => {
      if (options.noDelay) raw.setNoDelay(true);
      connection(new NodeTcpSocket(raw));
    });
    this.inner.on('error', error => {
      this.close();
      this.emit('error', error);
    });
  }

  listen(options: { port: number; host: string }, listening: () => void): this {
    const refusals = this.library.refusals.get(options.port) ?? 0;
    if (refusals > 0) {
      this.library.refusals.set(options.port, refusals - 1);
      const error = Object.assign(new Error('EADDRINUSE'), {
        code: 'EADDRINUSE',
      });
      setImmediate(() => this.emit('error', error));
      return this;
    }
    this.inner.listen({ port: options.port, host: options.host }, () => {
      this.listening = true;
      listening();
    });
    return this;
  }

  address(): { port: number } | null {
    const address = this.inner.address();
    return typeof address === 'object' && address
      ? { port: address.port }
      : null;
  }

  close(closed?: (error?: Error) => void): this {
    if (!this.listening) {
      closed?.(new Error('ERR_SERVER_NOT_RUNNING'));
      return this;
    }
    this.listening = false;
    this.inner.close(() => closed?.());
    return this;
  }

  /** What the library does when its accept loop fails: close and report. */
  failAccept(): void {
    this.close();
    this.emit('error', new Error('accept failed: EMFILE'));
  }
}

/** The library's write bound: writes queued beyond it ask for a drain. */
const highWaterMark = 16384;

class NodeTcpSocket extends EventEmitter implements TcpLibrarySocket {
  private destroyed = false;
  private queued = 0;
  private needDrain = false;

  constructor(private readonly raw: net.Socket) {
    super();
    raw.on('data', chunk => this.emit('data', chunk));
    raw.on('close', () => this.emit('close'));
    raw.on('error', error => {
      this.destroy();
      this.emit('error', error);
    });
  }

  write(
    bytes: Uint8Array,
    _encoding: undefined,
    written: (error?: Error) => void,
  ): boolean {
    if (this.destroyed) throw new Error('Socket is closed.');
    // As on the phone, bytes go to a writer that runs later, and are
    // reported written once the system took them.
    this.queued += bytes.length;
    setImmediate(() => {
      if (this.destroyed) return;
      this.raw.write(bytes, error => {
        this.queued -= bytes.length;
        if (this.needDrain && this.queued === 0) {
          this.needDrain = false;
          this.emit('drain');
        }
        written(error ?? undefined);
      });
    });
    const ok = this.queued < highWaterMark;
    if (!ok) this.needDrain = true;
    return ok;
  }

  /** The library's end: a full close, whatever is still queued. */
  end(): this {
    return this.destroy();
  }

  destroy(): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.raw.destroy();
    return this;
  }

  pause(): this {
    this.raw.pause();
    return this;
  }

  resume(): this {
    this.raw.resume();
    return this;
  }

  setNoDelay(noDelay: boolean): this {
    this.raw.setNoDelay(noDelay);
    return this;
  }

  /** Plays the library destroying the socket on its own (a socket error). */
  destroyFromLibrary(): void {
    this.destroy();
  }
}
