/*
 * Tests the upload of status snapshots, from the HTTP request to the database rows. Uploads go
 * through a running server, and the results are read with a separate store on a second connection
 * to the same file. An accepted snapshot replaces the user's latest one and is added to a history,
 * and accepted uploads also trigger the pruning of old history in batches. Two tests call the
 * store directly, to plant old rows and to make a single save in a group fail. Time comes from the
 * server's clock, which the tests move by hand.
 */
import { openDatabase, type Db } from './db/database.js';
import { MY_STATUS_BODY_LIMIT_BYTES } from './routes/my_status.js';
import { MyStatusStore, PRUNE_BATCH, PRUNE_INTERVAL_MS, STATUS_HISTORY_MS } from './services/my_status_store.js';
import { DAY_MS } from './time.js';
import type { MyStatusSnapshotJson } from '../wenlo/common/my_status_snapshot_json.js';
import { bearer, signIn, startTestServer, TEST_START_MS, type TestServer } from './test_support.js';

const MY_STATUS = '/srv/api/secure/my-status';

// A body as the background upload sends it: the general pair unadjusted (30 and 24).
const snapshot = {
  platform: 'android',
  capturedAtUtc: '2026-03-01T11:59:58.123Z',
  freshThresholdHours: 30,
  warningThresholdHours: 24,
  statusStaleThresholdHours: {
    shake: 5,
    usage: 5,
    battery: 24,
    calls: 24,
    sms: 24,
    steps: 5,
    location: 5,
    medication: 24,
  },
  permissionStatuses: {
    notification: 'granted',
    phone: 'denied',
    sms: 'permanentlyDenied',
    activity_recognition: 'granted',
    locationWhenInUse: 'limited',
    locationAlways: 'unknown',
  },
  usageAccessGranted: true,
  lastMedicationName: 'Amoxicillin',
  lastMedicationTakenAtUtc: '2026-03-01T08:00:00.000123Z',
  hasOverdueMedication: true,
  overdueMedicationNames: ['Vitamin D', 'Iron'],
  lastShakeAtUtc: '2026-03-01T11:00:00.000Z',
  lastUnlockAtUtc: '2026-03-01T11:30:00.000Z',
  lastLockAtUtc: '2026-03-01T11:31:00.000Z',
  lastChargeAtUtc: '2026-03-01T06:00:00.000Z',
  lastUnplugAtUtc: '2026-03-01T07:00:00.000Z',
  lastIncomingAnsweredAtUtc: null,
  lastOutgoingAnsweredAtUtc: null,
  lastSmsSentAtUtc: null,
  lastSmsReceivedAtUtc: null,
  screenTimeTodaySeconds: 5400,
  stepsToday: 3211,
  lastStepAtUtc: '2026-03-01T11:45:00.000Z',
  lastLocationChangeAtUtc: '2026-03-01T10:00:00.000Z',
  lastLocationDistanceMeters: 412.5,
} satisfies MyStatusSnapshotJson;
/**
 * Taken from the value itself, so the helpers below accept only member names that the sample body
 * has.
 */
type Snapshot = typeof snapshot;

/**
 * The values are unknown so that a test can put in a wrong type, while a misspelt member name
 * still fails to compile. Replaces top-level members whole.
 */
const changed = (patch: Partial<Record<keyof Snapshot, unknown>>) => ({ ...snapshot, ...patch });
/**
 * Removes the key itself, unlike setting it to null, which many members allow.
 */
const without = (name: keyof Snapshot) => Object.fromEntries(Object.entries(snapshot).filter(([key]) => key !== name));
/**
 * Merges one level down. Passing { sms: 0 } to changed directly would drop the other seven status
 * keys, and the body would be refused for those instead.
 */
const staleWith = (patch: Record<string, unknown>) =>
  changed({ statusStaleThresholdHours: { ...snapshot.statusStaleThresholdHours, ...patch } });

describe('status upload', () => {
  let server: TestServer;
  let db: Db;
  let store: MyStatusStore;
  let user: { id: string; token: string };

  beforeEach(async () => {
    server = await startTestServer();
    // A second connection on the same file: what is read here was committed by the server.
    db = openDatabase(server.dbFile);
    store = new MyStatusStore(db);
    const session = await signIn(server, '+989121234567');
    user = { id: session.user.id, token: session.accessToken };
  });
  afterEach(async () => {
    db.close();
    await server.close();
  });

  const upload = (body: unknown, token = user.token) => server.post(MY_STATUS, body, bearer(token));
  // A good upload answers 204 with no content at all. The token default is evaluated at each call,
  // after beforeEach has set the user.
  const accepted = async (body: unknown, token = user.token) => {
    const res = await upload(body, token);
    expect(res.status).toBe(204);
    expect(res.text).toBe('');
  };
  // Adds up both tables over all users, so 0 means that a refused upload left neither a latest row
  // nor a history row.
  const storedRows = () =>
    (
      db.prepare('SELECT (SELECT COUNT(*) FROM status_latest) + (SELECT COUNT(*) FROM status_history) AS n').get() as {
        n: number;
      }
    ).n;

  it('keeps a good body as the latest snapshot and in the history', async () => {
    await accepted(snapshot);
    // The capture time is kept in microseconds and the arrival time in milliseconds, hence the
    // factor of 1000. The first comes from the body, the second from the server's clock.
    const stored = { snapshot, capturedAtUs: Date.parse(snapshot.capturedAtUtc) * 1000, receivedAtMs: TEST_START_MS };
    expect(store.latestFor(user.id)).toEqual(stored);
    expect(store.historyFor(user.id)).toEqual([stored]);
  });

  // The edges that must still pass: 1 and 168 stale hours, and a warning below the fresh
  // threshold. In the case where nothing is known, the filter sets the members starting with
  // "last" or ending in "Seconds" to null; stepsToday matches neither, so it is set by hand.
  it.each([
    [
      'the worker-style general pair, warning below fresh',
      changed({ freshThresholdHours: 30, warningThresholdHours: 24 }),
    ],
    ['the smallest general pair', changed({ freshThresholdHours: 1, warningThresholdHours: 1 })],
    ['stale hours at both bounds', staleWith({ shake: 1, medication: 168 })],
    [
      'a snapshot in which nothing is known',
      {
        ...snapshot,
        ...Object.fromEntries(
          Object.keys(snapshot)
            .filter((k) => k.startsWith('last') || k.endsWith('Seconds'))
            .map((k) => [k, null]),
        ),
        stepsToday: null,
        usageAccessGranted: false,
        hasOverdueMedication: false,
        overdueMedicationNames: [],
        permissionStatuses: {},
      },
    ],
    ['microsecond instants', changed({ capturedAtUtc: '2026-03-01T11:59:58.123456Z' })],
    ['an empty medication name', changed({ lastMedicationName: '', overdueMedicationNames: [''] })],
  ])('accepts %s', async (_name, body) => {
    await accepted(body);
    // The body must come back member for member, including an instant with six fraction digits,
    // which is not shortened to milliseconds.
    expect(store.latestFor(user.id)?.snapshot).toEqual(body);
  });

  // Nested members are named by their path, such as statusStaleThresholdHours.sms, while an
  // unknown key is looked for by its own name. The list of 501 one-letter names takes only about
  // 2000 bytes of JSON, so it is refused for its count and not for the size of the body.
  it.each([
    ['a missing member', without('stepsToday'), 'stepsToday'],
    ['a missing non-null member', without('platform'), 'platform'],
    ['null where null is not allowed', changed({ capturedAtUtc: null }), 'capturedAtUtc'],
    ['null booleans', changed({ hasOverdueMedication: null }), 'hasOverdueMedication'],
    ['an unknown member', { ...snapshot, batteryLevel: 80 }, 'batteryLevel'],
    ['a number as text', changed({ stepsToday: '3211' }), 'stepsToday'],
    ['a boolean as text', changed({ usageAccessGranted: 'true' }), 'usageAccessGranted'],
    ['a fraction where a whole number belongs', changed({ screenTimeTodaySeconds: 5400.5 }), 'screenTimeTodaySeconds'],
    ['negative steps', changed({ stepsToday: -1 }), 'stepsToday'],
    ['a distance as text', changed({ lastLocationDistanceMeters: '412.5' }), 'lastLocationDistanceMeters'],
    ['a negative distance', changed({ lastLocationDistanceMeters: -0.5 }), 'lastLocationDistanceMeters'],
    ['a platform that is not text', changed({ platform: 1 }), 'platform'],
    ['an instant without "Z"', changed({ lastShakeAtUtc: '2026-03-01T11:00:00.000' }), 'lastShakeAtUtc'],
    ['an instant with an offset', changed({ lastShakeAtUtc: '2026-03-01T14:30:00.000+03:30' }), 'lastShakeAtUtc'],
    ['an instant without fraction digits', changed({ lastLockAtUtc: '2026-03-01T11:31:00Z' }), 'lastLockAtUtc'],
    ['an instant with 4 fraction digits', changed({ lastLockAtUtc: '2026-03-01T11:31:00.0000Z' }), 'lastLockAtUtc'],
    ['an impossible day', changed({ capturedAtUtc: '2026-02-30T11:59:58.123Z' }), 'capturedAtUtc'],
    ['an impossible hour', changed({ lastStepAtUtc: '2026-03-01T24:00:00.000Z' }), 'lastStepAtUtc'],
    ['an instant as a number', changed({ lastChargeAtUtc: TEST_START_MS }), 'lastChargeAtUtc'],
    ['fresh hours 0', changed({ freshThresholdHours: 0 }), 'freshThresholdHours'],
    ['warning hours 0', changed({ warningThresholdHours: 0 }), 'warningThresholdHours'],
    ['stale hours 0', staleWith({ sms: 0 }), 'statusStaleThresholdHours.sms'],
    ['stale hours 169', staleWith({ steps: 169 }), 'statusStaleThresholdHours.steps'],
    ['stale hours as text', staleWith({ shake: '5' }), 'statusStaleThresholdHours.shake'],
    [
      'a missing status key',
      changed({ statusStaleThresholdHours: { ...snapshot.statusStaleThresholdHours, calls: undefined } }),
      'statusStaleThresholdHours.calls',
    ],
    ['an unknown status key', staleWith({ camera: 5 }), 'camera'],
    ['an unknown permission', changed({ permissionStatuses: { camera: 'granted' } }), 'camera'],
    ['an unknown status', changed({ permissionStatuses: { phone: 'allowed' } }), 'permissionStatuses.phone'],
    ['permissions as a list', changed({ permissionStatuses: ['notification'] }), 'permissionStatuses'],
    ['overdue names that are not text', changed({ overdueMedicationNames: ['Iron', 3] }), 'overdueMedicationNames'],
    ['too many overdue names', changed({ overdueMedicationNames: Array(501).fill('a') }), 'overdueMedicationNames'],
    [
      'an overdue name of 201 characters',
      changed({ overdueMedicationNames: ['x'.repeat(201)] }),
      'overdueMedicationNames',
    ],
    ['a medication name of 201 characters', changed({ lastMedicationName: 'x'.repeat(201) }), 'lastMedicationName'],
  ])('refuses %s with 400 naming the member, storing nothing', async (_name, body, member) => {
    const res = await upload(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(`"${member}"`);
    expect(storedRows()).toBe(0);
  });

  it.each([
    ['a JSON array', [snapshot], 400],
    ['broken JSON', '{"platform": "android",', 400],
    ['a body over 16 KiB', changed({ overdueMedicationNames: Array(100).fill('x'.repeat(170)) }), 413],
  ])('refuses %s with an error and stores nothing', async (_name, body, status) => {
    // Makes sure that the case still tests the size: 100 names of 170 characters are 17 000, above
    // 16 × 1024 = 16 384. Each name and the number of names are within their own limits, so the
    // size is the only reason to refuse. Length equals bytes here because the text is plain ASCII.
    if (status === 413) expect(JSON.stringify(body).length).toBeGreaterThan(MY_STATUS_BODY_LIMIT_BYTES);
    const res = await upload(body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(storedRows()).toBe(0);
  });

  it('replaces the latest with each upload, in arrival order, and keeps both in the history', async () => {
    await accepted(snapshot);
    // Gives the second upload its own arrival time, so the check on receivedAtMs can tell the two
    // apart.
    server.clock.advance(60_000);
    // Arrives second although captured earlier: arrival order decides the latest.
    const second = changed({ capturedAtUtc: '2026-03-01T11:00:00.000Z', stepsToday: 4000 });
    await accepted(second);
    expect(store.latestFor(user.id)).toMatchObject({ snapshot: second, receivedAtMs: TEST_START_MS + 60_000 });
    expect(store.historyFor(user.id).map((s) => s.snapshot)).toEqual([snapshot, second]);
  });

  it('prunes history older than the bound, of every user, once per interval', async () => {
    const other = await signIn(server, '+989121234568');
    await accepted(changed({ stepsToday: 1 }));
    await accepted(changed({ stepsToday: 2 }), other.accessToken);
    // Access tokens live for minutes: each upload a week on comes from a new sign-in.
    const uploadLater = async (stepsToday: number) =>
      accepted(changed({ stepsToday }), (await signIn(server, '+989121234567')).accessToken);
    const steps = (userId: string) => store.historyFor(userId).map((s) => s.snapshot.stepsToday);

    // Puts the first rows at exactly the maximum age. Only rows older than that are removed, so 1
    // stays next to 3.
    server.clock.advance(STATUS_HISTORY_MS);
    await uploadLater(3);
    expect(steps(user.id)).toEqual([1, 3]); // exactly at the bound the old rows stay
    // One millisecond later row 1 is past the bound, but the upload just before has already
    // pruned, so it survives until a full interval has gone by.
    server.clock.advance(1);
    await uploadLater(4);
    expect(steps(user.id)).toEqual([1, 3, 4]); // the last prune was less than an interval ago
    server.clock.advance(PRUNE_INTERVAL_MS);
    await uploadLater(5);
    expect(steps(user.id)).toEqual([3, 4, 5]);
    // This user has uploaded nothing since the start; the row was removed by a prune that another
    // user's upload set off.
    expect(store.historyFor(other.user.id)).toEqual([]);
    // The latest is not history: it stays however old it is.
    expect(store.latestFor(other.user.id)?.snapshot.stepsToday).toBe(2);
  });

  it('prunes a backlog one batch per commit, again at the next while batches come back full', async () => {
    // A day beyond the bound leaves room for the i milliseconds added to each row below, so that
    // all of them are old enough to be pruned.
    const old = TEST_START_MS - STATUS_HISTORY_MS - DAY_MS;
    await Promise.all(
      Array.from({ length: 2 * PRUNE_BATCH + 50 }, (_, i) => store.saveSnapshot(user.id, snapshot, old + i)),
    );
    const lengths: number[] = [];
    for (let i = 0; i < 4; i++) {
      await accepted(snapshot);
      lengths.push(store.historyFor(user.id).length);
    }
    // With B for PRUNE_BATCH, there are 2B + 50 old rows and each upload adds one. The first
    // leaves 2B + 50 + 1 - B = B + 51, the second B + 51 + 1 - B = 52. The third finds only 50 old
    // rows, leaving 52 + 1 - 50 = 3. That batch was not full, so the fourth upload just adds its
    // row: 4.
    expect(lengths).toEqual([PRUNE_BATCH + 51, 52, 3, 4]);
  });

  it('answers uploads that arrive together once their group is committed', async () => {
    const other = await signIn(server, '+989121234568');
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        upload(changed({ stepsToday: i }), i % 2 === 0 ? user.token : other.accessToken),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(30).fill(204));
    const even = (userId: string) => store.historyFor(userId).map((s) => s.snapshot.stepsToday! % 2 === 0);
    expect(even(user.id)).toEqual(Array(15).fill(true));
    expect(even(other.user.id)).toEqual(Array(15).fill(false));
    // Only the parity is checked, because the order in which parallel requests arrive is not fixed
    // and any of the 15 may be the latest.
    expect(store.latestFor(user.id)!.snapshot.stepsToday! % 2).toBe(0);
  });

  it('saves the rest of a group when one save in it fails', async () => {
    const steps = (stepsToday: number): MyStatusSnapshotJson => ({ ...snapshot, stepsToday });
    // Calls the store directly, since an upload through the server needs the token of an existing
    // user. The three saves start together, and the one for an unknown user must reject alone:
    // undoing the group as a whole would also lose steps 1 and 3. allSettled keeps the results in
    // call order.
    const results = await Promise.allSettled([
      store.saveSnapshot(user.id, steps(1), TEST_START_MS),
      store.saveSnapshot('no-such-user', steps(2), TEST_START_MS),
      store.saveSnapshot(user.id, steps(3), TEST_START_MS),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(store.historyFor(user.id).map((s) => s.snapshot.stepsToday)).toEqual([1, 3]);
    expect(store.latestFor('no-such-user')).toBeUndefined();
  });

  it.each([
    ['no token', {}],
    ['an unknown token', bearer('not-a-token')],
  ])('answers 401 to an upload with %s and stores nothing', async (_name, headers) => {
    // The body is a valid one, so the token is the only reason to refuse it.
    const res = await server.post(MY_STATUS, snapshot, headers);
    expect(res.status).toBe(401);
    expect(typeof res.body.error).toBe('string');
    expect(storedRows()).toBe(0);
  });

  it("never shows another user's upload as this user's latest", async () => {
    const other = await signIn(server, '+447911123456');
    await accepted(snapshot);
    server.clock.advance(1000);
    const theirs = changed({ stepsToday: 99, lastMedicationName: 'Theirs' });
    await accepted(theirs, other.accessToken);
    // Checked after the other user's later upload, so a latest snapshot chosen by arrival alone,
    // without regard to the user, would fail here.
    expect(store.latestFor(user.id)?.snapshot).toEqual(snapshot);
    expect(store.historyFor(user.id).map((s) => s.snapshot)).toEqual([snapshot]);
    expect(store.latestFor(other.user.id)?.snapshot).toEqual(theirs);
  });
});
