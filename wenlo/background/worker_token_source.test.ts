/*
 * Drives a `WorkerTokenSource` over an in-memory store and a scripted HTTP server, and checks
 * which token it returns, which refresh addresses it calls and what it leaves in the store. Time
 * stands still at `T0` and the expiry dates are offsets from it, so the refresh window can be
 * tested exactly. The tests share one server, cleared before each of them, while `source` makes a
 * new store, client and lock per call. The first group goes through `resolveAccessToken`, which
 * decides whether to refresh; the second mostly calls `refreshToken` directly.
 */
import { HttpClient } from '../core/network/http_client';
import { ManualClock, resetClock, setClock } from '../core/time/clock';
import { Instant } from '../core/time/instant';
import { MemoryCrossContextLock } from '../platform/memory/memory_cross_context_lock';
import { MemoryEncryptedStore } from '../platform/memory/memory_encrypted_store';
import { FetchHttpTransport } from '../platform/web/fetch_http_transport';
import { ScriptedServer, type Reply } from '../test_support/scripted_server';
import { WorkerTokenSource } from './worker_token_source';

const T0 = Date.UTC(2026, 2, 1, 12, 0, 0);
const AUTH_REFRESH = '/srv/api/auth/refresh';
const SESSION_REFRESH = '/srv/api/session/refresh';
const iso = (offsetMs: number): string => Instant.fromEpochMillis(T0 + offsetMs).toIsoString();

/**
 * With 20 seconds left the access token is inside the 30-second window; the refresh token has a
 * day left, so a refresh is possible.
 */
const STORED = {
  access_token: 'old-access',
  access_token_expires_at: iso(20_000),
  refresh_token: 'old-refresh',
  refresh_token_expires_at: iso(86_400_000),
};
const fullPair: Reply = {
  json: {
    accessToken: 'new-access',
    expiresAtUtc: iso(3_600_000),
    refreshToken: 'new-refresh',
    refreshTokenExpiresAtUtc: iso(172_800_000),
    user: { id: 'ignored' },
  },
};

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  // The clock takes microseconds and `T0` is in milliseconds, hence the factor of 1000.
  setClock(new ManualClock(T0 * 1000));
});
afterEach(() => resetClock());

function source(stored: Record<string, string>) {
  const store = new MemoryEncryptedStore(stored);
  // The base address ends in "/srv" because the worker's refresh paths begin at "/api"; joined,
  // they give the two addresses scripted above.
  const client = new HttpClient({ transport: new FetchHttpTransport(), baseUrl: server.url + '/srv' });
  const tokens = new WorkerTokenSource({
    secureStorage: store,
    client,
    crossContextLock: new MemoryCrossContextLock(),
  });
  return { store, tokens };
}

const writes = (store: MemoryEncryptedStore) => store.operations.filter((op) => op.startsWith('write:'));

describe('the worker’s access token', () => {
  // The token is refreshed unless now plus 30 seconds is before its expiry: 30 < 40 keeps the old
  // token, 30 < 20 fails and refreshes. An expiry that gives no date skips the check. With an
  // expired refresh token `refreshToken` returns null before any request, and the old access token
  // is returned instead.
  it.each([
    { case: '20 s left: refreshed first', stored: STORED, token: 'new-access', calls: 1 },
    {
      case: '40 s left: used as it is',
      stored: { ...STORED, access_token_expires_at: iso(40_000) },
      token: 'old-access',
      calls: 0,
    },
    {
      case: 'no stored expiry: used as it is',
      stored: { ...STORED, access_token_expires_at: '' },
      token: 'old-access',
      calls: 0,
    },
    {
      case: 'an unreadable expiry: used as it is',
      stored: { ...STORED, access_token_expires_at: 'soon' },
      token: 'old-access',
      calls: 0,
    },
    {
      case: 'refresh token expired: the old token, no request',
      stored: { ...STORED, refresh_token_expires_at: iso(-1_000) },
      token: 'old-access',
      calls: 0,
    },
    { case: 'no access token: none, no request', stored: { refresh_token: 'old-refresh' }, token: null, calls: 0 },
  ])('$case', async ({ stored, token, calls }) => {
    // The server would grant a refresh in every case, so a count of 0 means the worker chose not
    // to ask.
    server.on('POST', AUTH_REFRESH, () => fullPair);
    const { tokens } = source(stored);
    expect(await tokens.resolveAccessToken()).toBe(token);
    expect(server.count(AUTH_REFRESH) + server.count(SESSION_REFRESH)).toBe(calls);
  });
});

describe('the worker’s refresh', () => {
  it('posts only the refresh token, without a bearer, and writes the four keys in order', async () => {
    server.on('POST', AUTH_REFRESH, () => fullPair);
    const { store, tokens } = source(STORED);
    expect(await tokens.refreshToken()).toBe('new-access');
    const call = server.received(AUTH_REFRESH)[0];
    expect(call.json).toEqual({ refreshToken: 'old-refresh' });
    expect(call.headers.authorization).toBeUndefined();
    expect(server.count(SESSION_REFRESH)).toBe(0);
    // The store's log keeps the order of the writes; the access token goes first, and each write
    // is awaited before the next.
    expect(writes(store)).toEqual([
      'write:access_token',
      'write:access_token_expires_at',
      'write:refresh_token',
      'write:refresh_token_expires_at',
    ]);
    // Comparing the whole store also shows that the answer's `user` is not saved.
    expect(Object.fromEntries(store.data)).toEqual({
      access_token: 'new-access',
      access_token_expires_at: iso(3_600_000),
      refresh_token: 'new-refresh',
      refresh_token_expires_at: iso(172_800_000),
    });
  });

  // Only a missing address (404 or 405) or an empty answer moves on to the second path. Any other
  // failure ends the refresh there, and so does an object body, even one without "accessToken".
  // Where just "accessToken" arrives, the other three keys keep their old values, the old expiry
  // included.
  it.each([
    {
      case: '404, then a body with "accessToken" only: only that key is written',
      first: { status: 404 },
      second: { json: { accessToken: 'new-access' } },
      token: 'new-access',
      secondCalls: 1,
      stored: { ...STORED, access_token: 'new-access' },
    },
    {
      case: '405, then a full pair',
      first: { status: 405 },
      second: fullPair,
      token: 'new-access',
      secondCalls: 1,
      stored: {
        access_token: 'new-access',
        access_token_expires_at: iso(3_600_000),
        refresh_token: 'new-refresh',
        refresh_token_expires_at: iso(172_800_000),
      },
    },
    {
      case: 'an empty answer: the second path',
      first: { status: 200 },
      second: { json: { accessToken: 'new-access' } },
      token: 'new-access',
      secondCalls: 1,
      stored: { ...STORED, access_token: 'new-access' },
    },
    {
      case: '401 on the first path: no second path, nothing written',
      first: { status: 401, json: { error: 'Ended.' } },
      second: fullPair,
      token: null,
      secondCalls: 0,
      stored: STORED,
    },
    {
      case: '500 on the first path: no second path',
      first: { status: 500 },
      second: fullPair,
      token: null,
      secondCalls: 0,
      stored: STORED,
    },
    {
      case: 'a body without "accessToken": none, nothing written',
      first: { json: { refreshToken: 'new-refresh' } },
      second: fullPair,
      token: null,
      secondCalls: 0,
      stored: STORED,
    },
    {
      case: 'both paths missing: none',
      first: { status: 404 },
      second: { status: 404 },
      token: null,
      secondCalls: 1,
      stored: STORED,
    },
  ])('$case', async ({ first, second, token, secondCalls, stored }) => {
    server.on('POST', AUTH_REFRESH, () => first);
    server.on('POST', SESSION_REFRESH, () => second);
    const { store, tokens } = source(STORED);
    expect(await tokens.refreshToken()).toBe(token);
    expect(server.count(AUTH_REFRESH)).toBe(1);
    expect(server.count(SESSION_REFRESH)).toBe(secondCalls);
    expect(Object.fromEntries(store.data)).toEqual(stored);
  });

  it('a refused refresh leaves the old token in use and the stored session in place', async () => {
    server.on('POST', AUTH_REFRESH, () => ({ status: 401 }));
    const { store, tokens } = source(STORED);
    // `refreshToken` gives null here, and `resolveAccessToken` falls back to the token it read at
    // the start, which still has 20 seconds left.
    expect(await tokens.resolveAccessToken()).toBe('old-access');
    expect(Object.fromEntries(store.data)).toEqual(STORED);
  });

  it('fails when the store cannot be read (the caller ends its run)', async () => {
    const { store, tokens } = source(STORED);
    // Failing the first read is enough: the error passes through to the caller, so a broken store
    // is not mistaken for a missing token.
    store.failures.set('read:access_token', new Error('cannot decrypt'));
    await expect(tokens.resolveAccessToken()).rejects.toThrow('cannot decrypt');
  });
});
