import type { Clock } from '../clock';
import type { Files } from '../files';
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
  HttpConnection,
  type AnswerFiles,
  type ConnectionSocket,
} from '../loopback_connection';
import { NativeAnswerFiles } from './native_answer_files';
import type {
  TcpLibrary,
  TcpLibraryServer,
  TcpLibrarySocket,
} from './tcp_library';

export interface NativeLoopbackDeps {
  files: Files;
  clock: Clock;
  tcp: TcpLibrary;
  limits?: LoopbackLimits;
}

/**
 * Waits before each new bind after the server socket failed: a failed
 * accept (out of descriptors) may clear as connections close.
 */
const rebindPauses = [0, 250, 1000, 4000];

/**
 * The loopback server on the phone: a TCP server from react-native-tcp-socket
 * bound to 127.0.0.1, each connection speaking HTTP/1.1 (see HttpConnection).
 */
export class NativeLoopbackServer implements LoopbackServer {
  private readonly ports = new LoopbackPorts((port, handler, lost) =>
    this.bind(port, handler, lost),
  );
  private readonly limits: LoopbackLimits;

  constructor(private readonly deps: NativeLoopbackDeps) {
    this.limits = deps.limits ?? loopbackLimits;
  }

  listen(port: number, handler: LoopbackHandler): Promise<LoopbackListener> {
    return this.ports.listen(port, handler);
  }

  private async bind(
    port: number,
    handler: () => LoopbackHandler | undefined,
    lost: () => void,
  ): Promise<BoundSocket> {
    const roster = new ConnectionRoster<LibrarySocket>(
      this.limits,
      this.deps.clock,
    );
    const files = new NativeAnswerFiles(this.deps.files);
    let stopped = false;
    let server = await this.open(port, roster, handler, files);
    const bound = server.address()?.port ?? port;
    // The library closes its server after a failed accept: bind again, the
    // open connections going on meanwhile; give up (and say so) after a few.
    const recover = async () => {
      for (const pause of rebindPauses) {
        if (pause > 0) await this.deps.clock.sleep(pause);
        if (stopped) return;
        try {
          server = await this.open(bound, roster, handler, files);
          server.on('error', onError);
          return;
        } catch {
          // Try again after the next pause.
        }
      }
      lost();
    };
    const onError = () => {
      if (!stopped) recover();
    };
    server.on('error', onError);
    return {
      port: bound,
      close: () => {
        stopped = true;
        roster.dropAll();
        return new Promise<void>(resolve => server.close(() => resolve()));
      },
    };
  }

  private open(
    port: number,
    roster: ConnectionRoster<LibrarySocket>,
    handler: () => LoopbackHandler | undefined,
    files: AnswerFiles,
  ): Promise<TcpLibraryServer> {
    const server = this.deps.tcp.createServer({ noDelay: true }, socket =>
      this.accept(roster, socket, handler, files),
    );
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: '127.0.0.1' }, () => {
        server.off('error', reject);
        resolve(server);
      });
    });
  }

  private accept(
    roster: ConnectionRoster<LibrarySocket>,
    socket: TcpLibrarySocket,
    handler: () => LoopbackHandler | undefined,
    files: AnswerFiles,
  ): void {
    const member = new LibrarySocket(socket);
    // Keep-alive answers are small writes: without this each waits ~40 ms
    // for the client's delayed acknowledgement (Nagle).
    socket.setNoDelay(true);
    roster.admit(member);
    const connection = new HttpConnection(member, {
      handler,
      files,
      clock: this.deps.clock,
      limits: this.limits,
      busy: busy => roster.busy(member, busy),
    });
    socket.on('data', data =>
      connection.received(
        typeof data === 'string' ? new TextEncoder().encode(data) : data,
      ),
    );
    socket.on('drain', () => connection.drained());
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      roster.leave(member);
      connection.gone();
    });
  }
}

/**
 * The library's socket as a connection needs it: `end` waits for the last
 * write's callback, since the library's own end closes at once and would
 * cut an answer still queued for its writer thread. The callbacks also
 * tell the roster how many bytes the client has taken.
 */
export class LibrarySocket implements ConnectionSocket, RosterMember {
  taken = 0;
  private unwritten = 0;
  private ending = false;

  constructor(private readonly socket: TcpLibrarySocket) {}

  get unsent(): boolean {
    return this.unwritten > 0;
  }

  write(bytes: Uint8Array): boolean {
    const length = bytes.length;
    const taken = this.socket.write(bytes, undefined, () => {
      this.unwritten -= 1;
      this.taken += length;
      if (this.ending && this.unwritten === 0) this.socket.end();
    });
    this.unwritten += 1;
    return taken;
  }

  end(): void {
    if (this.ending) return;
    this.ending = true;
    if (this.unwritten === 0) this.socket.end();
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
}
