import { isJsonObject, valueAsText } from '../../common/json';
import {
  HttpTransportFailure,
  type HttpTransport,
  type HttpTransportResponse,
} from '../../platform/interfaces/http_transport';
import { stackOf } from '../log/debug_log';

export const DEFAULT_TIMEOUT_MS = 20_000;
export const DEFAULT_MAX_REDIRECTS = 5;
export const JSON_CONTENT_TYPE = 'application/json';
/** The client's message for a cancelled request. */
export const CANCELLED_REQUEST_MESSAGE = 'The request was manually cancelled by the user.';
const NETWORK_FAILURE_TEXT = 'Network request failed.';

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue | QueryValue[]>;
/** Per-request flags ("skipAuth", "skip401Retry", "authSessionGeneration", …) that travel with a request. */
export type RequestFlags = Record<string, unknown>;

export interface HttpClientSettings {
  baseUrl: string;
  /**
   * One bound on the whole exchange. Connecting, sending and receiving are not timed
   * apart: 20 seconds for all three together.
   */
  timeoutMs: number;
  /** Content type of request bodies; bodies are JSON-encoded. */
  contentType: string;
  maxRedirects: number;
  /** Headers sent with every request. */
  headers: Record<string, string>;
}

export interface HttpRequestInit {
  method?: string;
  path: string;
  /** Replaces the client's base address for this request (interceptors still apply). */
  baseUrl?: string;
  query?: QueryParams;
  /** JSON body: a string is sent as it is, anything else JSON-encoded; null/undefined for none. */
  data?: unknown;
  headers?: Record<string, string>;
  extra?: RequestFlags;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * A built request. `headers` and `extra` belong to this request alone: interceptors may
 * change them in place, and `copyWith` copies them.
 */
export class HttpRequestOptions {
  method: string;
  baseUrl: string;
  path: string;
  query: QueryParams;
  data: unknown;
  headers: Record<string, string>;
  extra: RequestFlags;
  timeoutMs: number;
  maxRedirects: number;
  contentType: string;
  signal: AbortSignal | undefined;

  constructor(fields: {
    method: string;
    baseUrl: string;
    path: string;
    query?: QueryParams;
    data?: unknown;
    headers?: Record<string, string>;
    extra?: RequestFlags;
    timeoutMs: number;
    maxRedirects: number;
    contentType: string;
    signal?: AbortSignal;
  }) {
    this.method = fields.method.toUpperCase();
    this.baseUrl = fields.baseUrl;
    this.path = fields.path;
    this.query = { ...(fields.query ?? {}) };
    this.data = fields.data;
    this.headers = { ...(fields.headers ?? {}) };
    this.extra = { ...(fields.extra ?? {}) };
    this.timeoutMs = fields.timeoutMs;
    this.maxRedirects = fields.maxRedirects;
    this.contentType = fields.contentType;
    this.signal = fields.signal;
  }

  /** The full address: the path alone when it is absolute, else base + path, then the query. */
  get uri(): string {
    let url = /^https?:/i.test(this.path) ? this.path : joinUrl(this.baseUrl, this.path);
    const search = new URLSearchParams();
    for (const [name, value] of Object.entries(this.query)) {
      for (const item of Array.isArray(value) ? value : [value]) {
        if (item !== null && item !== undefined) search.append(name, String(item));
      }
    }
    const text = search.toString();
    if (text !== '') url += (url.includes('?') ? '&' : '?') + text;
    return url;
  }

  copyWith(changes: Partial<Omit<HttpRequestOptions, 'uri' | 'copyWith'>> = {}): HttpRequestOptions {
    return new HttpRequestOptions({
      method: changes.method ?? this.method,
      baseUrl: changes.baseUrl ?? this.baseUrl,
      path: changes.path ?? this.path,
      query: changes.query ?? this.query,
      data: 'data' in changes ? changes.data : this.data,
      headers: changes.headers ?? this.headers,
      extra: changes.extra ?? this.extra,
      timeoutMs: changes.timeoutMs ?? this.timeoutMs,
      maxRedirects: changes.maxRedirects ?? this.maxRedirects,
      contentType: changes.contentType ?? this.contentType,
      signal: 'signal' in changes ? changes.signal : this.signal,
    });
  }
}

/** Base and path put together, with doubled slashes of the path part collapsed. */
function joinUrl(base: string, path: string): string {
  const url = base + path;
  const schemeEnd = url.indexOf('://');
  if (schemeEnd < 0) return url.replace(/\/{2,}/g, '/');
  const head = url.slice(0, schemeEnd + 3);
  return head + url.slice(schemeEnd + 3).replace(/\/{2,}/g, '/');
}

/** Sets a header, replacing any other spelling of the same name. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

/** An answer with its decoded body. */
export interface HttpClientResponse<T = unknown> {
  /** Decoded JSON (null for an empty body); the text itself when the answer is not JSON. */
  data: T;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  requestOptions: HttpRequestOptions;
  /** The address that finally answered. */
  realUri: string;
}

/**
 * Kinds of failure. Connecting, sending and receiving share one time-out, so there is
 * one 'timeout' kind for all three.
 */
export type HttpClientErrorType = 'timeout' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

/** Every failure of the HTTP client. */
export class HttpClientError extends Error {
  readonly requestOptions: HttpRequestOptions;
  readonly response: HttpClientResponse | undefined;
  readonly type: HttpClientErrorType;
  /** The underlying error (for a cancellation, its reason). */
  readonly error: unknown;
  readonly stackTrace: string;

  constructor(fields: {
    requestOptions: HttpRequestOptions;
    response?: HttpClientResponse;
    type: HttpClientErrorType;
    error?: unknown;
    message?: string;
    stackTrace?: string;
  }) {
    super(fields.message ?? '');
    this.name = 'HttpClientError';
    this.requestOptions = fields.requestOptions;
    this.response = fields.response;
    this.type = fields.type;
    this.error = fields.error;
    this.stackTrace = fields.stackTrace ?? this.stack ?? '';
  }

  /** The failure for an answer whose status is not a success. */
  static badResponse(response: HttpClientResponse): HttpClientError {
    const statusText = response.statusText ? ` ${response.statusText}` : '';
    return new HttpClientError({
      requestOptions: response.requestOptions,
      response,
      type: 'badResponse',
      message: `The request failed with status ${response.status}${statusText}.`,
    });
  }

  static cancel(requestOptions: HttpRequestOptions, reason: unknown): HttpClientError {
    return new HttpClientError({ requestOptions, type: 'cancel', error: reason, message: CANCELLED_REQUEST_MESSAGE });
  }

  /** `error` itself when it is an `HttpClientError`, else one that wraps it with the request. */
  static wrap(error: unknown, requestOptions: HttpRequestOptions): HttpClientError {
    if (error instanceof HttpClientError) return error;
    return new HttpClientError({
      requestOptions,
      type: 'unknown',
      error,
      message: error instanceof Error ? error.message : String(error),
      stackTrace: stackOf(error),
    });
  }
}

type RequestOutcome =
  | { kind: 'next'; request: HttpRequestOptions }
  | { kind: 'resolve'; response: HttpClientResponse }
  | { kind: 'reject'; error: HttpClientError };

type ErrorOutcome =
  | { kind: 'next'; error: HttpClientError }
  | { kind: 'resolve'; response: HttpClientResponse }
  | { kind: 'reject'; error: HttpClientError };

/** Decides what happens to a request after `onRequest`. Only the first call counts. */
export class RequestInterceptorHandler {
  private done = false;
  constructor(private readonly settle: (outcome: RequestOutcome) => void) {}
  get isCompleted(): boolean {
    return this.done;
  }
  /** Goes on to the next interceptor, then to the network. */
  next(request: HttpRequestOptions): void {
    this.finish({ kind: 'next', request });
  }
  /** Completes the request with this answer; it is not sent. */
  resolve(response: HttpClientResponse): void {
    this.finish({ kind: 'resolve', response });
  }
  /** Fails the request at once; it is not sent and error handlers do not see it. */
  reject(error: HttpClientError): void {
    this.finish({ kind: 'reject', error });
  }
  private finish(outcome: RequestOutcome): void {
    if (this.done) return;
    this.done = true;
    this.settle(outcome);
  }
}

/** Decides what happens to a failed request after `onError`. Only the first call counts. */
export class ErrorInterceptorHandler {
  private done = false;
  constructor(private readonly settle: (outcome: ErrorOutcome) => void) {}
  get isCompleted(): boolean {
    return this.done;
  }
  /** Passes the error on to the next interceptor, then to the caller. */
  next(error: HttpClientError): void {
    this.finish({ kind: 'next', error });
  }
  /** Completes the failed request with this answer instead. */
  resolve(response: HttpClientResponse): void {
    this.finish({ kind: 'resolve', response });
  }
  /** Fails the request with this error; later interceptors do not see it. */
  reject(error: HttpClientError): void {
    this.finish({ kind: 'reject', error });
  }
  private finish(outcome: ErrorOutcome): void {
    if (this.done) return;
    this.done = true;
    this.settle(outcome);
  }
}

/**
 * Runs around every request. Each handler must call exactly one of `next`, `resolve`
 * or `reject`; a handler that throws, or whose promise settles without calling one,
 * fails the request.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequestOptions, handler: RequestInterceptorHandler): void | Promise<void>;
  onError?(error: HttpClientError, handler: ErrorInterceptorHandler): void | Promise<void>;
}

export interface HttpClientOptions {
  transport: HttpTransport;
  baseUrl?: string;
  timeoutMs?: number;
  maxRedirects?: number;
  headers?: Record<string, string>;
  interceptors?: HttpInterceptor[];
}

/**
 * The app's one HTTP client: JSON bodies, success for statuses 200 to 299, request and
 * error interceptors, per-request flags. Every backend call goes through an instance.
 */
export class HttpClient {
  readonly settings: HttpClientSettings;
  readonly interceptors: HttpInterceptor[];
  private readonly transport: HttpTransport;

  constructor(options: HttpClientOptions) {
    this.transport = options.transport;
    this.settings = {
      baseUrl: options.baseUrl ?? '',
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      contentType: JSON_CONTENT_TYPE,
      maxRedirects: options.maxRedirects ?? DEFAULT_MAX_REDIRECTS,
      headers: { ...(options.headers ?? {}) },
    };
    this.interceptors = [...(options.interceptors ?? [])];
  }

  get baseUrl(): string {
    return this.settings.baseUrl;
  }

  /** A request built from the client's settings and `init`; send it with `fetch`. */
  buildRequest(init: HttpRequestInit): HttpRequestOptions {
    return new HttpRequestOptions({
      method: init.method ?? 'GET',
      baseUrl: init.baseUrl ?? this.settings.baseUrl,
      path: init.path,
      query: init.query,
      data: init.data,
      headers: { ...this.settings.headers, ...(init.headers ?? {}) },
      extra: init.extra,
      timeoutMs: init.timeoutMs ?? this.settings.timeoutMs,
      maxRedirects: this.settings.maxRedirects,
      contentType: this.settings.contentType,
      signal: init.signal,
    });
  }

  request<T = unknown>(init: HttpRequestInit): Promise<HttpClientResponse<T>> {
    return this.fetch<T>(this.buildRequest(init));
  }

  get<T = unknown>(path: string, init: Omit<HttpRequestInit, 'path' | 'method'> = {}): Promise<HttpClientResponse<T>> {
    return this.request<T>({ ...init, path, method: 'GET' });
  }

  post<T = unknown>(
    path: string,
    data?: unknown,
    init: Omit<HttpRequestInit, 'path' | 'method' | 'data'> = {},
  ): Promise<HttpClientResponse<T>> {
    return this.request<T>({ ...init, path, data, method: 'POST' });
  }

  put<T = unknown>(
    path: string,
    data?: unknown,
    init: Omit<HttpRequestInit, 'path' | 'method' | 'data'> = {},
  ): Promise<HttpClientResponse<T>> {
    return this.request<T>({ ...init, path, data, method: 'PUT' });
  }

  delete<T = unknown>(
    path: string,
    init: Omit<HttpRequestInit, 'path' | 'method'> = {},
  ): Promise<HttpClientResponse<T>> {
    return this.request<T>({ ...init, path, method: 'DELETE' });
  }

  /** Sends a built request through the interceptors (used to repeat a request as it was). */
  async fetch<T = unknown>(request: HttpRequestOptions): Promise<HttpClientResponse<T>> {
    let current = request;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onRequest) continue;
      const outcome = await runHandler(
        (settle: (outcome: RequestOutcome) => void) => new RequestInterceptorHandler(settle),
        (handler) => interceptor.onRequest!(current, handler),
        (error): RequestOutcome => ({ kind: 'reject', error: HttpClientError.wrap(error, current) }),
      );
      if (outcome.kind === 'resolve') return outcome.response as HttpClientResponse<T>;
      if (outcome.kind === 'reject') throw outcome.error;
      current = outcome.request;
    }

    let failure: HttpClientError;
    try {
      return (await this.send(current)) as HttpClientResponse<T>;
    } catch (error) {
      failure = HttpClientError.wrap(error, current);
    }

    for (const interceptor of this.interceptors) {
      if (!interceptor.onError) continue;
      const failed = failure;
      const outcome = await runHandler(
        (settle: (outcome: ErrorOutcome) => void) => new ErrorInterceptorHandler(settle),
        (handler) => interceptor.onError!(failed, handler),
        (error): ErrorOutcome => ({ kind: 'reject', error: HttpClientError.wrap(error, failed.requestOptions) }),
      );
      if (outcome.kind === 'resolve') return outcome.response as HttpClientResponse<T>;
      if (outcome.kind === 'reject') throw outcome.error;
      failure = outcome.error;
    }
    throw failure;
  }

  private async send(request: HttpRequestOptions): Promise<HttpClientResponse> {
    const headers = { ...request.headers };
    let body: string | undefined;
    if (request.data !== undefined && request.data !== null) {
      body = typeof request.data === 'string' ? request.data : JSON.stringify(request.data);
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = request.contentType;
      }
    }

    let answer: HttpTransportResponse;
    try {
      answer = await this.transport.send({
        method: request.method,
        url: request.uri,
        headers,
        body,
        timeoutMs: request.timeoutMs,
        maxRedirects: request.maxRedirects,
        signal: request.signal,
      });
    } catch (error) {
      throw transportError(error, request);
    }

    const ok = answer.status >= 200 && answer.status <= 299;
    const response: HttpClientResponse = {
      data: null,
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
      requestOptions: request,
      realUri: answer.url,
    };
    try {
      response.data = decodeBody(answer);
    } catch (error) {
      response.data = answer.bodyText;
      if (ok) {
        throw new HttpClientError({
          requestOptions: request,
          response,
          type: 'unknown',
          error,
          message: 'The response body is not valid JSON.',
          stackTrace: stackOf(error),
        });
      }
    }
    if (!ok) throw HttpClientError.badResponse(response);
    return response;
  }
}

/** JSON answers are decoded; an empty body is null; other content types stay text. */
function decodeBody(answer: HttpTransportResponse): unknown {
  if (answer.bodyText.trim() === '') return null;
  const contentType = answer.headers['content-type'] ?? '';
  if (!/[/+]json\b/i.test(contentType)) return answer.bodyText;
  return JSON.parse(answer.bodyText);
}

function transportError(error: unknown, request: HttpRequestOptions): HttpClientError {
  if (!(error instanceof HttpTransportFailure)) return HttpClientError.wrap(error, request);
  if (error.kind === 'cancel') {
    return new HttpClientError({
      requestOptions: request,
      type: 'cancel',
      error,
      message: CANCELLED_REQUEST_MESSAGE,
      stackTrace: stackOf(error),
    });
  }
  return new HttpClientError({
    requestOptions: request,
    type: error.kind,
    error,
    message: error.message,
    stackTrace: stackOf(error),
  });
}

function runHandler<O, H extends { readonly isCompleted: boolean }>(
  makeHandler: (settle: (outcome: O) => void) => H,
  call: (handler: H) => void | Promise<void>,
  onThrow: (error: unknown) => O,
): Promise<O> {
  return new Promise<O>((resolve) => {
    const handler = makeHandler(resolve);
    let result: void | Promise<void>;
    try {
      result = call(handler);
    } catch (error) {
      if (!handler.isCompleted) resolve(onThrow(error));
      return;
    }
    // A handler may also be called later from a callback; only a settled promise without
    // a decision is a fault.
    if (result instanceof Promise) {
      result.then(
        () => {
          if (!handler.isCompleted) {
            resolve(onThrow(new Error('An interceptor finished without calling its handler.')));
          }
        },
        (error: unknown) => {
          if (!handler.isCompleted) resolve(onThrow(error));
        },
      );
    }
  });
}

/**
 * The message a screen shows for a failed call: the backend's "error", else "message",
 * else "detail" of an object body (the first that is not null, as text); else the
 * error's own message; else "Network request failed.".
 */
export function _errorText(error: unknown): string {
  if (error instanceof HttpClientError) {
    const data = error.response?.data;
    if (isJsonObject(data)) {
      for (const member of ['error', 'message', 'detail']) {
        const value = data[member];
        if (value !== null && value !== undefined) return valueAsText(value);
      }
    }
  }
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return NETWORK_FAILURE_TEXT;
}
