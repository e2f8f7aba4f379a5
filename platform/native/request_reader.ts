/**
 * Strict HTTP/1.1 request framing for the phone's loopback server, with the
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
const headerLine = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*(.*?)[ \t]*$/;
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

/**
 * Bytes in, requests out. `push` adds received bytes; `next` frames the
 * next request once the previous one's body has been read. A request is
 * handed out when its head is complete; its body is then read and dropped
 * before the next head is looked at.
 */
export class RequestReader {
  private buffer: Uint8Array = new Uint8Array(0);
  private body: Body = { kind: 'none' };

  constructor(private readonly limits: ReaderLimits) {}

  /** Bytes received and not yet framed. */
  get buffered(): number {
    return this.buffer.length;
  }

  /** Whether the current request's body has been read whole. */
  get bodyDone(): boolean {
    return this.body.kind === 'none';
  }

  /** Whether some bytes of a next head have arrived. */
  get started(): boolean {
    return this.body.kind === 'none' && this.buffer.length > 0;
  }

  push(bytes: Uint8Array): void {
    if (this.buffer.length === 0) {
      this.buffer = bytes;
      return;
    }
    const joined = new Uint8Array(this.buffer.length + bytes.length);
    joined.set(this.buffer);
    joined.set(bytes, this.buffer.length);
    this.buffer = joined;
  }

  /**
   * Reads what the bytes so far allow: the rest of a body, then the next
   * head. 'more' means more bytes are needed (or the body is still coming).
   */
  next(): ReadResult {
    const drained = this.skipBody();
    if (drained !== undefined) return drained;
    if (this.body.kind !== 'none') return { kind: 'more' };
    // Empty lines before a request line are tolerated, as Node does.
    let start = 0;
    while (
      start + 1 < this.buffer.length &&
      this.buffer[start] === 13 &&
      this.buffer[start + 1] === 10
    ) {
      start += 2;
    }
    const end = this.headEnd(start);
    if (end === 'bad') return { kind: 'refused', status: 400 };
    if (end === undefined) {
      return this.buffer.length - start > this.limits.headBytes
        ? { kind: 'refused', status: 431 }
        : { kind: 'more' };
    }
    if (end - start > this.limits.headBytes) {
      return { kind: 'refused', status: 431 };
    }
    const text = latin1(this.buffer, start, end - 4);
    this.buffer = this.buffer.subarray(end);
    const parsed = parseHead(text, this.limits.bodyBytes);
    if (parsed.kind !== 'request') return parsed;
    this.body = parsed.body;
    return { kind: 'request', head: parsed.head };
  }

  /**
   * Index just past the head's CRLFCRLF, undefined when not all there, or
   * 'bad' on a CR or LF that is not part of a CRLF.
   */
  private headEnd(start: number): number | 'bad' | undefined {
    const b = this.buffer;
    for (let i = start; i < b.length; i++) {
      const byte = b[i];
      if (byte === 13) {
        if (i + 1 < b.length && b[i + 1] !== 10) return 'bad';
      } else if (byte === 10) {
        if (i === start || b[i - 1] !== 13) return 'bad';
        if (i >= start + 3 && b[i - 2] === 10 && b[i - 3] === 13) return i + 1;
      }
    }
    return undefined;
  }

  /** Drops body bytes; a result only when the body breaks a rule. */
  private skipBody(): ReadResult | undefined {
    const body = this.body;
    if (body.kind === 'sized') {
      const take = Math.min(body.left, this.buffer.length);
      body.left -= take;
      this.buffer = this.buffer.subarray(take);
      if (body.left === 0) this.body = { kind: 'none' };
      return undefined;
    }
    if (body.kind !== 'chunked') return undefined;
    for (;;) {
      if (body.state === 'data') {
        const take = Math.min(body.left, this.buffer.length);
        body.left -= take;
        this.buffer = this.buffer.subarray(take);
        if (body.left > 0) return undefined;
        body.state = 'crlf';
      }
      const line = this.line();
      if (line === 'bad') return { kind: 'refused', status: 400 };
      if (line === undefined) {
        return this.buffer.length > this.limits.headBytes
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
    const b = this.buffer;
    for (let i = 0; i < b.length; i++) {
      if (b[i] === 10) return 'bad';
      if (b[i] !== 13) continue;
      if (i + 1 >= b.length) return undefined;
      if (b[i + 1] !== 10) return 'bad';
      const text = latin1(b, 0, i);
      this.buffer = b.subarray(i + 2);
      return text;
    }
    return undefined;
  }
}

function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, Math.min(end, i + 4096)));
  }
  return text;
}

function parseHead(
  text: string,
  bodyBytes: number,
):
  | { kind: 'request'; head: RequestHead; body: Body }
  | { kind: 'refused'; status: 400 | 413 } {
  const refused = { kind: 'refused', status: 400 } as const;
  const lines = text.split('\r\n');
  const first = requestLine.exec(lines[0]);
  if (!first) return refused;
  const headers = new Map<string, string>();
  let lengths: string[] = [];
  let encoding: string | undefined;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    // A folded line (starting with a space or tab) is refused, as Node does.
    const match = headerLine.exec(line);
    if (!match || !fieldValue.test(match[2])) return refused;
    const name = match[1].toLowerCase();
    const value = match[2];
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
