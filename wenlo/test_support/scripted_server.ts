import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpTransport } from '../platform/interfaces/http_transport';
import { FetchHttpTransport } from '../platform/web/fetch_http_transport';

/** The real fetch transport, for tests that talk to a `ScriptedServer` through the app's client. */
export function realHttpTransport(): HttpTransport {
  return new FetchHttpTransport();
}

/** One request as the test server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path with query. */
  url: string;
  path: string;
  headers: IncomingMessage['headers'];
  bodyText: string;
  /** The body decoded as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as a JSON body (with its content type). */
  json?: unknown;
  /** Sent as it is. */
  body?: string;
  headers?: Record<string, string>;
}

export type Route = (request: ReceivedRequest) => Reply | Promise<Reply>;

/**
 * A small HTTP server for tests, on a free port of 127.0.0.1. Each test scripts its
 * routes; every request is recorded. Unknown routes answer 404.
 */
export class ScriptedServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly routes = new Map<string, Route>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    // Nobody knows the port before `start` returns, so no request comes before `instance` exists.
    const server = createServer((req, res) => {
      void instance.handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const instance = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** Sets the route for `method` and `path` (without query), replacing an earlier one. */
  on(method: string, path: string, route: Route): void {
    this.routes.set(`${method.toUpperCase()} ${path}`, route);
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  received(path: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  count(path: string): number {
    return this.received(path).length;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bodyText = Buffer.concat(chunks).toString('utf8');
    let json: unknown;
    try {
      json = bodyText === '' ? undefined : JSON.parse(bodyText);
    } catch {
      json = undefined;
    }
    const url = req.url ?? '/';
    const path = url.split('?')[0];
    const received: ReceivedRequest = { method: req.method ?? 'GET', url, path, headers: req.headers, bodyText, json };
    this.requests.push(received);
    const route = this.routes.get(`${received.method} ${path}`);
    let reply: Reply;
    try {
      reply = route ? await route(received) : { status: 404, json: { error: 'Not found.' } };
    } catch (error) {
      reply = { status: 500, json: { error: String(error) } };
    }
    if (res.destroyed) return;
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    let body = reply.body ?? '';
    if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  }
}

/** A promise with its resolve function, to hold a reply until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Waits (polling on timers) until `condition` holds; fails after `timeoutMs`. */
export async function waitUntil(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('Condition not reached in time.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
