/**
 * Strict HTTP/1.1 request framing for both loopback bindings, with the
 * refusals of Node's own parser: a bare LF or CR, a folded header line, a
 * control character in a header, a malformed or repeated Content-Length, a
 * Transfer-Encoding other than "chunked", or both framings at once. The
 * general-purpose JavaScript parsers accept all of these (and fold lines
 * before the caller can see them), so framing is done here, one request at a
 * time: the reader never parses past the request it hands out.
 */

export interface RequestHead {
  method: string;
  target: string;
  /** Names in lower case; repeated names joined with ", ". */
  headers: Map<string, string>;
  keepAlive: boolean;
}

export type ReadResult =
  | { kind: 'more' }
  | { kind: 'request'; head: RequestHead }
  | { kind: 'refused'; status: 400 | 413 | 431 };

export interface ReaderLimits {
  headBytes: number;
  bodyBytes: number;
}

const requestLine =
  /^([!#$%&'*+.^_`|~0-9A-Za-z-]+) ([\x21-\x7e\x80-\xff]+) HTTP\/1\.([01])$/;
const token = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// A header line is a token, a colon and a value: split at the first colon
// rather than by a pattern with captures, which copies every part.
const headerLine = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+:/;
// Visible ASCII, spaces, tabs and bytes from 0x80 up (read as latin1).
const fieldValue = /^[\t\x20-\x7e\x80-\xff]*$/;

type Body =
  | { kind: 'none' }
  | { kind: 'sized'; left: number }
  | {
      kind: 'chunked';
      state: 'size' | 'data' | 'crlf' | 'trailer';
      left: number;
      total: number;
    };

/** What framing has cost so far, in bytes: each scanned once, copies amortised. */
export interface ReaderWork {
  scanned: number;
  copied: number;
}

const empty = new Uint8Array(0);

/**
 * Bytes in, requests out. `push` adds received bytes; `next` frames the
 * next request once the previous one's body has been read. A request is
 * handed out when its head is complete; its body is then read and dropped
 * before the next head is looked at. However the bytes arrive, each is
 * looked at once: the scan resumes where the previous piece ended, and the
 * buffer grows by doubling.
 */
export class RequestReader {
  /** Unread bytes are `store[start, end)`. */
  private store: Uint8Array = empty;
  private start = 0;
  private end = 0;
  private body: Body = { kind: 'none' };
  /** Bytes of the pending head or line already scanned, from `start`. */
  private scanned = 0;
  /** Bytes of the current head line so far, its CR left out. */
  private lineLength = 0;
  private afterCR = false;
  readonly work: ReaderWork = { scanned: 0, copied: 0 };

  constructor(
    private readonly limits: ReaderLimits,
    /** Reads bytes as latin1 text: a runtime's own way, when it has a faster one. */
    private readonly latin1: Latin1 = portableLatin1,
  ) {}

  /** Bytes received and not yet framed. */
  get buffered(): number {
    return this.end - this.start;
  }

  /** Whether the current request's body has been read whole. */
  get bodyDone(): boolean {
    return this.body.kind === 'none';
  }

  /** Whether some bytes of a next head have arrived. */
  get started(): boolean {
    return this.body.kind === 'none' && this.end > this.start;
  }

  push(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const live = this.end - this.start;
    if (live === 0) {
      // Taken as it is: most requests arrive whole in one piece.
      this.store = bytes;
      this.start = 0;
      this.end = bytes.length;
      return;
    }
    if (this.store.length - this.end < bytes.length) {
      const grown = new Uint8Array(Math.max(2 * (live + bytes.length), 256));
      grown.set(this.store.subarray(this.start, this.end));
      this.work.copied += live;
      this.store = grown;
      this.start = 0;
      this.end = live;
    }
    this.store.set(bytes, this.end);
    this.work.copied += bytes.length;
    this.end += bytes.length;
  }

  /**
   * Reads what the bytes so far allow: the rest of a body, then the next
   * head. 'more' means more bytes are needed (or the body is still coming).
   */
  next(): ReadResult {
    const drained = this.skipBody();
    if (drained !== undefined) return drained;
    if (this.body.kind !== 'none') return { kind: 'more' };
    const end = this.headEnd();
    if (end === 'bad') return { kind: 'refused', status: 400 };
    if (end === undefined) {
      return this.end - this.start > this.limits.headBytes
        ? { kind: 'refused', status: 431 }
        : { kind: 'more' };
    }
    if (end - this.start > this.limits.headBytes) {
      return { kind: 'refused', status: 431 };
    }
    const text = this.latin1(this.store, this.start, end - 4);
    this.consume(end - this.start);
    const parsed = parseHead(text, this.limits.bodyBytes);
    if (parsed.kind !== 'request') return parsed;
    this.body = parsed.body;
    return { kind: 'request', head: parsed.head };
  }

  /**
   * Index in `store` just past the head's CRLFCRLF, undefined when not all
   * there, or 'bad' on a CR or LF that is not part of a CRLF. Empty lines
   * before a request line are tolerated, as Node does, and dropped as they
   * are seen.
   */
  private headEnd(): number | 'bad' | undefined {
    const b = this.store;
    const end = this.end;
    let i = this.start + this.scanned;
    let from = i;
    let found: number | 'bad' | undefined;
    // The scan's state in locals, written back once: this loop sees every
    // byte of every head.
    let afterCR = this.afterCR;
    let lineLength = this.lineLength;
    for (; i < end; i++) {
      const byte = b[i];
      if (afterCR) {
        if (byte !== 10) {
          found = 'bad';
          break;
        }
        afterCR = false;
        if (lineLength > 0) {
          lineLength = 0;
          continue;
        }
        if (i + 1 - this.start > 2) {
          found = i + 1;
          break;
        }
        // An empty line before the request line.
        this.work.scanned += i + 1 - from;
        from = i + 1;
        this.consume(i + 1 - this.start);
        if (this.end === 0) return undefined;
        continue;
      }
      if (byte === 13) afterCR = true;
      else if (byte === 10) {
        found = 'bad';
        break;
      } else lineLength += 1;
    }
    this.afterCR = afterCR;
    this.lineLength = lineLength;
    this.work.scanned += (found === undefined ? i : i + 1) - from;
    if (found === undefined) this.scanned = i - this.start;
    return found;
  }

  /** Moves past `count` framed bytes; the scan starts again after them. */
  private consume(count: number): void {
    this.start += count;
    this.scanned = 0;
    this.lineLength = 0;
    this.afterCR = false;
    if (this.start === this.end) {
      // Nothing left: the buffer (perhaps a received piece) is let go.
      this.store = empty;
      this.start = 0;
      this.end = 0;
    }
  }

  /** Drops body bytes; a result only when the body breaks a rule. */
  private skipBody(): ReadResult | undefined {
    const body = this.body;
    if (body.kind === 'sized') {
      const take = Math.min(body.left, this.end - this.start);
      body.left -= take;
      this.consume(take);
      if (body.left === 0) this.body = { kind: 'none' };
      return undefined;
    }
    if (body.kind !== 'chunked') return undefined;
    for (;;) {
      if (body.state === 'data') {
        const take = Math.min(body.left, this.end - this.start);
        body.left -= take;
        this.consume(take);
        if (body.left > 0) return undefined;
        body.state = 'crlf';
      }
      const line = this.line();
      if (line === 'bad') return { kind: 'refused', status: 400 };
      if (line === undefined) {
        return this.end - this.start > this.limits.headBytes
          ? { kind: 'refused', status: 400 }
          : undefined;
      }
      if (body.state === 'crlf') {
        if (line !== '') return { kind: 'refused', status: 400 };
        body.state = 'size';
      } else if (body.state === 'size') {
        const size = /^([0-9A-Fa-f]{1,8})(;.*)?$/.exec(line);
        if (!size) return { kind: 'refused', status: 400 };
        body.left = parseInt(size[1], 16);
        body.total += body.left;
        if (body.total > this.limits.bodyBytes) {
          return { kind: 'refused', status: 413 };
        }
        body.state = body.left === 0 ? 'trailer' : 'data';
      } else if (line === '') {
        this.body = { kind: 'none' };
        return undefined;
      } else if (!headerLine.test(line)) {
        return { kind: 'refused', status: 400 };
      }
    }
  }

  /** One CRLF-ended line taken from the buffer, without its CRLF. */
  private line(): string | 'bad' | undefined {
    const b = this.store;
    const from = this.start + this.scanned;
    for (let i = from; i < this.end; i++) {
      if (b[i] === 10) return 'bad';
      if (b[i] !== 13) continue;
      if (i + 1 >= this.end) {
        // The LF has yet to come: look at the CR again then.
        this.work.scanned += i - from;
        this.scanned = i - this.start;
        return undefined;
      }
      if (b[i + 1] !== 10) return 'bad';
      this.work.scanned += i + 2 - from;
      const text = this.latin1(b, this.start, i);
      this.consume(i + 2 - this.start);
      return text;
    }
    this.work.scanned += this.end - from;
    this.scanned = this.end - this.start;
    return undefined;
  }
}

export type Latin1 = (bytes: Uint8Array, start: number, end: number) => string;

function portableLatin1(bytes: Uint8Array, start: number, end: number): string {
  // `apply` takes the typed array as it is; spreading it would walk an
  // iterator, several times slower on a head's few hundred bytes.
  let text = '';
  for (let i = start; i < end; i += 4096) {
    text += String.fromCharCode.apply(
      null,
      bytes.subarray(i, Math.min(end, i + 4096)) as unknown as number[],
    );
  }
  return text;
}

/** The text of `line` from `from`, without the spaces and tabs around it. */
function trimmed(line: string, from: number): string {
  let to = line.length;
  while (from < to && isBlank(line.charCodeAt(from))) from++;
  while (to > from && isBlank(line.charCodeAt(to - 1))) to--;
  return line.slice(from, to);
}

function isBlank(code: number): boolean {
  return code === 32 || code === 9;
}

function parseHead(
  text: string,
  bodyBytes: number,
):
  | { kind: 'request'; head: RequestHead; body: Body }
  | { kind: 'refused'; status: 400 | 413 } {
  const refused = { kind: 'refused', status: 400 } as const;
  // Lines are cut by hand: the head has no CR or LF but in its CRLFs.
  let lineEnd = text.indexOf('\r\n');
  if (lineEnd < 0) lineEnd = text.length;
  const first = requestLine.exec(text.slice(0, lineEnd));
  if (!first) return refused;
  const headers = new Map<string, string>();
  let lengths: string[] = [];
  let encoding: string | undefined;
  while (lineEnd < text.length) {
    const lineStart = lineEnd + 2;
    lineEnd = text.indexOf('\r\n', lineStart);
    if (lineEnd < 0) lineEnd = text.length;
    const line = text.slice(lineStart, lineEnd);
    // A folded line (starting with a space or tab) is refused, as Node does.
    const colon = line.indexOf(':');
    if (colon <= 0) return refused;
    const written = line.slice(0, colon);
    if (!token.test(written)) return refused;
    const value = trimmed(line, colon + 1);
    if (!fieldValue.test(value)) return refused;
    const name = written.toLowerCase();
    if (name === 'content-length') lengths.push(value);
    if (name === 'transfer-encoding') {
      if (encoding !== undefined) return refused;
      encoding = value;
    }
    const earlier = headers.get(name);
    headers.set(name, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  let body: Body = { kind: 'none' };
  if (encoding !== undefined) {
    if (lengths.length > 0 || encoding.toLowerCase() !== 'chunked') {
      return refused;
    }
    body = { kind: 'chunked', state: 'size', left: 0, total: 0 };
  } else if (lengths.length > 0) {
    lengths = [...new Set(lengths)];
    if (lengths.length > 1 || !/^\d{1,15}$/.test(lengths[0])) return refused;
    const length = Number(lengths[0]);
    if (length > bodyBytes) return { kind: 'refused', status: 413 };
    if (length > 0) body = { kind: 'sized', left: length };
  }
  const connection = (headers.get('connection') ?? '').toLowerCase();
  const http10 = first[3] === '0';
  const keepAlive = http10
    ? /(^|,)\s*keep-alive\s*(,|$)/.test(connection)
    : !/(^|,)\s*close\s*(,|$)/.test(connection);
  return {
    kind: 'request',
    head: { method: first[1], target: first[2], headers, keepAlive },
    body,
  };
}
