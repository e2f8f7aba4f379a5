import fs from 'node:fs';
import type { ChannelFileMessage } from '../web_view';

/** Base64 characters gathered before they are decoded. */
const DECODE_CHARS = 4096;
/** Decoded bytes gathered before they are written. */
const WRITE_BYTES = 1 << 20;
/** Buffers gathered at most per write (bytes may come in small chunks). */
const WRITE_BUFFERS = 256;

type Where =
  | 'start'
  | 'key'
  | 'colon'
  | 'value'
  | 'string'
  | 'raw'
  | 'content'
  | 'next'
  | 'end';

/**
 * Reads a channel message of the form {…, "content": "<base64>", …} as its
 * parts arrive, writing the content's bytes into a file as it goes: the
 * whole text is never held. The other members are kept as their JSON text
 * for the app to parse; whether they are valid JSON is the app's check.
 * Content that is not a string of standard base64 (with its padding, no
 * line breaks), a second "content", or a text that is no JSON object marks
 * the message malformed; past `limit` characters nothing more is written.
 */
export class ContentFileDecoder {
  private where: Where = 'start';
  private received = 0;
  private malformed = false;
  private members: string[] = [];
  private key = '';
  private value = '';
  private escaped = false;
  private unicode: string | null = null;
  private depth = 0;
  private inString = false;
  private contentSeen = false;
  private pending = '';
  private decoded: Buffer[] = [];
  private decodedSize = 0;
  private padding = 0;
  private contentChars = 0;
  /** Content bytes that came as bytes rather than as base64 text. */
  private rawSize = 0;
  private size = 0;
  private readonly fd: number;

  constructor(private readonly path: string, private readonly limit: number) {
    this.fd = fs.openSync(path, 'wx', 0o600);
  }

  /**
   * Characters of the message so far: content that came as bytes counts as
   * the base64 text it stands for, so that the limit means the same.
   */
  get length(): number {
    return this.received + Math.ceil(this.rawSize / 3) * 4;
  }

  /** The next piece of the message's text. */
  feed(part: string): void {
    this.received += part.length;
    if (this.malformed || this.length > this.limit) return;
    let i = 0;
    while (i < part.length && !this.malformed) {
      if (this.where === 'content' && !this.escaped && this.unicode === null) {
        i = this.contentRun(part, i);
        continue;
      }
      this.step(part[i]);
      i += 1;
    }
  }

  /**
   * Content bytes in place of their base64 text: taken only inside the
   * content string, after whole groups of it, so that what the message
   * stands for is always a text `feed` would take (the bytes' own base64).
   * Content text may follow only while the bytes so far make whole groups;
   * after a last partial group only the closing quote may.
   */
  feedBytes(bytes: Buffer): void {
    if (this.malformed || this.length > this.limit) {
      this.rawSize += bytes.length;
      return;
    }
    if (
      this.where !== 'content' ||
      this.escaped ||
      this.unicode !== null ||
      this.padding > 0 ||
      this.pending.length % 4 !== 0
    ) {
      this.malformed = true;
      return;
    }
    if (this.pending.length > 0) this.flush(false);
    this.rawSize += bytes.length;
    if (this.malformed || this.length > this.limit) return;
    this.decoded.push(bytes);
    this.decodedSize += bytes.length;
    if (this.decodedSize >= WRITE_BYTES || this.decoded.length >= WRITE_BUFFERS)
      this.write();
  }

  /** Ends the message; the file holds the content's bytes when it is well formed. */
  finish(): ChannelFileMessage {
    if (!this.malformed && this.length <= this.limit) {
      if (this.where !== 'end' || !this.contentSeen) this.malformed = true;
      else this.flush(true);
    }
    fs.closeSync(this.fd);
    const refused = this.malformed || this.length > this.limit;
    if (refused) fs.rmSync(this.path, { force: true });
    return {
      length: this.length,
      fields: `{${this.members.join(',')}}`,
      file: refused ? null : { path: this.path, size: this.size },
    };
  }

  /** Drops the message and its file (a view that closed while it came). */
  abandon(): void {
    fs.closeSync(this.fd);
    fs.rmSync(this.path, { force: true });
  }

  /** A stretch of plain content characters: checked and decoded in bulk. */
  private contentRun(part: string, from: number): number {
    let end = from;
    const quote = part.indexOf('"', from);
    const slash = part.indexOf('\\', from);
    end = quote < 0 ? part.length : quote;
    if (slash >= 0 && slash < end) end = slash;
    if (end > from) this.contentText(part.slice(from, end));
    if (end < part.length) this.step(part[end]);
    return end + 1;
  }

  private contentText(text: string): void {
    let body = text;
    if (this.padding > 0 || text.includes('=')) {
      const first = text.indexOf('=');
      const tail = first < 0 ? text : text.slice(first);
      if ((this.padding > 0 && first !== 0) || /[^=]/.test(tail)) {
        this.malformed = true;
        return;
      }
      this.padding += tail.length;
      if (this.padding > 2) {
        this.malformed = true;
        return;
      }
      body = first < 0 ? '' : text.slice(0, first);
    }
    // Text after a partial group of bytes would stand for padding inside.
    if (this.rawSize % 3 !== 0) {
      this.malformed = true;
      return;
    }
    // Node's decoder also takes the URL-safe alphabet; any other character
    // outside the standard one it skips, which the decoded size shows.
    if (body.includes('-') || body.includes('_')) {
      this.malformed = true;
      return;
    }
    this.contentChars += text.length;
    // Decoded as it comes (a piece of the message at a time): gathering the
    // text first would cost a copy of it per batch.
    this.pending += body;
    if (this.pending.length >= DECODE_CHARS) this.flush(false);
  }

  private flush(last: boolean): void {
    if (last && this.contentChars % 4 !== 0) {
      this.malformed = true;
      return;
    }
    const whole = last
      ? this.pending.length
      : this.pending.length - (this.pending.length % 4);
    if (whole > 0) {
      const bytes = Buffer.from(
        whole === this.pending.length
          ? this.pending
          : this.pending.slice(0, whole),
        'base64',
      );
      if (bytes.length !== Math.floor((whole * 3) / 4)) {
        this.malformed = true;
        return;
      }
      this.decoded.push(bytes);
      this.decodedSize += bytes.length;
      this.pending = this.pending.slice(whole);
    }
    if (last || this.decodedSize >= WRITE_BYTES) this.write();
  }

  private write(): void {
    fs.writevSync(this.fd, this.decoded);
    this.size += this.decodedSize;
    this.decoded = [];
    this.decodedSize = 0;
  }

  private step(c: string): void {
    switch (this.where) {
      case 'start':
        if (isSpace(c)) return;
        if (c === '{') this.where = 'key';
        else this.malformed = true;
        return;
      case 'key':
        if (this.key === '') {
          if (isSpace(c)) return;
          if (c === '}' && this.members.length === 0) {
            this.where = 'end';
            return;
          }
          if (c !== '"') {
            this.malformed = true;
            return;
          }
          this.key = c;
          return;
        }
        this.key += c;
        if (this.escaped) this.escaped = false;
        else if (c === '\\') this.escaped = true;
        else if (c === '"') this.where = 'colon';
        return;
      case 'colon':
        if (isSpace(c)) return;
        if (c === ':') this.where = 'value';
        else this.malformed = true;
        return;
      case 'value':
        if (isSpace(c)) return;
        if (c === '"' && keyIs(this.key, 'content')) {
          if (this.contentSeen) {
            this.malformed = true;
            return;
          }
          this.contentSeen = true;
          this.where = 'content';
          return;
        }
        this.value = c;
        this.where = c === '"' ? 'string' : 'raw';
        if (c === '{' || c === '[') this.depth = 1;
        return;
      case 'string':
        this.value += c;
        if (this.escaped) this.escaped = false;
        else if (c === '\\') this.escaped = true;
        else if (c === '"') this.member();
        return;
      case 'raw':
        if (this.inString) {
          this.value += c;
          if (this.escaped) this.escaped = false;
          else if (c === '\\') this.escaped = true;
          else if (c === '"') this.inString = false;
          return;
        }
        if (this.depth === 0 && (c === ',' || c === '}' || isSpace(c))) {
          this.member();
          this.step(c);
          return;
        }
        this.value += c;
        if (c === '"') this.inString = true;
        else if (c === '{' || c === '[') this.depth += 1;
        else if (c === '}' || c === ']') this.depth -= 1;
        return;
      case 'content':
        this.contentChar(c);
        return;
      case 'next':
        if (isSpace(c)) return;
        if (c === ',') this.where = 'key';
        else if (c === '}') this.where = 'end';
        else this.malformed = true;
        return;
      case 'end':
        if (!isSpace(c)) this.malformed = true;
        return;
    }
  }

  /** A content character that needs care: an escape, or the closing quote. */
  private contentChar(c: string): void {
    if (this.unicode !== null) {
      this.unicode += c;
      if (this.unicode.length < 4) return;
      const code = /^[0-9a-fA-F]{4}$/.test(this.unicode)
        ? String.fromCharCode(parseInt(this.unicode, 16))
        : null;
      this.unicode = null;
      if (code === null) this.malformed = true;
      else this.contentText(code);
      return;
    }
    if (this.escaped) {
      this.escaped = false;
      if (c === 'u') this.unicode = '';
      else if (c === '"' || c === '\\' || c === '/') this.contentText(c);
      // \b \f \n \r \t are no base64, and anything else is no JSON.
      else this.malformed = true;
      return;
    }
    if (c === '\\') this.escaped = true;
    else if (c === '"') {
      // Members may follow the content: the next key starts afresh.
      this.key = '';
      this.where = 'next';
    } else this.contentText(c);
  }

  private member(): void {
    this.members.push(`${this.key}:${this.value}`);
    this.key = '';
    this.value = '';
    this.depth = 0;
    this.where = 'next';
  }
}

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r';
}

/** A raw JSON key (with its quotes) that reads as `name`. */
function keyIs(raw: string, name: string): boolean {
  try {
    return JSON.parse(raw) === name;
  } catch {
    return false;
  }
}
