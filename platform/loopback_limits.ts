/**
 * The bounds both loopback bindings keep, the same figures on the phone and
 * on Node. The only client is the app's own web view on the same device, so
 * every bound sits well above what it does and well below what hurts.
 */
export interface LoopbackLimits {
  /**
   * From a connection's first byte (or the end of the previous answer's
   * wait) to the end of a request head. The web view writes a head in one
   * go within milliseconds; 10 s leaves room for a phone's loop stalled by
   * a long render while a client trickling bytes is dropped.
   */
  readonly headMs: number;
  /**
   * How long a kept connection may wait for its next request: Node's own
   * default, which the web view's connection reuse is tuned to (it retries
   * a request the server's close raced).
   */
  readonly idleMs: number;
  /**
   * Largest request head: Node's default (16 KiB). The office's requests
   * carry no cookies and short URLs, a few hundred bytes.
   */
  readonly headBytes: number;
  /**
   * Largest request body read (and dropped): no route takes a body, the
   * opened-file reader's token travels in the query. 1 MiB is generous.
   */
  readonly bodyBytes: number;
  /**
   * Open connections at most; above it the oldest idle one is closed, or
   * the new one when none is idle. A web view opens at most 6 connections
   * to one host; 32 leaves room for a second view and stragglers while
   * bounding the phone's two threads per connection at 64.
   */
  readonly connections: number;
  /**
   * Requests a connection may have parsed and waiting behind the one being
   * answered before it is cut: the web view never pipelines, so only a
   * flood fills it.
   */
  readonly pipelined: number;
}

export const loopbackLimits: LoopbackLimits = {
  headMs: 10_000,
  idleMs: 5_000,
  headBytes: 16 * 1024,
  bodyBytes: 1024 * 1024,
  connections: 32,
  pipelined: 32,
};

/** A connection as the roster sees it. */
export interface RosterMember {
  /** Closes it at once. */
  drop(): void;
}

/**
 * The open connections of one server, oldest first, each busy (a request
 * under way) or idle. Admitting one above the cap closes the oldest idle
 * connection, or refuses the newcomer when all are busy.
 */
export class ConnectionRoster<T extends RosterMember> {
  /** Insertion order is age order; the value is whether it is busy. */
  private readonly members = new Map<T, boolean>();

  constructor(private readonly cap: number) {}

  get size(): number {
    return this.members.size;
  }

  /** False when the newcomer was refused (and dropped). */
  admit(member: T): boolean {
    if (this.members.size >= this.cap) {
      let oldestIdle: T | undefined;
      for (const [candidate, busy] of this.members) {
        if (!busy) {
          oldestIdle = candidate;
          break;
        }
      }
      if (!oldestIdle) {
        member.drop();
        return false;
      }
      this.members.delete(oldestIdle);
      oldestIdle.drop();
    }
    this.members.set(member, false);
    return true;
  }

  busy(member: T, busy: boolean): void {
    if (this.members.has(member)) this.members.set(member, busy);
  }

  leave(member: T): void {
    this.members.delete(member);
  }

  /** Closes every connection (the server stops). */
  dropAll(): void {
    const all = [...this.members.keys()];
    this.members.clear();
    all.forEach(member => member.drop());
  }
}
