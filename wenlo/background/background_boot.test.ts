/*
 * Runs the background tasks end to end against a scripted HTTP server, with in-memory stores in
 * place of the device's. A test builds a platform, boots a context or starts a task with it, and
 * then checks the answer, the requests the server received and what is left in the stores or the
 * log. The server is shared by the whole file and reset before each test, so counts and checks for
 * no requests concern one test alone.
 */
import { resetDebugLogSink, setDebugLogSink } from '../core/log/debug_log';
import type { EncryptedStoreOptions } from '../platform/interfaces/encrypted_store';
import { MemoryCrossContextLock } from '../platform/memory/memory_cross_context_lock';
import { MemoryEncryptedStore } from '../platform/memory/memory_encrypted_store';
import { MemoryPreferencesStore } from '../platform/memory/memory_preferences_store';
import { FetchHttpTransport } from '../platform/web/fetch_http_transport';
import { course, instant, stateText } from '../test_support/medication/medication_fixtures';
import { ScriptedServer, type Reply } from '../test_support/scripted_server';
import { bootBackgroundContext, runBackgroundTask, type BackgroundPlatform } from './background_boot';

const PROFILE = '/srv/api/secure/user-profile';
const SESSION_REFRESH = '/srv/api/session/refresh';
const AUTH_REFRESH = '/srv/api/auth/refresh';
const MY_STATUS = '/srv/api/secure/my-status';

let server: ScriptedServer;
let logs: string[];
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  logs = [];
  setDebugLogSink((line) => logs.push(line));
});
afterEach(() => resetDebugLogSink());

/** A background platform over in-memory stores; `opened` records the encrypted store options asked for. */
function platform(stored: Record<string, string>, preferences = new MemoryPreferencesStore()) {
  // The store and the opened list are returned along with the facilities so that a test can
  // inspect them after a run or make a read fail.
  const store = new MemoryEncryptedStore(stored);
  const opened: EncryptedStoreOptions[] = [];
  const facilities: BackgroundPlatform = {
    openPreferences: async () => preferences,
    openEncryptedStore: async (options) => {
      opened.push(options);
      return store;
    },
    httpTransport: new FetchHttpTransport(),
    crossContextLock: new MemoryCrossContextLock(),
  };
  return { store, opened, facilities };
}

/**
 * The expiry lies one hour (3,600,000 ms) after this file loads, so the access token is still
 * current when the tests send it.
 */
const SIGNED_IN = {
  access_token: 'access-1',
  access_token_expires_at: new Date(Date.now() + 3_600_000).toISOString(),
  refresh_token: 'refresh-1',
};
const probe = (facilities: BackgroundPlatform) =>
  runBackgroundTask(() => facilities, server.url, { task: 'sessionProbe' });

describe('the background boot path', () => {
  it('opens its own stores (the encrypted one without reset-on-error) and a client of the backend’s API', async () => {
    const { facilities, opened } = platform({});
    // The URL is passed with a trailing slash, and the client's base must still come out as the
    // server's URL plus /srv, with no double slash.
    const context = await bootBackgroundContext(facilities, server.url + '/');
    expect(opened).toEqual([{ resetOnError: false }]);
    expect(context.client.baseUrl).toBe(server.url + '/srv');
    expect(context.client.interceptors).toEqual([]);
    expect(context.client.settings.timeoutMs).toBe(20_000);
  });
});

describe('the session probe', () => {
  // The rows separate acceptance from HTTP success: 404 gives ok true just as 200 does, while 500
  // gives ok false. The status is passed on in all three.
  it.each([
    { case: 'a profile: accepted', reply: { json: { fullName: 'Ana' } }, answer: { ok: true, status: 200 } },
    { case: 'no profile yet (404): accepted', reply: { status: 404 }, answer: { ok: true, status: 404 } },
    { case: 'another failure: not accepted', reply: { status: 500 }, answer: { ok: false, status: 500 } },
  ])('sends the stored bearer token; $case', async ({ reply, answer }) => {
    server.on('GET', PROFILE, () => reply);
    const { facilities } = platform(SIGNED_IN);
    expect(await probe(facilities)).toEqual(answer);
    expect(server.received(PROFILE).map((r) => r.headers.authorization)).toEqual(['Bearer access-1']);
  });

  it('answers false and sends nothing when no access token is stored', async () => {
    // A refresh token alone is not used to obtain an access token: the probe ends before any
    // request, and the null status says there was no reply.
    const { facilities } = platform({ refresh_token: 'refresh-1' });
    expect(await probe(facilities)).toEqual({ ok: false, status: null });
    expect(server.requests).toEqual([]);
  });

  it('after a 401, refreshes once and tries once more with the fresh token', async () => {
    // The profile request succeeds only with access-2 in the header, so the first try gets 401 and
    // the second 404, which counts as accepted.
    server.on('GET', PROFILE, (r) =>
      r.headers.authorization === 'Bearer access-2' ? { status: 404 } : { status: 401 },
    );
    // Of the two refresh paths only the session one has a scripted reply, so the fresh tokens come
    // from there, while the count below shows that the auth path was asked once as well.
    server.on('POST', SESSION_REFRESH, () => ({ json: { accessToken: 'access-2', refreshToken: 'refresh-2' } }));
    const { facilities, store } = platform(SIGNED_IN);
    expect(await probe(facilities)).toEqual({ ok: true, status: 404 });
    expect(server.count(AUTH_REFRESH)).toBe(1);
    expect(server.received(PROFILE).map((r) => r.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
    // The new refresh token must be saved, or the next refresh would send the old one.
    expect(store.data.get('refresh_token')).toBe('refresh-2');
  });

  it('after a 401 whose refresh is refused, answers false and leaves the stored session alone', async () => {
    const refused: Reply = { status: 401, json: { error: 'Ended.' } };
    server.on('GET', PROFILE, () => ({ status: 401 }));
    server.on('POST', AUTH_REFRESH, () => refused);
    const { facilities, store } = platform(SIGNED_IN);
    expect(await probe(facilities)).toEqual({ ok: false, status: 401 });
    // Without a fresh token there is no second profile request, and the refused refresh must not
    // delete or change the stored tokens.
    expect(server.count(PROFILE)).toBe(1);
    expect(Object.fromEntries(store.data)).toEqual(SIGNED_IN);
  });

  it('answers false with a log line free of tokens when the store cannot be read', async () => {
    const { facilities, store } = platform(SIGNED_IN);
    // The fake store throws when this key is read. The error is caught in runProbe, which logs the
    // task name and error text and answers with a null status. Matching the whole log array below
    // also rules out a second line that could carry a token.
    store.failures.set('read:access_token_expires_at', new Error('cannot decrypt'));
    expect(await probe(facilities)).toEqual({ ok: false, status: null });
    expect(logs).toEqual(['[BACKGROUND] failed task=sessionProbe error=cannot decrypt']);
    expect(server.requests).toEqual([]);
  });
});

describe('a scheduled task', () => {
  const task = {
    task: 'scheduledTask',
    taskName: 'my_status_lifecycle_sync',
    inputData: { reason: 'paused' },
  } as const;

  it('uploads a status snapshot with the stored medication summary and answers done', async () => {
    server.on('POST', MY_STATUS, () => ({ json: {} }));
    const taken = course({ takenCount: 1, lastTakenAtUtc: instant('2026-01-01T08:05:00.000Z') });
    // The medication part of the upload is built from this stored preference, not from a server
    // call; the status upload is the one scripted route.
    const preferences = new MemoryPreferencesStore({ medication_state_v2: stateText([taken]) });
    const { facilities } = platform(SIGNED_IN, preferences);
    expect(await runBackgroundTask(() => facilities, server.url, task)).toEqual({ done: true });
    const [upload] = server.received(MY_STATUS);
    expect(upload.headers.authorization).toBe('Bearer access-1');
    expect(upload.json).toMatchObject({
      lastMedicationName: 'Aspirin',
      lastMedicationTakenAtUtc: '2026-01-01T08:05:00.000Z',
      hasOverdueMedication: true,
      overdueMedicationNames: ['Aspirin'],
      // This platform has no sensors: every permission reads as not granted.
      permissionStatuses: { notification: 'denied', phone: 'denied', sms: 'denied', activity_recognition: 'denied' },
      usageAccessGranted: false,
      stepsToday: null,
    });
    expect(preferences.getInt('lastBackgroundSyncAt')).toEqual(expect.any(Number));
  });

  it('answers not done, with the upload’s failure line, when the context cannot be booted', async () => {
    const { facilities } = platform(SIGNED_IN);
    // Opening the preferences is the first step of the boot, so the encrypted store is not reached
    // and nothing is sent.
    facilities.openPreferences = () => Promise.reject(new Error('storage gone'));
    expect(await runBackgroundTask(() => facilities, server.url, task)).toEqual({ done: false });
    expect(logs).toHaveLength(1);
    // The line is matched at its start and its end separately because the stack in between can
    // span several lines, which a dot in a pattern does not cross.
    expect(logs[0]).toMatch(/^\[MY_STATUS_BG_SYNC\] failed task=my_status_lifecycle_sync error=storage gone stack=/);
    expect(logs[0]).toMatch(/ input=\{"reason":"paused"\}$/);
    expect(server.requests).toEqual([]);
  });
});
