import type { Clock, TimerHandle } from './clock';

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
   * How long an answer may wait for its client to take any of its bytes
   * before it is dropped with its connection. The web view reads as fast as
   * the page takes it; a client reading even 1 MiB/s of a 300 MiB file
   * moves bytes many times within it, while a client that asks and never
   * reads gives its connection back within 10 s.
   */
  readonly answerMs: number;
  /**
   * Open connections at most; above it the one that has made no progress
   * for the longest (an idle one, or an answer its client is not reading) is
   * closed for the newcomer. A web view opens at most 6 connections to one
   * host; 32 leaves room for a second view and stragglers while bounding
   * the phone's two threads per connection at 64.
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
  answerMs: 10_000,
  connections: 32,
  pipelined: 32,
};

/** A connection as the roster sees it. */
export interface RosterMember {
  /** Closes it at once. */
  drop(): void;
  /** Bytes of answers the client has taken so far (the system accepted them). */
  readonly taken: number;
  /** Whether bytes of an answer wait for the client to take them. */
  readonly unsent: boolean;
}

interface Standing {
  busy: boolean;
  taken: number;
  /** When it last made progress, on the roster's clock. */
  since: number;
}

/**
 * The open connections of one server, each busy (a request under way) or
 * idle, with the time it last made progress: it was opened, a request
 * started or ended, its client took answer bytes, or its handler was still
 * working with nothing to send. A sweep every `answerMs / 5`, while any
 * connection is open, drops a busy connection whose client has taken
 * nothing for `answerMs`, so a client that asks and never reads cannot keep
 * a slot. Admitting one above the cap closes the connection without
 * progress for the longest, so a newcomer is never refused.
 */
export class ConnectionRoster<T extends RosterMember> {
  /** Insertion order is age order: the older goes first on a tie. */
  private readonly members = new Map<T, Standing>();

  constructor(
    private readonly limits: Pick<LoopbackLimits, 'connections' | 'answerMs'>,
    private readonly clock: Clock,
  ) {}

  /** Runs `sweep` while any connection is open. */
  private sweeper?: TimerHandle;

  get size(): number {
    return this.members.size;
  }

  admit(member: T): void {
    const now = this.clock.now();
    if (this.members.size >= this.limits.connections) {
      let stalest: T | undefined;
      let oldest = Infinity;
      for (const [candidate, standing] of this.members) {
        this.update(candidate, standing, now);
        if (standing.since < oldest) {
          oldest = standing.since;
          stalest = candidate;
        }
      }
      if (stalest) {
        this.members.delete(stalest);
        stalest.drop();
      }
    }
    this.members.set(member, { busy: false, taken: member.taken, since: now });
    this.sweeper ??= this.clock.every(
      Math.max(1, this.limits.answerMs / 5),
      () => this.sweep(),
    );
  }

  busy(member: T, busy: boolean): void {
    const standing = this.members.get(member);
    if (!standing) return;
    // The count taken is left for the next sweep to compare: a stale one
    // only reads as progress once more.
    standing.busy = busy;
    standing.since = this.clock.now();
  }

  leave(member: T): void {
    this.members.delete(member);
    this.idle();
  }

  /** Drops every answer its client has left unread for `answerMs`. */
  private sweep(): void {
    const now = this.clock.now();
    const stalled: T[] = [];
    for (const [member, standing] of this.members) {
      this.update(member, standing, now);
      if (standing.busy && now - standing.since >= this.limits.answerMs) {
        stalled.push(member);
      }
    }
    for (const member of stalled) {
      this.members.delete(member);
      member.drop();
    }
    this.idle();
  }

  /** Closes every connection (the server stops). */
  dropAll(): void {
    const all = [...this.members.keys()];
    this.members.clear();
    this.idle();
    all.forEach(member => member.drop());
  }

  private idle(): void {
    if (this.members.size > 0 || !this.sweeper) return;
    this.sweeper.cancel();
    this.sweeper = undefined;
  }

  private update(member: T, standing: Standing, now: number): void {
    const taken = member.taken;
    if (taken !== standing.taken || (standing.busy && !member.unsent)) {
      standing.taken = taken;
      standing.since = now;
    }
  }
}
