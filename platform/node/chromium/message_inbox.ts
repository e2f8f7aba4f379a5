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

/**
 * A loopback HTTP server that takes large channel messages as request bodies
 * instead of the driver's protocol, whose JSON framing costs seconds for a
 * 50 MiB file. The binding issues a ticket (an unguessable single-use URL)
 * to one document through the driver, and the sender of what arrives with it
 * is that document, whatever the request claims; a request whose Origin is
 * not that document's is refused. Plain HTTP is enough: Chromium counts
 * 127.0.0.1 as a secure origin, so an HTTPS page may post to it, and the
 * bytes never leave the machine. The body's base64 content is decoded into a
 * file as it arrives, with every check of the driver's path.
 */
export class MessageInbox {
  private readonly tickets = new Map<string, TicketGrant>();
  private readonly open = new Set<ContentFileDecoder>();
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

  /** A single-use ticket: the URL the document posts its message to. */
  issue(grant: TicketGrant): { token: string; url: string } {
    const token = crypto.randomBytes(24).toString('base64url');
    this.tickets.set(token, grant);
    return { token, url: `http://${this.host}/message/${token}` };
  }

  /** Withdraws a ticket; true when it had not been used yet. */
  revoke(token: string): boolean {
    return this.tickets.delete(token);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.tickets.clear();
    this.open.forEach(decoder => decoder.abandon());
    this.open.clear();
    this.server.closeAllConnections();
    await new Promise<void>(resolve => this.server.close(() => resolve()));
  }

  private take(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): void {
    const token = /^\/message\/([A-Za-z0-9_-]+)$/.exec(request.url ?? '')?.[1];
    const grant = token === undefined ? undefined : this.tickets.get(token);
    // A page elsewhere cannot reach this server under another name (DNS
    // rebinding), nor use anything but the POST its ticket was made for.
    if (
      !grant ||
      request.method !== 'POST' ||
      request.headers.host !== this.host
    ) {
      refuse(response, 403);
      return;
    }
    // Spent on its first use, whatever comes of it.
    this.tickets.delete(token!);
    if (request.headers.origin !== grant.origin) {
      refuse(response, 403);
      return;
    }
    const file = path.join(
      this.folder(),
      crypto.randomBytes(16).toString('hex'),
    );
    const decoder = new ContentFileDecoder(file, grant.limit);
    this.open.add(decoder);
    const text = new StringDecoder('utf8');
    let over = false;
    const settle = (status: number) => {
      this.open.delete(decoder);
      const message = decoder.finish();
      response.writeHead(status, {
        'Access-Control-Allow-Origin': grant.origin,
        'Cache-Control': 'no-store',
        'Content-Length': '0',
      });
      response.end();
      grant.deliver(message);
    };
    request.on('data', (chunk: Buffer) => {
      if (over) return;
      decoder.feed(text.write(chunk));
      if (decoder.length > grant.limit) {
        // Nothing past the limit is read: the message is refused as it is.
        over = true;
        request.pause();
        settle(413);
        response.once('finish', () => request.destroy());
      }
    });
    request.on('end', () => {
      if (over) return;
      decoder.feed(text.end());
      settle(204);
    });
    request.on('close', () => {
      // A sender that went before its message was whole leaves no file.
      if (!this.open.has(decoder)) return;
      this.open.delete(decoder);
      decoder.abandon();
    });
  }
}

function refuse(response: http.ServerResponse, status: number): void {
  response.writeHead(status, { Connection: 'close', 'Content-Length': '0' });
  response.end();
  response.once('finish', () => response.req.destroy());
}
