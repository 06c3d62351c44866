/*
 * Sends real requests through one shared `FetchHttpTransport` to two scripted servers and checks
 * the answers, the redirects followed and the kind of each failure. The transport is built without
 * options, so in Node it follows redirects itself, which the redirect tests depend on. Both
 * servers start once and are reset before each test, so scripted answers and recorded requests do
 * not carry over.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { HttpTransportFailure, type HttpTransportRequest } from '../interfaces/http_transport';
import { FetchHttpTransport } from './fetch_http_transport';
import { gate, ScriptedServer } from '../../test_support/scripted_server';

let server: ScriptedServer;
/**
 * A second server on its own port, and so another origin, for the cross-origin redirect.
 */
let other: ScriptedServer;
const transport = new FetchHttpTransport();

beforeAll(async () => {
  server = await ScriptedServer.start();
  other = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
  await other.close();
});
beforeEach(() => {
  server.reset();
  other.reset();
});

/**
 * `changes` is spread last, so a test can replace any default, `url` included; `path` then has no
 * effect.
 */
function request(path: string, changes: Partial<HttpTransportRequest> = {}): HttpTransportRequest {
  return { method: 'GET', url: server.url + path, headers: {}, timeoutMs: 5_000, maxRedirects: 5, ...changes };
}

/**
 * A promise that fulfils is turned into null, which fails the `instanceof` check, so a request
 * that wrongly succeeds cannot pass as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpTransportFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpTransportFailure);
  return error as HttpTransportFailure;
}

describe('FetchHttpTransport', () => {
  it('hands back any status with its body and lower-case headers', async () => {
    server.on('POST', '/x', (r) => ({ status: 503, body: `got ${r.bodyText}`, headers: { 'X-Thing': 'a' } }));
    const answer = await transport.send(request('/x', { method: 'POST', body: 'hello' }));
    expect(answer).toMatchObject({ status: 503, bodyText: 'got hello', url: server.url + '/x' });
    expect(answer.headers['x-thing']).toBe('a');
  });

  // 302 turns a POST into a GET and 303 does so for a PUT too, both dropping the body; 307 and 308
  // repeat method and body unchanged.
  it.each([
    { status: 302, method: 'POST', expectMethod: 'GET', expectBody: '' },
    { status: 303, method: 'PUT', expectMethod: 'GET', expectBody: '' },
    { status: 307, method: 'POST', expectMethod: 'POST', expectBody: '{"a":1}' },
    { status: 308, method: 'PUT', expectMethod: 'PUT', expectBody: '{"a":1}' },
  ])(
    'follows a $status redirect of a $method as $expectMethod',
    async ({ status, method, expectMethod, expectBody }) => {
      server.on(method, '/from', () => ({ status, headers: { location: '/to' } }));
      server.on(expectMethod, '/to', () => ({ json: { ok: true } }));
      const answer = await transport.send(
        request('/from', { method, body: '{"a":1}', headers: { 'content-type': 'application/json' } }),
      );
      expect(answer.status).toBe(200);
      expect(answer.url).toBe(server.url + '/to');
      const landed = server.received('/to')[0];
      expect(landed.method).toBe(expectMethod);
      expect(landed.bodyText).toBe(expectBody);
    },
  );

  it('follows at most maxRedirects redirects', async () => {
    server.on('GET', '/loop', (r) => {
      // The first request has no `n`, so it counts as 0 and the chain runs /loop, /loop?n=1,
      // /loop?n=2.
      const n = Number(new URL(r.url, server.url).searchParams.get('n') ?? 0);
      return { status: 302, headers: { location: `/loop?n=${n + 1}` } };
    });
    const failure = await failureOf(transport.send(request('/loop', { maxRedirects: 2 })));
    expect(failure.kind).toBe('unknown');
    // One original request plus two followed redirects; the third 302 finds the limit of 2 used up
    // and throws.
    expect(server.count('/loop')).toBe(3);
  });

  it('hands a 3xx back as it is when no redirect may be followed', async () => {
    server.on('GET', '/from', () => ({ status: 302, headers: { location: '/to' } }));
    // With a limit of 0 the redirect branch is skipped altogether, so the 302 is an ordinary
    // answer and not a "too many redirects" failure.
    const answer = await transport.send(request('/from', { maxRedirects: 0 }));
    expect(answer.status).toBe(302);
    expect(server.count('/to')).toBe(0);
  });

  it('keeps Authorization within the origin and drops it on a redirect to another origin', async () => {
    server.on('GET', '/same', () => ({ status: 302, headers: { location: '/here' } }));
    // The first hop stays on the origin and the second leaves it, so one request shows the header
    // both kept and dropped.
    server.on('GET', '/here', () => ({ status: 302, headers: { location: other.url + '/there' } }));
    other.on('GET', '/there', () => ({ json: {} }));
    await transport.send(request('/same', { headers: { Authorization: 'Bearer t' } }));
    expect(server.received('/here')[0].headers.authorization).toBe('Bearer t');
    expect(other.received('/there')[0].headers.authorization).toBeUndefined();
  });

  it('fails with a timeout when no answer comes within timeoutMs', async () => {
    const held = gate();
    server.on('GET', '/slow', async () => {
      await held.promise;
      return { json: {} };
    });
    try {
      // The timer sets its flag before it aborts, which is how this abort is reported as 'timeout'
      // and not as 'cancel'.
      const failure = await failureOf(transport.send(request('/slow', { timeoutMs: 50 })));
      expect(failure.kind).toBe('timeout');
    } finally {
      // Opened in `finally`, so the held handler ends even when an expectation fails and does not
      // linger until the server closes.
      held.open();
    }
  });

  it('fails with cancel when the signal is aborted', async () => {
    const held = gate();
    server.on('GET', '/slow', async () => {
      await held.promise;
      return { json: {} };
    });
    const controller = new AbortController();
    const sending = transport.send(request('/slow', { signal: controller.signal }));
    // `send` runs synchronously as far as `fetch` when no connectivity is given, so its abort
    // listener is already in place here.
    controller.abort();
    try {
      expect((await failureOf(sending)).kind).toBe('cancel');
    } finally {
      held.open();
    }
  });

  it('fails with connectionError and a message when nothing listens', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; closing the listener again leaves an address that
    // refuses connections.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await failureOf(transport.send(request('', { url: `http://127.0.0.1:${port}/x` })));
    expect(failure.kind).toBe('connectionError');
    // Node's `fetch` rejects with a general error and keeps the socket's error in `cause`; the
    // message has to come from there.
    expect(failure.message).toMatch(/ECONNREFUSED/);
  });

  // The first address cannot be parsed without a base, and the second request keeps the default
  // GET; both fail before `fetch` is called.
  it.each([
    { case: 'a relative address', changes: { url: '/srv/api/x' } },
    { case: 'a GET with a body', changes: { body: '{}' } },
  ])('rejects $case without sending it', async ({ changes }) => {
    const failure = await failureOf(transport.send(request('/x', changes)));
    expect(failure.kind).toBe('unknown');
    expect(server.requests).toHaveLength(0);
  });
});
