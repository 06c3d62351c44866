/*
 * Drives AuthModuleBridge over real HTTP against a scripted server, with an in-memory store and
 * lock and a clock standing at T0. Most tests seed the store through start(), which also
 * initializes the bridge, then send a request or sign in or out. They compare what the server
 * received, what the store holds and what was logged. Where the order of events matters, a gate
 * holds an answer or a write back until the test has brought about the overlap it needs. The
 * server is shared by all tests, so its handlers and records are reset before each one.
 */
import { MemoryEncryptedStore } from '../../platform/memory/memory_encrypted_store';
import { MemoryCrossContextLock } from '../../platform/memory/memory_cross_context_lock';
import type { HttpTransport, HttpTransportRequest } from '../../platform/interfaces/http_transport';
import { FetchHttpTransport } from '../../platform/web/fetch_http_transport';
import { resetDebugLogSink, setDebugLogSink } from '../log/debug_log';
import { CANCELLED_REQUEST_MESSAGE } from '../network/http_client';
import { gate, ScriptedServer, waitUntil, type Reply } from '../../test_support/scripted_server';
import { ManualClock, resetClock, setClock } from '../time/clock';
import { Instant } from '../time/instant';
import { AuthModuleBridge } from './auth_module_bridge';
import { failureOf } from '../../test_support/failure_of';

/**
 * The month counts from 0, so this is noon UTC on the first of March.
 */
const T0 = Date.UTC(2026, 2, 1, 12, 0, 0);
/**
 * Paths as the server receives them. The tests ask for "/api/…"; the "/srv" in front comes from
 * the base URL in server.url.
 */
const REFRESH = '/srv/api/session/refresh';
const LOGIN = '/srv/api/session/phone/login';
const PING = '/srv/api/secure/ping';
const LOGOUT = '/srv/api/session/logout';
/**
 * The order matters: the sign-out test compares the store's delete operations with this list one
 * by one.
 */
const SEVEN_KEYS = [
  'access_token',
  'access_token_expires_at',
  'refresh_token',
  'refresh_token_expires_at',
  'auth_user_id',
  'auth_user_phone',
  'auth_user_created_at',
];

/**
 * Offsets count from T0, the time the bridge sees as now, so a negative one lies in the past.
 */
const iso = (offsetMs: number): string => Instant.fromEpochMillis(T0 + offsetMs).toIsoString();

/** A full stored session whose access token expires `accessLeftMs` after T0. */
function session(accessLeftMs: number, extra: Record<string, string> = {}): Record<string, string> {
  // The refresh token has a day left unless overridden. `extra` is spread last, so it can replace
  // a default, for example with an empty refresh token.
  return {
    access_token: 'old-token',
    access_token_expires_at: iso(accessLeftMs),
    refresh_token: 'refresh-1',
    refresh_token_expires_at: iso(86_400_000),
    auth_user_id: 'u1',
    auth_user_phone: '+15550100',
    auth_user_created_at: '2025-05-01T10:00:00.000Z',
    ...extra,
  };
}

/**
 * Tokens and expiry times all differ from those of session(), so a test can tell whether a refresh
 * was stored.
 */
const refreshed: Reply = {
  json: {
    accessToken: 'fresh-token',
    expiresAtUtc: iso(3_600_000),
    refreshToken: 'refresh-2',
    refreshTokenExpiresAtUtc: iso(172_800_000),
  },
};

/** The real fetch transport, telling the test when an answer has reached the client. */
class ObservedTransport implements HttpTransport {
  private readonly inner = new FetchHttpTransport();
  readonly answered: string[] = [];
  async send(request: HttpTransportRequest) {
    const answer = await this.inner.send(request);
    // Recorded once the answer has arrived but before the caller gets it, so a test that sees the
    // entry must still give the client a turn to act on it.
    this.answered.push(`${answer.status} ${new URL(request.url).pathname}`);
    return answer;
  }
}

/**
 * One server serves the whole run, while the log lines are collected afresh for each test.
 */
let server: ScriptedServer;
let logs: string[];

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
// The reset has to come before the handlers are set up. A test that needs another answer registers
// its own handler for the same path afterwards.
beforeEach(() => {
  server.reset();
  // The manual clock counts in microseconds, hence the factor of 1000.
  setClock(new ManualClock(T0 * 1000));
  logs = [];
  setDebugLogSink((line) => logs.push(line));
  server.on('GET', PING, () => ({ json: { ok: true } }));
  server.on('POST', REFRESH, () => refreshed);
});
// The clock and the log sink are shared by the whole process, so both are put back for whatever
// runs next.
afterEach(() => {
  resetClock();
  resetDebugLogSink();
});

/**
 * Builds a bridge on a store holding `stored` and initializes it, so a stored user is already
 * restored on return. The store is handed back too, for reading its data and for planting
 * failures.
 */
async function start(stored: Record<string, string> = {}, transport: HttpTransport = new FetchHttpTransport()) {
  const store = new MemoryEncryptedStore(stored);
  const bridge = new AuthModuleBridge({
    encryptedStore: store,
    transport,
    crossContextLock: new MemoryCrossContextLock(),
    backendBaseUrl: server.url,
  });
  await bridge.initialize();
  return { store, bridge };
}

/**
 * The Authorization header of each request received on a path, in order; undefined stands for a
 * request without one.
 */
const authorizations = (path: string) => server.received(path).map((r) => r.headers.authorization);

describe('token sent with a request', () => {
  // The limit is 30 seconds and belongs to the refreshing side: with 31 s left the old token is
  // sent, with 30 s left it is refreshed first. An expired refresh token is not worth a call, so
  // the old access token goes out as it is, and a missing expiry does not count as expired.
  it.each([
    { case: 'expires in 31 s: sent as is', stored: session(31_000), refreshCalls: 0, sent: 'Bearer old-token' },
    { case: 'expires in 30 s: refreshed', stored: session(30_000), refreshCalls: 1, sent: 'Bearer fresh-token' },
    { case: 'expired: refreshed', stored: session(-60_000), refreshCalls: 1, sent: 'Bearer fresh-token' },
    {
      case: 'expired with an expired refresh token: old token, no call',
      stored: session(-60_000, { refresh_token_expires_at: iso(-1_000) }),
      refreshCalls: 0,
      sent: 'Bearer old-token',
    },
    {
      case: 'no stored expiry: sent as is',
      stored: session(0, { access_token_expires_at: '' }),
      refreshCalls: 0,
      sent: 'Bearer old-token',
    },
    {
      case: 'a stored user id and no tokens: signed in, no bearer',
      stored: { auth_user_id: 'u1' },
      refreshCalls: 0,
      sent: undefined,
    },
  ])('$case', async ({ stored, refreshCalls, sent }) => {
    const { bridge } = await start(stored);
    // Signed in depends on the stored user id alone, as the row without tokens shows.
    expect(bridge.currentUser?.id).toBe('u1');
    await bridge.client.get('/api/secure/ping');
    expect(server.count(REFRESH)).toBe(refreshCalls);
    expect(authorizations(PING)).toEqual([sent]);
  });

  it('stores the refreshed tokens and sends the stored refresh token without a bearer', async () => {
    // Ten seconds left is inside the 30-second limit, so the ping triggers the refresh by itself.
    const { bridge, store } = await start(session(10_000));
    await bridge.client.get('/api/secure/ping');
    const call = server.received(REFRESH)[0];
    expect(call.json).toEqual({ refreshToken: 'refresh-1' });
    expect(call.headers.authorization).toBeUndefined();
    expect(Object.fromEntries(store.data)).toMatchObject({
      access_token: 'fresh-token',
      access_token_expires_at: iso(3_600_000),
      refresh_token: 'refresh-2',
      refresh_token_expires_at: iso(172_800_000),
      auth_user_id: 'u1',
    });
  });

  it('shares one refresh call between ten requests that find the token expiring', async () => {
    const { bridge } = await start(session(5_000));
    // All ten start before any answer can arrive, so each finds the same expiring token. They must
    // wait for one common refresh and then all carry its token.
    const results = await Promise.all(Array.from({ length: 10 }, () => bridge.client.get('/api/secure/ping')));
    expect(results.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(server.count(REFRESH)).toBe(1);
    expect(authorizations(PING)).toEqual(Array(10).fill('Bearer fresh-token'));
  });

  it('never puts a bearer on a skipAuth request and hands its 401 back unchanged', async () => {
    server.on('GET', PING, () => ({ status: 401, json: { error: 'No.' } }));
    // The token has an hour left, so neither its age nor the 401 may cause a refresh here.
    const { bridge } = await start(session(3_600_000));
    const error = await failureOf(bridge.client.get('/api/secure/ping', { extra: { skipAuth: true } }));
    expect(error.response?.status).toBe(401);
    expect(authorizations(PING)).toEqual([undefined]);
    expect(server.count(REFRESH)).toBe(0);
    expect(bridge.currentUser).not.toBeNull();
  });

  it('fails the request with the refresh call’s own error when the refresh fails', async () => {
    server.on('POST', REFRESH, () => ({ status: 503, json: { error: 'Down.' } }));
    // An expiry at exactly T0 leaves 0 s, so the refresh runs before the ping is sent.
    const { bridge } = await start(session(0));
    const error = await failureOf(bridge.client.get('/api/secure/ping'));
    expect(error.response?.status).toBe(503);
    expect(server.count(PING)).toBe(0);
    // A 503 says nothing about the session, so the user stays signed in; a 401 from the same call
    // signs out.
    expect(bridge.currentUser?.id).toBe('u1');
  });
});

describe('401 answers', () => {
  it('refreshes once and retries once; a second 401 is the caller’s error', async () => {
    // The count already includes the request being answered, so the first ping gets 'first' and
    // its retry gets 'second'.
    server.on('GET', PING, () => ({ status: 401, json: { error: server.count(PING) === 1 ? 'first' : 'second' } }));
    const { bridge } = await start(session(3_600_000));
    const error = await failureOf(bridge.client.get('/api/secure/ping'));
    expect(error.response?.data).toEqual({ error: 'second' });
    // The error belongs to the retry, whose options carry the mark that keeps a further 401 from
    // starting another round.
    expect(error.requestOptions.extra['skip401Retry']).toBe(true);
    expect(authorizations(PING)).toEqual(['Bearer old-token', 'Bearer fresh-token']);
    expect(server.count(REFRESH)).toBe(1);
  });

  it('lets two 401s that arrive during one refresh share it, each retried once', async () => {
    const held = gate();
    // Only the refreshed token is accepted, so both pings fail once and succeed on the retry.
    server.on('GET', PING, (r) => (r.headers.authorization === 'Bearer fresh-token' ? { json: {} } : { status: 401 }));
    server.on('POST', REFRESH, async () => {
      await held.promise;
      return refreshed;
    });
    const transport = new ObservedTransport();
    const { bridge } = await start(session(3_600_000), transport);
    const both = Promise.all([bridge.client.get('/api/secure/ping'), bridge.client.get('/api/secure/ping')]);
    // The refresh is held, so once both 401s are back they are certain to overlap with it.
    await waitUntil(() => transport.answered.filter((a) => a === '401 /srv/api/secure/ping').length === 2);
    // One more turn of the event loop lets the client handle the second 401 and join the waiting
    // refresh before the gate opens.
    await new Promise((resolve) => setTimeout(resolve, 0));
    held.open();
    expect((await both).map((r) => r.status)).toEqual([200, 200]);
    expect(server.count(REFRESH)).toBe(1);
    expect(authorizations(PING)).toEqual([
      'Bearer old-token',
      'Bearer old-token',
      'Bearer fresh-token',
      'Bearer fresh-token',
    ]);
  });

  it('signs out once and hands the 401 back when the refresh yields no token', async () => {
    server.on('GET', PING, () => ({ status: 401 }));
    // The access token is still valid for an hour, so the ping goes out first. After its 401 the
    // empty refresh token leaves nothing to refresh with.
    const { bridge, store } = await start(session(3_600_000, { refresh_token: '' }));
    const changes = vi.fn();
    bridge.subscribe(changes);
    const error = await failureOf(bridge.client.get('/api/secure/ping'));
    expect(error.response?.status).toBe(401);
    // The caller gets the 401 of its own request, not an error about the refresh.
    expect(error.requestOptions.path).toBe('/api/secure/ping');
    expect(bridge.currentUser).toBeNull();
    // Listeners hear of the sign-out once, and a ping count of one shows that nothing was retried.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(store.data.size).toBe(0);
    expect(server.count(PING)).toBe(1);
  });

  it('does not refresh for a 401 of a request sent under an earlier session', async () => {
    const held = gate();
    server.on('GET', PING, async () => {
      await held.promise;
      return { status: 401 };
    });
    const { bridge } = await start(session(3_600_000));
    const request = failureOf(bridge.client.get('/api/secure/ping'));
    // The ping must have reached the server before the sign-out, or it would not belong to the
    // earlier session.
    await waitUntil(() => server.count(PING) === 1);
    await bridge.logout();
    held.open();
    expect((await request).response?.status).toBe(401);
    // The session the 401 speaks of is gone, so the answer goes straight back without a refresh or
    // a retry.
    expect(server.count(REFRESH)).toBe(0);
    expect(server.count(PING)).toBe(1);
  });

  it('signs out and clears all seven keys when the refresh call is answered 401', async () => {
    server.on('POST', REFRESH, () => ({ status: 401, json: { error: 'Expired.' } }));
    // The extra key belongs to no session and must survive the sign-out.
    const { bridge, store } = await start({ ...session(0), unrelated: 'kept' });
    const changes = vi.fn();
    bridge.subscribe(changes);
    const error = await failureOf(bridge.client.get('/api/secure/ping'));
    // With no time left on the token the refresh comes before the ping, so the error names the
    // refresh call.
    expect(error.requestOptions.path).toBe('/api/session/refresh');
    expect(bridge.currentUser).toBeNull();
    expect(changes).toHaveBeenCalled();
    expect(Object.fromEntries(store.data)).toEqual({ unrelated: 'kept' });
    expect(store.operations.filter((op) => op.startsWith('delete:'))).toEqual(SEVEN_KEYS.map((k) => `delete:${k}`));
  });
});

describe('sign-out during a refresh', () => {
  it('ends the waiting request with "Session changed." and stores nothing of the refresh', async () => {
    const held = gate();
    server.on('POST', REFRESH, async () => {
      await held.promise;
      // The late answer is a complete success, with tokens and a user, so only the changed session
      // can keep it from being stored.
      return { json: { ...(refreshed.json as object), user: { id: 'u1' } } };
    });
    // One second left makes the ping wait for a refresh, which is held open while the sign-out
    // runs.
    const { bridge, store } = await start(session(1_000));
    const request = failureOf(bridge.client.get('/api/secure/ping'));
    await waitUntil(() => server.count(REFRESH) === 1);
    await bridge.logout();
    held.open();
    const error = await request;
    expect(error.type).toBe('cancel');
    // The reason is found in `error`, while `message` carries the general text for cancelled
    // requests.
    expect(error.error).toBe('Session changed.');
    expect(error.message).toBe(CANCELLED_REQUEST_MESSAGE);
    // Leaves time for a late write from the abandoned refresh to show up in the store.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.data.size).toBe(0);
    expect(bridge.currentUser).toBeNull();
    expect(server.count(PING)).toBe(0);
  });
});

describe('sign-in', () => {
  const loginUser = { id: 'u9', phoneNumber: '+15550199', fullName: 'Ana', createdAtUtc: '2025-01-02T03:04:05Z' };

  it('posts the trimmed code without a bearer, stores the session and keeps a refresh token the answer lacks', async () => {
    server.on('POST', LOGIN, () => ({
      json: { user: loginUser, accessToken: 'a-1', expiresAtUtc: iso(3_600_000), refreshTokenExpiresAtUtc: iso(1) },
    }));
    // No user id is stored, so the bridge starts signed out. The log-in must replace the stale
    // access token but keep the refresh token, since its answer brings none.
    const { bridge, store } = await start({ refresh_token: 'kept-refresh', access_token: 'stale' });
    const changes = vi.fn();
    bridge.subscribe(changes);
    // Each log-in starts a new session generation, one above the last.
    const before = bridge.sessionGeneration;
    const user = await bridge.loginWithPhoneOtp(' 123456 ', '+15550199');
    const call = server.received(LOGIN)[0];
    expect(call.json).toEqual({ phoneNumber: '+15550199', otpCode: '123456' });
    expect(call.headers.authorization).toBeUndefined();
    expect(user).toMatchObject({ id: 'u9', phone: '+15550199', fullName: 'Ana' });
    expect(user.createdAt.toIsoString()).toBe('2025-01-02T03:04:05.000Z');
    // The returned user is the very object the bridge keeps, not an equal copy.
    expect(bridge.currentUser).toBe(user);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(bridge.sessionGeneration).toBe(before + 1);
    expect(Object.fromEntries(store.data)).toEqual({
      access_token: 'a-1',
      access_token_expires_at: iso(3_600_000),
      refresh_token: 'kept-refresh',
      refresh_token_expires_at: iso(1),
      auth_user_id: 'u9',
      auth_user_phone: '+15550199',
      auth_user_created_at: '2025-01-02T03:04:05.000Z',
    });
  });

  // The zone-less row expects 10:00 to become 06:30 UTC, so it passes only where local time is 3 h
  // 30 min ahead of UTC. Missing and unreadable dates both become the clock's time, T0.
  it.each([
    {
      case: '"phone" when "phoneNumber" is missing, empty id when "id" is',
      user: { phone: '+15550123' },
      expected: { id: '', phone: '+15550123', fullName: null, createdAt: Instant.fromEpochMillis(T0).toIsoString() },
    },
    {
      case: 'a number id as text, a zone-less date as local time',
      user: { id: 42, createdAtUtc: '2025-06-01T10:00:00' },
      expected: { id: '42', phone: null, fullName: null, createdAt: '2025-06-01T06:30:00.000Z' },
    },
    {
      case: 'an unreadable date as now',
      user: { id: 'x', phoneNumber: '+15550124', createdAtUtc: 'yesterday' },
      expected: { id: 'x', phone: '+15550124', fullName: null, createdAt: Instant.fromEpochMillis(T0).toIsoString() },
    },
  ])('reads the user: $case', async ({ user, expected }) => {
    server.on('POST', LOGIN, () => ({ json: { user, accessToken: 'a-1' } }));
    const { bridge } = await start();
    const result = await bridge.loginWithPhoneOtp('1', '+15550123');
    // The creation time is turned into text first, so that plain values are compared.
    expect({ ...result, createdAt: result.createdAt.toIsoString() }).toEqual(expected);
  });

  it.each([
    { case: 'no "user"', json: { accessToken: 'a-1' } },
    { case: 'a "user" that is not an object', json: { user: 'u9', accessToken: 'a-1' } },
    { case: 'no body', json: undefined },
  ])('fails with "Login response did not include user." for $case and stores nothing', async ({ json }) => {
    server.on('POST', LOGIN, () => ({ json }));
    const { bridge, store } = await start();
    await expect(bridge.loginWithPhoneOtp('1', '+15550123')).rejects.toThrow('Login response did not include user.');
    // The access token in the first two answers must not be stored either: without a user nothing
    // of the answer is kept.
    expect(store.data.size).toBe(0);
    expect(bridge.currentUser).toBeNull();
  });

  it('fails a log-in whose session was signed out while the call was out', async () => {
    const held = gate();
    server.on('POST', LOGIN, async () => {
      await held.promise;
      return { json: { user: loginUser, accessToken: 'a-1' } };
    });
    const { bridge, store } = await start();
    const login = failureOf(bridge.loginWithPhoneOtp('1', '+15550199'));
    await waitUntil(() => server.count(LOGIN) === 1);
    // Nobody was signed in yet, but the sign-out still ends the session the log-in was started
    // under, so its good answer is refused.
    await bridge.logout();
    held.open();
    expect((await login).error).toBe('Session changed.');
    expect(store.data.size).toBe(0);
    expect(bridge.currentUser).toBeNull();
  });

  it('sends a request made while the log-in is still being stored with the new token', async () => {
    server.on('POST', LOGIN, () => ({ json: { user: loginUser, accessToken: 'a-1' } }));
    const held = gate();
    let writing = false;
    // Holds back only the write of the access token and signals when it is reached, which stops
    // the log-in halfway through storing.
    class SlowStore extends MemoryEncryptedStore {
      override async write(key: string, value: string): Promise<void> {
        if (key === 'access_token') {
          writing = true;
          await held.promise;
        }
        return super.write(key, value);
      }
    }
    const store = new SlowStore({ access_token: 'stale' });
    // Built by hand because start() makes its own store; initialize() is not called here.
    const bridge = new AuthModuleBridge({
      encryptedStore: store,
      transport: new FetchHttpTransport(),
      crossContextLock: new MemoryCrossContextLock(),
      backendBaseUrl: server.url,
    });
    const login = bridge.loginWithPhoneOtp('1', '+15550199');
    await waitUntil(() => writing);
    const request = bridge.client.get('/api/secure/ping');
    // Time enough for the ping to read and send the stale token, had it not waited for the log-in
    // to finish storing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    held.open();
    await Promise.all([login, request]);
    expect(authorizations(PING)).toEqual(['Bearer a-1']);
  });

  it('logs a failed write and still stores the other keys', async () => {
    server.on('POST', LOGIN, () => ({ json: { user: loginUser, accessToken: 'a-1', refreshToken: 'r-1' } }));
    const { bridge, store } = await start();
    // Failures are planted under "operation:key", so only this one write fails.
    store.failures.set('write:access_token', new Error('disk full'));
    await bridge.loginWithPhoneOtp('1', '+15550199');
    expect(logs[0]).toBe('[AUTH] secure storage write failed for access_token: disk full');
    expect(store.data.get('refresh_token')).toBe('r-1');
    expect(store.data.has('access_token')).toBe(false);
    // The log-in itself still succeeds; the access token is just missing from the store.
    expect(bridge.currentUser?.id).toBe('u9');
  });

  it.each([
    { case: 'a numeric code as text', json: { developmentCode: 123456 }, code: '123456' },
    { case: 'none without one', json: { sent: true }, code: null },
  ])('sends the code request and yields $case', async ({ json, code }) => {
    server.on('POST', '/srv/api/session/phone/send-otp', () => ({ json }));
    // The stored token is good for an hour, so a missing bearer on the code request is deliberate
    // and not for want of a token.
    const { bridge } = await start(session(3_600_000));
    expect(await bridge.sendPhoneOtp('+15550199', 'I agree.')).toBe(code);
    const call = server.received('/srv/api/session/phone/send-otp')[0];
    expect(call.headers.authorization).toBeUndefined();
    // The caller passes only the number and the consent text; the bridge fills in the other
    // consent members.
    expect(call.json).toEqual({
      phoneNumber: '+15550199',
      consent: { accepted: true, policyVersion: '2026-09-21', consentText: 'I agree.', platform: 'android' },
    });
  });
});

describe('sign-out on the backend', () => {
  it('sends the refresh token to the logout call without a bearer token', async () => {
    server.on('POST', LOGOUT, () => ({ status: 204 }));
    const { bridge } = await start(session(3_600_000));
    await bridge.logout();
    // logout() does not wait for the backend, so the call may arrive after it has returned.
    await waitUntil(() => server.count(LOGOUT) === 1);
    const [request] = server.received(LOGOUT);
    expect(request.json).toEqual({ refreshToken: 'refresh-1' });
    expect(request.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a slow answer', () => new Promise<Reply>(() => undefined)],
    ['a failure', (): Reply => ({ status: 500, json: { error: 'down' } })],
  ])('clears the local keys at once, whatever the backend does: %s', async (_name, reply) => {
    // Opens when the logout call reaches the server, whether or not an answer ever follows.
    const answered = gate();
    server.on('POST', LOGOUT, async () => {
      answered.open();
      return reply();
    });
    const { bridge, store } = await start(session(3_600_000));
    // In the slow case the answer never comes, so this line would hang if the sign-out waited for
    // it.
    await bridge.logout();
    expect([...store.data.keys()]).toEqual([]);
    expect(bridge.currentUser).toBeNull();
    // The local keys are already cleared here, yet the call must still go out.
    await answered.promise;
    expect(server.count(LOGOUT)).toBe(1);
  });

  it('makes no call when no refresh token is stored, and logs no token when the call fails', async () => {
    const { bridge } = await start({ auth_user_id: 'u1' });
    await bridge.logout();
    expect(server.count(LOGOUT)).toBe(0);

    server.on('POST', LOGOUT, () => ({ status: 503 }));
    const second = await start(session(3_600_000));
    await second.bridge.logout();
    // The failure is logged only after the answer arrives, some time after logout() has returned.
    await waitUntil(() => logs.includes('[AUTH] the backend did not confirm the sign-out'));
    expect(logs.filter((line) => line.includes('refresh-1'))).toEqual([]);
  });
});

describe('start-up and the store', () => {
  it('restores the stored user without a full name', async () => {
    const { bridge } = await start(session(3_600_000));
    // The full name is not among the seven stored keys, so a restored user has none until the next
    // log-in.
    expect(bridge.currentUser).toMatchObject({ id: 'u1', phone: '+15550100', fullName: null });
    expect(bridge.currentUser?.createdAt.toIsoString()).toBe('2025-05-01T10:00:00.000Z');
  });

  it('stays signed out without a stored user id', async () => {
    // An access token alone does not make a signed-in user.
    const { bridge } = await start({ access_token: 'old-token' });
    expect(bridge.currentUser).toBeNull();
  });

  it('skips and clears a stored session it cannot read', async () => {
    const store = new MemoryEncryptedStore({ ...session(3_600_000), unrelated: 'kept' });
    // Planted before initialize(), which start() would already have run. One unreadable key is
    // enough to give up the whole stored session.
    store.failures.set('read:auth_user_phone', new Error('cannot decrypt'));
    const bridge = new AuthModuleBridge({
      encryptedStore: store,
      transport: new FetchHttpTransport(),
      crossContextLock: new MemoryCrossContextLock(),
      backendBaseUrl: server.url,
    });
    await bridge.initialize();
    expect(bridge.currentUser).toBeNull();
    expect(logs[0]).toBe('[AUTH] stored session skipped: cannot decrypt');
    expect(logs[1]).toContain('cannot decrypt');
    // The session keys are removed, while a key that is not part of the session stays.
    expect(Object.fromEntries(store.data)).toEqual({ unrelated: 'kept' });
  });

  it('signs out when the token cannot be read, and the request is cancelled', async () => {
    const { bridge, store } = await start(session(3_600_000));
    // Planted after start-up, so the user was restored normally and only the read for this request
    // fails.
    store.failures.set('read:access_token', new Error('cannot decrypt'));
    const error = await failureOf(bridge.client.get('/api/secure/ping'));
    expect(error.error).toBe('Session changed.');
    expect(logs[0]).toBe('[AUTH] secure storage read failed for access_token: cannot decrypt');
    expect(bridge.currentUser).toBeNull();
    // The request ends before it is sent, not merely without a bearer.
    expect(server.count(PING)).toBe(0);
  });

  it('logs a failed delete and goes on with the other keys', async () => {
    const { bridge, store } = await start(session(3_600_000));
    store.failures.set('delete:refresh_token', new Error('locked'));
    await bridge.logout();
    expect(logs[0]).toBe('[AUTH] secure storage delete failed for refresh_token: locked');
    // The refresh token is the third key deleted, so the four after it show that the sign-out
    // carried on.
    expect([...store.data.keys()]).toEqual(['refresh_token']);
  });

  it('writes no token, code or phone number into the log', async () => {
    server.on('POST', LOGIN, () => ({ json: { user: { id: 'u9', phoneNumber: '+15550199' }, accessToken: 'a-1' } }));
    server.on('GET', PING, () => ({ status: 401 }));
    const { bridge, store } = await start();
    // Each failure makes the store code write a log line about a sensitive key, where a value
    // could most easily slip in.
    for (const op of ['write:access_token', 'write:auth_user_phone', 'read:refresh_token', 'delete:auth_user_phone']) {
      store.failures.set(op, new Error('store failure'));
    }
    await bridge.loginWithPhoneOtp('654321', '+15550199');
    // The outcome does not matter here, only what was logged on the way.
    await bridge.client.get('/api/secure/ping').catch(() => undefined);
    await bridge.logout();
    // Without this check an empty log would pass the loop below. The phone number is also searched
    // for without its prefix, to catch a shortened form.
    expect(logs.length).toBeGreaterThan(0);
    for (const secret of ['a-1', '654321', '+15550199', '5550199']) {
      expect(logs.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
