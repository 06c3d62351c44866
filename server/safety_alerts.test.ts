/*
 * Follows safety alerts from a status upload, through the sweep that opens and closes episodes, to
 * the pushes sent and the lists each user sees. The usual scene is a watched owner, Mina, with two
 * watchers, Ben and Cyrus, so one alert or all-clear counts as two pushes. Time is a clock the
 * tests move by hand, and nothing happens after a move until a sweep is run; one test lets the
 * server sweep on its own timer instead. Most tests therefore go upload, advance, sweep, check,
 * and that order matters. The last groups cover two servers on one database and the development
 * routes.
 */
import {
  profileUser,
  RecordingPush,
  safetyWorldForEachTest,
  snapshotAt,
  startSafetyWorld,
  type SafetyWorld,
} from './safety_test_support.js';
import { bearer, signIn, startTestServer, TEST_START_MS, type TestServer } from './test_support.js';
import { HOUR_MS, MINUTE_MS } from './time.js';

/**
 * With the thresholds upload sends by default, a status turns stale this long after its capture.
 */
const STALE_AFTER_MS = 24 * HOUR_MS;
const SETTINGS = '/srv/api/secure/safety-settings';
/**
 * The id becomes one segment of a path, so it is encoded in case it holds characters with a
 * meaning there.
 */
const onIt = (id: string) => `/srv/api/secure/alerts/${encodeURIComponent(id)}/on-it`;

describe('quiet signs', () => {
  const world = safetyWorldForEachTest();

  // A null grace leaves the settings untouched and so tests the default of 30 minutes. Each pair
  // of rows sits on both sides of the limit, which is inclusive: 29 minutes is too early and 30
  // opens.
  it.each([
    { grace: null, minutesAfterStale: 29, opens: false },
    { grace: null, minutesAfterStale: 30, opens: true },
    { grace: 5, minutesAfterStale: 4, opens: false },
    { grace: 5, minutesAfterStale: 5, opens: true },
  ])(
    'with grace $grace an episode opens $minutesAfterStale minutes after the status turned stale: $opens',
    async ({ grace, minutesAfterStale, opens }) => {
      const { server, owner, ben, cyrus, push } = world();
      if (grace !== null) {
        const put = await server.request(
          'PUT',
          SETTINGS,
          { quietGraceMinutes: grace, quietHoursStart: null, quietHoursEnd: null, timeZone: 'UTC' },
          bearer(owner.token),
        );
        expect(put.status).toBe(200);
      }
      // Kept because the clock moves on, and the alert must later name this moment as the start of
      // the silence.
      const capturedAtMs = server.clock.now;
      await world().upload();
      // This sweep runs one minute before the status turns stale and must find nothing. The next
      // advance makes up that minute: with 5 minutes of grace, 23 h 59 min plus 6 min is 24 h 5
      // min. The episode then opens on the first sweep that sees a stale status, so the grace runs
      // from the threshold and not from when a sweep noticed.
      server.clock.advance(STALE_AFTER_MS - MINUTE_MS);
      await world().sweep();
      server.clock.advance((minutesAfterStale + 1) * MINUTE_MS);
      const report = await world().sweep();

      expect(report.opened).toBe(opens ? 1 : 0);
      const alerts = push.ofType('safety_alert');
      // Both sides are sorted because the order in which watchers are alerted is not part of the
      // rule.
      expect(alerts.map((p) => p.userId).sort()).toEqual(opens ? [ben.id, cyrus.id].sort() : []);
      const seen = await world().alerts(ben);
      expect(seen.asWatcher).toHaveLength(opens ? 1 : 0);
      if (opens) {
        // An exact match, so a member added to what watchers see fails here until it is listed.
        expect(seen.asWatcher[0]).toEqual({
          id: expect.any(String),
          kind: 'quiet',
          ownerUserId: owner.id,
          ownerDisplayName: 'Mina',
          startedAtUtc: new Date(server.clock.now).toISOString(),
          onItUserId: null,
          onItDisplayName: null,
          onItAtUtc: null,
          // When the signs went quiet: the capture of the last status, not when the alert began.
          quietSinceUtc: new Date(capturedAtMs).toISOString(),
        });
        expect(alerts[0].texts.en.title).toBe('Mina has gone quiet');
        // U+2068 and U+2069 isolate the name, so a Latin name inside the right-to-left Persian
        // text does not disturb the order of the words around it.
        expect(alerts[0].texts.fa.title).toContain('\u2068Mina\u2069');
        // The owner sees the same episode as the watchers, plus how many of them were alerted.
        expect((await world().alerts(owner)).asOwner).toEqual([{ ...seen.asWatcher[0], watchersAlerted: 2 }]);
      }
    },
  );

  it('tells an owner nobody watches over that nobody was alerted', async () => {
    const { server, push } = world();
    const dana = await profileUser(server, '+12015550133', 'Dana');
    // Posted directly because this status has to belong to Dana, whom nobody in this world
    // watches.
    const uploaded = await server.post('/srv/api/secure/my-status', snapshotAt(server.clock.now), bearer(dana.token));
    expect(uploaded.status).toBe(204);
    server.clock.advance(STALE_AFTER_MS + 30 * MINUTE_MS);
    await world().sweep();

    expect(push.ofType('safety_alert').map((p) => p.userId)).not.toContain(dana.id);
    // The episode opens all the same; a count of 0 is how the owner learns that no one was told.
    expect((await world().alerts(dana)).asOwner).toEqual([
      expect.objectContaining({ kind: 'quiet', watchersAlerted: 0 }),
    ]);
  });

  it('judges staleness by the snapshot’s own general pair, warning raised to fresh + 1', async () => {
    const { server, push } = world();
    // As the background upload sends it: 30 and 24, so the status is stale after 31 hours.
    await world().upload(server.clock.now, { freshThresholdHours: 30, warningThresholdHours: 24 });
    // The warning hours of 24 are raised to 30 + 1 = 31, and the default grace adds 30 minutes, so
    // the alert is due at 31 h 30 min. This is one minute earlier. Had the 24 been used as sent,
    // the alert would already be out.
    server.clock.advance(31 * HOUR_MS + 29 * MINUTE_MS);
    await world().sweep();
    expect(push.ofType('safety_alert')).toHaveLength(0);
    server.clock.advance(MINUTE_MS);
    await world().sweep();
    expect(push.ofType('safety_alert')).toHaveLength(2);
  });

  it('a status flapping around the threshold gives one alert and one all-clear per grace period', async () => {
    const { server, push } = world();
    // This old capture is sent again further down to make the status stale at will.
    const t0 = server.clock.now;
    await world().upload(t0);
    // Stale for 20 minutes, then a sign of life: no alert at all.
    server.clock.advance(STALE_AFTER_MS + 20 * MINUTE_MS);
    await world().sweep();
    // A fresh status during the grace period ends the wait, so the 20 stale minutes so far do not
    // count towards the next one.
    await world().upload();
    await world().sweep();
    expect(push.sent).toHaveLength(0);

    // Stale for the whole grace period: one alert; fresh again: one all-clear.
    server.clock.advance(STALE_AFTER_MS + 30 * MINUTE_MS);
    await world().sweep();
    // The second sweep at the same moment must not alert again for an episode that is already
    // open.
    await world().sweep();
    await world().upload();
    await world().sweep();
    expect(push.ofType('safety_alert')).toHaveLength(2);
    expect(push.ofType('safety_all_clear')).toHaveLength(2);
    expect(push.ofType('safety_all_clear')[0].texts.en).toEqual({ title: 'All clear', body: 'Mina is active again.' });
    // From here on the grace period is measured from the all-clear, although the old snapshot has
    // been past its threshold for much longer.
    const clearedAt = server.clock.now;

    // Old snapshots arriving stale again every 4 minutes alert again only a grace period after the all-clear.
    for (let i = 1; i <= 7; i++) {
      // Seven rounds of 4 minutes end 28 minutes after the all-clear. Each goes stale, fresh and
      // stale again, with a sweep after each upload, and leaves the status stale.
      server.clock.advance(4 * MINUTE_MS);
      await world().upload(t0);
      await world().sweep();
      await world().upload();
      await world().sweep();
      await world().upload(t0);
      await world().sweep();
    }
    // Moves to exactly 29 minutes after the all-clear, however far the loop has come; here that is
    // one minute more.
    server.clock.advance(clearedAt + 29 * MINUTE_MS - server.clock.now);
    await world().sweep();
    expect(push.ofType('safety_alert')).toHaveLength(2);
    expect(push.ofType('safety_all_clear')).toHaveLength(2);
    server.clock.advance(MINUTE_MS);
    await world().sweep();
    // At 30 minutes the second alert goes to both watchers: 2 + 2 = 4. The fresh uploads in
    // between did not start the wait anew.
    expect(push.ofType('safety_alert')).toHaveLength(4);
  });

  it('an all-clear closes the episode for the watched person and every watcher', async () => {
    const { server, owner, ben, cyrus, push } = world();
    await world().upload();
    server.clock.advance(STALE_AFTER_MS + 30 * MINUTE_MS);
    await world().sweep();
    await world().upload();
    const report = await world().sweep();
    // Counts episodes and not pushes: one episode closed, two all-clears sent.
    expect(report.closed).toBe(1);
    expect(
      push
        .ofType('safety_all_clear')
        .map((p) => p.userId)
        .sort(),
    ).toEqual([ben.id, cyrus.id].sort());
    // The owner gets no all-clear push, but the episode must be gone from that list too. Joining
    // both lists covers either role in one check.
    for (const user of [owner, ben, cyrus]) {
      const seen = await world().alerts(user);
      expect([...seen.asOwner, ...seen.asWatcher]).toEqual([]);
    }
  });
});

describe('I’m on it and I’m fine', () => {
  const world = safetyWorldForEachTest();
  let episodeId: string;
  // Each test here starts with one open episode that both watchers have been alerted to and nobody
  // has taken on.
  beforeEach(async () => {
    await world().upload();
    world().server.clock.advance(STALE_AFTER_MS + 30 * MINUTE_MS);
    await world().sweep();
    episodeId = (await world().alerts(world().ben)).asWatcher[0].id as string;
  });

  it('the first watcher on it is shown to the other watcher and the watched person, and pushed to the other', async () => {
    const { server, owner, ben, cyrus, push } = world();
    // A minute passes so that the time of being on it differs from the time the episode began.
    server.clock.advance(MINUTE_MS);
    const res = await server.post(onIt(episodeId), undefined, bearer(ben.token));
    expect(res.status).toBe(200);
    const onItAtUtc = new Date(server.clock.now).toISOString();
    expect(res.body).toMatchObject({ id: episodeId, onItUserId: ben.id, onItDisplayName: 'Ben', onItAtUtc });

    expect((await world().alerts(cyrus)).asWatcher[0]).toMatchObject({ onItUserId: ben.id, onItDisplayName: 'Ben' });
    expect((await world().alerts(owner)).asOwner[0]).toMatchObject({ onItUserId: ben.id, onItAtUtc });
    const notices = push.ofType('safety_on_it');
    // Neither Ben, who acted, nor the owner is pushed; the owner sees it in the list only.
    expect(notices.map((p) => p.userId)).toEqual([cyrus.id]);
    expect(notices[0].texts.en).toEqual({ title: 'Ben is on it', body: 'Ben is checking on Mina.' });

    // An empty object is accepted as a body just as no body is. The 409 names who came first, so
    // the app can show it without another call.
    const second = await server.post(onIt(episodeId), {}, bearer(cyrus.token));
    expect(second.status).toBe(409);
    expect(second.body).toEqual({
      error: 'Ben is already on it.',
      onItUserId: ben.id,
      onItDisplayName: 'Ben',
      onItAtUtc,
    });
    // Repeating one's own claim succeeds again, so a retry does no harm, and it sends no second
    // push.
    const again = await server.post(onIt(episodeId), undefined, bearer(ben.token));
    expect(again.status).toBe(200);
    expect(push.ofType('safety_on_it')).toHaveLength(1);
  });

  // The three cases get one and the same answer, so it does not give away whether an episode with
  // that id exists.
  it.each([
    ['the watched person themself', 'owner', true],
    ['someone who does not watch them', 'stranger', true],
    ['a watcher naming no episode', 'ben', false],
  ] as const)('answers 404 to %s', async (_case, who, realEpisode) => {
    const { server } = world();
    const stranger = await profileUser(server, '+12015550133', 'Dara');
    const user = who === 'owner' ? world().owner : who === 'ben' ? world().ben : stranger;
    const res = await server.post(onIt(realEpisode ? episodeId : 'no-such-episode'), undefined, bearer(user.token));
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: 'Alert not found.', code: 'not_found' });
    // Beyond the answer itself, a refused call must not have taken the episode on.
    expect((await world().alerts(world().ben)).asWatcher[0].onItUserId).toBeNull();
  });

  it('I’m fine closes the watched person’s episodes with the all-clear; on it is refused after', async () => {
    const { server, owner, ben, cyrus, push } = world();
    const res = await server.post('/srv/api/secure/alerts/im-fine', undefined, bearer(owner.token));
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ closedEpisodeIds: [episodeId] });
    const clears = push.ofType('safety_all_clear');
    expect(clears.map((p) => p.userId).sort()).toEqual([ben.id, cyrus.id].sort());
    expect(clears[0].texts.en.body).toBe('Mina says they are fine.');
    expect((await world().alerts(ben)).asWatcher).toEqual([]);
    expect((await world().alerts(owner)).asOwner).toEqual([]);
    // Cyrus does watch Mina, so the answer is 409 for an episode that has ended and not the 404
    // given to outsiders.
    const late = await server.post(onIt(episodeId), undefined, bearer(cyrus.token));
    expect(late.status).toBe(409);
    // Saying it twice changes nothing and sends nothing.
    expect((await server.post('/srv/api/secure/alerts/im-fine', {}, bearer(owner.token))).body).toEqual({
      closedEpisodeIds: [],
    });
    expect(push.ofType('safety_all_clear')).toHaveLength(2);
  });
});

describe('quiet hours of a watcher', () => {
  let world: SafetyWorld;
  afterEach(async () => {
    await world.close();
  });

  // The episode opens at 2026-03-02T12:30Z (16:00 in Tehran).
  it.each([
    { start: '12:00', end: '13:00', timeZone: 'UTC', waitsMinutes: 30 },
    { start: '15:30', end: '16:30', timeZone: 'Asia/Tehran', waitsMinutes: 30 },
    { start: '12:00', end: '18:00', timeZone: 'UTC', waitsMinutes: 120 },
    { start: '22:00', end: '07:00', timeZone: 'UTC', waitsMinutes: 0 },
  ])(
    'quiet hours $start–$end ($timeZone) hold the alert back $waitsMinutes minutes',
    async ({ start, end, timeZone, waitsMinutes }) => {
      world = await startSafetyWorld();
      const { server, ben, cyrus, push } = world;
      const put = await server.request(
        'PUT',
        SETTINGS,
        { quietGraceMinutes: 30, quietHoursStart: start, quietHoursEnd: end, timeZone },
        bearer(ben.token),
      );
      expect(put.status).toBe(200);
      await world.upload();
      // At this moment it is 16:00 in Tehran, so quiet hours of 15:30 to 16:30 there have 30
      // minutes left. The range from 22:00 to 07:00 runs over midnight and does not contain 12:30,
      // so it holds nothing back. The range up to 18:00 has 330 minutes left, yet the alert comes
      // after 120: a wait is cut off at two hours.
      server.clock.advance(STALE_AFTER_MS + 30 * MINUTE_MS);
      // Pins the moment the rows above depend on, so a changed start time of the test clock fails
      // here and not in a puzzling way later.
      expect(new Date(server.clock.now).toISOString()).toBe('2026-03-02T12:30:00.000Z');
      await world.sweep();
      // Cyrus has set no quiet hours and is alerted at once; the hold applies to each watcher
      // separately.
      expect(push.ofType('safety_alert', cyrus.id)).toHaveLength(1);
      if (waitsMinutes > 0) {
        expect(push.ofType('safety_alert', ben.id)).toHaveLength(0);
        // One minute before the wait is over the alert must still be held; the next minute
        // releases it, so the end itself is no longer quiet.
        server.clock.advance((waitsMinutes - 1) * MINUTE_MS);
        await world.sweep();
        expect(push.ofType('safety_alert', ben.id)).toHaveLength(0);
        server.clock.advance(MINUTE_MS);
        await world.sweep();
      }
      expect(push.ofType('safety_alert', ben.id)).toHaveLength(1);
      // A held alert counts as sent once it is delivered, so a further sweep adds nothing.
      await world.sweep();
      expect(push.ofType('safety_alert', ben.id)).toHaveLength(1);
    },
  );

  it('an alert still waiting when the episode ends is never sent, nor its all-clear', async () => {
    world = await startSafetyWorld();
    const { server, ben, push } = world;
    await server.request(
      'PUT',
      SETTINGS,
      { quietGraceMinutes: 30, quietHoursStart: '12:00', quietHoursEnd: '18:00', timeZone: 'UTC' },
      bearer(ben.token),
    );
    await world.upload();
    server.clock.advance(STALE_AFTER_MS + 30 * MINUTE_MS);
    await world.sweep();
    // The sign of life arrives while Ben's alert is still being held, and the next sweep ends the
    // episode.
    await world.upload();
    await world.sweep();
    // Three hours is past the longest wait of two, so an alert still queued for Ben would have
    // gone out by now.
    server.clock.advance(3 * HOUR_MS);
    await world.sweep();
    // Looks at pushes of every type: an all-clear for an alert Ben never received would only
    // confuse.
    expect(push.sent.filter((p) => p.userId === ben.id)).toEqual([]);
  });
});

describe('two backend processes on one database', () => {
  let first: SafetyWorld;
  let second: TestServer;
  afterEach(async () => {
    // The second server uses the database file of the first, so it is closed before its owner.
    await second.close();
    await first.close();
  });

  it.each([
    ['at the same moment (one holds the lease)', 0],
    ['with leases overlapping (the second clock 51 s ahead)', 51_000],
  ])('sweeping %s send each alert and all-clear once', async (_case, aheadMs) => {
    first = await startSafetyWorld();
    const secondPush = new RecordingPush(5);
    // Shares the database file and the watchers but has its own clock and its own push recorder.
    // Its timer is off, so it sweeps only when the test asks.
    second = await startTestServer(
      { dbFile: first.server.dbFile, accessTokenTtlSeconds: 90 * 86_400 },
      { watchers: first.watchers, alertPush: secondPush, alertSweepIntervalMs: null },
    );
    await first.upload();
    first.server.clock.advance(STALE_AFTER_MS + 30 * MINUTE_MS);
    // The two clocks move independently, so the second is set from the first plus the lead under
    // test.
    second.clock.now = first.server.clock.now + aheadMs;
    // The first server sweeps through its test helper and the second through its development
    // route, both started without waiting for each other.
    const sweepBoth = () => Promise.all([first.sweep(), second.post('/srv/dev/alert-sweep').then((r) => r.body)]);

    const reports = await sweepBoth();
    // With equal clocks the lease lets one sweep through and the other reports that it did not
    // sweep. With the second clock 51 seconds ahead both sweep, so sending once has to hold
    // without help from the lease.
    expect(reports.filter((r) => r.swept)).toHaveLength(aheadMs === 0 ? 1 : 2);
    const all = () => [...first.push.sent, ...secondPush.sent];
    // Counted over both recorders, since either process may be the one that sends.
    expect(all().map((p) => p.data.type)).toEqual(['safety_alert', 'safety_alert']);

    await first.upload();
    first.server.clock.advance(MINUTE_MS);
    second.clock.advance(MINUTE_MS);
    await sweepBoth();
    // A second round gives a repeated all-clear the chance to show up before the lists are
    // compared.
    await sweepBoth();
    expect(
      all()
        .map((p) => `${p.data.type} ${p.userId}`)
        .sort(),
    ).toEqual([first.ben.id, first.cyrus.id].flatMap((id) => [`safety_alert ${id}`, `safety_all_clear ${id}`]).sort());
  });
});

describe('the sweep of the running backend', () => {
  it('runs by itself on its interval once the server is ready', async () => {
    // Sweeps every 20 ms of real time, and the test itself never calls sweep.
    const world = await startSafetyWorld({}, { alertSweepIntervalMs: 20 });
    try {
      await world.upload();
      world.server.clock.advance(STALE_AFTER_MS + 30 * MINUTE_MS);
      // The timer runs on real time and not on the test clock, so the limit is taken from
      // Date.now.
      const deadline = Date.now() + 5_000;
      // Ends as soon as both alerts are in. After five seconds it gives up, and the check below
      // then fails with the number that did arrive.
      while (world.push.ofType('safety_alert').length < 2 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(world.push.ofType('safety_alert')).toHaveLength(2);
    } finally {
      // Closed even when the check fails, so no server with a running timer is left behind.
      await world.close();
    }
  });
});

describe('the development clock', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  it('moves the clock of every service forward in development mode', async () => {
    server = await startTestServer();
    const { accessToken } = await signIn(server, '+12015550123');
    const profile = () => server.get('/srv/api/secure/user-profile', bearer(accessToken));
    // A 404 here means the token was accepted and only the profile is missing. This makes the call
    // a cheap test of whether the token still works.
    expect((await profile()).status).toBe(404);
    const res = await server.post('/srv/dev/clock', { advanceMs: 16 * MINUTE_MS });
    expect(res.status).toBe(200);
    // The answer is exact to the millisecond because the test clock stands still unless it is
    // moved.
    expect(res.body).toEqual({ nowUtc: new Date(TEST_START_MS + 16 * MINUTE_MS).toISOString() });
    // The access token lives 15 minutes, by the moved clock.
    expect((await profile()).status).toBe(401);
  });

  // The clock cannot be turned back, takes whole milliseconds only, does not convert text to a
  // number, and refuses a missing or an extra member.
  it.each([{ advanceMs: -1 }, { advanceMs: 1.5 }, { advanceMs: '60000' }, {}, { advanceMs: 1, extra: true }])(
    'refuses %j',
    async (body) => {
      server = await startTestServer();
      expect((await server.post('/srv/dev/clock', body)).status).toBe(400);
    },
  );

  it.each(['/srv/dev/clock', '/srv/dev/alert-sweep'])('%s does not exist in production mode', async (path) => {
    server = await startTestServer({ devMode: false });
    // The status is 404 and not 400 or 403: outside development mode these paths answer like any
    // unknown one.
    expect((await server.post(path, { advanceMs: 1000 })).status).toBe(404);
  });
});
