/*
 * Tests the medication endpoints over HTTP: creating, listing, taking a dose, changing the alert
 * settings and deleting. Before each test a server is started and one user signed in; the small
 * helpers then send requests with that user's token unless another is passed. The tests compare
 * the direct answer with a later listing, so they cover what was stored as well as what was
 * answered. The server's clock moves only when a test advances it, which makes exact timestamps
 * comparable. Two themes run through the cases: a repeated request must not act twice, and a
 * refused one must leave nothing behind.
 */
import { bearer, signIn, startTestServer, TEST_START_MS, type TestServer } from './test_support.js';

const LIST = '/srv/api/secure/medications';
/**
 * Encoding keeps an id inside one path segment, whatever characters it holds.
 */
const coursePath = (id: string) => `${LIST}/${encodeURIComponent(id)}`;
const takePath = (id: string) => `${coursePath(id)}/take`;

// The create body as the app sends it, members in the app's order.
const course = {
  name: 'Amoxicillin',
  dosage: '500 mg',
  type: 'pill',
  courseDays: 7,
  dosesPerDay: 3,
  startAtUtc: '2026-03-01T08:00:00.000123Z',
  imagePath: null,
  lastTakenAtUtc: null,
  takenCount: 0,
  clientMedicationId: 'med_1772352000000123',
};

describe('medications', () => {
  let server: TestServer;
  let token: string;

  // Each test gets its own server and a new token, which is why the same client ids and mutation
  // ids, such as "take_1", can be reused from test to test.
  beforeEach(async () => {
    server = await startTestServer();
    token = (await signIn(server, '+989121234567')).accessToken;
  });
  afterEach(async () => {
    await server.close();
  });

  // The body is unknown on purpose, since many tests send malformed ones. The default token is
  // evaluated at each call, so it picks up the one set by beforeEach and not the unset variable at
  // definition time.
  const create = (body: unknown, accessToken = token) => server.post(LIST, body, bearer(accessToken));
  // Checks the status itself, so a test that reads the list fails here and not later on an odd
  // body.
  const list = async (accessToken = token) => {
    const res = await server.get(LIST, bearer(accessToken));
    expect(res.status).toBe(200);
    return res.body;
  };
  const take = (id: string, body: unknown, accessToken = token) => server.post(takePath(id), body, bearer(accessToken));
  const remove = (id: string, accessToken = token) =>
    server.request('DELETE', coursePath(id), undefined, bearer(accessToken));
  // For tests that need a new course: it insists on 201. A replay of a known client id answers 200
  // and would fail here, so the replay tests call create directly.
  const created = async (body: object = course) => {
    const res = await create(body);
    expect(res.status).toBe(201);
    return res.body;
  };

  // No course "x" exists, so a 401 also shows that the token is checked before the course is
  // looked up; the other order would give 404.
  it.each([
    ['GET', LIST, undefined],
    ['POST', LIST, course],
    ['POST', takePath('x'), { takenAtUtc: null, mutationId: 'take_1' }],
    ['DELETE', coursePath('x'), undefined],
    ['PATCH', coursePath('x'), { shareNameWithWatchers: true }],
  ])('%s %s answers 401 without a bearer token', async (method, path, body) => {
    const res = await server.request(method, path, body);
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('unauthorized');
    expect(typeof res.body.error).toBe('string');
  });

  it('creates a course and lists it with the members the app reads, oldest first', async () => {
    expect(await list()).toEqual([]);
    const first = await created();
    // The clock has not moved since the server started, so both timestamps must equal the start
    // time to the millisecond.
    const at = new Date(TEST_START_MS).toISOString();
    // toEqual also fails on members that are not listed, so adding a member to the answer means
    // adding it here. The last two are not in the create body: they are the defaults, 60 minutes
    // and no sharing of the name.
    expect(first).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      clientMedicationId: course.clientMedicationId,
      name: 'Amoxicillin',
      dosage: '500 mg',
      type: 'pill',
      courseDays: 7,
      dosesPerDay: 3,
      startAtUtc: '2026-03-01T08:00:00.000123Z',
      takenCount: 0,
      imagePath: null,
      lastTakenAtUtc: null,
      createdAtUtc: at,
      updatedAtUtc: at,
      missedDoseAlertMinutes: 60,
      shareNameWithWatchers: false,
    });
    // Gives the second course a later creation time. Without this step both would carry the same
    // one and the expected order would rest on how ties are broken.
    server.clock.advance(1000);
    const second = await created({ ...course, name: 'A syrup', type: 'syrup', clientMedicationId: 'med_2' });
    expect(await list()).toEqual([first, second]);
  });

  // The answer has three fraction digits, or six when there is something below the millisecond;
  // digits beyond the sixth are cut, not rounded. Offsets are folded in: 11:30 at +03:30 is 08:00
  // UTC, and 21:00 on 28 February at -11:00 is 32:00, which is 08:00 on 1 March.
  it.each([
    ['milliseconds', '2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00.000Z'],
    ['microseconds', '2026-03-01T08:00:00.123456Z', '2026-03-01T08:00:00.123456Z'],
    ['no fraction', '2026-03-01T08:00:00Z', '2026-03-01T08:00:00.000Z'],
    ['a short fraction', '2026-03-01T08:00:00.5Z', '2026-03-01T08:00:00.500Z'],
    ['nanoseconds (dropped)', '2026-03-01T08:00:00.123456789Z', '2026-03-01T08:00:00.123456Z'],
    ['an offset', '2026-03-01T11:30:00.000001+03:30', '2026-03-01T08:00:00.000001Z'],
    ['a negative offset across midnight', '2026-02-28T21:00:00-11:00', '2026-03-01T08:00:00.000Z'],
  ])('answers an instant with %s in UTC with "Z"', async (_name, sent, answered) => {
    const body = await created({ ...course, startAtUtc: sent, lastTakenAtUtc: sent, takenCount: 1 });
    expect(body.startAtUtc).toBe(answered);
    expect(body.lastTakenAtUtc).toBe(answered);
    // Reads the course again, so the digits must survive storage and not just be echoed from the
    // request.
    expect((await list())[0].startAtUtc).toBe(answered);
  });

  describe('create is idempotent on clientMedicationId', () => {
    it('answers the first course again, unchanged, for a replay with other values', async () => {
      const first = await created();
      // Moves the clock so that a replay that rewrote the course would show up as a different
      // updatedAtUtc.
      server.clock.advance(1000);
      const replay = await create({ ...course, name: 'Changed', takenCount: 2 });
      // The status is how a caller tells the two apart: 201 when the course was made by this
      // request, 200 when it was there already.
      expect(replay.status).toBe(200);
      expect(replay.body).toEqual(first);
      expect(await list()).toEqual([first]);
    });

    it('makes one course for requests that race', async () => {
      // Eight creates are in flight together and exactly one may win with 201. The plain sort
      // compares as text, which is fine for statuses of three digits each.
      const answers = await Promise.all(Array.from({ length: 8 }, () => create(course)));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
      expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
      expect(await list()).toHaveLength(1);
    });

    // The client id stays taken after a delete. A late replay gets the old id back with 200, yet
    // the list stays empty; if deleting freed the client id, a retry from the device would revive
    // the course.
    it('does not bring a deleted course back', async () => {
      const first = await created();
      expect((await remove(first.id)).status).toBe(204);
      const replay = await create(course);
      expect(replay.status).toBe(200);
      expect(replay.body.id).toBe(first.id);
      expect(await list()).toEqual([]);
    });
  });

  describe('take', () => {
    it('counts a dose once per mutation id, also when the replay carries another time', async () => {
      const { id } = await created();
      const firstTake = { takenAtUtc: '2026-03-01T08:01:00.000321Z', mutationId: 'take_1' };
      const first = await take(id, firstTake);
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({ id, takenCount: 1, lastTakenAtUtc: '2026-03-01T08:01:00.000321Z' });

      // The clock and the sent time both change before the replay, while the whole body must equal
      // the first answer. So neither the dose time nor updatedAtUtc may be touched by a known
      // mutation id.
      server.clock.advance(60_000);
      const replay = await take(id, { ...firstTake, takenAtUtc: '2026-03-01T09:00:00.000Z' });
      expect(replay.status).toBe(200);
      expect(replay.body).toEqual(first.body);

      const second = await take(id, { takenAtUtc: '2026-03-01T16:00:00.000Z', mutationId: 'take_2' });
      expect(second.body).toMatchObject({ takenCount: 2, lastTakenAtUtc: '2026-03-01T16:00:00.000Z' });
      expect((await list())[0]).toEqual(second.body);
    });

    it('counts racing replays of one mutation once', async () => {
      const { id } = await created();
      const body = { takenAtUtc: '2026-03-01T08:01:00.000Z', mutationId: 'take_1' };
      // Checks each answer as well as the stored count: a racing replay must not report a count of
      // 2, even for a moment.
      const answers = await Promise.all(Array.from({ length: 6 }, () => take(id, body)));
      expect(answers.every((a) => a.status === 200 && a.body.takenCount === 1)).toBe(true);
      expect((await list())[0].takenCount).toBe(1);
    });

    it('never counts past the total doses and then keeps the last dose time', async () => {
      // 1 day × 2 doses, one of them logged while the create waited on the device.
      const { id } = await created({ ...course, courseDays: 1, dosesPerDay: 2, takenCount: 1 });
      const last = await take(id, { takenAtUtc: '2026-03-01T20:00:00.000Z', mutationId: 'take_1' });
      expect(last.body).toMatchObject({ takenCount: 2, lastTakenAtUtc: '2026-03-01T20:00:00.000Z' });
      // "take_2" is a new mutation id, so it is the cap of 1 × 2 = 2 doses that stops it and not
      // the replay rule. The answer is still 200 with the course as it was, so 21:00 does not
      // become the last dose time.
      const extra = await take(id, { takenAtUtc: '2026-03-01T21:00:00.000Z', mutationId: 'take_2' });
      expect(extra.status).toBe(200);
      expect(extra.body).toEqual(last.body);
    });

    it('uses the server time without "takenAtUtc", and an earlier dose never moves the last one back', async () => {
      const { id } = await created();
      server.clock.advance(90_000);
      const now = await take(id, { takenAtUtc: null, mutationId: 'take_1' });
      expect(now.body).toMatchObject({ takenCount: 1, lastTakenAtUtc: new Date(TEST_START_MS + 90_000).toISOString() });
      // Count and time follow separate rules: a dose reported late still raises the count to 2,
      // but the last dose time stays at the later of the two.
      const earlier = await take(id, { mutationId: 'take_2', takenAtUtc: '2026-03-01T08:00:00.000Z' });
      expect(earlier.body).toMatchObject({ takenCount: 2, lastTakenAtUtc: now.body.lastTakenAtUtc });
    });
  });

  describe('changing the alert settings', () => {
    const patch = (id: string, body: unknown, accessToken = token) =>
      server.request('PATCH', coursePath(id), body, bearer(accessToken));
    // Reads the settings through the list, so it sees the stored state. It works only for a course
    // that is still listed: for a deleted one nothing is found and reading the members throws.
    const settingsOf = async (id: string) => {
      const found = (await list()).find((m: { id: string }) => m.id === id);
      return {
        missedDoseAlertMinutes: found.missedDoseAlertMinutes,
        shareNameWithWatchers: found.shareNameWithWatchers,
      };
    };

    it('changes either member or both, keeps the other, and leaves the schedule alone', async () => {
      // Splits off the id so that rest can stand for all other members, which the first change
      // must leave as they were. The clock is not advanced here, so updatedAtUtc proves nothing
      // either way.
      const { id, ...rest } = await created();
      expect(await settingsOf(id)).toEqual({ missedDoseAlertMinutes: 60, shareNameWithWatchers: false });
      const shared = await patch(id, { shareNameWithWatchers: true });
      expect(shared.status).toBe(200);
      expect(shared.body).toEqual({ id, ...rest, missedDoseAlertMinutes: 60, shareNameWithWatchers: true });
      // Each change builds on the one before: setting 15 minutes must keep the sharing turned on
      // just above, and the last one sets both. 1440 is the largest delay accepted, as 1441 is
      // refused below.
      await patch(id, { missedDoseAlertMinutes: 15 });
      expect(await settingsOf(id)).toEqual({ missedDoseAlertMinutes: 15, shareNameWithWatchers: true });
      await patch(id, { missedDoseAlertMinutes: 1440, shareNameWithWatchers: false });
      expect(await settingsOf(id)).toEqual({ missedDoseAlertMinutes: 1440, shareNameWithWatchers: false });
    });

    // Null counts as not given, so a body with only nulls has nothing to change and is refused
    // like an empty one. In the case with courseDays the other member is valid, and it must not be
    // applied either: a body is taken whole or not at all.
    it.each([
      ['an empty body', {}],
      ['only nulls', { missedDoseAlertMinutes: null, shareNameWithWatchers: null }],
      ['a delay of 0', { missedDoseAlertMinutes: 0 }],
      ['a delay of 1441', { missedDoseAlertMinutes: 1441 }],
      ['a delay that is text', { missedDoseAlertMinutes: '30' }],
      ['a switch that is text', { shareNameWithWatchers: 'true' }],
      ['a schedule member', { shareNameWithWatchers: true, courseDays: 3 }],
      ['a list', [true]],
    ])('refuses %s with 400 and changes nothing', async (_, body) => {
      const { id } = await created();
      const res = await patch(id, body);
      expect(res.status).toBe(400);
      expect(typeof res.body.error).toBe('string');
      expect(await settingsOf(id)).toEqual({ missedDoseAlertMinutes: 60, shareNameWithWatchers: false });
    });

    it('answers 404 for another user’s, a deleted or an unknown course', async () => {
      const { id } = await created();
      const other = (await signIn(server, '+12015550123')).accessToken;
      expect((await patch(id, { shareNameWithWatchers: true }, other)).status).toBe(404);
      // Has to come before the delete, because settingsOf needs the course in the list.
      expect(await settingsOf(id)).toEqual({ missedDoseAlertMinutes: 60, shareNameWithWatchers: false });
      await remove(id);
      expect((await patch(id, { shareNameWithWatchers: true })).body).toEqual({
        error: 'Medication not found.',
        code: 'not_found',
      });
      expect((await patch('med_unknown', { shareNameWithWatchers: true })).status).toBe(404);
    });
  });

  it('acts on the caller’s own courses only', async () => {
    const mine = await created();
    const other = (await signIn(server, '+12015550123')).accessToken;

    expect(await list(other)).toEqual([]);
    // Someone else's course gets the same 404 and body as one that does not exist, so the answer
    // does not give away that the id is in use.
    const foreignTake = await take(mine.id, { takenAtUtc: null, mutationId: 'take_1' }, other);
    expect(foreignTake.status).toBe(404);
    expect(foreignTake.body).toEqual({ error: 'Medication not found.', code: 'not_found' });
    expect((await remove(mine.id, other)).status).toBe(404);
    // Compares the whole course, so it also shows that the foreign take did not raise the count.
    expect(await list()).toEqual([mine]);

    // The same client id is another user's own course.
    const theirs = await create({ ...course, name: 'Theirs' }, other);
    // A 201 and not a 200: client ids are unique per user. If they were unique across users, this
    // caller would be answered with the other user's course.
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(mine.id);
    expect(await list()).toEqual([mine]);
    expect((await list(other)).map((m: { name: string }) => m.name)).toEqual(['Theirs']);
  });

  it('deletes a course once; a gone or unknown course answers 404 to delete and take', async () => {
    const { id } = await created();
    // Logs a dose first, so that the delete runs on a course with a recorded take and "take_1" is
    // a known mutation id afterwards.
    await take(id, { takenAtUtc: null, mutationId: 'take_1' });
    const deleted = await remove(id);
    expect(deleted.status).toBe(204);
    expect(deleted.text).toBe('');
    expect(await list()).toEqual([]);

    // The calls are awaited one after another in this order. "take_1" was counted before the
    // delete, yet its replay gets 404 and not the earlier answer: a deleted course wins over a
    // known mutation.
    for (const res of [
      await remove(id),
      await take(id, { takenAtUtc: null, mutationId: 'take_1' }),
      await take(id, { takenAtUtc: null, mutationId: 'take_2' }),
      await remove('med_unknown'),
      await take('med_unknown', { takenAtUtc: null, mutationId: 'take_3' }),
    ]) {
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: 'Medication not found.', code: 'not_found' });
    }
  });

  // Each case changes one member of a valid body; nothing may be stored.
  it.each([
    ['a missing name', { name: undefined }, 'name'],
    ['a name that is not text', { name: 42 }, 'name'],
    ['a blank name', { name: '   ' }, 'name'],
    ['a 201-character name', { name: 'n'.repeat(201) }, 'name'],
    ['a missing dosage', { dosage: undefined }, 'dosage'],
    ['an empty dosage', { dosage: '' }, 'dosage'],
    ['a 201-character dosage', { dosage: 'd'.repeat(201) }, 'dosage'],
    ['a type in capitals', { type: 'Syrup' }, 'type'],
    ['an unknown type', { type: 'capsule' }, 'type'],
    ['a type ordinal', { type: 0 }, 'type'],
    ['0 course days', { courseDays: 0 }, 'courseDays'],
    ['a fraction of course days', { courseDays: 7.5 }, 'courseDays'],
    ['course days as text', { courseDays: '7' }, 'courseDays'],
    ['too many course days', { courseDays: 36_501 }, 'courseDays'],
    ['null course days', { courseDays: null }, 'courseDays'],
    ['0 doses per day', { dosesPerDay: 0 }, 'dosesPerDay'],
    ['25 doses per day', { dosesPerDay: 25 }, 'dosesPerDay'],
    ['negative doses per day', { dosesPerDay: -1 }, 'dosesPerDay'],
    ['a missing start', { startAtUtc: undefined }, 'startAtUtc'],
    ['a null start', { startAtUtc: null }, 'startAtUtc'],
    ['a start without a zone', { startAtUtc: '2026-03-01T08:00:00.000' }, 'startAtUtc'],
    ['a start as a date alone', { startAtUtc: '2026-03-01' }, 'startAtUtc'],
    ['a start on a day that does not exist', { startAtUtc: '2026-02-30T08:00:00Z' }, 'startAtUtc'],
    ['a start at hour 24', { startAtUtc: '2026-03-01T24:00:00Z' }, 'startAtUtc'],
    ['a start with a space for "T"', { startAtUtc: '2026-03-01 08:00:00Z' }, 'startAtUtc'],
    ['a start in milliseconds', { startAtUtc: TEST_START_MS }, 'startAtUtc'],
    ['a start in the year 2200', { startAtUtc: '2200-01-01T00:00:00Z' }, 'startAtUtc'],
    ['a negative count', { takenCount: -1 }, 'takenCount'],
    ['a count above the total doses', { takenCount: 22 }, 'takenCount'],
    ['a count as text', { takenCount: '0' }, 'takenCount'],
    ['a last-taken time that is not an instant', { lastTakenAtUtc: 'yesterday' }, 'lastTakenAtUtc'],
    ['a last-taken time as a number', { lastTakenAtUtc: 0 }, 'lastTakenAtUtc'],
    ['an image path that is not text', { imagePath: 42 }, 'imagePath'],
    ['a 2049-character image path', { imagePath: 'p'.repeat(2049) }, 'imagePath'],
    ['a missing client id', { clientMedicationId: undefined }, 'clientMedicationId'],
    ['an empty client id', { clientMedicationId: '' }, 'clientMedicationId'],
    ['a client id that is not text', { clientMedicationId: 12 }, 'clientMedicationId'],
    ['a 101-character client id', { clientMedicationId: 'm'.repeat(101) }, 'clientMedicationId'],
    ['a notification id', { notificationId: 2000 }, 'notificationId'],
    ['an owner', { userId: 'someone' }, 'userId'],
  ])('refuses a create with %s: 400 naming the member', async (_name, change, member) => {
    // A member set to undefined replaces the valid one and is then dropped by JSON, which is how
    // the "missing" cases are made. The course has 7 × 3 = 21 doses, so a count of 22 is the first
    // one too high. Members that a create does not know, such as userId, are refused and not
    // ignored.
    const res = await create({ ...course, ...change });
    expect(res.status).toBe(400);
    // The error text must hold the member's name in double quotes, so a message that merely
    // contains the word does not pass.
    expect(res.body.error).toContain(`"${member}"`);
    expect(await list()).toEqual([]);
    // The client id was not taken by the refused request.
    expect((await create(course)).status).toBe(201);
  });

  // The accepted side of the limits refused above: 200 characters, 24 doses a day, 36 500 days,
  // and a count equal to the total of 24 × 1. Name and dosage are trimmed, while the image path is
  // kept as plain text, so even two blanks come back unchanged.
  it.each([
    [
      'a trimmed name and dosage',
      { name: '  Amoxicillin ', dosage: ' 5 ml ' },
      { name: 'Amoxicillin', dosage: '5 ml' },
    ],
    ['200-character texts', { name: 'n'.repeat(200), dosage: 'd'.repeat(200) }, { name: 'n'.repeat(200) }],
    ['1 dose per day', { dosesPerDay: 1 }, { dosesPerDay: 1 }],
    ['24 doses per day, all taken', { dosesPerDay: 24, courseDays: 1, takenCount: 24 }, { takenCount: 24 }],
    ['the longest course', { courseDays: 36_500 }, { courseDays: 36_500 }],
    [
      'a device photo path, kept as given',
      { imagePath: '/data/files/medication_images/med_1.jpg' },
      { imagePath: '/data/files/medication_images/med_1.jpg' },
    ],
    ['a path that names no file here', { imagePath: '../../etc/passwd' }, { imagePath: '../../etc/passwd' }],
    ['a blank image path', { imagePath: '  ' }, { imagePath: '  ' }],
    [
      'no optional members',
      { imagePath: undefined, lastTakenAtUtc: undefined, takenCount: undefined },
      { imagePath: null, lastTakenAtUtc: null, takenCount: 0 },
    ],
    ['the first instant accepted', { startAtUtc: '1900-01-01T00:00:00Z' }, { startAtUtc: '1900-01-01T00:00:00.000Z' }],
  ])('accepts a create with %s', async (_name, change, expected) => {
    const res = await create({ ...course, ...change });
    expect(res.status).toBe(201);
    // Compares only the members given in the case; the others are not checked here.
    expect(res.body).toMatchObject(expected);
  });

  it.each([
    ['a missing mutation id', { takenAtUtc: null }, 'mutationId'],
    ['an empty mutation id', { takenAtUtc: null, mutationId: '' }, 'mutationId'],
    ['a mutation id that is not text', { takenAtUtc: null, mutationId: 7 }, 'mutationId'],
    ['a 101-character mutation id', { takenAtUtc: null, mutationId: 't'.repeat(101) }, 'mutationId'],
    ['a time that is not an instant', { takenAtUtc: 'now', mutationId: 'take_1' }, 'takenAtUtc'],
    ['a time without a zone', { takenAtUtc: '2026-03-01T08:00:00', mutationId: 'take_1' }, 'takenAtUtc'],
    ['a time as a number', { takenAtUtc: TEST_START_MS, mutationId: 'take_1' }, 'takenAtUtc'],
    ['a count', { takenAtUtc: null, mutationId: 'take_1', takenCount: 5 }, 'takenCount'],
  ])('refuses a take with %s: 400 naming the member', async (_name, body, member) => {
    // A real course is needed: each take must fail because of its body, not because the course is
    // unknown.
    const { id } = await created();
    const res = await take(id, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(`"${member}"`);
    // Also covers the case that sends takenCount: 5, since a caller can add a dose but not set the
    // count.
    expect((await list())[0].takenCount).toBe(0);
  });

  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before beforeEach has set the server and the token. The take goes to an unknown
  // course, so its 400 shows that the body is checked before the lookup.
  it.each([
    ['create', () => create([course])],
    ['take', () => take('x', ['take_1'])],
    ['create without a body', () => server.post(LIST, undefined, bearer(token))],
  ])('refuses a %s body that is not a JSON object', async (_name, send) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
  });
});
