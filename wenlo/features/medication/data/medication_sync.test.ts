/*
 * Drives the medication store over real HTTP against a scripted local server, to pin what it sends
 * and what it keeps. A test seeds the preferences with courses and a queue, scripts replies by
 * method and path, runs store operations, then compares the requests, the remaining queue, the
 * courses, the reminders and the log lines. One server serves all the tests and is reset before
 * each, together with the collected log.
 */
import { setDebugLogSink, resetDebugLogSink } from '../../../core/log/debug_log';
import { HttpClient } from '../../../core/network/http_client';
import { Instant } from '../../../core/time/instant';
import { gate, realHttpTransport, ScriptedServer, waitUntil } from '../../../test_support/scripted_server';
import { MedicationType } from '../domain/entities/medication_item';
import { course, queued, stateText, storeFixture } from '../../../test_support/medication/medication_fixtures';
import { _notificationIdFor } from './medication_ids';
import { MedicationLocalStore } from './medication_local_store';
import { _normalizeRemoteItem } from './medication_remote';

/**
 * Includes the client's base path, because the server sees whole paths; the store's log lines show
 * the path without it.
 */
const API = '/srv/api/secure/medications';
let server: ScriptedServer;
let log: string[];

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  log = [];
  // The closure reads the variable on each call, so lines land in the array of the current test.
  setDebugLogSink((line) => log.push(line));
});
afterEach(() => resetDebugLogSink());

/**
 * A function rather than a constant, since the server's address exists only once it has started.
 */
const client = () => new HttpClient({ transport: realHttpTransport(), baseUrl: server.url + '/srv' });
const sent = () => server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * A course as the backend would send it. The undefined notification id vanishes when the reply is
 * serialized, and the given fields come last so they override the course's own.
 */
const remote = (id: string, fields: Record<string, unknown> = {}) => ({
  ...course({ id }).toJson(),
  notificationId: undefined,
  ...fields,
});

describe('replaying the queue', () => {
  it('drops a delete answered 404 and goes on with the take, sending its queued mutation id', async () => {
    const { store, queue } = storeFixture({
      client: client(),
      prefs: { medication_state_v2: stateText([course({ id: 'Y' })], [queued.delete('X'), queued.take('Y', 'take_7')]) },
    });
    server.on('POST', `${API}/Y/take`, (r) => ({ json: remote('Y', { takenCount: 1, lastTakenAtUtc: (r.json as { takenAtUtc: string }).takenAtUtc }) }));
    server.on('GET', API, () => ({ json: [remote('Y', { takenCount: 1 })] }));
    const items = await store.syncFromServer();
    // The queue is replayed oldest first and the list is fetched afterwards, so the fetched list
    // already counts the replayed take.
    expect(sent()).toEqual([`DELETE ${API}/X`, `POST ${API}/Y/take`, `GET ${API}`]);
    // Compared as text, which fixes the member order as well. The time sent is the one stored with
    // the queued take, not that of the replay.
    expect(server.received(`${API}/Y/take`)[0].bodyText).toBe(
      JSON.stringify({ takenAtUtc: '2026-01-01T08:01:00.000Z', mutationId: 'take_7' }),
    );
    expect(items.map((item) => [item.id, item.takenCount])).toEqual([['Y', 1]]);
    expect(queue()).toEqual([]);
    // A 404 on a delete means the course is already gone, so it counts as done and is not logged.
    expect(log).toEqual([]);
  });

  it('removes a course, its reminder and its action when its take is answered 404', async () => {
    const { store, queue, reminders } = storeFixture({
      client: client(),
      prefs: { medication_state_v2: stateText([course({ id: 'Y' }), course({ id: 'W' })], [queued.take('Y', 'take_1')]) },
    });
    // Schedules both reminders first; otherwise the last check could not show that Y's was
    // cancelled.
    await store.rescheduleAllReminders();
    server.on('GET', API, () => ({ json: [remote('W')] }));
    expect((await store.syncFromServer()).map((item) => item.id)).toEqual(['W']);
    expect(queue()).toEqual([]);
    expect([...reminders.scheduled.keys()]).toEqual([_notificationIdFor('W')]);
  });

  it('stops at a failing add, keeps the queue, and the merge keeps the course created offline', async () => {
    const offline = course({
      id: 'med_9',
      name: 'Offline',
      takenCount: 1,
      imagePath: '/docs/medication_images/m.jpg',
      missedDoseAlertMinutes: 15,
      shareNameWithWatchers: true,
    });
    // The course "gone" has no queued action and is not in the server's list, so the merge drops
    // it, while med_9 survives through its queued add.
    const { store, queue } = storeFixture({
      client: client(),
      prefs: {
        medication_state_v2: stateText([course({ id: 'gone' }), offline], [queued.add('med_9'), queued.delete('W')]),
      },
    });
    server.on('POST', API, () => ({ status: 409, json: { error: 'Conflict.' } }));
    // W has an unknown type and an empty image path yet is still read; the entry with a blank id
    // and the bare string are discarded.
    server.on('GET', API, () => ({ json: [remote('W', { type: 'Task?', imagePath: '' }), { id: ' ' }, 'x'] }));
    const items = await store.syncFromServer();
    // No DELETE is sent: the replay stops at the failing add to keep the queue's order.
    expect(sent()).toEqual([`POST ${API}`, `GET ${API}`]);
    // The dose logged offline travels in the create body as a taken count of 1.
    expect(server.received(API)[0].bodyText).toBe(
      JSON.stringify({
        name: 'Offline',
        dosage: '100 mg',
        type: 'pill',
        courseDays: 7,
        dosesPerDay: 1,
        startAtUtc: '2026-01-01T08:00:00.000Z',
        imagePath: '/docs/medication_images/m.jpg',
        lastTakenAtUtc: null,
        takenCount: 1,
        clientMedicationId: 'med_9',
        missedDoseAlertMinutes: 15,
        shareNameWithWatchers: true,
      }),
    );
    // Server courses come first, device-only ones after. W is back although its delete is queued,
    // because the list still holds it and the delete has not been delivered.
    expect(store.loadItems().map((item) => item.id)).toEqual(['W', 'med_9']);
    expect(items.map((item) => item.id)).toEqual(['W', 'med_9']);
    expect(queue()).toEqual(['add med_9', 'delete W']);
    expect(log).toEqual([
      `[MEDICATION_STORE] op=flushPendingActions.add status=409 path=/api/secure/medications message=The request failed with status 409 Conflict.`,
    ]);
  });

  it('keeps [take, add] queued without a network and logs the replay and the sync', async () => {
    // Starting and closing a server yields an address where nothing listens, so connections fail
    // without any reply.
    const closed = await ScriptedServer.start();
    await closed.close();
    const state = stateText([course({ id: 'Y' }), course({ id: 'Z' })], [queued.take('Y', 'take_1'), queued.add('Z')]);
    const { store, queue, prefs } = storeFixture({
      client: new HttpClient({ transport: realHttpTransport(), baseUrl: closed.url + '/srv' }),
      prefs: { medication_state_v2: state },
    });
    expect((await store.syncFromServer()).map((item) => item.id)).toEqual(['Y', 'Z']);
    expect(queue()).toEqual(['take Y', 'add Z']);
    // The failed sync must leave the stored text identical, character for character.
    expect(prefs.getString('medication_state_v2')).toBe(state);
    // One line for the take that ended the replay, so the add was not tried, and one for the list
    // request, which is attempted all the same. The status is null because no response came, and
    // the message is only required to be non-empty since its wording depends on the transport.
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^\[MEDICATION_STORE\] op=flushPendingActions\.take status=null path=\/api\/secure\/medications\/Y\/take message=\S/);
    expect(log[1]).toMatch(/^\[MEDICATION_STORE\] op=syncFromServer status=null path=\/api\/secure\/medications message=\S/);
  });

  it('takes the id the server answers for a replayed add; later actions of the old id are dropped', async () => {
    const { store, queue, reminders } = storeFixture({
      client: client(),
      prefs: { medication_state_v2: stateText([course({ id: 'med_9' })], [queued.add('med_9'), queued.take('med_9', 't')]) },
    });
    await store.rescheduleAllReminders();
    server.on('POST', API, () => ({ status: 201, json: remote('srv_1') }));
    server.on('GET', API, () => ({ json: [remote('srv_1')] }));
    expect((await store.syncFromServer()).map((item) => [item.id, item.notificationId])).toEqual([
      ['srv_1', _notificationIdFor('srv_1')],
    ]);
    // The take queued under med_9 is not sent. A replayed add sends the course as it is now, taken
    // count included, so doses logged meanwhile go with it.
    expect(sent()).toEqual([`POST ${API}`, `GET ${API}`]);
    expect(queue()).toEqual([]);
    // The reminder moved along with the id: the one for med_9 is gone.
    expect([...reminders.scheduled.keys()]).toEqual([_notificationIdFor('srv_1')]);
  });
});

describe('merging the server list', () => {
  it('takes the server version, keeps the device photo, and drops a course gone from the server with its reminder', async () => {
    const { store, reminders } = storeFixture({
      client: client(),
      prefs: {
        medication_state_v2: stateText([
          course({ id: 'A', takenCount: 3, imagePath: '/docs/a.jpg' }),
          course({ id: 'B', name: 'Elsewhere deleted' }),
        ]),
      },
    });
    await store.rescheduleAllReminders();
    server.on('GET', API, () => ({ json: [remote('A', { takenCount: 1, type: 'syrup', notificationId: 5 })] }));
    const [a, ...rest] = await store.syncFromServer();
    expect(rest).toEqual([]);
    // The server's count of 1 beats the device's 3, as no action is queued. The photo stays
    // because the server has none, and the 5 it sent is ignored: the notification id is derived
    // from the course id.
    expect(a).toMatchObject({ id: 'A', takenCount: 1, type: 'syrup', imagePath: '/docs/a.jpg', notificationId: _notificationIdFor('A') });
    expect([...reminders.scheduled.keys()]).toEqual([_notificationIdFor('A')]);
  });
});

describe('immediate requests', () => {
  it('creates online with the client id, takes with a fresh mutation id, deletes by the server id', async () => {
    const { store, queue } = storeFixture({ client: client() });
    // Echoes the create body under a new id, so the course continues as srv_1 from here on.
    server.on('POST', API, (r) => ({ status: 201, json: { ...(r.json as object), id: 'srv_1' } }));
    // Holds nothing but the count; the id, name and time of the dose must come from the local
    // record.
    server.on('POST', `${API}/srv_1/take`, () => ({ json: { takenCount: 1 } }));
    server.on('DELETE', `${API}/srv_1`, () => ({ status: 204 }));
    // The odd last microsecond shows that start times are sent with full precision, not rounded to
    // milliseconds.
    const start = Instant.fromEpochMicros(1_767_254_400_000_001);
    const [added] = await store.addMedication({
      courseDays: 3,
      dosage: ' 1 ',
      dosesPerDay: 2,
      imagePath: null,
      name: ' Iron ',
      startAt: start,
      type: MedicationType.task,
      missedDoseAlertMinutes: 90,
      shareNameWithWatchers: true,
    });
    // Name and dosage arrive trimmed.
    expect(server.received(API)[0].json).toEqual({
      name: 'Iron',
      dosage: '1',
      type: 'task',
      courseDays: 3,
      dosesPerDay: 2,
      startAtUtc: '2026-01-01T08:00:00.000001Z',
      imagePath: null,
      lastTakenAtUtc: null,
      takenCount: 0,
      clientMedicationId: expect.stringMatching(/^med_\d+$/),
      missedDoseAlertMinutes: 90,
      shareNameWithWatchers: true,
    });
    expect(added).toMatchObject({
      id: 'srv_1',
      name: 'Iron',
      startAtUtc: start,
      notificationId: _notificationIdFor('srv_1'),
      missedDoseAlertMinutes: 90,
      shareNameWithWatchers: true,
    });
    const [taken] = await store.markDoseTaken('srv_1');
    expect(taken.takenCount).toBe(1);
    expect(taken.lastTakenAtUtc).not.toBeNull();
    // The time sent has to equal the one the device recorded, or the two sides would disagree
    // about when the dose was taken.
    expect(server.received(`${API}/srv_1/take`)[0].json).toEqual({
      takenAtUtc: taken.lastTakenAtUtc!.toIsoString(),
      mutationId: expect.stringMatching(/^take_\d+$/),
    });
    expect(await store.removeMedication('srv_1')).toEqual([]);
    expect(queue()).toEqual([]);
    expect(log).toEqual([]);
  });

  it('falls back to a queued take carrying the mutation id it tried, and replays it with the same id', async () => {
    const { store, queue } = storeFixture({ client: client(), prefs: { medication_state_v2: stateText([course({ id: 'Y' })]) } });
    // The device cannot tell whether a failed take was already counted, so the replay has to carry
    // the same mutation id for the backend to recognise it.
    server.on('POST', `${API}/Y/take`, () => ({ status: 503, json: { error: 'Down.' } }));
    await store.markDoseTaken('Y');
    expect(queue()).toEqual(['take Y']);
    expect(log).toEqual([
      '[MEDICATION_STORE] op=markDoseTaken.remote status=503 path=/api/secure/medications/Y/take message=The request failed with status 503 Service Unavailable.',
    ]);
    server.on('POST', `${API}/Y/take`, () => ({ json: remote('Y', { takenCount: 1 }) }));
    server.on('GET', API, () => ({ json: [remote('Y', { takenCount: 1 })] }));
    await store.syncFromServer();
    // The first request is the immediate attempt, the second the replay during the sync.
    const [first, replay] = server.received(`${API}/Y/take`).map((r) => (r.json as { mutationId: string }).mutationId);
    expect(replay).toBe(first);
    expect(queue()).toEqual([]);
  });

  it('keeps no course whose create was answered with a blank id, in memory as on reading', async () => {
    const { store, prefs } = storeFixture({ client: client() });
    // A blank id in the reply still replaces the local one, and decoding drops records with blank
    // ids. The store must therefore drop the course in memory too, or it would vanish only after a
    // restart.
    server.on('POST', API, () => ({ status: 201, json: { id: ' ' } }));
    await store.addMedication({ ...newCourse(), name: 'Blank' });
    expect(store.loadItems()).toEqual([]);
    expect(MedicationLocalStore.readItemsFromPrefs(prefs)).toEqual([]);
  });

  it('reads a reply over the local record', () => {
    const local = course({ id: 'L', type: MedicationType.syrup, imagePath: '/docs/p.jpg', takenCount: 2 });
    // The unreadable count and the blank image path fall back to the local values. The type does
    // not: when absent it reads as pill, even over a local syrup. The id keeps its trailing space,
    // but the notification id is derived from the trimmed one.
    const item = _normalizeRemoteItem({ id: 'R ', name: ' New ', imagePath: '  ', takenCount: 'x', courseDays: 3 }, local);
    expect(item.fields()).toEqual({
      ...local.fields(),
      id: 'R ',
      name: 'New',
      type: MedicationType.pill,
      courseDays: 3,
      notificationId: _notificationIdFor('R'),
    });
  });

  // The values 0 and 1441 lie just outside the accepted range on either side; they are ignored,
  // not clamped to the nearest limit.
  it.each([
    ['the reply’s members win', { missedDoseAlertMinutes: 30, shareNameWithWatchers: false }, [30, false]],
    ['a reply without them keeps the local ones', {}, [45, true]],
    ['out-of-range or wrong-kind members keep the local ones', { missedDoseAlertMinutes: 0, shareNameWithWatchers: 'yes' }, [45, true]],
    ['too long a delay keeps the local one', { missedDoseAlertMinutes: 1441 }, [45, true]],
  ])('reads the alert members of a reply: %s', (_, reply, [minutes, share]) => {
    const local = course({ id: 'L', missedDoseAlertMinutes: 45, shareNameWithWatchers: true });
    const item = _normalizeRemoteItem({ id: 'L', ...reply }, local);
    expect([item.missedDoseAlertMinutes, item.shareNameWithWatchers]).toEqual([minutes, share]);
  });
});

describe('overlapping operations', () => {
  it('runs one at a time: a take made while a sync waits on the network is not overwritten', async () => {
    const { store, queue } = storeFixture({ client: client(), prefs: { medication_state_v2: stateText([course({ id: 'Y' })]) } });
    const listHeld = gate();
    server.on('GET', API, async () => {
      await listHeld.promise;
      return { json: [remote('Y')] };
    });
    server.on('POST', `${API}/Y/take`, () => ({ status: 500 }));
    const sync = store.syncFromServer();
    // Only once the list request has arrived is the sync surely in progress, so the take below
    // really overlaps it.
    await waitUntil(() => server.count(API) === 1);
    const take = store.markDoseTaken('Y');
    // Gives a take that did not wait its turn time to reach the server, which the next check would
    // catch.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.count(`${API}/Y/take`)).toBe(0);
    listHeld.open();
    await sync;
    expect((await take)[0].takenCount).toBe(1);
    // The held list still says 0 doses. Had the take run during the sync, the merge would have set
    // the count back from 1 to 0.
    expect(store.loadItems()[0].takenCount).toBe(1);
    // The take was answered with 500, so it stays queued for the next sync.
    expect(queue()).toEqual(['take Y']);
  });

  it('keeps every course added while another add waits for its create', async () => {
    const { store } = storeFixture({ client: client() });
    const createHeld = gate();
    let creates = 0;
    server.on('POST', API, async (r) => {
      const body = r.json as { clientMedicationId: string };
      // Holds the first create only; the second is answered at once when its turn comes.
      if (++creates === 1) await createHeld.promise;
      return { status: 201, json: { ...body, id: 'srv_' + body.clientMedicationId } };
    });
    const first = store.addMedication({ ...newCourse(), name: 'First' });
    await waitUntil(() => server.count(API) === 1);
    // Not awaited, because the first add cannot finish until the gate opens and both have to be
    // pending together.
    const second = store.addMedication({ ...newCourse(), name: 'Second' });
    createHeld.open();
    await Promise.all([first, second]);
    // If the second add had started from the courses as they were before the first finished,
    // saving it would have lost "First".
    expect(store.loadItems().map((item) => item.name)).toEqual(['First', 'Second']);
    expect(server.count(API)).toBe(2);
  });
});

/**
 * Builds a new object with a start one hour ahead on each call; callers spread it and supply their
 * own name.
 */
function newCourse() {
  return {
    courseDays: 1,
    dosage: '1',
    dosesPerDay: 1,
    imagePath: null,
    name: '',
    startAt: Instant.now().plusMillis(3_600_000),
    type: MedicationType.pill,
  };
}
