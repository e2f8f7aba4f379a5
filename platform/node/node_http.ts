/*
 * Sends one HTTP or HTTPS request at a time per call and gathers the whole answer in memory, up to
 * a fixed cap. Each exchange is a promise settled once, by whichever comes first of a complete
 * answer, a Node error, a time limit or an oversized body. Failures of the exchange's events are
 * turned into one failure type whose kind tells timeouts, TLS, socket and other trouble apart. The
 * client's agents keep connections open between calls, so it has to be closed when done.
 */
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import type { Clock } from '../clock';
import {
  answerTooLarge,
  HttpFailure,
  MAX_ANSWER_BYTES,
  type HttpClient,
  type HttpClientFactory,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from '../http';

/**
 * The ERR_ entries would also match the prefix tests in classifyNodeError; the others are
 * recognised through this list alone.
 */
const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'EPROTO',
]);

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
  'ETIMEDOUT',
]);

/** Sorts a Node error into the kinds the app tells apart. */
function classifyNodeError(error: unknown): HttpFailure {
  const code = (error as { code?: unknown })?.code;
  const text = String((error as Error)?.message ?? error);
  // The kind for whatever is not recognised, including errors without a string code. ENOTFOUND,
  // for example, becomes 'socket' and CERT_HAS_EXPIRED 'tls'.
  let kind: HttpFailureKind = 'exchange';
  if (typeof code === 'string') {
    if (
      TLS_CODES.has(code) ||
      code.startsWith('ERR_SSL_') ||
      code.startsWith('ERR_TLS_')
    )
      kind = 'tls';
    else if (SOCKET_CODES.has(code)) kind = 'socket';
  }
  return new HttpFailure(
    kind,
    text,
    typeof code === 'string' ? code : undefined,
  );
}

export interface NodeHttpOptions {
  clock: Clock;
  /** A certificate authority trusted on top of the system's (tests). */
  extraCa?: string;
}

class NodeHttpClient implements HttpClient {
  private readonly httpsAgent: https.Agent;
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private closed = false;

  constructor(private readonly options: NodeHttpOptions) {
    // A ca option replaces Node's default authorities, so the bundled roots are listed again
    // beside the extra one. Undefined keeps the default.
    const ca = options.extraCa
      ? [...tls.rootCertificates, options.extraCa]
      : undefined;
    this.httpsAgent = new https.Agent({ keepAlive: true, ca });
  }

  /**
   * Being async, this turns the throw into a rejection, so callers handle a closed client like
   * other failures.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpFailure('exchange', 'client closed');
    return this.exchange(request);
  }

  /**
   * Destroying an agent also destroys its sockets in use, so exchanges still running are cut off
   * as well as idle connections.
   */
  close(): void {
    this.closed = true;
    this.httpsAgent.destroy();
    this.httpAgent.destroy();
  }

  private exchange(request: HttpRequest): Promise<HttpResponse> {
    const { clock } = this.options;
    const limits = request.limits ?? {};
    return new Promise<HttpResponse>((resolve, reject) => {
      let target: URL;
      try {
        target = new URL(request.url);
      } catch (error) {
        reject(new HttpFailure('exchange', `unusable URL: ${String(error)}`));
        return;
      }
      const secure = target.protocol === 'https:';
      if (!secure && target.protocol !== 'http:') {
        reject(
          new HttpFailure('exchange', `unsupported scheme ${target.protocol}`),
        );
        return;
      }
      // An empty string still makes a Buffer, which is truthy, so it is sent with Content-Length
      // 0; undefined sends no such header from here.
      const body =
        request.body === undefined
          ? undefined
          : Buffer.from(request.body, 'utf8');
      // Copied, so that adding the length leaves the caller's object unchanged.
      const headers: Record<string, string> = { ...request.headers };
      if (body) headers['Content-Length'] = String(body.length);

      const timers: Array<{ cancel(): void }> = [];
      let settled = false;
      // The first outcome wins. One broken connection can raise several events, and the later ones
      // must neither settle again nor leave timers running.
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        timers.forEach(t => t.cancel());
        outcome();
      };
      // Rejects before destroying: the destroy can raise further error events, which then find the
      // exchange settled and cannot replace the real reason.
      const fail = (failure: HttpFailure) => {
        finish(() => reject(failure));
        req.destroy();
      };
      const limit = (ms: number | undefined, what: string) => {
        if (ms === undefined) return undefined;
        const timer = clock.after(ms, () =>
          fail(new HttpFailure('timeout', `${what} took longer than ${ms} ms`)),
        );
        timers.push(timer);
        return timer;
      };

      const transport = secure ? https : http;
      const req = transport.request(target, {
        method: request.method,
        headers,
        agent: secure ? this.httpsAgent : this.httpAgent,
      });
      // Both limits start here, so the head limit includes connecting and the TLS handshake. The
      // body limit starts at the head: with 10,000 ms for each, a head after 4,000 ms still leaves
      // the body its full 10,000.
      limit(limits.totalMs, 'the exchange');
      const headTimer = limit(limits.headMs, 'the answer head');

      req.on('error', error =>
        fail(error instanceof HttpFailure ? error : classifyNodeError(error)),
      );
      req.on('response', res => {
        headTimer?.cancel();
        // Without the header this is NaN, which compares false with the cap, so a chunked answer
        // goes on to the running count below.
        const declared = Number(res.headers['content-length']);
        if (declared > MAX_ANSWER_BYTES) {
          fail(answerTooLarge());
          return;
        }
        limit(limits.bodyMs, 'the answer body');
        const chunks: Buffer[] = [];
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          // Counted before storing, so the chunk that crosses the cap is not kept.
          received += chunk.length;
          if (received > MAX_ANSWER_BYTES) fail(answerTooLarge());
          else chunks.push(chunk);
        });
        res.on('error', error => fail(classifyNodeError(error)));
        res.on('aborted', () =>
          fail(new HttpFailure('socket', 'answer cut off')),
        );
        res.on('end', () => {
          // An end event alone does not prove a full answer; complete is true once the whole
          // message was received and parsed.
          if (!res.complete) {
            fail(new HttpFailure('socket', 'answer cut off'));
            return;
          }
          const joined = Buffer.concat(chunks);
          const lowered: Record<string, string> = {};
          // Node gives set-cookie as an array, joined here because the result holds one string per
          // name.
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined)
              lowered[name.toLowerCase()] = Array.isArray(value)
                ? value.join(', ')
                : value;
          }
          finish(() =>
            resolve({
              status: res.statusCode ?? 0,
              headers: lowered,
              body: new Uint8Array(
                joined.buffer,
                joined.byteOffset,
                joined.byteLength,
              ),
            }),
          );
        });
      });
      // Sent after the handlers are in place.
      req.end(body);
    });
  }
}

/** HTTP over node:http / node:https; never follows redirects. */
export class NodeHttpClientFactory implements HttpClientFactory {
  constructor(private readonly options: NodeHttpOptions) {}

  create(): HttpClient {
    return new NodeHttpClient(this.options);
  }
}
