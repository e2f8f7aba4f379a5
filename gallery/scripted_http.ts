import {
  HttpFailure,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';

/** What the scripted server does with one request. */
export type ScriptedAnswer =
  | { status: number; json?: unknown; headers?: Record<string, string> }
  | { fails: HttpFailure }
  /** The answer never comes: the screen stays in its waiting state. */
  | 'never';

/** Picks the answer for a request; undefined is a refused connection. */
export type HttpScript = (request: HttpRequest) => ScriptedAnswer | undefined;

const encoder = new TextEncoder();

/**
 * An HTTP client factory that answers from a script instead of the network,
 * so each drawn state shows what the real client makes of that answer.
 */
export function scriptedHttp(script: HttpScript): HttpClientFactory {
  return {
    create: () => ({
      send: (request: HttpRequest): Promise<HttpResponse> => {
        const answer = script(request);
        if (answer === 'never') return new Promise(() => {});
        if (answer === undefined)
          return Promise.reject(
            new HttpFailure('socket', 'connection refused', 'ECONNREFUSED'),
          );
        if ('fails' in answer) return Promise.reject(answer.fails);
        const body =
          answer.json === undefined
            ? new Uint8Array(0)
            : encoder.encode(JSON.stringify(answer.json));
        const headers: Record<string, string> = { ...answer.headers };
        if (answer.json !== undefined)
          headers['content-type'] ??= 'application/json';
        return Promise.resolve({ status: answer.status, headers, body });
      },
      close: () => {},
    }),
  };
}

/** The path of a request's URL, for scripts that route by path. */
export function pathOf(request: HttpRequest): string {
  return new URL(request.url).pathname;
}
