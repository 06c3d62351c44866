/** One HTTP exchange as the transport sends it. */
export interface HttpTransportRequest {
  /** Upper-case method name ("GET", "POST", …). */
  method: string;
  /** Absolute address, query included. */
  url: string;
  headers: Record<string, string>;
  /** Body text, already encoded by the caller; absent for none. */
  body?: string;
  /** Bound on the whole exchange: connecting, sending, redirects and reading the body. */
  timeoutMs: number;
  /** How many redirects may be followed; 0 hands a 3xx answer back as it is. */
  maxRedirects: number;
  /** Aborting it ends the exchange with a 'cancel' failure. */
  signal?: AbortSignal;
}

/** The answer the transport received (any status, 4xx and 5xx included). */
export interface HttpTransportResponse {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The whole body as text; empty when there was none. */
  bodyText: string;
  /** The address that finally answered (after redirects). */
  url: string;
}

export type HttpTransportFailureKind = 'timeout' | 'connectionError' | 'cancel' | 'unknown';

/** Why an exchange produced no answer. */
export class HttpTransportFailure extends Error {
  constructor(
    readonly kind: HttpTransportFailureKind,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpTransportFailure';
  }
}

/**
 * The platform's HTTP facility, below the app's HTTP client.
 *
 * Contract:
 * - `send` resolves with the answer whatever its status; deciding what counts as
 *   success is the client's business.
 * - Redirects are followed up to `maxRedirects`; an answer that would need more
 *   redirects than that rejects with kind 'unknown'. With `maxRedirects` 0 a 3xx answer
 *   is handed back as it is. A redirect to another origin drops "Authorization".
 * - When `timeoutMs` passes before the body has been read, `send` rejects with kind
 *   'timeout'; when `signal` is aborted, with 'cancel'; when no connection can be made
 *   or it breaks, with 'connectionError'; anything else (a malformed address, …) with
 *   'unknown'. It rejects only with `HttpTransportFailure`.
 * - Failure messages never contain header values or bodies.
 */
export interface HttpTransport {
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
}
