/*
 * Runs two holders of one session against a scripted HTTP server and checks that overlapping
 * refreshes spend a refresh token once. Each test seeds a shared in-memory store with a nearly
 * expired pair, starts calls that need a refresh, and waits on lock or request counts while the
 * server holds its refresh answer. Opening the gate then lets the answer through, and the
 * assertions compare call counts, bearer headers and the stored keys. The gate must stay closed
 * until the wanted overlap exists, otherwise the calls could simply run one after the other.
 */
import { WorkerTokenSource } from '../../background/worker_token_source';
import { MemoryCrossContextLock } from '../../platform/memory/memory_cross_context_lock';
import { MemoryEncryptedStore } from '../../platform/memory/memory_encrypted_store';
import { FetchHttpTransport } from '../../platform/web/fetch_http_transport';
import { gate, ScriptedServer, waitUntil, type ReceivedRequest, type Reply } from '../../test_support/scripted_server';
import { HttpClient, type HttpClientResponse } from '../network/http_client';
import { Instant } from '../time/instant';
import { AuthModuleBridge } from './auth_module_bridge';
import { SESSION_REFRESH_LOCK } from './session_contract';

// The page's session store and the background worker share one encrypted store and one
// refresh lock. The server below rotates strictly: a refresh token spent a second time ends
// the session (no grace), so a double spend shows as a sign-out.

const SESSION_REFRESH = '/srv/api/session/refresh';
/**
 * No handler is registered for this path; the tests only count the calls that reach it.
 */
const AUTH_REFRESH = '/srv/api/auth/refresh';
const PING = '/srv/api/secure/ping';
const HOUR_MS = 3_600_000;

const iso = (offsetMs: number): string => Instant.fromEpochMillis(Date.now() + offsetMs).toIsoString();

/** Token pairs numbered from 1; only the newest refresh token may be spent, and only once. */
class RotatingSession {
  /**
   * Starts at 1 to match the seeded `refresh-1`.
   */
  private issued = 1;
  private revoked = false;

  /**
   * With `issued` at 1, `refresh-1` passes and the answer carries pair 2. A second `refresh-1` is
   * then compared with `refresh-2`, gets a 401 and revokes the session for good, so even
   * `refresh-2` fails afterwards.
   */
  refresh(request: ReceivedRequest): Reply {
    const body = request.json as { refreshToken?: unknown } | undefined;
    if (this.revoked || body?.refreshToken !== `refresh-${this.issued}`) {
      this.revoked = true;
      return { status: 401, json: { error: 'The session has ended. Sign in again.' } };
    }
    this.issued += 1;
    return {
      json: {
        user: { id: 'u1' },
        accessToken: `access-${this.issued}`,
        expiresAtUtc: iso(HOUR_MS),
        refreshToken: `refresh-${this.issued}`,
        refreshTokenExpiresAtUtc: iso(24 * HOUR_MS),
      },
    };
  }

  /** Access tokens stay valid until they expire; this server treats the first one as expired. */
  ping(request: ReceivedRequest): Reply {
    // A missing or malformed header leaves `token` undefined and gives a 401, as does `access-1`;
    // `access-2` passes while the session is not revoked.
    const token = /^Bearer access-(\d+)$/.exec(request.headers.authorization ?? '')?.[1];
    return !this.revoked && token !== undefined && Number(token) > 1 ? { json: { ok: true } } : { status: 401 };
  }
}

/** Pair 1, whose access token expires in 5 seconds. */
const expiringSession = (): Record<string, string> => ({
  access_token: 'access-1',
  access_token_expires_at: iso(5_000),
  refresh_token: 'refresh-1',
  refresh_token_expires_at: iso(24 * HOUR_MS),
  auth_user_id: 'u1',
});

let server: ScriptedServer;
let held: ReturnType<typeof gate>;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  // A new session and a closed gate for each test, so neither a revocation nor an opened gate
  // carries over.
  const session = new RotatingSession();
  held = gate();
  // The first refresh answer is held until both contexts have asked for the lock.
  server.on('POST', SESSION_REFRESH, async (request) => {
    // The token is judged only after the gate opens, although the request already counts as
    // received.
    await held.promise;
    return session.refresh(request);
  });
  server.on('GET', PING, (request) => session.ping(request));
});

/** Two contexts over one stored session: separate store handles on the same data, one lock. */
function sharedSession() {
  // Every handle wraps this one map, so a write or delete in one context is seen by the others at
  // their next read.
  const data = new Map(Object.entries(expiringSession()));
  const lock = new MemoryCrossContextLock();
  const handle = () => new MemoryEncryptedStore({}, data);
  const bridge = async () => {
    const made = new AuthModuleBridge({
      encryptedStore: handle(),
      transport: new FetchHttpTransport(),
      crossContextLock: lock,
      backendBaseUrl: server.url,
    });
    // Loads `u1` from the stored user id without a network call, which gives the later
    // `currentUser` checks a user to lose.
    await made.initialize();
    return made;
  };
  const worker = () =>
    new WorkerTokenSource({
      secureStorage: handle(),
      client: new HttpClient({ transport: new FetchHttpTransport(), baseUrl: server.url + '/srv' }),
      crossContextLock: lock,
    });
  // Counts requests for the lock, including those still waiting, and never goes down.
  const lockRequests = () => lock.requests.filter((name) => name === SESSION_REFRESH_LOCK).length;
  return { data, bridge, worker, lockRequests };
}

const pingAuthorizations = () => server.received(PING).map((r) => r.headers.authorization);

describe('one refresh across contexts', () => {
  it('two session stores refreshing at the same moment make one refresh call and both use its token', async () => {
    const { data, bridge, lockRequests } = sharedSession();
    const [page, other] = [await bridge(), await bridge()];
    const both = Promise.all([page.client.get('/api/secure/ping'), other.client.get('/api/secure/ping')]);
    // One context now holds the lock and the other waits with `refresh-1` already read. Once
    // inside, the waiter finds `refresh-2` stored and returns `access-2` without a call of its
    // own.
    await waitUntil(() => lockRequests() === 2);
    held.open();
    expect((await both).map((r) => r.status)).toEqual([200, 200]);
    expect(server.count(SESSION_REFRESH)).toBe(1);
    expect(pingAuthorizations()).toEqual(['Bearer access-2', 'Bearer access-2']);
    expect([page.currentUser?.id, other.currentUser?.id]).toEqual(['u1', 'u1']);
    expect([data.get('access_token'), data.get('refresh_token')]).toEqual(['access-2', 'refresh-2']);
  });

  it.each([
    { order: ['page', 'worker'] as const, authRefreshCalls: 0 },
    { order: ['worker', 'page'] as const, authRefreshCalls: 1 },
  ])(
    'the session store and the worker refreshing together ($order.0 first) make one refresh and share its pair',
    async ({ order, authRefreshCalls }) => {
      const { data, bridge, worker, lockRequests } = sharedSession();
      const page = await bridge();
      const tokens = worker();
      let pageCall: Promise<HttpClientResponse> | undefined;
      let workerCall: Promise<string | null> | undefined;
      const start = {
        page: () => {
          pageCall = page.client.get('/api/secure/ping');
        },
        worker: () => {
          workerCall = tokens.resolveAccessToken();
        },
      };
      start[order[0]]();
      // Waiting for the first lock request before starting the second context fixes which of them
      // refreshes.
      await waitUntil(() => lockRequests() === 1);
      start[order[1]]();
      await waitUntil(() => lockRequests() === 2);
      held.open();
      const [pageResult, workerToken] = await Promise.all([pageCall, workerCall]);
      expect(pageResult?.status).toBe(200);
      expect(workerToken).toBe('access-2');
      expect(server.count(SESSION_REFRESH)).toBe(1);
      expect(server.count(AUTH_REFRESH)).toBe(authRefreshCalls);
      expect(pingAuthorizations()).toEqual(['Bearer access-2']);
      expect(page.currentUser?.id).toBe('u1');
      expect([data.get('access_token'), data.get('refresh_token')]).toEqual(['access-2', 'refresh-2']);
    },
  );

  it('a context that finds the session signed out while it waited for the lock does not refresh', async () => {
    const { data, bridge, worker, lockRequests } = sharedSession();
    const page = await bridge();
    const pageCall = page.client.get('/api/secure/ping');
    await waitUntil(() => lockRequests() === 1);
    const workerToken = worker().refreshToken();
    await waitUntil(() => lockRequests() === 2);
    // Sign-out does not take the refresh lock, so it can empty the store while the page's refresh
    // is still held.
    await page.logout();
    held.open();
    // The page's call rejects: sign-out advanced the generation, so the late answer fails the
    // session check before anything is stored.
    await pageCall.catch(() => undefined);
    expect(await workerToken).toBeNull();
    // The single call is the page's own, sent before the sign-out.
    expect(server.count(SESSION_REFRESH)).toBe(1);
    expect(data.size).toBe(0);
  });

  it('a worker whose refresh answer comes after the page signed out writes nothing back', async () => {
    const { data, bridge, worker, lockRequests } = sharedSession();
    const page = await bridge();
    const workerToken = worker().refreshToken();
    // The request must have reached the server before the sign-out, so that the answer arrives for
    // a session already cleared.
    await waitUntil(() => server.count(SESSION_REFRESH) === 1);
    await page.logout();
    held.open();
    expect(await workerToken).toBeNull();
    expect(lockRequests()).toBe(1);
    // Any key written from the late answer would show up here.
    expect(data.size).toBe(0);
  });
});
