/*
 * Follows one alert from a silent owner to the people who watch over her, through real accounts,
 * companions and invitations. Setup creates four users and connects two of them to the owner, one
 * by her companion list and one by an invitation she accepts. The test then moves the clock, runs
 * the sweep by hand and reads what was pushed and texted through the development routes. The
 * fourth user is the control, with an account and a device but no link to the owner.
 */
import { profileUser, snapshotAt, type TestUser } from './safety_test_support.js';
import { bearer, signIn, startTestServer, type TestServer } from './test_support.js';
import { HOUR_MS, MINUTE_MS } from './time.js';

// The alerts over the real care network: watchers are the owner's companions with an account and
// the accounts whose invitation the owner accepted; pushes leave through the development channel.

interface SentPush {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

describe('alerts reach the care network', () => {
  let server: TestServer;
  let owner: TestUser;
  let listed: TestUser;
  let inviter: TestUser;
  let stranger: TestUser;

  // The locale stored with the token decides the language of the pushes sent to it.
  const registerToken = async (user: TestUser, token: string, localeCode: string) => {
    const answer = await server.post(
      '/srv/api/secure/notifications/device-token',
      { token, platform: 'android', localeCode },
      bearer(user.token),
    );
    expect(answer.status).toBe(204);
  };
  // The test slices this list by an earlier count, so it relies on pushes being returned oldest
  // first.
  const sentTo = async (token: string) =>
    (await server.get(`/srv/dev/push/sent?token=${encodeURIComponent(token)}`)).body as SentPush[];
  const sweep = () => server.post('/srv/dev/alert-sweep', {});

  beforeEach(async () => {
    // Development mode provides the routes for the outbox, sent pushes and sweep. The null
    // interval turns the timer off, so alerts arise only when the test asks for a sweep.
    server = await startTestServer({ devMode: true }, { alertSweepIntervalMs: null });
    owner = await profileUser(server, '+14155550101', 'Mina');
    listed = await profileUser(server, '+14155550102', 'Ben');
    inviter = await profileUser(server, '+14155550103', 'Cyrus');
    stranger = await profileUser(server, '+14155550104', 'Dana');
    // The stranger registers a device as well, so receiving no push can only mean not being a
    // watcher.
    await registerToken(listed, 'token-listed', 'en');
    await registerToken(inviter, 'token-inviter', 'fa');
    await registerToken(stranger, 'token-stranger', 'en');

    // The owner lists Ben (and a number without an account); Cyrus invites the owner, who accepts.
    for (const [fullName, phoneNumber] of [
      ['Ben', listed.phoneNumber],
      ['Neighbour', '+14155550199'],
    ]) {
      const added = await server.post(
        '/srv/api/secure/companions',
        { fullName, phoneNumber, email: null, imagePath: null },
        bearer(owner.token),
      );
      expect(added.status).toBe(201);
    }
    // The inviter becomes the watcher and the accepting owner the watched one, so Cyrus sends and
    // Mina accepts.
    const invitation = await server.post(
      '/srv/api/secure/care-invitations',
      { phoneNumber: owner.phoneNumber, sendSmsInvitation: false },
      bearer(inviter.token),
    );
    const id = (invitation.body as { id: string }).id;
    const accepted = await server.post(
      `/srv/api/secure/care-invitations/${id}/respond`,
      { accept: true },
      bearer(owner.token),
    );
    expect(accepted.status).toBe(200);
  });

  afterEach(async () => {
    await server.close();
  });

  it('a quiet owner alerts the listed account and the accepted inviter in their languages, texts the number without an app', async () => {
    // Records a status at the current clock time, from which the silence is then measured.
    const uploaded = await server.post('/srv/api/secure/my-status', snapshotAt(server.clock.now), bearer(owner.token));
    expect(uploaded.status).toBe(204);
    // Setup may already have pushed to the inviter, so later checks skip this many entries.
    const pushesBefore = (await sentTo('token-inviter')).length;
    server.clock.advance(24 * HOUR_MS + 30 * MINUTE_MS);
    expect((await sweep()).status).toBe(200);

    const [toListed] = await sentTo('token-listed');
    expect(toListed.data.type).toBe('safety_alert');
    expect(toListed.notification.title).toBe('Mina has gone quiet');
    const toInviter = (await sentTo('token-inviter')).slice(pushesBefore);
    expect(toInviter).toHaveLength(1);
    // The two characters are Unicode isolates around the name. They keep a left-to-right name from
    // disturbing the right-to-left Persian text.
    expect(toInviter[0].notification.title).toContain('\u2068Mina\u2069');
    expect(await sentTo('token-stranger')).toEqual([]);

    // The plus sign is written as %2B because a bare plus in a query is read as a space. This
    // number has no account, so the alert reaches it by text.
    const sms = (await server.get('/srv/dev/sms-outbox?phoneNumber=%2B14155550199')).body as { messages: unknown[] };
    expect(sms.messages).toHaveLength(1);

    // Both watchers see the episode; the one who is not a watcher cannot take it on.
    // A day later the morning's access tokens have expired.
    for (const user of [listed, stranger]) user.token = (await signIn(server, user.phoneNumber)).accessToken;
    const seen = (await server.get('/srv/api/secure/alerts', bearer(listed.token))).body as {
      asWatcher: { id: string }[];
    };
    expect(seen.asWatcher).toHaveLength(1);
    const episodeId = seen.asWatcher[0].id;
    expect((await server.post(`/srv/api/secure/alerts/${episodeId}/on-it`, {}, bearer(stranger.token))).status).toBe(
      404,
    );
    expect((await server.post(`/srv/api/secure/alerts/${episodeId}/on-it`, {}, bearer(listed.token))).status).toBe(200);
    // Skips one entry more than before, the alert itself, leaving what was sent after Ben took the
    // episode on.
    const onIt = (await sentTo('token-inviter')).slice(pushesBefore + 1);
    expect(onIt.map((p) => p.data.type)).toEqual(['safety_on_it']);
  });
});
