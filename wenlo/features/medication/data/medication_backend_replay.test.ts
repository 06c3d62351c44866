/*
 * Checks that a medication store and a real backend end up with the same courses after the
 * connection failed at awkward moments. Each test changes courses through the store, disturbs the
 * network between the two, syncs, and then compares both sides. The network object and the server
 * are shared by the helpers and renewed before each test, while a fixture can be rebuilt on its
 * saved preferences to act as a reopened app. The helpers that inspect the backend go around the
 * phone's network, so they work while it is off.
 */
import { bearer, signIn, startTestServer, type TestServer } from '../../../../server/test_support';
import { API_PREFIX } from '../../../common/api_paths';
import { resetDebugLogSink, setDebugLogSink } from '../../../core/log/debug_log';
import { HttpClient } from '../../../core/network/http_client';
import { Instant } from '../../../core/time/instant';
import {
  HttpTransportFailure,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from '../../../platform/interfaces/http_transport';
import { FetchHttpTransport } from '../../../platform/web/fetch_http_transport';
import { storeFixture } from '../../../test_support/medication/medication_fixtures';
import { MedicationType, type MedicationItem } from '../domain/entities/medication_item';
import type { NewMedication } from '../domain/repository/medication_store';

/**
 * The store over the app's client and the real fetch transport, talking to the real
 * development backend. The phone's network in between can be off, refuse the next
 * requests before they leave, or lose the next replies after the backend has acted.
 */
class PhoneNetwork implements HttpTransport {
  /**
   * Tested before the two counters, so a request made while offline uses up neither of them.
   */
  online = true;
  /**
   * Counts requests of whatever kind; the backend does not see a refused one.
   */
  refuseNext = 0;
  /**
   * Counts replies of requests that the backend has already carried out.
   */
  loseNextReplies = 0;
  private readonly inner = new FetchHttpTransport();

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    if (!this.online) throw new HttpTransportFailure('connectionError', 'The network is off.');
    if (this.refuseNext > 0) {
      this.refuseNext--;
      throw new HttpTransportFailure('connectionError', 'The connection dropped.');
    }
    // The request really goes out before its reply may be dropped. Throwing earlier would turn a
    // lost reply into a refused request, and the tests of double counting would prove nothing.
    const response = await this.inner.send(request);
    if (this.loseNextReplies > 0) {
      this.loseNextReplies--;
      throw new HttpTransportFailure('connectionError', 'The reply was lost.');
    }
    return response;
  }
}

const LIST = '/srv/api/secure/medications';

/**
 * The part of the backend's record compared here. clientMedicationId is the id the device gave the
 * course.
 */
interface ServerCourse {
  id: string;
  clientMedicationId: string;
  name: string;
  takenCount: number;
}

let server: TestServer;
let token: string;
let network: PhoneNetwork;
let log: string[];

// The sink is set last, so lines logged while the server starts and the user signs in stay out of
// the log.
beforeEach(async () => {
  server = await startTestServer();
  token = (await signIn(server, '+989121234567')).accessToken;
  network = new PhoneNetwork();
  log = [];
  setDebugLogSink((line) => log.push(line));
});
// The sink goes back first, so it is restored even if closing the server fails.
afterEach(async () => {
  resetDebugLogSink();
  await server.close();
});

/**
 * A function because server, token and network are replaced before each test. A reopened app gets
 * a new client over the same network object, with its remaining counters.
 */
const client = () => new HttpClient({ transport: network, baseUrl: server.baseUrl + API_PREFIX, headers: bearer(token) });

/** The signed-in user's courses as the backend holds them. */
async function serverCourses(): Promise<ServerCourse[]> {
  // Asks the server directly, which leaves the phone's counters untouched.
  const answer = await server.get(LIST, bearer(token));
  expect(answer.status).toBe(200);
  return answer.body;
}

/** Another device of the same user deletes a course. */
async function deleteElsewhere(id: string): Promise<void> {
  // The 204 proves the course existed, so a later request for it from the device does meet a
  // missing course.
  expect((await server.request('DELETE', `${LIST}/${encodeURIComponent(id)}`, undefined, bearer(token))).status).toBe(204);
}

/**
 * 2 days of 2 doses make 4, so the one or two doses taken in these tests leave the course open and
 * its reminder due. The start lies an hour ahead.
 */
const newCourse = (name: string): NewMedication => ({
  courseDays: 2,
  dosage: '1 tablet',
  dosesPerDay: 2,
  imagePath: null,
  name,
  startAt: Instant.now().plusMillis(3_600_000),
  type: MedicationType.pill,
});

/** "name takenCount" per course, by name. */
const counts = (courses: ReadonlyArray<{ name: string; takenCount: number }>) =>
  courses.map((c) => `${c.name} ${c.takenCount}`).sort();

type Fixture = ReturnType<typeof storeFixture>;

/** Device and backend agree: the same ids and counts, one reminder per open course, nothing queued. */
async function expectAgreement({ store, reminders, queue }: Fixture, expected: string[]): Promise<void> {
  // The expected lists have to be in sorted order, because counts() sorts what it is compared
  // with.
  const remote = await serverCourses();
  const local = store.loadItems();
  expect(counts(remote)).toEqual(expected);
  expect(counts(local)).toEqual(expected);
  // After a sync the device has to hold the backend's ids; matching names and counts alone would
  // not show that.
  expect(local.map((item) => item.id).sort()).toEqual(remote.map((course) => course.id).sort());
  // Both sides are numbers sorted as strings. That is no numeric order, but it is the same one for
  // both. A left-over reminder fails here just as a missing one does.
  expect([...reminders.scheduled.keys()].sort()).toEqual(local.map((item) => item.notificationId).sort());
  expect(queue()).toEqual([]);
}

/**
 * The expectation fails the test first, so the non-null assertion below it is not reached with
 * undefined.
 */
const byName = (items: readonly MedicationItem[], name: string): MedicationItem => {
  const item = items.find((candidate) => candidate.name === name);
  expect(item).toBeDefined();
  return item!;
};

describe('replaying a queue made offline against the backend', () => {
  interface ReplayCase {
    name: string;
    /** Online, before the network goes: courses added through the store. */
    online: string[];
    /** Courses another device deletes meanwhile. */
    deletedElsewhere: string[];
    /** What the user does offline. */
    offline: (fixture: Fixture, ids: Map<string, string>) => Promise<unknown>;
    /** The queue offline, with course names for ids. */
    queued: string[];
    /** Backend and device after the sync. */
    after: string[];
  }

  it.each<ReplayCase>([
    {
      name: '[delete answered 404, take]: the delete is dropped and the take counted',
      online: ['Gone', 'Kept'],
      deletedElsewhere: ['Gone'],
      // The delete goes first in the queue, so its 404 has to be stepped over for the take behind
      // it to be sent.
      offline: async ({ store }, ids) => {
        await store.removeMedication(ids.get('Gone')!);
        await store.markDoseTaken(ids.get('Kept')!);
      },
      queued: ['delete Gone', 'take Kept'],
      after: ['Kept 1'],
    },
    {
      name: '[take, add]: both reach the backend in order',
      online: ['Kept'],
      deletedElsewhere: [],
      offline: async ({ store }, ids) => {
        await store.markDoseTaken(ids.get('Kept')!);
        await store.addMedication(newCourse('Offline'));
      },
      queued: ['take Kept', 'add Offline'],
      after: ['Kept 1', 'Offline 0'],
    },
    {
      name: 'a take answered 404 removes the course and its reminder',
      online: ['Gone'],
      deletedElsewhere: ['Gone'],
      // An empty result also demands that no reminder is left, since the agreement check compares
      // the scheduled reminders with the remaining courses.
      offline: async ({ store }, ids) => store.markDoseTaken(ids.get('Gone')!),
      queued: ['take Gone'],
      after: [],
    },
  ])('$name', async ({ online, deletedElsewhere, offline, queued, after }) => {
    const fixture = storeFixture({ client: client() });
    for (const name of online) await fixture.store.addMedication(newCourse(name));
    // Read while still online: a course removed offline is gone from the store, and its id could
    // not be looked up later.
    const ids = new Map(fixture.store.loadItems().map((item) => [item.name, item.id]));
    for (const name of deletedElsewhere) await deleteElsewhere(ids.get(name)!);

    network.online = false;
    await offline(fixture, ids);
    const names = new Map(fixture.store.loadItems().map((item) => [item.id, item.name]));
    // Puts back the names of courses removed offline, which the store no longer lists; 'delete
    // Gone' could not be named otherwise.
    for (const [name, id] of ids) names.set(id, name);
    // Replaces what follows the first space, the id, by the course's name, so "take" with the id
    // of Kept reads "take Kept". An id without a name would show as "undefined".
    const namedQueue = () => fixture.queue().map((entry) => entry.replace(/ (.+)$/, (_, id: string) => ' ' + names.get(id)));
    expect(namedQueue()).toEqual(queued);
    // A sync without network keeps the queue as it is.
    await fixture.store.syncFromServer();
    expect(namedQueue()).toEqual(queued);

    network.online = true;
    // Clears what the offline part logged, so the check at the end covers the online sync alone.
    // That sync has to be silent even where the backend answers 404.
    log.length = 0;
    await fixture.store.syncFromServer();
    await expectAgreement(fixture, after);
    expect(log).toEqual([]);
  });
});

describe('a take whose reply was lost', () => {
  // lostReplies counts the reply to the tap itself as well as those of later syncs.
  it.each([
    ['the replay counts nothing more', 1, false],
    ['a replay whose reply is lost too, then the app reopened, counts nothing more', 2, true],
  ])('%s', async (_name, lostReplies, reopen) => {
    let fixture = storeFixture({ client: client() });
    await fixture.store.addMedication(newCourse('Iron'));
    const id = fixture.store.loadItems()[0].id;

    network.loseNextReplies = 1;
    // Online, the take is sent at once: the backend counts it, but without a reply the device has
    // to keep it queued.
    await fixture.store.markDoseTaken(id);
    expect(fixture.queue()).toEqual([`take ${id}`]);
    expect(counts(await serverCourses())).toEqual(['Iron 1']);

    // One loss is already spent on the tap. With 1 in total, 0 remain and the single sync below
    // gets through; with 2, one remains for the extra sync, and the sync after that succeeds.
    network.loseNextReplies = lostReplies - 1;
    if (lostReplies > 1) await fixture.store.syncFromServer();
    // The new store knows just what was saved, so the queued take has to come back from the
    // preferences with the same mutation id for the backend to recognise it.
    if (reopen) fixture = storeFixture({ client: client(), persisted: fixture.prefs });
    await fixture.store.syncFromServer();
    await expectAgreement(fixture, ['Iron 1']);
  });

  it('a second dose taken after the replay is counted', async () => {
    const fixture = storeFixture({ client: client() });
    await fixture.store.addMedication(newCourse('Iron'));
    const id = fixture.store.loadItems()[0].id;
    network.loseNextReplies = 1;
    await fixture.store.markDoseTaken(id);
    await fixture.store.syncFromServer();
    // A new tap is a new mutation. The first dose counts 1, its replay adds 0 and this one adds 1,
    // which makes 2.
    await fixture.store.markDoseTaken(id);
    await expectAgreement(fixture, ['Iron 2']);
  });
});

describe('a course added offline', () => {
  it('stays on the device through a sync whose replay stopped, and arrives at the next', async () => {
    const fixture = storeFixture({ client: client() });
    await fixture.store.addMedication(newCourse('Online'));
    network.online = false;
    const [offline] = (await fixture.store.addMedication(newCourse('Offline'))).filter((item) => item.name === 'Offline');
    network.online = true;

    // A single refusal hits the first request of the sync. Later requests could get through, so a
    // course missing from the backend's list must not be taken for deleted while its add waits.
    network.refuseNext = 1;
    const items = await fixture.store.syncFromServer();
    expect(counts(await serverCourses())).toEqual(['Online 0']);
    expect(counts(items)).toEqual(['Offline 0', 'Online 0']);
    // The id has to stay the same while the add waits, because the queue entry refers to it.
    expect(byName(items, 'Offline').id).toBe(offline.id);
    expect(fixture.queue()).toEqual([`add ${offline.id}`]);
    expect(fixture.reminders.scheduled.has(offline.notificationId)).toBe(true);

    await fixture.store.syncFromServer();
    await expectAgreement(fixture, ['Offline 0', 'Online 0']);
    // The device's first id lives on as the backend's clientMedicationId, which ties the repeated
    // create to the same course.
    expect((await serverCourses()).find((course) => course.name === 'Offline')?.clientMedicationId).toBe(offline.id);
  });

  it.each([
    ['synced twice', 0, false, false],
    ['synced twice at once', 0, false, true],
    ['synced twice, the first create reply lost', 1, false, false],
    ['synced, its create reply lost, then the app reopened and synced again', 1, true, false],
  ])('reaches the backend exactly once when %s', async (_name, lostReplies, reopen, together) => {
    let fixture = storeFixture({ client: client() });
    network.online = false;
    await fixture.store.addMedication({ ...newCourse('Offline'), dosesPerDay: 1 });
    // The dose of a course still waiting to be added is kept on the item, so the create has to
    // bring the count of 1 along.
    await fixture.store.markDoseTaken(fixture.store.loadItems()[0].id);
    // Noted before the sync, after which the local id may be the backend's.
    const clientId = fixture.store.loadItems()[0].id;
    network.online = true;

    network.loseNextReplies = lostReplies;
    if (together) {
      // Neither sync waits for the other, so both may find the same add in the queue.
      await Promise.all([fixture.store.syncFromServer(), fixture.store.syncFromServer()]);
    } else {
      await fixture.store.syncFromServer();
      if (reopen) fixture = storeFixture({ client: client(), persisted: fixture.prefs });
      await fixture.store.syncFromServer();
    }
    await expectAgreement(fixture, ['Offline 1']);
    // A one-element list shows both that no second course was made and that the id came through.
    expect((await serverCourses()).map((course) => course.clientMedicationId)).toEqual([clientId]);
  });
});

describe('an add whose reply was lost', () => {
  it('shows the course once while its add waits, and keeps a dose taken meanwhile', async () => {
    const fixture = storeFixture({ client: client() });
    network.online = false;
    await fixture.store.addMedication(newCourse('Aspirin'));
    // Online again: the backend makes the course, but its answer never arrives.
    network.online = true;
    // Just the create's reply is lost. If the sync also reads the list, the course is in it, and
    // the store must not show it beside its own waiting copy.
    network.loseNextReplies = 1;
    await fixture.store.syncFromServer();
    expect(counts(await serverCourses())).toEqual(['Aspirin 0']);
    expect(counts(fixture.store.loadItems())).toEqual(['Aspirin 0']);
    // Offline once more, a dose is taken: it is folded into the add still waiting.
    network.online = false;
    // The backend already holds this course with 0 taken, so the repeated add has to raise the
    // count to 1 and not merely be recognised as a duplicate.
    await fixture.store.markDoseTaken(fixture.store.loadItems()[0]!.id);
    network.online = true;
    await fixture.store.syncFromServer();
    await expectAgreement(fixture, ['Aspirin 1']);
    // A second replay of the same answer counts nothing twice.
    await fixture.store.syncFromServer();
    await expectAgreement(fixture, ['Aspirin 1']);
  });
});
