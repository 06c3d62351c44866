/*
 * Each test runs one scheduled task against a backend started just for it, with in-memory stores
 * and fake sensors but real HTTP requests. `phone` builds the platform from the stored keys a test
 * gives it and hands back the same store objects, so a test can read what the run left behind.
 * What reached the backend is judged from outside the worker, through the server's request counts
 * and the snapshots it holds for the phone number. The three tests cover a token refreshed early,
 * one refused by the backend and no session at all.
 */
import { signIn, startTestServer, type TestServer } from '../../server/test_support';
import { resetDebugLogSink, setDebugLogSink } from '../core/log/debug_log';
import { MemoryCrossContextLock } from '../platform/memory/memory_cross_context_lock';
import { MemoryEncryptedStore } from '../platform/memory/memory_encrypted_store';
import { FakeBattery, FakeLocation, FakePermissions, FakeStepCounter } from '../platform/memory/memory_phone';
import { MemoryPreferencesStore } from '../platform/memory/memory_preferences_store';
import { FetchHttpTransport } from '../platform/web/fetch_http_transport';
import { runBackgroundTask, type BackgroundPlatform } from './background_boot';

// The background worker's run against the real backend: its token handling and its upload.

const TASK = { task: 'scheduledTask', taskName: 'my_status_periodic_sync', inputData: null } as const;
let server: TestServer;
let logs: string[];

beforeEach(async () => {
  server = await startTestServer();
  logs = [];
  setDebugLogSink((line) => logs.push(line));
});
afterEach(async () => {
  resetDebugLogSink();
  await server.close();
});

/** A phone tracking its location too, its permissions granted, a charger plugged in and a step count. */
function phone(stored: Record<string, string>) {
  const permissions = new FakePermissions();
  permissions.grant('notification', 'activity_recognition', 'locationWhenInUse');
  const battery = new FakeBattery();
  battery.state = 'charging';
  const stepCounter = new FakeStepCounter();
  stepCounter.current = { steps: 1200, timestampMs: Date.now() };
  const secureStorage = new MemoryEncryptedStore(stored);
  const preferences = new MemoryPreferencesStore({ trackLocationEnabled: true });
  const facilities: BackgroundPlatform = {
    openPreferences: async () => preferences,
    openEncryptedStore: async () => secureStorage,
    httpTransport: new FetchHttpTransport(),
    crossContextLock: new MemoryCrossContextLock(),
    permissions,
    battery,
    stepCounter,
    location: new FakeLocation(),
  };
  return { facilities, secureStorage, preferences };
}

const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();
/**
 * The signed-out test expects an empty object from this call, so the call must not show up in its
 * own result.
 */
const countedRequests = () =>
  server.get('/srv/dev/api-request-counts').then((r) => r.body as { counts: Record<string, number> });
/**
 * A bare "+" in a query is read as a space, so "+12015550101" has to travel as "%2B12015550101".
 */
const stored = async (phoneNumber: string) =>
  (
    (await server.get(`/srv/dev/status-history?phoneNumber=${encodeURIComponent(phoneNumber)}`)).body as {
      snapshots: unknown[];
    }
  ).snapshots;

it('refreshes a token about to expire through the second refresh address, then uploads with the new one', async () => {
  const session = await signIn(server, '+12015550101');
  // Twenty seconds left lies inside the 30-second refresh window, so the refresh comes before the
  // upload.
  const { facilities, secureStorage } = phone({
    access_token: session.accessToken,
    access_token_expires_at: new Date(Date.now() + 20_000).toISOString(),
    refresh_token: session.refreshToken,
    refresh_token_expires_at: inAnHour(),
  });
  expect(await runBackgroundTask(() => facilities, server.baseUrl, TASK)).toEqual({ done: true });
  const { counts } = await countedRequests();
  // One request at each address: the first gives no usable answer here, so the worker goes on to
  // the second with the same refresh token.
  expect(counts['POST /srv/api/auth/refresh']).toBe(1);
  expect(counts['POST /srv/api/session/refresh']).toBe(1);
  expect(counts['POST /srv/api/secure/my-status']).toBe(1);
  expect(await secureStorage.read('access_token')).not.toBe(session.accessToken);
  expect(await stored('+12015550101')).toHaveLength(1);
  expect(logs.join('\n')).not.toContain(session.refreshToken);
});

it('answers a refused upload with one refresh and one more upload', async () => {
  const session = await signIn(server, '+12015550102');
  // The expiry is an hour away, so the time check lets this token through and only the backend's
  // refusal can start the refresh.
  const { facilities } = phone({
    access_token: 'no-longer-valid',
    access_token_expires_at: inAnHour(),
    refresh_token: session.refreshToken,
    refresh_token_expires_at: inAnHour(),
  });
  expect(await runBackgroundTask(() => facilities, server.baseUrl, TASK)).toEqual({ done: true });
  const { counts } = await countedRequests();
  // Two uploads are sent but one snapshot is kept, because the refused one stores nothing.
  expect(counts['POST /srv/api/secure/my-status']).toBe(2);
  expect(counts['POST /srv/api/session/refresh']).toBe(1);
  expect(await stored('+12015550102')).toHaveLength(1);
});

it('signed out: records the battery, the steps and the position, sends nothing and answers not done', async () => {
  const { facilities, preferences } = phone({});
  // Without a session the readings are still kept locally, and `done: false` asks the scheduler
  // for a later retry.
  expect(await runBackgroundTask(() => facilities, server.baseUrl, TASK)).toEqual({ done: false });
  expect((await countedRequests()).counts).toEqual({});
  expect(preferences.getInt('lastChargeAt')).toBeGreaterThan(0);
  expect(preferences.getString('lastBatteryState')).toBe('charging');
  expect(preferences.getInt('stepBaseline')).toBe(1200);
  expect(preferences.getDouble('lastLocationLat')).toBeCloseTo(35.6892, 3);
});
