/**
 * The part of react-native-tcp-socket the loopback server uses, as the
 * library behaves on the phone (read in its Socket.js, Server.js and Java
 * sources): `end()` closes at once, overtaking writes still queued for the
 * socket's writer thread; `write` throws once the library destroyed the
 * socket (it does so itself on any socket error); a failed accept closes
 * the server for good and reports an "error". Tests drive the same code
 * over node:net through an adapter that keeps these traits.
 */
export interface TcpLibrarySocket {
  write(
    bytes: Uint8Array,
    encoding: undefined,
    written: (error?: Error) => void,
  ): boolean;
  end(): unknown;
  destroy(): unknown;
  pause(): unknown;
  resume(): unknown;
  setNoDelay(noDelay: boolean): unknown;
  on(event: 'data', listener: (chunk: Uint8Array | string) => void): unknown;
  on(event: 'drain' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface TcpLibraryServer {
  listen(
    options: { port: number; host: string },
    listening: () => void,
  ): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  off(event: 'error', listener: (error: Error) => void): unknown;
  address(): { port: number } | null;
  close(closed?: (error?: Error) => void): unknown;
}

export interface TcpLibrary {
  createServer(
    options: { noDelay: boolean },
    connection: (socket: TcpLibrarySocket) => void,
  ): TcpLibraryServer;
}
