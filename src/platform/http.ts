export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** The request is abandoned, and fails as `timeout`, when no whole answer arrived by then. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** True when the answer came from another address the request was redirected to. */
  redirected?: boolean;
  /** The address that gave the answer, after any redirection; absent when unknown. */
  url?: string;
}

/** `network`: no answer (no connection, refused, reset); `timeout`: the time limit ran out. */
export type HttpFailure = 'network' | 'timeout';

export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpFailure,
    message: string,
  ) {
    super(message);
  }
}

/** Sends one request. Any answer, whatever its status, resolves; only `HttpError` rejects. */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}
