import TcpSocket from 'react-native-tcp-socket';
import type { Files } from '../files';
import type {
  LoopbackHandler,
  LoopbackListener,
  LoopbackServer,
} from '../loopback_server';
import { HttpConnection, type SocketChunk } from './http_connection';

type TcpServer = ReturnType<typeof TcpSocket.createServer>;
type TcpClient = InstanceType<typeof TcpSocket.Socket>;

interface HeldPort {
  server: TcpServer;
  handlers: LoopbackHandler[];
  clients: Set<TcpClient>;
}

/** Ports this JavaScript runtime listens on: a second listen shares the socket. */
const held = new Map<number, HeldPort>();

/**
 * The loopback server on the phone: a TCP server from react-native-tcp-socket
 * bound to 127.0.0.1, each connection speaking HTTP/1.1 through
 * http-parser-js (see HttpConnection).
 */
export class NativeLoopbackServer implements LoopbackServer {
  constructor(private readonly files: Files) {}

  async listen(
    port: number,
    handler: LoopbackHandler,
  ): Promise<LoopbackListener> {
    const shared = port === 0 ? undefined : held.get(port);
    if (shared) {
      shared.handlers.push(handler);
      return listener(port, shared, handler);
    }
    const entry: HeldPort = {
      handlers: [handler],
      clients: new Set(),
      server: TcpSocket.createServer(socket => this.accept(entry, socket)),
    };
    await new Promise<void>((resolve, reject) => {
      entry.server.once('error', reject);
      entry.server.listen({ port, host: '127.0.0.1' }, () => {
        entry.server.off('error', reject);
        resolve();
      });
    });
    const bound = entry.server.address()?.port ?? port;
    held.set(bound, entry);
    return listener(bound, entry, handler);
  }

  private accept(entry: HeldPort, socket: TcpClient): void {
    entry.clients.add(socket);
    const connection = new HttpConnection(
      {
        write: bytes => socket.write(bytes),
        end: () => socket.end(),
        destroy: () => socket.destroy(),
      },
      () => entry.handlers[entry.handlers.length - 1],
      this.files,
    );
    socket.on('data', data => connection.received(data as SocketChunk));
    socket.on('drain', () => connection.drained());
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      entry.clients.delete(socket);
      connection.gone();
    });
  }
}

function listener(
  port: number,
  entry: HeldPort,
  handler: LoopbackHandler,
): LoopbackListener {
  return {
    port,
    async close() {
      const index = entry.handlers.lastIndexOf(handler);
      if (index < 0) return;
      entry.handlers.splice(index, 1);
      if (entry.handlers.length > 0) return;
      held.delete(port);
      entry.clients.forEach(client => client.destroy());
      await new Promise<void>(resolve => entry.server.close(() => resolve()));
    },
  };
}
