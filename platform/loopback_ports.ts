import type { LoopbackHandler, LoopbackListener } from './loopback_server';

/** A listening socket as a binding made it. */
export interface BoundSocket {
  /** The port the system gave (the one asked for, or its pick for 0). */
  readonly port: number;
  /** Stops listening and drops its connections. */
  close(): Promise<void>;
}

/**
 * What a binding does to listen. `handler()` gives the handler that takes
 * the next request; `lost()` is called when the socket stopped listening
 * for good (it could not be bound again after a failure).
 */
export type Bind = (
  port: number,
  handler: () => LoopbackHandler | undefined,
  lost: () => void,
) => Promise<BoundSocket>;

interface Holding {
  socket?: BoundSocket;
  /** Newest last: the newest listener takes the requests. */
  readonly handlers: LoopbackHandler[];
  serving: boolean;
}

/**
 * The ports one loopback server holds, written once for both bindings: a
 * second listen on a port already held shares its socket, the newest
 * handler taking the requests, and the socket closes with its last
 * listener. The app builds one server per process, so this is the process's
 * sharing.
 */
export class LoopbackPorts {
  private readonly held = new Map<number, Promise<Holding>>();

  constructor(private readonly bind: Bind) {}

  async listen(
    port: number,
    handler: LoopbackHandler,
  ): Promise<LoopbackListener> {
    const pending = port === 0 ? undefined : this.held.get(port);
    if (pending) {
      const holding = await pending.catch(() => undefined);
      if (holding?.serving && this.held.get(port) === pending) {
        holding.handlers.push(handler);
        return this.listener(port, pending, holding, handler);
      }
      // The earlier bind failed or its socket was lost: bind afresh below.
    }
    const holding: Holding = { handlers: [handler], serving: true };
    const binding = this.bind(
      port,
      () => holding.handlers[holding.handlers.length - 1],
      () => {
        holding.serving = false;
        if (this.held.get(bound) === entry) this.held.delete(bound);
      },
    ).then(socket => {
      holding.socket = socket;
      return holding;
    });
    let bound = port;
    const entry = binding;
    if (port !== 0) this.held.set(port, entry);
    try {
      const socket = (await binding).socket as BoundSocket;
      bound = socket.port;
    } catch (error) {
      if (this.held.get(port) === entry) this.held.delete(port);
      throw error;
    }
    if (holding.serving) this.held.set(bound, entry);
    return this.listener(bound, entry, holding, handler);
  }

  private listener(
    port: number,
    entry: Promise<Holding>,
    holding: Holding,
    handler: LoopbackHandler,
  ): LoopbackListener {
    const held = this.held;
    return {
      port,
      get serving() {
        return holding.serving && holding.handlers.includes(handler);
      },
      async close() {
        const index = holding.handlers.lastIndexOf(handler);
        if (index < 0) return;
        holding.handlers.splice(index, 1);
        if (holding.handlers.length > 0) return;
        holding.serving = false;
        if (held.get(port) === entry) held.delete(port);
        await holding.socket?.close();
      },
    };
  }
}
