import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ChannelFileMessage } from '../web_view';
import { ContentFileDecoder } from './content_file_decoder';

/** Where one channel's large messages arrive, and what takes them. */
interface Route {
  folder: () => string;
  limit: number;
  deliver: (origin: string, message: ChannelFileMessage) => void;
}

/**
 * The Chromium binding's own loopback transport for large channel messages:
 * a page posts the message's text as the body of a POST (no-cors, no
 * credentials) to a route whose random token only its view's scripts know,
 * and the body is decoded into a file as it streams in, never held whole.
 * The sender is the request's Origin header, which Chromium sets from the
 * posting document and no script can change: the same fact the protocol
 * binding gives for its documents.
 */
export class MessageEndpoint {
  private server: http.Server | null = null;
  private port = 0;
  private readonly routes = new Map<string, Route>();

  /** A new route; its URL for the page, and its removal. */
  async route(route: Route): Promise<{ url: string; remove: () => void }> {
    await this.listening();
    const token = crypto.randomBytes(16).toString('hex');
    this.routes.set(token, route);
    return {
      url: `http://127.0.0.1:${this.port}/velm-message/${token}`,
      remove: () => this.routes.delete(token),
    };
  }

  private async listening(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((request, response) =>
      this.receive(request, response),
    );
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    // Only open views keep it useful; it never holds the process up.
    server.unref();
    this.port = (server.address() as AddressInfo).port;
  }

  private receive(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): void {
    const match = /^\/velm-message\/([0-9a-f]{32})$/.exec(request.url ?? '');
    const route = match ? this.routes.get(match[1]) : undefined;
    const origin = request.headers.origin;
    if (!route || request.method !== 'POST' || typeof origin !== 'string') {
      response.writeHead(404).end();
      request.resume();
      return;
    }
    const decoder = new ContentFileDecoder(
      path.join(route.folder(), crypto.randomBytes(16).toString('hex')),
      route.limit,
    );
    let done = false;
    const abandon = () => {
      if (done) return;
      done = true;
      decoder.abandon();
    };
    request.setEncoding('utf8');
    request.on('data', (text: string) => {
      if (!done) decoder.feed(text);
    });
    request.on('end', () => {
      if (done) return;
      done = true;
      response.writeHead(204).end();
      route.deliver(senderOrigin(origin), decoder.finish());
    });
    request.on('aborted', abandon);
    request.on('error', abandon);
  }
}

function senderOrigin(header: string): string {
  try {
    return new URL(header).origin;
  } catch {
    return 'null';
  }
}
