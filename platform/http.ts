/** How an exchange failed, as far as the callers need to tell. */
export type HttpFailureKind = 'timeout' | 'tls' | 'socket' | 'exchange';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpTimeLimits {
  /** From sending to the end of the answer's body. */
  totalMs?: number;
  /** From sending until the status and headers have arrived. */
  headMs?: number;
  /** From the head until the end of the body. */
  bodyMs?: number;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** Sent encoded as UTF-8. */
  body?: string;
  limits?: HttpTimeLimits;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/**
 * The largest answer body a client reads. Every answer here is a small JSON
 * text (the largest, the workspace, is a few KiB), so 4 MiB leaves ample room
 * while a server that sends without end cannot fill the app's memory. A
 * longer answer fails as an 'exchange' failure, like any other broken answer.
 */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export function answerTooLarge(): HttpFailure {
  return new HttpFailure(
    'exchange',
    `the answer is larger than ${MAX_ANSWER_BYTES} bytes`,
    'ANSWER_TOO_LARGE',
  );
}

/** One client: keeps its connections until closed; redirects are never followed. */
export interface HttpClient {
  /** Resolves with any status; rejects only with HttpFailure. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases the client's connections; a closed client is not used again. */
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
