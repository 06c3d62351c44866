/*
 * Checks who appears in a caller's watching-me list, in what order, and how old a status may be
 * before its level drops. Owners come into the list in two ways: by adding the watcher's number as
 * a companion, or by accepting an invitation the watcher sent. Most tests go through the HTTP
 * routes with a new server and a signed-in watcher, and move the server's clock instead of
 * waiting. The last block calls `statusLevel` directly for snapshots that lack their thresholds.
 */
import { NOBODY_WATCHED } from './routes/companions.js';
import { statusLevel } from './services/watching_me.js';
import { bearer, signIn, startTestServer, statusSnapshot, TEST_START_MS, type TestServer } from './test_support.js';
import { HOUR_MS, MINUTE_MS, parseUtcInstantMicros } from './time.js';

const WATCHING_ME = '/srv/api/secure/companions/watching-me';
const COMPANIONS = '/srv/api/secure/companions';
const INVITATIONS = '/srv/api/secure/care-invitations';
const MY_STATUS = '/srv/api/secure/my-status';

const WATCHER = '+989121234567';
const OWNER_A = '+989122222222';
const OWNER_B = '+989123333333';

/**
 * The id is compared with `ownerUserId` in the answers; the token decides whose view a request
 * gets.
 */
interface Session {
  id: string;
  token: string;
}

describe('watching-me', () => {
  let server: TestServer;
  let watcher: Session;

  const session = async (phone: string): Promise<Session> => {
    const answer = await signIn(server, phone);
    return { id: answer.user.id, token: answer.accessToken };
  };
  // The direction is easy to mix up: the owner adds the watcher, and as a result the watcher sees
  // the owner. `fullName` is the owner's label for the watcher.
  const listWatcher = async (owner: Session, fullName = 'Watcher') => {
    const res = await server.post(
      COMPANIONS,
      { fullName, phoneNumber: WATCHER, email: null, imagePath: null },
      bearer(owner.token),
    );
    expect(res.status).toBe(201);
  };
  const upload = async (owner: Session, patch: Parameters<typeof statusSnapshot>[0]) => {
    expect((await server.post(MY_STATUS, statusSnapshot(patch), bearer(owner.token))).status).toBe(204);
  };
  // The default is evaluated at each call, so it picks up the watcher that `beforeEach` has just
  // signed in.
  const read = (who: Session = watcher, query = '') => server.get(WATCHING_ME + query, bearer(who.token));

  beforeEach(async () => {
    // Thirty days in seconds. Tokens are issued before the clock moves, by up to 13 hours in the
    // level table, and must still be accepted afterwards.
    server = await startTestServer({ accessTokenTtlSeconds: 30 * 24 * 3600 });
    watcher = await session(WATCHER);
  });
  afterEach(async () => {
    await server.close();
  });

  it('answers 404 while nobody listed the caller or accepted an invitation of the caller', async () => {
    const res = await read();
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: NOBODY_WATCHED, code: 'not_found' });
  });

  it('lists the owner who listed the caller’s number, with the owner’s name and latest status', async () => {
    const owner = await session(OWNER_A);
    await server.request(
      'PUT',
      '/srv/api/secure/user-profile',
      { fullName: 'Parisa Rahimi', birthDate: '1950-05-05', gender: 'female' },
      bearer(owner.token),
    );
    // The number is written another way than the watcher signed in with.
    const listed = await server.post(
      COMPANIONS,
      { fullName: 'My son', phoneNumber: '+98 0912 123 4567', email: null, imagePath: null },
      bearer(owner.token),
    );
    expect(listed.status).toBe(201);
    // The clock stands at 12:00, so this status is 30 minutes old and fresh under the default 12
    // hours. The three microsecond digits must come back unchanged in `lastStatusAtUtc`.
    await upload(owner, {
      capturedAtUtc: '2026-03-01T11:30:00.000123Z',
      lastMedicationName: 'Metformin',
      lastMedicationTakenAtUtc: '2026-03-01T08:00:00.000Z',
    });

    const res = await read();
    expect(res.status).toBe(200);
    expect(res.body).toEqual([
      {
        ownerUserId: owner.id,
        ownerDisplayName: 'Parisa Rahimi',
        ownerPhoneNumber: OWNER_A,
        lastStatusAtUtc: '2026-03-01T11:30:00.000123Z',
        statusLevel: 'fresh',
        lastMedicationName: 'Metformin',
        lastMedicationTakenAtUtc: '2026-03-01T08:00:00.000Z',
      },
    ]);
  });

  // One owner qualifies both ways, one only by accepting and one only by listing, so a single
  // answer shows the order of the groups and the removal of duplicates.
  it('lists the owners who listed the caller first, then those who accepted the caller’s invitations, each once', async () => {
    const listsAndAccepts = await session(OWNER_A);
    const acceptsOnly = await session(OWNER_B);
    const listsOnly = await session('+12015550123');
    for (const [owner, phone] of [
      [acceptsOnly, OWNER_B],
      [listsAndAccepts, OWNER_A],
    ] as const) {
      // Each step gets its own time, so the expected order does not hang on ties. Acceptances fall
      // at 1 and 2 seconds, listings at 3 and 4.
      server.clock.advance(1000);
      const sent = await server.post(
        INVITATIONS,
        { phoneNumber: phone, sendSmsInvitation: false },
        bearer(watcher.token),
      );
      // The watcher sends the invitation, but the invited owner must answer it, hence the other
      // token. This also fails if no invitation was created, since the id would then be missing.
      expect(
        (await server.post(`${INVITATIONS}/${sent.body.id}/respond`, { accept: true }, bearer(owner.token))).status,
      ).toBe(200);
    }
    server.clock.advance(1000);
    await listWatcher(listsAndAccepts);
    server.clock.advance(1000);
    await listWatcher(listsOnly);

    const res = await read();
    // The owner who accepted first comes last, because listings go before acceptances whatever
    // their times. The owner with both links appears once, in the place of the listing.
    expect(res.body.map((o: { ownerUserId: string }) => o.ownerUserId)).toEqual([
      listsAndAccepts.id,
      listsOnly.id,
      acceptsOnly.id,
    ]);
  });

  it('ignores a "userId" query naming another user: the answer is always the caller’s own view', async () => {
    const owner = await session(OWNER_A);
    await listWatcher(owner);
    const stranger = await session(OWNER_B);

    // Naming oneself must change nothing. This also proves that the watcher has a view to leak,
    // without which the 404s below would show little.
    const own = await read(watcher, `?userId=${encodeURIComponent(watcher.id)}`);
    expect(own.status).toBe(200);
    expect(own.body[0].ownerUserId).toBe(owner.id);

    // The stranger asks for the watcher's view and gets the stranger's own (nobody).
    const asked = await read(stranger, `?userId=${encodeURIComponent(watcher.id)}`);
    expect(asked.status).toBe(404);
    // The owner asks for it too: the owner watches nobody.
    expect((await read(owner, `?userId=${encodeURIComponent(watcher.id)}`)).status).toBe(404);
  });

  // Captured at the test's start; the clock then moves by `ageMs`.
  it.each([
    ['just captured', 12, 24, 0, 'fresh'],
    ['one minute short of the fresh hours', 2, 4, 2 * HOUR_MS - MINUTE_MS, 'fresh'],
    ['at the fresh hours', 2, 4, 2 * HOUR_MS, 'warning'],
    ['of a second short of the fresh hours (whole minutes count)', 2, 4, 2 * HOUR_MS - 1000, 'fresh'],
    ['one minute short of the warning hours', 2, 4, 4 * HOUR_MS - MINUTE_MS, 'warning'],
    ['at the warning hours', 2, 4, 4 * HOUR_MS, 'stale'],
    ['warning hours not above the fresh ones are raised to fresh + 1 (12.5 h)', 12, 6, 12.5 * HOUR_MS, 'warning'],
    ['warning hours not above the fresh ones are raised to fresh + 1 (13 h)', 12, 6, 13 * HOUR_MS, 'stale'],
    ['equal pairs are raised too', 5, 5, 5.5 * HOUR_MS, 'warning'],
  ])('reports the level %s', async (_case, fresh, warning, ageMs, level) => {
    const owner = await session(OWNER_A);
    await listWatcher(owner);
    // Signing in and listing do not move the clock, so the snapshot's age at the read is exactly
    // `ageMs`.
    await upload(owner, {
      capturedAtUtc: new Date(TEST_START_MS).toISOString(),
      freshThresholdHours: fresh,
      warningThresholdHours: warning,
    });
    server.clock.advance(ageMs);
    const res = await read();
    // With 12 and 6 the second limit becomes 13, so 12.5 hours is a warning and 13 is stale. One
    // second short of 2 hours counts as 119 minutes, below 120, so the age must not be rounded up.
    expect(res.body[0].statusLevel).toBe(level);
    // The capture time is reported as uploaded, however far the clock has moved since.
    expect(res.body[0].lastStatusAtUtc).toBe(new Date(TEST_START_MS).toISOString());
  });

  it('reports the latest snapshot, and a status captured ahead of the server’s clock as fresh', async () => {
    const owner = await session(OWNER_A);
    await listWatcher(owner);
    // Exactly 48 hours before the server's time, well past the default warning limit of 24 hours.
    await upload(owner, { capturedAtUtc: '2026-02-27T12:00:00.000Z' });
    expect((await read()).body[0].statusLevel).toBe('stale');
    // Five minutes ahead of the clock, which gives a negative age; that must count as fresh and
    // not as an error.
    await upload(owner, { capturedAtUtc: '2026-03-01T12:05:00.000Z' });
    const res = await read();
    expect(res.body[0].lastStatusAtUtc).toBe('2026-03-01T12:05:00.000Z');
    expect(res.body[0].statusLevel).toBe('fresh');
  });
});

describe('statusLevel', () => {
  // In microseconds, as the parser returns it. The cast only drops the undefined that the parser
  // gives for invalid text.
  const captured = parseUtcInstantMicros('2026-03-01T00:00:00.000Z') as number;
  // The current time is passed in milliseconds while the capture time is in microseconds, hence
  // the division by 1000.
  const at = (hours: number) => captured / 1000 + hours * HOUR_MS;

  it.each([
    [11.9, 'fresh'],
    [12, 'warning'],
    [23.9, 'warning'],
    [24, 'stale'],
  ])('uses 12 and 24 hours for a snapshot without its pair: %s h is %s', (hours, level) => {
    // No snapshot object at all and one without thresholds must both fall back to the same pair.
    // Each limit belongs to the next level: 12 hours is already a warning and 24 already stale.
    expect(statusLevel(undefined, captured, at(hours))).toBe(level);
    expect(statusLevel({}, captured, at(hours))).toBe(level);
  });
});
