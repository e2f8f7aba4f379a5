/*
 * Carries out each fetch as one node:http request and returns a promise with the task's methods
 * attached to it. The response's head goes first to the state listeners, then each chunk to the
 * progress listener, and the promise resolves when the body ends. Tasks of one fake share the set
 * of state listeners, the list of options and the counter behind their ids. Listeners are attached
 * to the returned promise, in time because the response arrives in a later turn.
 */
import http from 'node:http';

/**
 * react-native-blob-util's fetch as our Android binding sees it, carried out
 * over node:http: a promise with `taskId`, `stateChange` (told of every
 * task's head, as the library does), `progress` (bytes received so far) and
 * `cancel` (rejects at once and stops the transfer). The body is kept whole
 * in memory until the end, as the library's in-memory answers are.
 */
export interface FakeBlobUtil {
  config(options: Record<string, unknown>): {
    fetch(
      method: string,
      url: string,
      headers: Record<string, string>,
      body: string | null,
    ): Promise<unknown>;
  };
  base64: { encode(text: string): string; decode(text: string): string };
  /** The options of every fetch, in order. */
  configs: Array<Record<string, unknown>>;
}

export function fakeBlobUtil(): FakeBlobUtil {
  const stateListeners = new Set<(state: unknown) => void>();
  const configs: Array<Record<string, unknown>> = [];
  let next = 0;
  const fake: FakeBlobUtil = {
    configs,
    base64: {
      // latin1 maps one character to one byte, so 'é' is the single byte E9 and encodes to "6Q==".
      encode: text => Buffer.from(text, 'latin1').toString('base64'),
      decode: text => Buffer.from(text, 'base64').toString('latin1'),
    },
    // Options are recorded when `fetch` is called, not here, and do not alter the request.
    config: options => ({
      fetch(method, url, headers, body) {
        configs.push(options);
        const taskId = `task-${next++}`;
        let onProgress: ((received: number, total: number) => void) | null =
          null;
        let request: http.ClientRequest | undefined;
        let rejectTask: (error: Error) => void = () => {};
        const task = new Promise((resolve, reject) => {
          rejectTask = reject;
          request = http.request(url, { method, headers }, res => {
            const head: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers))
              head[name] = String(value);
            // Each listener hears the heads of other tasks too and must compare `taskId` to find
            // its own.
            stateListeners.forEach(l =>
              l({ taskId, state: '2', status: res.statusCode, headers: head }),
            );
            const chunks: Buffer[] = [];
            let received = 0;
            res.on('data', (chunk: Buffer) => {
              chunks.push(chunk);
              received += chunk.length;
              // The total is -1 when the reply declares no length.
              onProgress?.(received, Number(head['content-length'] ?? -1));
            });
            res.on('error', error => reject(error));
            res.on('end', () => {
              const whole = Buffer.concat(chunks);
              // Any HTTP status resolves, a 404 included; only transport errors and `cancel`
              // reject.
              resolve({
                type: 'utf8',
                data: whole.toString('utf8'),
                info: () => ({ status: res.statusCode, headers: head }),
              });
            });
          });
          request.on('error', error => reject(error));
          request.end(body ?? undefined);
        }) as Promise<unknown> & Record<string, unknown>;
        let own: ((state: unknown) => void) | undefined;
        const forget = () => own && stateListeners.delete(own);
        // Passed for both outcomes, so the listener is dropped either way and this side chain does
        // not itself reject.
        task.then(forget, forget);
        task.taskId = taskId;
        task.stateChange = (listener: (state: unknown) => void) => {
          own = listener;
          stateListeners.add(listener);
          return task;
        };
        task.progress = (
          _options: unknown,
          listener: (received: number, total: number) => void,
        ) => {
          onProgress = listener;
          return task;
        };
        // The error that `destroy` may raise comes later, when the promise is already rejected
        // with 'canceled', so it changes nothing.
        task.cancel = () => {
          request?.destroy();
          rejectTask(new Error('canceled'));
        };
        return task;
      },
    }),
  };
  return fake;
}
