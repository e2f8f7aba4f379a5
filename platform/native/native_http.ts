import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type StatefulPromise,
} from 'react-native-blob-util';
import type { Clock, TimerHandle } from '../clock';
import {
  HttpFailure,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from '../http';
import { blobUtilFailureKind } from './blob_util_failures';

/** The head of the answer, as the library reports it before the body is read. */
interface ResponseState {
  taskId?: string;
  state?: string;
}

/** The task's head listener, part of the library's fetch (declared in its Flow types). */
type FetchTask = StatefulPromise<FetchBlobResponse> & {
  taskId?: string;
  stateChange?: (
    listener: (state: ResponseState) => void,
  ) => StatefulPromise<FetchBlobResponse>;
};

// Past our own limits: the library's socket time-outs must never fire first.
const NO_LIBRARY_LIMIT_MS = 24 * 60 * 60 * 1000;

const utf8 = new TextEncoder();

function bodyBytes(response: FetchBlobResponse): Uint8Array {
  // The library hands valid UTF-8 over as text and anything else as base64.
  if (response.type === 'base64') {
    const binary = ReactNativeBlobUtil.base64.decode(String(response.data));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  return utf8.encode(String(response.data ?? ''));
}

function lowered(headers: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof headers !== 'object' || headers === null) return result;
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    const text = String(value);
    result[key] = key in result ? `${result[key]}, ${text}` : text;
  }
  return result;
}

class NativeHttpClient implements HttpClient {
  private readonly tasks = new Set<FetchTask>();
  private closed = false;

  constructor(private readonly clock: Clock) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpFailure('exchange', 'client closed');
    const limits = request.limits ?? {};
    const headers: Record<string, string> = { ...request.headers };
    const contentType = Object.entries(headers).find(
      ([name]) => name.toLowerCase() === 'content-type',
    )?.[1];
    let body: string | undefined = request.body;
    // The library reads a text body as base64 for these types; others go as UTF-8.
    if (
      body !== undefined &&
      contentType !== undefined &&
      /;base64|^application\/octet/i.test(contentType)
    ) {
      let binary = '';
      for (const byte of utf8.encode(body)) binary += String.fromCharCode(byte);
      body = ReactNativeBlobUtil.base64.encode(binary);
    }

    const task: FetchTask = ReactNativeBlobUtil.config({
      followRedirect: request.followRedirects === true,
      timeout: NO_LIBRARY_LIMIT_MS,
      trusty: false,
    }).fetch(request.method, request.url, headers, body ?? null);
    this.tasks.add(task);

    const timers: TimerHandle[] = [];
    let expired: string | undefined;
    const limit = (ms: number | undefined, what: string) => {
      if (ms === undefined) return undefined;
      const timer = this.clock.after(ms, () => {
        expired = `${what} took longer than ${ms} ms`;
        task.cancel();
      });
      timers.push(timer);
      return timer;
    };
    limit(limits.totalMs, 'the exchange');
    const headTimer = limit(limits.headMs, 'the answer head');
    if (headTimer || limits.bodyMs !== undefined) {
      let headSeen = false;
      // It may report the head more than once, and tells every task of every
      // other task's head too.
      task.stateChange?.(state => {
        if (state.taskId !== undefined && state.taskId !== task.taskId) return;
        if (expired || headSeen) return;
        headSeen = true;
        headTimer?.cancel();
        limit(limits.bodyMs, 'the answer body');
      });
    }

    try {
      const response = await task;
      const info = response.info();
      return {
        status: info.status,
        headers: lowered(info.headers),
        body: bodyBytes(response),
      };
    } catch (error) {
      if (expired) throw new HttpFailure('timeout', expired);
      if (this.closed) throw new HttpFailure('exchange', 'client closed');
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpFailure(blobUtilFailureKind(message), message);
    } finally {
      timers.forEach(t => t.cancel());
      this.tasks.delete(task);
    }
  }

  close(): void {
    this.closed = true;
    this.tasks.forEach(task => task.cancel());
    this.tasks.clear();
  }
}

/**
 * HTTP on Android through react-native-blob-util (OkHttp): it can refuse
 * redirects, never trusts a certificate the system refuses, and reports
 * OkHttp's failure messages, which are sorted into time-out, TLS and socket.
 * The time limits run on the app's clock and cancel the native task.
 */
export class NativeHttpClientFactory implements HttpClientFactory {
  constructor(private readonly clock: Clock) {}

  create(): HttpClient {
    return new NativeHttpClient(this.clock);
  }
}
