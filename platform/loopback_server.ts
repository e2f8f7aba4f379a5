/** One request as the loopback server received it. */
export interface LoopbackRequest {
  /** As sent, e.g. "GET". */
  readonly method: string;
  /**
   * The path of the request target in its encoded form, exactly as sent:
   * percent-escapes, dot segments and backslashes are left as they are.
   */
  readonly path: string;
  /** Query parameters, decoded; the first value wins when a name repeats. */
  readonly query: ReadonlyMap<string, string>;
  /** A header's value, by a name compared without regard to case. */
  header(name: string): string | undefined;
}

/**
 * The answer to one request. Status and headers may be set until the body
 * starts; exactly one of `sendText`, `sendFile` (when it finds the file) and
 * `close` ends it. Answers to HEAD carry status and headers only.
 */
export interface LoopbackResponse {
  status: number;
  setHeader(name: string, value: string): void;
  /** Sends the text as the whole body, in UTF-8, and closes the response. */
  sendText(text: string): void;
  /**
   * Streams the regular file at `path` as the whole body, with `headers`
   * added, and closes the response once it is sent. Resolves false, having
   * sent and set nothing, when no regular file is there.
   */
  sendFile(
    path: string,
    headers?: Readonly<Record<string, string>>,
    options?: SendFileOptions,
  ): Promise<boolean>;
  /** Closes the response with an empty body. */
  close(): void;
}

export interface SendFileOptions {
  /**
   * The file does not change while this listener serves (the installed
   * pack: it is only ever written before a server starts), so a binding may
   * keep it in memory for the listener's life.
   */
  unchanging?: boolean;
}

export type LoopbackHandler = (
  request: LoopbackRequest,
  response: LoopbackResponse,
) => Promise<void>;

/** A bound loopback socket. */
export interface LoopbackListener {
  /** The port bound (the one asked for, or the system's pick for 0). */
  readonly port: number;
  /**
   * False once this listener was closed, or once its socket stopped
   * listening for good (an accept failure it could not recover from): its
   * owner should then listen again.
   */
  readonly serving: boolean;
  /** Stops listening and drops open connections (tests; the app never stops it). */
  close(): Promise<void>;
}

/**
 * An HTTP/1.1 server on the IPv4 loopback address. A port is bound once per
 * server (the app builds one per process): listening again on a port it
 * already holds shares that socket, the newer handler taking the requests,
 * instead of failing. Both bindings keep the bounds of `loopbackLimits`
 * and answer the requests of one connection one at a time, in order.
 */
export interface LoopbackServer {
  /** Rejects with the system's error when the port cannot be bound. */
  listen(port: number, handler: LoopbackHandler): Promise<LoopbackListener>;
}
