import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { ChannelFileMessage } from '../../web_view';
import { ContentFileDecoder } from '../content_file_decoder';

/** What a ticket lets its holder post once, and where the message goes. */
export interface TicketGrant {
  /** The origin of the document the ticket was issued to: the sender. */
  origin: string;
  /** Characters of message past which nothing is written. */
  limit: number;
  deliver: (message: ChannelFileMessage) => void;
}

/** One request of a message. */
interface Piece {
  request: http.IncomingMessage;
  response: http.ServerResponse;
  index: number;
  /** Content bytes in place of their base64 text ("…/2/bytes"). */
  bytes: boolean;
  last: boolean;
}

/** A message whose pieces are coming in. */
interface Arriving {
  decoder: ContentFileDecoder;
  text: StringDecoder;
  /** The number of the piece to read next. */
  next: number;
  /** The piece being read. */
  reading: Piece | null;
  /** The piece after it, paused until its turn. */
  waiting: Piece | null;
}

/**
 * A loopback HTTP server that takes large channel messages as request bodies
 * instead of the driver's protocol, whose JSON framing costs seconds for a
 * 50 MiB file. The binding issues a ticket (an unguessable URL) to one
 * document through the driver, and the sender of what arrives with it is
 * that document, whatever the request claims; a request whose Origin is not
 * that document's is refused. A message comes in pieces, one request each,
 * numbered from 0, the last one saying so ("…/3/last"), so that the page
 * encodes a piece while the ones before are on their way; each number is
 * taken once and in order (the next one waits, paused, while one is read),
 * and the ticket is spent with the last piece. Plain HTTP
 * is enough: Chromium counts 127.0.0.1 as a secure origin, so an HTTPS page
 * may post to it, and the bytes never leave the machine. The base64 content
 * is decoded into a file as it arrives, with every check of the driver's
 * path. A piece marked "…/k/bytes" holds content as the bytes its base64
 * stands for, written as they are: any bytes are the decoding of a base64
 * text the sender could have posted instead, and the decoder takes them only
 * where that text would stand, counting them as its length.
 */
export class MessageInbox {
  private readonly tickets = new Map<string, TicketGrant>();
  private readonly arriving = new Map<string, Arriving>();
  private closed = false;

  private constructor(
    private readonly server: http.Server,
    private readonly folder: () => string,
  ) {
    server.on('request', (request, response) => this.take(request, response));
  }

  static async start(folder: () => string): Promise<MessageInbox> {
    const server = http.createServer({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new MessageInbox(server, folder);
  }

  private get host(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A ticket: the URL the document posts its message's pieces under. */
  issue(grant: TicketGrant): { token: string; url: string } {
    const token = crypto.randomBytes(24).toString('base64url');
    this.tickets.set(token, grant);
    return { token, url: `http://${this.host}/message/${token}` };
  }

  /** Withdraws a ticket; true when no piece had come with it yet. */
  revoke(token: string): boolean {
    const unused = this.tickets.has(token) && !this.arriving.has(token);
    this.drop(token);
    return unused;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    [...this.tickets.keys()].forEach(token => this.drop(token));
    this.server.closeAllConnections();
    await new Promise<void>(resolve => this.server.close(() => resolve()));
  }

  /** Forgets a ticket; a message half come goes with its file. */
  private drop(token: string): void {
    this.tickets.delete(token);
    const message = this.arriving.get(token);
    if (!message) return;
    this.arriving.delete(token);
    message.decoder.abandon();
    if (message.waiting) refuse(message.waiting.response, 403);
  }

  private take(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): void {
    const match =
      /^\/message\/([A-Za-z0-9_-]+)\/([0-9]{1,6})(\/bytes)?(\/last)?$/.exec(
        request.url ?? '',
      );
    const token = match?.[1] ?? '';
    const grant = this.tickets.get(token);
    const arriving = this.arriving.get(token);
    const index = Number(match?.[2]);
    const next = arriving?.next ?? 0;
    // The piece due is read at once; the one after it may come meanwhile (on
    // another connection, even before it) and waits its turn, paused.
    const now = index === next && !arriving?.reading;
    const waits =
      index === next + 1 && !arriving?.waiting && !arriving?.reading?.last;
    // A page elsewhere cannot reach this server under another name (DNS
    // rebinding), nor use anything but the POST its ticket was made for;
    // each piece is taken once, in order, and none after the last.
    if (
      !grant ||
      request.method !== 'POST' ||
      request.headers.host !== this.host ||
      request.headers.origin !== grant.origin ||
      !(now || waits)
    ) {
      refuse(response, 403);
      return;
    }
    const piece: Piece = {
      request,
      response,
      index,
      bytes: match?.[3] !== undefined,
      last: match?.[4] !== undefined,
    };
    const message = arriving ?? this.begin(token, grant);
    request.on('close', () => {
      // A sender that went before its piece was whole leaves no file.
      if (
        (message.reading === piece || message.waiting === piece) &&
        this.arriving.get(token) === message
      )
        this.drop(token);
    });
    if (waits) {
      request.pause();
      message.waiting = piece;
    } else {
      this.read(token, grant, message, piece);
    }
  }

  private read(
    token: string,
    grant: TicketGrant,
    message: Arriving,
    piece: Piece,
  ): void {
    const { request, response, last, bytes } = piece;
    message.reading = piece;
    // A text cut inside a character before bytes is ended there (and is no
    // JSON then).
    if (bytes) message.decoder.feed(message.text.end());
    let over = false;
    const answer = (status: number) => {
      response.writeHead(status, {
        'Access-Control-Allow-Origin': grant.origin,
        'Cache-Control': 'no-store',
        'Content-Length': '0',
      });
      response.end();
    };
    const settle = (status: number) => {
      this.tickets.delete(token);
      this.arriving.delete(token);
      message.reading = null;
      const whole = message.decoder.finish();
      answer(status);
      // A piece after the last has nothing to join.
      if (message.waiting) refuse(message.waiting.response, 403);
      grant.deliver(whole);
    };
    request.on('data', (chunk: Buffer) => {
      if (over) return;
      if (this.arriving.get(token) !== message) {
        // Dropped meanwhile (its document went): nothing more is read.
        over = true;
        request.destroy();
        return;
      }
      if (bytes) message.decoder.feedBytes(chunk);
      else message.decoder.feed(message.text.write(chunk));
      if (message.decoder.length > grant.limit) {
        // Nothing past the limit is read: the message is refused as it is.
        over = true;
        request.pause();
        settle(413);
        response.once('finish', () => request.destroy());
      }
    });
    request.on('end', () => {
      if (over || this.arriving.get(token) !== message) return;
      message.reading = null;
      message.next += 1;
      if (last) {
        message.decoder.feed(message.text.end());
        settle(204);
        return;
      }
      answer(204);
      const after = message.waiting;
      if (after?.index !== message.next) return;
      message.waiting = null;
      this.read(token, grant, message, after);
    });
    request.resume();
  }

  private begin(token: string, grant: TicketGrant): Arriving {
    const file = path.join(
      this.folder(),
      crypto.randomBytes(16).toString('hex'),
    );
    const message: Arriving = {
      decoder: new ContentFileDecoder(file, grant.limit),
      text: new StringDecoder('utf8'),
      next: 0,
      reading: null,
      waiting: null,
    };
    this.arriving.set(token, message);
    return message;
  }
}

function refuse(response: http.ServerResponse, status: number): void {
  response.writeHead(status, { Connection: 'close', 'Content-Length': '0' });
  response.end();
  response.once('finish', () => response.req.destroy());
}
