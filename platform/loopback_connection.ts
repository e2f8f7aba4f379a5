import { utf8fromStringLoose } from '@exodus/bytes/utf8.js';
import type { Clock, TimerHandle } from './clock';
import type { LoopbackLimits } from './loopback_limits';
import {
  RequestReader,
  type Latin1,
  type RequestHead,
} from './loopback_request_reader';
import type {
  LoopbackHandler,
  LoopbackRequest,
  LoopbackResponse,
  SendFileOptions,
} from './loopback_server';
import { parseQuery, splitTarget } from './request_target';

/** What a connection needs of its socket, whatever module provides it. */
export interface ConnectionSocket {
  /** False when the bytes were queued: wait for `drained` before writing more. */
  write(bytes: Uint8Array): boolean;
  /**
   * Writes a head's text in UTF-8 and the body after it, in one write, when
   * the socket can do so without the connection encoding the head and
   * joining the two (else the connection does, and calls `write`).
   */
  writeHead?(head: string, body: Uint8Array): boolean;
  /** Closes once every byte written so far has gone out. */
  end(): void;
  /** Closes at once, dropping what is not sent. */
  destroy(): void;
  /** Stops delivering received bytes until `resume`. */
  pause(): void;
  resume(): void;
}

/** A regular file an answer sends, as its binding found it. */
export interface AnswerFile {
  /** Its length when it was found: the length the answer announces. */
  readonly size: number;
  /**
   * Its bytes, when the binding has them at hand (kept in memory, or read
   * whole as it was found); shorter than `size` if the file shrank.
   */
  readonly body?: Uint8Array;
  /** Otherwise reads it whole (a small file)… */
  read?(): Promise<Uint8Array>;
  /** …or in pieces, pulled one at a time as the socket takes them. */
  pieces?(): AsyncIterable<Uint8Array>;
  /** Called once the answer is done with the file, sent or not. */
  close?(): void;
}

/** How a binding finds the files its answers send. */
export interface AnswerFiles {
  /**
   * The regular file at `path`, or undefined when no regular file is there;
   * synchronous when the binding can tell at once (a kept file).
   */
  open(
    path: string,
    options: SendFileOptions,
    handler: LoopbackHandler,
  ): AnswerFile | undefined | Promise<AnswerFile | undefined>;
}

export interface ConnectionDeps {
  /** The handler that takes the next request. */
  handler(): LoopbackHandler | undefined;
  files: AnswerFiles;
  clock: Clock;
  limits: LoopbackLimits;
  /** Told when a request starts (true) and when its answer is done (false). */
  busy?(busy: boolean): void;
  /** The runtime's own way of reading request heads as latin1 text, when faster than the portable one. */
  latin1?: Latin1;
}

const reasons: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
};

/**
 * HTTP/1.1 over one accepted TCP connection, the same code on the phone
 * and on Node: one request framed and answered at a time, in order, each
 * answer with a Content-Length so the connection can be kept. While an
 * answer is under way nothing more is parsed, and reading stops once a
 * head's worth of bytes waits, so a client that pipelines without reading
 * holds at most that much.
 */
export class HttpConnection {
  private readonly reader: RequestReader;
  private answering = false;
  private paused = false;
  private closed = false;
  private timer?: TimerHandle;
  private waitingForHead = true;
  private drainWaiters: Array<(open: boolean) => void> = [];

  constructor(
    private readonly socket: ConnectionSocket,
    private readonly deps: ConnectionDeps,
  ) {
    this.reader = new RequestReader(deps.limits, deps.latin1);
    this.arm(deps.limits.headMs);
  }

  /** Bytes from the client. */
  received(chunk: Uint8Array): void {
    if (this.closed) return;
    this.reader.push(chunk);
    if (this.answering) {
      if (this.reader.buffered >= this.deps.limits.headBytes) this.hold();
      return;
    }
    if (!this.waitingForHead) {
      // The first bytes after an idle wait: the head's time starts now,
      // armed by `advance` only if the head is not all here (it mostly is).
      this.waitingForHead = true;
      this.timer?.cancel();
      this.timer = undefined;
    }
    this.advance();
  }

  /** The socket can take more bytes. */
  drained(): void {
    for (const waiter of this.drainWaiters.splice(0)) waiter(true);
  }

  /** The socket went away. */
  gone(): void {
    if (this.closed && this.drainWaiters.length === 0) return;
    this.closed = true;
    this.timer?.cancel();
    for (const waiter of this.drainWaiters.splice(0)) waiter(false);
  }

  /**
   * Writes bytes: true when the socket took them, false when the connection
   * went away first, and a promise of either when they wait for the socket
   * to drain.
   */
  send(bytes: Uint8Array): boolean | Promise<boolean> {
    return this.put(() => this.socket.write(bytes));
  }

  /** Writes a head, then `body` in the same write; as `send`. */
  sendHead(head: string, body: Uint8Array): boolean | Promise<boolean> {
    const { socket } = this;
    return this.put(() =>
      socket.writeHead
        ? socket.writeHead(head, body)
        : socket.write(joined(utf8fromStringLoose(head), body)),
    );
  }

  private put(write: () => boolean): boolean | Promise<boolean> {
    if (this.closed) return false;
    let taken: boolean;
    try {
      taken = write();
    } catch {
      // The socket module destroyed the socket before we heard of it.
      this.gone();
      return false;
    }
    if (taken) return true;
    if (this.closed) return false;
    return new Promise<boolean>(resolve => this.drainWaiters.push(resolve));
  }

  private hold(): void {
    if (this.paused) return;
    this.paused = true;
    this.socket.pause();
  }

  private arm(ms: number): void {
    this.timer?.cancel();
    this.timer = this.deps.clock.after(ms, () => this.shut(true));
  }

  private shut(cut: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.timer?.cancel();
    if (cut) this.socket.destroy();
    else this.socket.end();
  }

  private advance(): void {
    if (this.closed || this.answering) return;
    const result = this.reader.next();
    if (result.kind === 'more') {
      if (!this.timer) this.arm(this.deps.limits.headMs);
      if (this.paused) {
        this.paused = false;
        this.socket.resume();
      }
      return;
    }
    this.timer?.cancel();
    this.timer = undefined;
    if (result.kind === 'refused') {
      this.answering = true;
      const text = `HTTP/1.1 ${result.status} ${
        reasons[result.status]
      }\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
      settled(this.sendHead(text, empty), () => this.shut(false));
      return;
    }
    this.serve(result.head);
  }

  private serve(head: RequestHead): void {
    this.answering = true;
    this.deps.busy?.(true);
    const handler = this.deps.handler();
    const response = new ConnectionResponse(
      this,
      head,
      this.deps.files,
      handler,
    );
    // The answer is over once the handler has settled and the response
    // has ended, in whichever order.
    let handled = false;
    response.onEnd = () => {
      if (handled) this.answered(head, response);
    };
    const settle = () => {
      handled = true;
      if (response.ended) this.answered(head, response);
    };
    let work: Promise<void>;
    try {
      work = handler
        ? handler(new ConnectionRequest(head), response)
        : Promise.reject(new Error('no handler'));
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(settle, () => {
      response.fail();
      settle();
    });
  }

  private answered(head: RequestHead, response: ConnectionResponse): void {
    this.answering = false;
    this.deps.busy?.(false);
    if (response.cut) return this.shut(true);
    if (!head.keepAlive) return this.shut(false);
    if (this.closed) return;
    const reading = this.reader.started || !this.reader.bodyDone;
    this.waitingForHead = reading;
    this.arm(reading ? this.deps.limits.headMs : this.deps.limits.idleMs);
    this.advance();
  }
}

/** Runs `then` once `outcome` is known, at once when it already is. */
function settled(
  outcome: boolean | Promise<boolean>,
  then: (open: boolean) => void,
): void {
  if (typeof outcome === 'boolean') then(outcome);
  else outcome.then(then);
}

class ConnectionRequest implements LoopbackRequest {
  readonly method: string;
  readonly path: string;
  private readonly search: string;
  private parsed?: ReadonlyMap<string, string>;

  constructor(private readonly head: RequestHead) {
    this.method = head.method;
    const { path, search } = splitTarget(head.target);
    this.path = path;
    this.search = search;
  }

  get query(): ReadonlyMap<string, string> {
    this.parsed ??= parseQuery(this.search);
    return this.parsed;
  }

  header(name: string): string | undefined {
    return this.head.headers.get(name.toLowerCase());
  }
}

function joined(head: Uint8Array, body: Uint8Array): Uint8Array {
  if (body.length === 0) return head;
  const whole = new Uint8Array(head.length + body.length);
  whole.set(head);
  whole.set(body, head.length);
  return whole;
}

const empty = new Uint8Array(0);
const resolvedTrue = Promise.resolve(true);
const resolvedFalse = Promise.resolve(false);

class ConnectionResponse implements LoopbackResponse {
  status = 200;
  /** True once the connection has to be cut (an answer broken off half-way). */
  cut = false;
  ended = false;
  onEnd?: () => void;
  private started = false;
  private readonly headers = new Map<string, [string, string]>();

  constructor(
    private readonly connection: HttpConnection,
    private readonly request: RequestHead,
    private readonly files: AnswerFiles,
    private readonly handler: LoopbackHandler | undefined,
  ) {}

  private get bodiless(): boolean {
    return this.request.method === 'HEAD';
  }

  setHeader(name: string, value: string): void {
    if (!this.started) this.headers.set(name.toLowerCase(), [name, value]);
  }

  sendText(text: string): void {
    if (this.started) return;
    this.started = true;
    const body = utf8fromStringLoose(text);
    this.deliver(this.head(body.length), body, false);
  }

  close(): void {
    if (this.started) return;
    this.started = true;
    this.deliver(this.head(0), empty, false);
  }

  // Not an async function: a file at hand is sent before it returns, and
  // the caller's await then costs one turn of the microtask queue.
  sendFile(
    path: string,
    headers: Readonly<Record<string, string>> = {},
    options: SendFileOptions = {},
  ): Promise<boolean> {
    if (this.started || !this.handler) return resolvedTrue;
    let found: AnswerFile | undefined | Promise<AnswerFile | undefined>;
    try {
      found = this.files.open(path, options, this.handler);
    } catch (error) {
      return Promise.reject(error);
    }
    if (found === undefined) return resolvedFalse;
    // Told apart by shape: the phone's runtime may hand out promises that
    // are not instances of the global Promise.
    if ('then' in found) {
      return found.then(file => (file ? this.sendFound(file, headers) : false));
    }
    return this.sendFound(found, headers);
  }

  private sendFound(
    file: AnswerFile,
    headers: Readonly<Record<string, string>>,
  ): Promise<boolean> {
    if (this.started) {
      file.close?.();
      return resolvedTrue;
    }
    this.started = true;
    for (const name in headers) {
      this.headers.set(name.toLowerCase(), [name, headers[name]]);
    }
    const { size } = file;
    const head = this.head(size);
    if (this.bodiless || size === 0) {
      file.close?.();
      this.deliver(head, empty, false);
      return resolvedTrue;
    }
    if (file.body) {
      file.close?.();
      const part =
        file.body.length > size ? file.body.subarray(0, size) : file.body;
      this.deliver(head, part, part.length < size);
      return resolvedTrue;
    }
    if (file.read) return this.sendRead(file, file.read(), head);
    return this.sendPieces(file, head);
  }

  /** A small file read whole, then sent with its head in one write. */
  private async sendRead(
    file: AnswerFile,
    reading: Promise<Uint8Array>,
    head: string,
  ): Promise<true> {
    let body: Uint8Array;
    try {
      body = await reading;
    } catch {
      body = empty;
    } finally {
      file.close?.();
    }
    const part = body.length > file.size ? body.subarray(0, file.size) : body;
    const open = await this.connection.sendHead(head, part);
    return this.end(!open || part.length < file.size);
  }

  /** Pieces pulled one at a time as the socket takes them; the first goes out with the head. */
  private async sendPieces(file: AnswerFile, head: string): Promise<true> {
    const { size } = file;
    let sent = 0;
    let first = true;
    try {
      for await (const piece of file.pieces?.() ?? []) {
        const room = size - sent;
        const part = piece.length > room ? piece.subarray(0, room) : piece;
        sent += part.length;
        const open = await (first
          ? this.connection.sendHead(head, part)
          : part.length > 0
          ? this.connection.send(part)
          : true);
        first = false;
        if (!open || sent >= size) break;
      }
    } catch {
      // Fall through: the announced length was not reached.
    } finally {
      file.close?.();
    }
    if (first) await this.connection.sendHead(head, empty);
    return this.end(sent < size);
  }

  fail(): void {
    if (this.started) {
      if (!this.ended) this.end(true);
      else this.cut = true;
      return;
    }
    this.status = 500;
    this.close();
  }

  private end(broken: boolean): true {
    if (this.ended) return true;
    this.cut = broken;
    this.ended = true;
    this.onEnd?.();
    return true;
  }

  /** Head and body in one write: one packet for a small answer. */
  private deliver(head: string, body: Uint8Array, broken: boolean): void {
    settled(
      this.connection.sendHead(head, this.bodiless ? empty : body),
      open => this.end(broken || !open),
    );
  }

  private head(length: number): string {
    this.headers.set('content-length', ['Content-Length', String(length)]);
    this.headers.set('connection', [
      'Connection',
      this.request.keepAlive ? 'keep-alive' : 'close',
    ]);
    let text = `HTTP/1.1 ${this.status} ${
      reasons[this.status] ?? 'Status'
    }\r\n`;
    for (const [name, value] of this.headers.values()) {
      text += `${name}: ${value}\r\n`;
    }
    return text + '\r\n';
  }
}
