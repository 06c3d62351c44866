/*
 * Drives the HTTP client through the real fetch transport against a scripted server, so addresses,
 * headers, body decoding and failure types are checked on actual exchanges. The first group covers
 * plain requests and the kinds of failure, the second the order in which interceptors act, the
 * third the text read from an error. One server serves all tests and is reset before each, since
 * several of them count or index the requests it received.
 */
import { FetchHttpTransport } from '../../platform/web/fetch_http_transport';
import {
  _errorText,
  CANCELLED_REQUEST_MESSAGE,
  HttpClient,
  HttpClientError,
  HttpRequestOptions,
  type HttpInterceptor,
} from './http_client';
import { ScriptedServer } from '../../test_support/scripted_server';
import { failureOf } from '../../test_support/failure_of';

let server: ScriptedServer;
const transport = new FetchHttpTransport();

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
// Tests read requests[0] or expect an empty list, so requests from an earlier test must not
// remain.
beforeEach(() => server.reset());

function client(interceptors: HttpInterceptor[] = []): HttpClient {
  return new HttpClient({ transport, baseUrl: server.url + '/srv', interceptors });
}

/**
 * The port was free a moment ago and its server is closed, so connecting to it is refused.
 */
async function closedPortUrl(): Promise<string> {
  const probe = await ScriptedServer.start();
  await probe.close();
  return probe.url;
}

describe('HttpClient requests', () => {
  it('sends a JSON body to base + path with the query and decodes the JSON answer', async () => {
    server.on('POST', '/srv/api/things', (r) => ({
      status: 201,
      json: { echoed: r.json, query: r.url.split('?')[1] },
    }));
    // The null entry is left out of the query, the space is encoded as "+" and the number becomes
    // text, which gives q=a+b&n=2.
    const response = await client().post('/api/things', { a: [1, 'x'] }, { query: { q: 'a b', n: 2, skip: null } });
    expect(response.status).toBe(201);
    expect(response.data).toEqual({ echoed: { a: [1, 'x'] }, query: 'q=a+b&n=2' });
    // The call sets no such header; send adds it because the request has a body.
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  // joinUrl collapses repeated slashes but inserts none, so "/srv/" with "/api/x" loses one slash,
  // while a path without a leading slash needs a base that ends in one.
  it.each([
    { base: '/srv/api/secure/', path: 'user-profile', expected: '/srv/api/secure/user-profile' },
    { base: '/srv/', path: '/api/x', expected: '/srv/api/x' },
    { base: '/srv', path: '/api/x', expected: '/srv/api/x' },
  ])('puts base "$base" and path "$path" together as $expected', ({ base, path, expected }) => {
    // Building a request sends nothing; the address is worked out when uri is read.
    const request = client().buildRequest({ path, baseUrl: server.url + base });
    expect(request.uri).toBe(server.url + expected);
  });

  // An empty body becomes null before the content type is looked at, and text/plain is handed over
  // undecoded.
  it.each([
    { case: 'an empty body', reply: { status: 200 }, data: null },
    { case: 'a JSON list', reply: { json: [1, 2] }, data: [1, 2] },
    { case: 'plain text', reply: { body: 'hi', headers: { 'content-type': 'text/plain' } }, data: 'hi' },
  ])('decodes $case', async ({ reply, data }) => {
    server.on('GET', '/srv/api/body', () => reply);
    expect((await client().get('/api/body')).data).toEqual(data);
  });

  // The body is decoded before the status is judged, which is why the error can carry the
  // backend's explanation.
  it('fails a status outside 200-299 as badResponse carrying the decoded body', async () => {
    server.on('DELETE', '/srv/api/x', () => ({ status: 409, json: { error: 'Busy.' } }));
    const error = await failureOf(client().delete('/api/x'));
    expect(error.type).toBe('badResponse');
    expect(error.response).toMatchObject({ status: 409, data: { error: 'Busy.' } });
    expect(error.requestOptions.method).toBe('DELETE');
  });

  // A success status cannot be badResponse, so the failure is "unknown" and keeps the raw text as
  // data. With a failing status the same body would give badResponse instead.
  it('fails a success answer whose JSON is broken', async () => {
    server.on('GET', '/srv/api/x', () => ({ body: '{oops', headers: { 'content-type': 'application/json' } }));
    const error = await failureOf(client().get('/api/x'));
    expect(error.type).toBe('unknown');
    expect(error.response?.data).toBe('{oops');
  });

  it.each([
    { case: 'a refused connection', type: 'connectionError' },
    { case: 'a time-out', type: 'timeout' },
    { case: 'an aborted request', type: 'cancel' },
  ])('reports $case as $type', async ({ type }) => {
    let promise: Promise<unknown>;
    if (type === 'connectionError') {
      promise = new HttpClient({ transport, baseUrl: await closedPortUrl() }).get('/api/x');
    } else if (type === 'timeout') {
      // The reply never settles, so the 50 ms limit is what ends the request.
      server.on('GET', '/srv/api/slow', () => new Promise(() => undefined));
      promise = new HttpClient({ transport, baseUrl: server.url + '/srv', timeoutMs: 50 }).get('/api/slow');
    } else {
      server.on('GET', '/srv/api/slow', () => new Promise(() => undefined));
      const controller = new AbortController();
      promise = client().get('/api/slow', { signal: controller.signal });
      // The abort comes from a timer, after get has returned its promise, so it cancels a call
      // already under way.
      setTimeout(() => controller.abort(), 20);
    }
    const error = await failureOf(promise);
    expect(error.type).toBe(type);
    // None of the three got an answer, and callers tell these failures from a bad status by the
    // absent response.
    expect(error.response).toBeUndefined();
    if (type === 'cancel') expect(error.message).toBe(CANCELLED_REQUEST_MESSAGE);
  });
});

describe('HttpClient interceptors', () => {
  // The first pass has no "try" flag, sends X-Try 1 and gets 401. onError then fetches a copy
  // flagged with 2, which passes through onRequest again, sends X-Try 2 and gets the answer that
  // resolves the original call.
  it('sends what onRequest passed on, and lets onError replace a failure by a retry through fetch', async () => {
    server.on('GET', '/srv/api/x', (r) => (r.headers['x-try'] === '2' ? { json: { ok: 2 } } : { status: 401 }));
    const seen: string[] = [];
    const interceptor: HttpInterceptor = {
      onRequest(request, handler) {
        seen.push(`request ${request.extra['try']}`);
        request.headers['X-Try'] = String(request.extra['try'] ?? 1);
        handler.next(request);
      },
      async onError(error, handler) {
        seen.push(`error ${error.response?.status}`);
        // fetch runs the interceptors again, so a retry that failed would come back here; without
        // this check it would be repeated endlessly.
        if (error.requestOptions.extra['try']) return handler.next(error);
        // `http` is declared further down, which works because this handler runs after the client
        // has been assigned. copyWith replaces the whole extra map and copies the headers, where
        // onRequest then overwrites X-Try.
        handler.resolve(await http.fetch(error.requestOptions.copyWith({ extra: { try: 2 } })));
      },
    };
    const http = client([interceptor]);
    const response = await http.get('/api/x');
    expect(response.data).toEqual({ ok: 2 });
    expect(seen).toEqual(['request undefined', 'error 401', 'request 2']);
    expect(server.count('/srv/api/x')).toBe(2);
  });

  it.each<{ case: string; onRequest: NonNullable<HttpInterceptor['onRequest']>; type: string }>([
    {
      case: 'rejects',
      onRequest: (r: HttpRequestOptions, h: { reject: (e: HttpClientError) => void }) =>
        h.reject(HttpClientError.cancel(r, 'stop')),
      type: 'cancel',
    },
    {
      case: 'throws',
      onRequest: () => {
        throw new Error('broken');
      },
      type: 'unknown',
    },
    { case: 'finishes without a decision', onRequest: async () => undefined, type: 'unknown' },
  ])('does not send a request whose onRequest $case, and onError does not see it', async ({ onRequest, type }) => {
    // This handler passes the error on unchanged, so the error type would look the same if it ran;
    // the spy is what shows that it did not.
    const onError = vi.fn((e: HttpClientError, h: { next: (e: HttpClientError) => void }) => h.next(e));
    const error = await failureOf(client([{ onRequest, onError }]).get('/api/x'));
    expect(error.type).toBe(type);
    expect(server.requests).toHaveLength(0);
    // fetch throws a rejected onRequest outcome before it reaches the sending step and the onError
    // loop.
    expect(onError).not.toHaveBeenCalled();
  });
});

// The members are tested against null and undefined, not for truthiness, so an "error" of 0 is
// shown as "0". A list or an object without the three members falls through to the message
// badResponse built from status and status text.
describe('_errorText', () => {
  it.each([
    {
      case: 'null "error" → "message"',
      reply: { status: 400, json: { error: null, message: 'm', detail: 'd' } },
      text: 'm',
    },
    { case: '"error" first', reply: { status: 400, json: { error: 'e', message: 'm' } }, text: 'e' },
    { case: '"detail" last', reply: { status: 422, json: { detail: 'd' } }, text: 'd' },
    { case: 'a non-text value as text', reply: { status: 400, json: { error: 42 } }, text: '42' },
    { case: 'a zero "error" is not null', reply: { status: 400, json: { error: 0, message: 'm' } }, text: '0' },
    {
      case: 'a JSON list → the error message',
      reply: { status: 400, json: ['e'] },
      text: 'The request failed with status 400 Bad Request.',
    },
    {
      case: 'an object without the three members → the error message',
      reply: { status: 500, json: { other: 1 } },
      text: 'The request failed with status 500 Internal Server Error.',
    },
  ])('reads a rejection: $case', async ({ reply, text }) => {
    server.on('GET', '/srv/api/x', () => reply);
    expect(_errorText(await failureOf(client().get('/api/x')))).toBe(text);
  });

  it('shows a connection failure by its message', async () => {
    const error = await failureOf(new HttpClient({ transport, baseUrl: await closedPortUrl() }).get('/api/x'));
    // An empty message would make _errorText return its fallback, so this line must hold for the
    // next comparison to pass.
    expect(error.message).not.toBe('');
    expect(_errorText(error)).toBe(error.message);
  });

  // The client error's missing message is stored as an empty string, a thrown string has no
  // message property, and undefined is caught by optional chaining. All three end at the fallback,
  // so the text "boom" is not shown.
  it.each([
    {
      case: 'a client error without message',
      error: new HttpClientError({
        requestOptions: new HttpClient({ transport }).buildRequest({ path: '/x' }),
        type: 'connectionError',
      }),
    },
    { case: 'a thrown string', error: 'boom' },
    { case: 'nothing', error: undefined },
  ])('falls back to "Network request failed." for $case', ({ error }) => {
    expect(_errorText(error)).toBe('Network request failed.');
  });
});
