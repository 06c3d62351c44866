/*
 * Runs the status upload over real HTTP against a local scripted server, with the session held in
 * memory stores. One snapshot is built once and posted in each test; the server's recorded
 * requests and the captured log lines are then checked. The server is shared by the tests, so its
 * requests and the log sink are set up afresh before each of them.
 */
import { AuthModuleBridge } from '../../../core/auth/auth_module_bridge';
import { resetDebugLogSink, setDebugLogSink } from '../../../core/log/debug_log';
import { PrefsOprator } from '../../../core/resources/prefs_operator';
import { Instant } from '../../../core/time/instant';
import { MemoryCrossContextLock } from '../../../platform/memory/memory_cross_context_lock';
import { MemoryEncryptedStore } from '../../../platform/memory/memory_encrypted_store';
import { MemoryPreferencesStore } from '../../../platform/memory/memory_preferences_store';
import { realHttpTransport, ScriptedServer } from '../../../test_support/scripted_server';
import { MedicationStatusSummary } from '../../medication/domain/entities/medication_status_summary';
import { buildScreenSnapshot, initialMyStatusPageValue } from '../presentation/pages/my_status_page_state';
import { MyStatusRepositoryImpl } from './repository/my_status_repository_impl';

/**
 * The path as the server sees it; the log lines below show the repository's own path, which lacks
 * the /srv prefix.
 */
const MY_STATUS = '/srv/api/secure/my-status';
let server: ScriptedServer;
let lines: string[];

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});
afterEach(() => resetDebugLogSink());

async function repository(backendBaseUrl = server.url) {
  // The seeded refresh token matters for the 401 test: without one, a missing refresh would prove
  // little.
  const bridge = new AuthModuleBridge({
    encryptedStore: new MemoryEncryptedStore({ access_token: 'tok', auth_user_id: 'u1', refresh_token: 'r1' }),
    transport: realHttpTransport(),
    crossContextLock: new MemoryCrossContextLock(),
    backendBaseUrl,
  });
  await bridge.initialize();
  return new MyStatusRepositoryImpl(bridge.client);
}

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const now = Instant.fromEpochMillis(Date.UTC(2026, 11, 20, 9, 0, 0));
const snapshot = buildScreenSnapshot(
  initialMyStatusPageValue(now),
  new PrefsOprator(new MemoryPreferencesStore()),
  new MedicationStatusSummary(null, null, []),
  now,
);

describe('the status upload', () => {
  it('posts the snapshot with the bearer token', async () => {
    server.on('POST', MY_STATUS, () => ({ status: 204 }));
    await (await repository()).syncSnapshot(snapshot);
    const [request] = server.requests;
    expect(request?.headers['authorization']).toBe('Bearer tok');
    // The round trip through JSON gives the expected value the form it has on the wire, where
    // undefined members are gone.
    expect(request?.json).toEqual(JSON.parse(JSON.stringify(snapshot.toJson())));
  });

  it('answers a 401 with neither a refresh nor a retry', async () => {
    server.on('POST', MY_STATUS, () => ({ status: 401, json: { error: 'expired' } }));
    await expect((await repository()).syncSnapshot(snapshot)).rejects.toThrow();
    // A refresh or a retry would add a second entry to this list.
    expect(server.requests.map((r) => r.path)).toEqual([MY_STATUS]);
    expect(lines).toContain(`[MY_STATUS_SYNC] failed status=401 path=/api/secure/my-status`);
  });

  it.each([
    { case: 'an error answer', status: 500, logged: '500' },
    { case: 'no answer at all', status: null, logged: 'null' },
  ])('logs $case with its status', async ({ status, logged }) => {
    server.on('POST', MY_STATUS, () => ({ status: status ?? 500 }));
    // With a null status the repository points at a port where no answer is expected, so the
    // scripted route goes unused and the error carries no response.
    const repo = status === null ? await repository('http://127.0.0.1:9') : await repository();
    await expect(repo.syncSnapshot(snapshot)).rejects.toThrow();
    expect(lines).toContain(`[MY_STATUS_SYNC] failed status=${logged} path=/api/secure/my-status`);
    // The access token must not reach the log.
    expect(lines.join('\n')).not.toContain('tok');
  });
});
