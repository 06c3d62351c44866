import {
  HttpTransportFailure,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from '../interfaces/http_transport';

export interface FetchHttpTransportOptions {
  /**
   * Follow redirects here, one at a time, so that `maxRedirects` holds. Defaults to true
   * in Node and false elsewhere (see `FetchHttpTransport`).
   */
  manualRedirects?: boolean;
  /**
   * The phone's network (the simulated device's switch on the web). While it is off every
   * request fails at once with 'connectionError', and switching it off breaks the exchanges
   * under way the same way.
   */
  connectivity?: DeviceConnectivity;
}

/** Whether the device has a network connection at all. */
export interface DeviceConnectivity {
  /** Settles once `isOnline` tells what this context knows. */
  readonly ready: Promise<void>;
  isOnline(): boolean;
  /** Calls `listener` with each change; yields the function that stops the calls. */
  subscribe(listener: (online: boolean) => void): () => void;
}

const OFFLINE_MESSAGE = 'The device has no network connection.';

/**
 * `HttpTransport` over the runtime's `fetch`; the only place of the app that calls it.
 *
 * Time-outs and cancellation go through one AbortController per exchange.
 *
 * Redirects: in Node, `redirect: 'manual'` hands back the real 3xx answer, so redirects
 * are followed here up to `maxRedirects`. In a browser (and a worker) a manual redirect
 * answer is opaque (no status, no Location), so there the browser follows redirects
 * itself, under its own limit, and `maxRedirects` is not enforced.
 */
export class FetchHttpTransport implements HttpTransport {
  private readonly manualRedirects: boolean;
  private readonly connectivity: DeviceConnectivity | undefined;

  constructor(options: FetchHttpTransportOptions = {}) {
    this.manualRedirects = options.manualRedirects ?? runsInNode();
    this.connectivity = options.connectivity;
  }

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      throw new HttpTransportFailure('unknown', 'The request address is not an absolute URL.', error);
    }
    const method = request.method.toUpperCase();
    if (request.body !== undefined && (method === 'GET' || method === 'HEAD')) {
      throw new HttpTransportFailure('unknown', `A ${method} request cannot carry a body.`);
    }
    const connectivity = this.connectivity;
    if (connectivity) {
      await connectivity.ready;
      if (!connectivity.isOnline()) throw new HttpTransportFailure('connectionError', OFFLINE_MESSAGE);
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const onAbort = (): void => controller.abort();
    const external = request.signal;
    if (external?.aborted) controller.abort();
    else external?.addEventListener('abort', onAbort, { once: true });
    let wentOffline = false;
    const stopWatchingNetwork = connectivity?.subscribe((online) => {
      if (online) return;
      wentOffline = true;
      controller.abort();
    });

    try {
      return await this.exchange(request, method, url, controller.signal);
    } catch (error) {
      if (timedOut) {
        throw new HttpTransportFailure('timeout', `No complete answer within ${request.timeoutMs} ms.`, error);
      }
      if (error instanceof HttpTransportFailure) throw error;
      if (wentOffline) throw new HttpTransportFailure('connectionError', OFFLINE_MESSAGE, error);
      if (controller.signal.aborted) throw new HttpTransportFailure('cancel', 'The request was cancelled.', error);
      throw new HttpTransportFailure('connectionError', connectionMessage(error), error);
    } finally {
      clearTimeout(timer);
      external?.removeEventListener('abort', onAbort);
      stopWatchingNetwork?.();
    }
  }

  private async exchange(
    request: HttpTransportRequest,
    firstMethod: string,
    firstUrl: URL,
    signal: AbortSignal,
  ): Promise<HttpTransportResponse> {
    let method = firstMethod;
    let url = firstUrl;
    let body = request.body;
    let headers = { ...request.headers };
    let redirects = 0;
    for (;;) {
      const response = await fetch(url, {
        method,
        headers,
        body,
        signal,
        redirect: this.manualRedirects ? 'manual' : 'follow',
      });
      const location = response.headers.get('location');
      if (this.manualRedirects && request.maxRedirects > 0 && isRedirect(response.status) && location) {
        await response.body?.cancel().catch(() => undefined);
        if (redirects >= request.maxRedirects) {
          throw new HttpTransportFailure('unknown', `More than ${request.maxRedirects} redirects.`);
        }
        redirects += 1;
        const next = new URL(location, url);
        const status = response.status;
        if ((status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
          headers = withoutHeaders(headers, ['content-type', 'content-length']);
        }
        if (next.origin !== url.origin) headers = withoutHeaders(headers, ['authorization', 'cookie']);
        url = next;
        continue;
      }
      const bodyText = await response.text();
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        statusText: response.statusText,
        headers: responseHeaders,
        bodyText,
        url: this.manualRedirects ? url.href : response.url || url.href,
      };
    }
  }
}

function runsInNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function withoutHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!names.includes(name.toLowerCase())) result[name] = value;
  }
  return result;
}

/** The most telling text of a failed connection ("connect ECONNREFUSED 127.0.0.1:8080", …). */
function connectionMessage(error: unknown): string {
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause && typeof cause === 'object') {
    const c = cause as { message?: unknown; code?: unknown; errors?: unknown };
    if (typeof c.message === 'string' && c.message !== '') return c.message;
    if (Array.isArray(c.errors)) {
      const first = c.errors.find((e) => typeof (e as { message?: unknown })?.message === 'string');
      if (first && (first as { message: string }).message !== '') return (first as { message: string }).message;
    }
    if (typeof c.code === 'string') return c.code;
  }
  if (error instanceof Error) return error.message;
  return String(error ?? '');
}
