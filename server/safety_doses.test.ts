/*
 * Exercises the alert, settings, monitoring and adherence routes end to end against a test server
 * whose clock moves only when a test advances it. The usual path is to create a course or upload a
 * snapshot, advance the clock, run a sweep, then read the recorded pushes and the alerts answer.
 * Both sides of a limit are often checked, so a one-minute shift in a test changes what it proves.
 * Worlds hold state in memory and on their server, so each test gets its own and closes it
 * afterwards.
 */
import {
  profileUser,
  snapshotAt,
  safetyWorldForEachTest,
  startSafetyWorld,
  type SafetyWorld,
} from './safety_test_support.js';
import { bearer } from './test_support.js';
import { DAY_MS, HOUR_MS, MINUTE_MS } from './time.js';

const MEDICATIONS = '/srv/api/secure/medications';
const SETTINGS = '/srv/api/secure/safety-settings';

describe('missed doses', () => {
  let world: SafetyWorld;
  beforeEach(async () => {
    // The world starts with the owner Mina, watched by Ben and Cyrus, and with the periodic sweep
    // interval set to null, which is why tests sweep explicitly.
    world = await startSafetyWorld();
  });
  afterEach(async () => {
    await world.close();
  });

  let courseNumber: number;
  // Restarting the count makes the first course of each test "Warfarin 1", the name the
  // expectations below spell out.
  beforeEach(() => {
    courseNumber = 0;
  });
  /** A course of one dose a day whose first dose is due now. */
  const createCourse = async (extra: Record<string, unknown> = {}) => {
    // Counting up gives each course of a test its own name and client id. `extra` is spread last
    // in the body, so a test can override any default, including the start time.
    courseNumber++;
    const res = await world.server.post(
      MEDICATIONS,
      {
        name: `Warfarin ${courseNumber}`,
        dosage: '5 mg',
        type: 'pill',
        courseDays: 30,
        dosesPerDay: 1,
        startAtUtc: new Date(world.server.clock.now).toISOString(),
        imagePath: null,
        lastTakenAtUtc: null,
        takenCount: 0,
        clientMedicationId: `med_${courseNumber}`,
        ...extra,
      },
      bearer(world.owner.token),
    );
    expect(res.status).toBe(201);
    return res.body as { id: string; name: string; missedDoseAlertMinutes: number; shareNameWithWatchers: boolean };
  };

  /** The owner logs the course's next dose. */
  const takeDose = async (courseId: string) => {
    // The mutation id is fixed, so two calls for one course would send the same id. The tests here
    // call this at most once per course; a test that needs more takes should pass distinct ids.
    const take = await world.server.post(
      `${MEDICATIONS}/${courseId}/take`,
      { takenAtUtc: null, mutationId: 't1' },
      bearer(world.owner.token),
    );
    expect(take.status).toBe(200);
  };

  it.each([
    { share: true, body: 'Mina has not taken Warfarin 1 yet.', courseName: 'Warfarin 1' },
    { share: false, body: 'A dose was missed.', courseName: undefined },
  ])(
    'a dose overdue by more than its delay alerts, naming the course only when shared ($share)',
    async ({ share, body, courseName }) => {
      const { server, ben, owner, push } = world;
      const course = await createCourse({ shareNameWithWatchers: share, missedDoseAlertMinutes: 45 });
      expect(course).toMatchObject({ missedDoseAlertMinutes: 45, shareNameWithWatchers: share });
      // The dose was due when the course was created, so it is now exactly 45 minutes overdue.
      // That equals the delay and must not alert yet; the extra minute below makes it 46 and does.
      server.clock.advance(45 * MINUTE_MS);
      await world.sweep();
      expect(push.ofType('safety_alert')).toHaveLength(0);
      server.clock.advance(MINUTE_MS);
      await world.sweep();
      // Cyrus watches Mina too, so the pushes are filtered to Ben to count one alert per episode.
      const alerts = push.ofType('safety_alert', ben.id);
      expect(alerts).toHaveLength(1);
      expect(alerts[0].texts.en).toEqual({ title: 'Mina missed a dose', body });
      expect(alerts[0].data).toMatchObject({ type: 'safety_alert', episodeKind: 'missed_dose', ownerUserId: owner.id });
      const [seen] = (await world.alerts(ben)).asWatcher;
      expect(seen.kind).toBe('missed_dose');
      // With sharing off the watcher's episode carries no course name, while the owner still sees
      // it in the next check.
      expect(seen.courseName).toBe(courseName);
      expect((await world.alerts(owner)).asOwner[0].courseName).toBe('Warfarin 1');
    },
  );

  it('a take closes the episode with the all-clear, and the next dose can alert again', async () => {
    const { server, ben, push } = world;
    const course = await createCourse();
    expect(course).toMatchObject({ missedDoseAlertMinutes: 60, shareNameWithWatchers: false });
    // The default delay is 60 minutes, so 61 is the first whole minute that alerts. The second
    // sweep shows that an episode already open is not pushed again.
    server.clock.advance(61 * MINUTE_MS);
    await world.sweep();
    await world.sweep();
    expect(push.ofType('safety_alert', ben.id)).toHaveLength(1);
    await takeDose(course.id);
    await world.sweep();
    expect(push.ofType('safety_all_clear', ben.id).map((p) => p.texts.en.body)).toEqual(['Mina has taken the dose.']);
    expect((await world.alerts(ben)).asWatcher).toEqual([]);
    // The second dose is due a day after the first.
    server.clock.advance(DAY_MS);
    // The clock now stands 61 minutes past the second dose, again one minute over the delay, so
    // this sweep opens a new episode and brings Ben's total to two.
    await world.sweep();
    expect(push.ofType('safety_alert', ben.id)).toHaveLength(2);
  });

  it('a deleted course ends its episode; a dose already due when the course was entered never alerts', async () => {
    const { server, owner, ben, push } = world;
    const course = await createCourse();
    // This course's first dose was due three hours before it was entered, and its next is 21 hours
    // away. If the old dose counted, the sweep below would give two alerts instead of one.
    await createCourse({ startAtUtc: new Date(server.clock.now - 3 * HOUR_MS).toISOString() });
    server.clock.advance(61 * MINUTE_MS);
    await world.sweep();
    expect(push.ofType('safety_alert', ben.id)).toHaveLength(1);
    // Deletion ends the episode without a take: the next sweep sends the all-clear and Ben's list
    // empties.
    await server.request('DELETE', `${MEDICATIONS}/${course.id}`, undefined, bearer(owner.token));
    await world.sweep();
    expect(push.ofType('safety_all_clear', ben.id)).toHaveLength(1);
    expect((await world.alerts(ben)).asWatcher).toEqual([]);
  });

  it.each([1, 3])(
    'a course entered after %i of its doses were due alerts for the first dose due after that; a take ends it',
    async (dosesBefore) => {
      const { server, ben, push } = world;
      // One dose a day; entered three hours after the last dose that was due before.
      const start = server.clock.now - (dosesBefore - 1) * DAY_MS - 3 * HOUR_MS;
      // With 1 dose before, the start is 3 hours ago. With 3, it is 2 days and 3 hours ago, so
      // doses fell 51, 27 and 3 hours ago. In both cases the next dose is due in 21 hours.
      const course = await createCourse({ startAtUtc: new Date(start).toISOString() });
      // Stops exactly 60 minutes after that next dose, the default delay, so nothing alerts until
      // one more minute passes.
      server.clock.advance(21 * HOUR_MS + 60 * MINUTE_MS);
      await world.sweep();
      expect(push.ofType('safety_alert', ben.id)).toHaveLength(0);
      server.clock.advance(MINUTE_MS);
      await world.sweep();
      await world.sweep();
      expect(push.ofType('safety_alert', ben.id)).toHaveLength(1);
      expect((await world.alerts(ben)).asWatcher.map((e) => e.kind)).toEqual(['missed_dose']);

      await takeDose(course.id);
      await world.sweep();
      expect(push.ofType('safety_all_clear', ben.id)).toHaveLength(1);
      expect((await world.alerts(ben)).asWatcher).toEqual([]);
      // The next dose is due a day after that one.
      server.clock.advance(DAY_MS);
      await world.sweep();
      expect(push.ofType('safety_alert', ben.id)).toHaveLength(2);
    },
  );

  // The minutes just outside the range, zero and one more than a day, are refused, as is a string
  // where a boolean belongs.
  it.each([{ missedDoseAlertMinutes: 0 }, { missedDoseAlertMinutes: 1441 }, { shareNameWithWatchers: 'yes' }])(
    'refuses a course with %j',
    async (extra) => {
      const res = await world.server.post(
        MEDICATIONS,
        {
          name: 'X',
          dosage: '1',
          type: 'pill',
          courseDays: 1,
          dosesPerDay: 1,
          startAtUtc: '2026-03-01T08:00:00.000Z',
          clientMedicationId: 'med_x',
          ...extra,
        },
        bearer(world.owner.token),
      );
      expect(res.status).toBe(400);
    },
  );

  it('texts a watcher without an account at most three times a day, without codes or the number in logs', async () => {
    // The world from `beforeEach` must be closed here, because `afterEach` closes only the one the
    // variable holds at the end.
    await world.close();
    const lines: string[] = [];
    world = await startSafetyWorld({ logLevel: 'info' }, { logStream: { write: (line) => lines.push(line) } });
    const { server, owner, watchers } = world;
    const number = '+12015550177';
    // A null user id marks a watcher reachable only by phone number, so the alert goes out as a
    // text instead of a push.
    watchers.add(owner.id, { userId: null, phoneNumber: number, displayName: 'Neighbour' });
    // The number is encoded because a bare plus sign in a query string would be read as a space.
    const texts = async () =>
      (await server.get(`/srv/dev/sms-outbox?phoneNumber=${encodeURIComponent(number)}`)).body.messages as {
        body: string;
      }[];
    // Each round opens one episode, at 61, 122, 183 and 244 minutes. The first three produce texts
    // and the fourth meets the daily limit.
    for (let i = 0; i < 4; i++) {
      await createCourse();
      server.clock.advance(61 * MINUTE_MS);
      await world.sweep();
    }
    const sent = await texts();
    expect(sent).toHaveLength(3);
    expect(sent[0].body).toBe('Wenlo!: Mina missed a dose. A dose was missed.');
    // The text held back by the limit still counts the neighbour among the watchers alerted.
    expect((await world.alerts(owner)).asOwner.map((episode) => episode.watchersAlerted)).toEqual([3, 3, 3, 3]);
    // A day after the first text, the next episode texts again.
    server.clock.advance(DAY_MS - 4 * 61 * MINUTE_MS + MINUTE_MS);
    // The clock is now a day and one minute after the start. The sweep 61 minutes later runs 24
    // hours and one minute after the first text, while the second text is still less than a day
    // old.
    await createCourse();
    server.clock.advance(61 * MINUTE_MS);
    await world.sweep();
    expect(await texts()).toHaveLength(4);
    const logged = lines.join('');
    // Finding the sweep's own line proves that logging was captured; otherwise the absence checked
    // next would mean nothing.
    expect(logged).toContain('alert sweep');
    // Searching without the "+1" prefix also catches the number logged in national form.
    expect(logged).not.toContain('2015550177');
  });
});

describe('safety settings', () => {
  const world = safetyWorldForEachTest();

  // The quiet hours run past midnight, so an end earlier than the start has to be accepted.
  const valid = { quietGraceMinutes: 45, quietHoursStart: '22:30', quietHoursEnd: '06:15', timeZone: 'Asia/Kolkata' };

  it('answers the defaults, then what was saved, to its owner only', async () => {
    const { server, owner, ben } = world();
    const get = async (token: string) => (await server.get(SETTINGS, bearer(token))).body;
    const defaults = { quietGraceMinutes: 30, quietHoursStart: null, quietHoursEnd: null, timeZone: 'UTC' };
    expect(await get(owner.token)).toEqual(defaults);
    const put = await server.request('PUT', SETTINGS, valid, bearer(owner.token));
    expect(put.status).toBe(200);
    expect(put.body).toEqual(valid);
    expect(await get(owner.token)).toEqual(valid);
    expect(await get(ben.token)).toEqual(defaults);
    expect((await server.get(SETTINGS)).status).toBe(401);
  });

  it.each([
    ['a grace below 5 minutes', { quietGraceMinutes: 4 }],
    ['a grace above a day', { quietGraceMinutes: 1441 }],
    ['a fractional grace', { quietGraceMinutes: 30.5 }],
    ['a start without an end', { quietHoursEnd: null }],
    ['equal start and end', { quietHoursEnd: '22:30' }],
    ['an impossible time', { quietHoursStart: '24:00' }],
    ['a time without its leading zero', { quietHoursStart: '7:00' }],
    ['an unknown time zone', { timeZone: 'Mars/Olympus' }],
    ['a missing member', { timeZone: undefined }],
    ['an unknown member', { extra: 1 }],
  ])('refuses %s and keeps what was saved', async (_case, patch) => {
    const { server, owner } = world();
    await server.request('PUT', SETTINGS, valid, bearer(owner.token));
    // Each patch breaks one thing in otherwise valid settings. An undefined member vanishes when
    // the body is written as JSON, which is how the missing-member case works.
    const res = await server.request('PUT', SETTINGS, { ...valid, ...patch }, bearer(owner.token));
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    // Reading back shows that a refused save changes nothing, not even the members that were
    // valid.
    expect((await server.get(SETTINGS, bearer(owner.token))).body).toEqual(valid);
  });
});

describe('monitoring health', () => {
  const world = safetyWorldForEachTest();

  it.each([
    ['an older app’s snapshot', {}, []],
    ['nothing wrong', { monitoringIssues: [], lastBackgroundUploadAtUtc: null }, []],
    [
      'issues reported by the phone and a background upload 46 minutes old',
      { monitoringIssues: ['permission_revoked', 'battery_restricted'], lastBackgroundUploadAtUtc: -46 },
      ['permission_revoked', 'battery_restricted', 'no_background_upload'],
    ],
    ['a background upload 45 minutes old', { lastBackgroundUploadAtUtc: -45 }, []],
  ])('shows %s to the watched person and each watcher', async (_case, members, expected) => {
    const { server, owner, ben } = world();
    // Numbers in the table are minutes relative to the test clock, which exists only once the
    // world has started, so they become timestamps here. Working on a copy leaves the table row
    // unchanged; null and absent members pass through as they are.
    const extra: Record<string, unknown> = { ...members };
    if (typeof extra.lastBackgroundUploadAtUtc === 'number') {
      extra.lastBackgroundUploadAtUtc = new Date(
        server.clock.now + extra.lastBackgroundUploadAtUtc * MINUTE_MS,
      ).toISOString();
    }
    await world().upload(server.clock.now, extra);
    expect((await world().alerts(owner)).monitoringIssues).toEqual(expected);
    expect((await world().alerts(ben)).watchedOwners).toEqual([
      { ownerUserId: owner.id, ownerDisplayName: 'Mina', monitoringIssues: expected, adherence: [] },
    ]);
  });

  it.each([
    { monitoringIssues: ['unplugged'] },
    { monitoringIssues: ['usage_access_lost', 'usage_access_lost'] },
    { monitoringIssues: null },
    { lastBackgroundUploadAtUtc: '2026-03-01' },
  ])('refuses the snapshot member %j', async (members) => {
    const { server, owner } = world();
    // Posts directly because the world's `upload` throws on any status but 204, and here a 400 is
    // the expected answer.
    const res = await server.post(
      '/srv/api/secure/my-status',
      { ...snapshotAt(server.clock.now), ...members },
      bearer(owner.token),
    );
    expect(res.status).toBe(400);
  });
});

describe('adherence', () => {
  let world: SafetyWorld;
  afterEach(async () => {
    await world.close();
  });

  it('counts each course’s last 7 and 30 days as on time, late and missed, for the caller only', async () => {
    world = await startSafetyWorld();
    const { server, owner } = world;
    // Dose n falls due n days after this start, so dose 10 is due exactly now.
    const start = server.clock.now - 10 * DAY_MS;
    const res = await server.post(
      MEDICATIONS,
      {
        name: 'Metformin',
        dosage: '500 mg',
        type: 'pill',
        courseDays: 60,
        dosesPerDay: 1,
        startAtUtc: new Date(start).toISOString(),
        clientMedicationId: 'med_a',
      },
      bearer(owner.token),
    );
    const id = res.body.id as string;
    // One dose a day, doses 0–9 due before now (dose 10 is due now, so not counted yet). Takes: on time
    // on days 0–3 (the day-3 one 20 minutes early), 31 minutes late on day 4, dose 5 only after dose 6
    // was due (missed), none for doses 6–9 (missed).
    const takenAfterMinutes = [0, 10, 30, -20, 31, 24 * 60 + 1];
    // The index picks the dose and the value shifts the take from its due time. Thirty minutes is
    // still on time and 31 is late; 24 * 60 + 1 puts the take for dose 5 one minute after dose 6
    // was due. Over 30 days that gives 4 on time, 1 late and 5 missed, ten doses in all.
    for (const [day, minutes] of takenAfterMinutes.entries()) {
      const at = new Date(start + day * DAY_MS + minutes * MINUTE_MS).toISOString();
      await server.post(`${MEDICATIONS}/${id}/take`, { takenAtUtc: at, mutationId: `t${day}` }, bearer(owner.token));
    }
    const other = await profileUser(server, '+12015550155', 'Other');
    expect((await server.get(`${MEDICATIONS}/adherence`, bearer(other.token))).body).toEqual([]);
    const answer = await server.get(`${MEDICATIONS}/adherence`, bearer(owner.token));
    expect(answer.status).toBe(200);
    // The last 7 days hold doses 3–9.
    expect(answer.body).toEqual([
      { courseId: id, last7: { onTime: 1, late: 1, missed: 5 }, last30: { onTime: 4, late: 1, missed: 5 } },
    ]);
  });

  it('shows watchers the courses the owner shares, with their names, and nobody else anything', async () => {
    world = await startSafetyWorld();
    const { server, owner, ben } = world;
    const start = server.clock.now - 3 * DAY_MS;
    const ids: string[] = [];
    // "Default" leaves the sharing member out of the request, checking that an unstated choice
    // keeps the course from watchers just as false does.
    for (const [n, share] of [
      ['Shared', true],
      ['Private', false],
      ['Default', undefined],
    ] as const) {
      const res = await server.post(
        MEDICATIONS,
        {
          name: n,
          dosage: '1',
          type: 'pill',
          courseDays: 10,
          dosesPerDay: 1,
          startAtUtc: new Date(start).toISOString(),
          clientMedicationId: `med_${n}`,
          ...(share === undefined ? {} : { shareNameWithWatchers: share }),
        },
        bearer(owner.token),
      );
      expect(res.status).toBe(201);
      // Ids are kept in creation order: `ids[0]` is the shared course, and the last check expects
      // the owner's adherence in this same order.
      ids.push(res.body.id as string);
    }
    await server.post(
      `${MEDICATIONS}/${ids[0]}/take`,
      { takenAtUtc: new Date(start + 5 * MINUTE_MS).toISOString(), mutationId: 't0' },
      bearer(owner.token),
    );
    const [watched] = (await world.alerts(ben)).watchedOwners;
    expect(watched.ownerUserId).toBe(owner.id);
    // Doses 0–2 are due before now: one taken on time, two missed.
    expect(watched.adherence).toEqual([
      {
        courseId: ids[0],
        courseName: 'Shared',
        last7: { onTime: 1, late: 0, missed: 2 },
        last30: { onTime: 1, late: 0, missed: 2 },
      },
    ]);
    const stranger = await profileUser(server, '+12015550156', 'Stranger');
    const theirs = await world.alerts(stranger);
    expect(theirs.watchedOwners).toEqual([]);
    // Searching the whole answer as text catches the course name wherever it might appear, not
    // only under the watched owners.
    expect(JSON.stringify(theirs)).not.toContain('Shared');
    // The owner's own view is not a watcher's: no watched owners, all three courses in adherence.
    expect((await world.alerts(owner)).watchedOwners).toEqual([]);
    const own = await server.get(`${MEDICATIONS}/adherence`, bearer(owner.token));
    expect((own.body as { courseId: string }[]).map((c) => c.courseId)).toEqual(ids);
  });
});
