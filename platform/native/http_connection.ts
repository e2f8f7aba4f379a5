import { utf8fromStringLoose } from '@exodus/bytes/utf8.js';
import type { Clock, TimerHandle } from '../clock';
import type { Files } from '../files';
import type { LoopbackLimits } from '../loopback_limits';
import type {
  LoopbackHandler,
  LoopbackRequest,
  LoopbackResponse,
  SendFileOptions,
} from '../loopback_server';
import { parseQuery, splitTarget } from '../request_target';
import { RequestReader, type RequestHead } from './request_reader';
import type { SmallFileCache } from './small_file_cache';

/** What a connection needs of its socket, whatever module provides it. */
export interface ConnectionSocket {
  /** False when the bytes were queued: wait for `drained` before writing more. */
  write(bytes: Uint8Array): boolean;
  /** Closes once every byte written so far has gone out. */
  end(): void;
  /** Closes at once, dropping what is not sent. */
  destroy(): void;
  /** Stops delivering received bytes until `resume`. */
  pause(): void;
  resume(): void;
}

export interface ConnectionDeps {
  /** The handler that takes the next request. */
  handler(): LoopbackHandler | undefined;
  /** Where that handler's unchanging files are kept, if anywhere. */
  cache?(handler: LoopbackHandler): SmallFileCache | undefined;
  files: Files;
  clock: Clock;
  limits: LoopbackLimits;
  /** Told when a request starts (true) and when its answer is done (false). */
  busy?(busy: boolean): void;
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
 * HTTP/1.1 over one accepted TCP connection: one request framed and
 * answered at a time, in order, each answer with a Content-Length so the
 * connection can be kept. While an answer is under way nothing more is
 * parsed, and reading stops once a head's worth of bytes waits, so a client
 * that pipelines without reading holds at most that much.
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
    this.reader = new RequestReader(deps.limits);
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
      // The first bytes after an idle wait: the head's time starts now.
      this.waitingForHead = true;
      this.arm(this.deps.limits.headMs);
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

  /** Writes bytes; false when the connection went away before it took them. */
  async send(bytes: Uint8Array): Promise<boolean> {
    if (this.closed) return false;
    let taken: boolean;
    try {
      taken = this.socket.write(bytes);
    } catch {
      // The socket module destroyed the socket before we heard of it.
      this.gone();
      return false;
    }
    if (taken) return true;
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
      if (this.paused) {
        this.paused = false;
        this.socket.resume();
      }
      return;
    }
    this.timer?.cancel();
    if (result.kind === 'refused') {
      this.answering = true;
      const text = `HTTP/1.1 ${result.status} ${
        reasons[result.status]
      }\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
      this.send(utf8fromStringLoose(text)).then(() => this.shut(false));
      return;
    }
    this.serve(result.head);
  }

  private serve(head: RequestHead): void {
    this.answering = true;
    this.deps.busy?.(true);
    const handler = this.deps.handler();
    const response = new NativeResponse(
      this,
      head,
      this.deps.files,
      handler && this.deps.cache?.(handler),
    );
    let work: Promise<void>;
    try {
      work = handler
        ? handler(new NativeRequest(head), response)
        : Promise.reject(new Error('no handler'));
    } catch (error) {
      work = Promise.reject(error);
    }
    work
      .catch(() => response.fail())
      .then(() => response.finished)
      .then(() => {
        this.answering = false;
        this.deps.busy?.(false);
        if (response.cut) return this.shut(true);
        if (!head.keepAlive) return this.shut(false);
        if (this.closed) return;
        const reading = this.reader.started || !this.reader.bodyDone;
        this.waitingForHead = reading;
        this.arm(reading ? this.deps.limits.headMs : this.deps.limits.idleMs);
        this.advance();
      });
  }
}

class NativeRequest implements LoopbackRequest {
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

/**
 * Files up to this size (one piece of the phone's file reads) are read
 * whole in one call rather than streamed: a stream costs an open, reads
 * and a close, each a trip to the file system's threads (on the phone,
 * across the bridge).
 */
const wholeReadBytes = 256 * 1024;

function joined(head: Uint8Array, body: Uint8Array): Uint8Array {
  if (body.length === 0) return head;
  const whole = new Uint8Array(head.length + body.length);
  whole.set(head);
  whole.set(body, head.length);
  return whole;
}

class NativeResponse implements LoopbackResponse {
  status = 200;
  /** True once the connection has to be cut (an answer broken off half-way). */
  cut = false;
  readonly finished: Promise<void>;
  private finish!: () => void;
  private started = false;
  private readonly headers = new Map<string, [string, string]>();

  constructor(
    private readonly connection: HttpConnection,
    private readonly request: RequestHead,
    private readonly files: Files,
    private readonly cache?: SmallFileCache,
  ) {
    this.finished = new Promise(resolve => (this.finish = resolve));
  }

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
    this.deliver(body.length, body);
  }

  close(): void {
    if (this.started) return;
    this.started = true;
    this.deliver(0, new Uint8Array(0));
  }

  async sendFile(
    path: string,
    headers: Readonly<Record<string, string>> = {},
    options: SendFileOptions = {},
  ): Promise<boolean> {
    if (this.started) return true;
    const cache = options.unchanging ? this.cache : undefined;
    const kept = cache?.get(path);
    if (kept) {
      this.started = true;
      this.addHeaders(headers);
      this.deliver(kept.length, kept);
      return true;
    }
    let size: number;
    try {
      // Asked together: each is a trip to the file system's threads (on
      // the phone, across the bridge).
      const [exists, length] = await Promise.all([
        this.files.fileExists(path),
        this.files.length(path).catch(() => -1),
      ]);
      if (!exists || length < 0) return false;
      size = length;
    } catch {
      return false;
    }
    if (this.started) return true;
    this.started = true;
    this.addHeaders(headers);
    const head = this.head(size);
    if (this.bodiless || size === 0) {
      return this.end(!(await this.connection.send(head)));
    }
    if (size <= wholeReadBytes) return this.sendWhole(path, head, size, cache);
    // Pieces are pulled one at a time as the socket takes them; the first
    // goes out with the head in one write.
    let sent = 0;
    let first = true;
    try {
      for await (const piece of this.files.readStream(path)) {
        const room = size - sent;
        const part = piece.length > room ? piece.subarray(0, room) : piece;
        sent += part.length;
        const bytes = first ? joined(head, part) : part;
        first = false;
        if (bytes.length > 0 && !(await this.connection.send(bytes))) break;
        if (sent >= size) break;
      }
    } catch {
      // Fall through: the announced length was not reached.
    }
    if (first) await this.connection.send(head);
    return this.end(sent < size);
  }

  /** A small file in one read and, with its head, one write; kept when it may be. */
  private async sendWhole(
    path: string,
    head: Uint8Array,
    size: number,
    cache: SmallFileCache | undefined,
  ): Promise<true> {
    let body: Uint8Array;
    try {
      body = await this.files.readBytes(path);
    } catch {
      body = new Uint8Array(0);
    }
    if (body.length === size) cache?.keep(path, body);
    const part = body.length > size ? body.subarray(0, size) : body;
    const open = await this.connection.send(joined(head, part));
    return this.end(!open || part.length < size);
  }

  private addHeaders(headers: Readonly<Record<string, string>>): void {
    for (const [name, value] of Object.entries(headers)) {
      this.headers.set(name.toLowerCase(), [name, value]);
    }
  }

  fail(): void {
    if (this.started) {
      this.cut = true;
      this.finish();
      return;
    }
    this.status = 500;
    this.close();
  }

  private end(broken: boolean): true {
    this.cut = broken;
    this.finish();
    return true;
  }

  /** Head and body in one write: one packet for a small answer. */
  private deliver(length: number, body: Uint8Array): void {
    const bytes = joined(
      this.head(length),
      this.bodiless ? body.subarray(0, 0) : body,
    );
    this.connection.send(bytes).then(open => {
      this.cut = !open;
      this.finish();
    });
  }

  private head(length: number): Uint8Array {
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
    return utf8fromStringLoose(text + '\r\n');
  }
}
