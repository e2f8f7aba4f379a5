import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type StatefulPromise,
} from 'react-native-blob-util';
import type { Clock, TimerHandle } from '../clock';
import {
  answerTooLarge,
  HttpFailure,
  MAX_ANSWER_BYTES,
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
  headers?: Record<string, string>;
}

/** The task's head listener, part of the library's fetch (declared in its Flow types). */
type FetchTask = StatefulPromise<FetchBlobResponse> & {
  taskId?: string;
  stateChange?: (
    listener: (state: ResponseState) => void,
  ) => StatefulPromise<FetchBlobResponse>;
};

// How often the library reports the bytes received, so that an answer past
// the cap is cancelled while it arrives rather than after it has been read.
const PROGRESS_INTERVAL_MS = 100;

function declaredLength(headers: Record<string, string> | undefined): number {
  const entry = Object.entries(headers ?? {}).find(
    ([name]) => name.toLowerCase() === 'content-length',
  );
  return entry ? Number(entry[1]) : NaN;
}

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
      followRedirect: false,
      timeout: NO_LIBRARY_LIMIT_MS,
      trusty: false,
    }).fetch(request.method, request.url, headers, body ?? null);
    this.tasks.add(task);

    const timers: TimerHandle[] = [];
    // Why the task was cancelled, when it was cancelled here.
    let stopped: HttpFailure | undefined;
    const stop = (failure: HttpFailure) => {
      if (stopped) return;
      stopped = failure;
      task.cancel();
    };
    const limit = (ms: number | undefined, what: string) => {
      if (ms === undefined) return undefined;
      const timer = this.clock.after(ms, () =>
        stop(new HttpFailure('timeout', `${what} took longer than ${ms} ms`)),
      );
      timers.push(timer);
      return timer;
    };
    limit(limits.totalMs, 'the exchange');
    const headTimer = limit(limits.headMs, 'the answer head');
    let headSeen = false;
    // It may report the head more than once, and tells every task of every
    // other task's head too.
    task.stateChange?.(state => {
      if (state.taskId !== undefined && state.taskId !== task.taskId) return;
      if (stopped || headSeen) return;
      headSeen = true;
      headTimer?.cancel();
      if (declaredLength(state.headers) > MAX_ANSWER_BYTES) {
        stop(answerTooLarge());
        return;
      }
      limit(limits.bodyMs, 'the answer body');
    });
    task.progress({ interval: PROGRESS_INTERVAL_MS }, received => {
      if (received > MAX_ANSWER_BYTES) stop(answerTooLarge());
    });

    try {
      const response = await task;
      const info = response.info();
      const bytes = bodyBytes(response);
      if (bytes.length > MAX_ANSWER_BYTES) throw answerTooLarge();
      return {
        status: info.status,
        headers: lowered(info.headers),
        body: bytes,
      };
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      if (stopped) throw stopped;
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
 * HTTP on Android through react-native-blob-util (OkHttp): redirects are
 * refused, no certificate the system refuses is trusted, and OkHttp's failure
 * messages are sorted into time-out, TLS and socket. The time limits and the
 * answer cap run here and cancel the native task. Our patch of the library
 * (patches/) keeps OkHttp from sending a failed exchange again and keeps its
 * requests out of the web view's cookie jar.
 */
export class NativeHttpClientFactory implements HttpClientFactory {
  constructor(private readonly clock: Clock) {}

  create(): HttpClient {
    return new NativeHttpClient(this.clock);
  }
}
