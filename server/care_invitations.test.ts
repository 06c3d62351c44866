/*
 * Drives the invitation endpoints over HTTP and checks each state an invitation can reach:
 * pending, accepted, declined, revoked and expired. Every test gets a fresh server with two
 * signed-in users, B as the usual sender and C as the invitee. The helpers create an invitation,
 * pass its id to the respond endpoint, and read the result back through both users' lists. Whether
 * B may watch over C is checked separately, since that right has to follow the invitation's state.
 * Time passes only when a test advances the server's clock.
 */
import Database from 'better-sqlite3';
import {
  CANNOT_INVITE_SELF,
  INVITATION_NOT_FOUND,
  INVITATION_PENDING,
  SENDER_CANNOT_ACCEPT,
} from './routes/care_invitations.js';
import { INVITATION_TTL_MS } from './services/care_invitation_store.js';
import { bearer, signIn, startTestServer, TEST_START_MS, type TestServer } from './test_support.js';
import { DAY_MS } from './time.js';

const INVITATIONS = '/srv/api/secure/care-invitations';
const respondPath = (id: string) => `${INVITATIONS}/${encodeURIComponent(id)}/respond`;
const WATCHING_ME = '/srv/api/secure/companions/watching-me';
const PROFILE = '/srv/api/secure/user-profile';

/**
 * Only B and C are signed in before each test. D has no account until a test signs that number in.
 */
const B_PHONE = '+989121234567';
const C_PHONE = '+989122222222';
const D_PHONE = '+12015550123';

interface Session {
  id: string;
  token: string;
}

describe('care invitations', () => {
  let server: TestServer;
  let b: Session;
  let c: Session;

  // Reads the shared server variable when called, so it works only after beforeEach has started
  // one.
  const session = async (phone: string): Promise<Session> => {
    const answer = await signIn(server, phone);
    return { id: answer.user.id, token: answer.accessToken };
  };

  // The token lifetime comes to 5,184,000 seconds, or 60 days, against a largest clock jump of 30
  // days. B gets a profile and C does not, and later tests rely on that difference for names.
  beforeEach(async () => {
    // Access tokens outlive the moved clock, so the weeks-long cases need no refresh.
    server = await startTestServer({ accessTokenTtlSeconds: 60 * 24 * 3600 });
    b = await session(B_PHONE);
    c = await session(C_PHONE);
    const named = await server.request(
      'PUT',
      PROFILE,
      { fullName: 'Bahar Ahmadi', birthDate: '1990-01-01', gender: 'female' },
      bearer(b.token),
    );
    // Fails here if the profile was not created, instead of later as a puzzling name mismatch.
    expect(named.status).toBe(201);
  });
  afterEach(async () => {
    await server.close();
  });

  // Returns the raw answer so refusals can be examined; the next helper is for tests that need the
  // invitation to succeed.
  const invite = (from: Session, phoneNumber: string, sendSmsInvitation = true) =>
    server.post(INVITATIONS, { phoneNumber, sendSmsInvitation }, bearer(from.token));
  const invited = async (from: Session, phoneNumber: string, sendSmsInvitation = true) => {
    const res = await invite(from, phoneNumber, sendSmsInvitation);
    expect(res.status).toBe(201);
    return res.body;
  };
  // One endpoint serves both parties. True accepts; false declines, withdraws or revokes,
  // depending on who sends it and on the current state.
  const respond = (who: Session, id: string, accept: unknown) =>
    server.post(respondPath(id), { accept }, bearer(who.token));
  const lists = async (who: Session) => {
    const res = await server.get(INVITATIONS, bearer(who.token));
    expect(res.status).toBe(200);
    return res.body;
  };
  // Lists the people this user watches over, each entry naming the watched person as owner. The
  // raw answer is returned because having nobody to watch is a 404, not an empty list.
  const watchingMe = (who: Session) => server.get(WATCHING_ME, bearer(who.token));
  // The texts to a number other than its sign-in codes.
  const invitationTexts = async (phone: string) =>
    (await server.get(`/srv/dev/sms-outbox?phoneNumber=${encodeURIComponent(phone)}`)).body.messages.filter(
      (message: { body: string }) => !message.body.includes(' code '),
    );

  it('B invites C, C is texted and sees it, accepts, and then B watches over C', async () => {
    const invitation = await invited(b, C_PHONE);
    expect(invitation).toEqual({
      id: expect.any(String),
      state: 'pending',
      senderUserId: b.id,
      senderName: 'Bahar Ahmadi',
      senderPhone: B_PHONE,
      targetPhone: C_PHONE,
      smsState: 'sent',
      createdAtUtc: new Date(TEST_START_MS).toISOString(),
      respondedAtUtc: null,
      expiresAtUtc: new Date(TEST_START_MS + 7 * DAY_MS).toISOString(),
    });

    // Signing C in already put a code text in the outbox, so the helper filters those out before
    // the count.
    const texts = await invitationTexts(C_PHONE);
    expect(texts).toHaveLength(1);
    expect(texts[0].body).toContain('Bahar Ahmadi');
    // No code, link token or number in the text.
    expect(texts[0].body).not.toMatch(/\d/);

    // Both parties see the identical object, one as incoming and the other as outgoing.
    expect(await lists(c)).toEqual({ incoming: [invitation], outgoing: [] });
    expect(await lists(b)).toEqual({ incoming: [], outgoing: [invitation] });
    // A pending invitation grants nothing yet.
    expect((await watchingMe(b)).status).toBe(404);

    // Moves a minute on so that the response time differs from the creation time and the two
    // cannot be confused.
    server.clock.advance(60_000);
    const accepted = await respond(c, invitation.id, true);
    expect(accepted.status).toBe(200);
    expect(accepted.body).toEqual({
      ...invitation,
      state: 'accepted',
      respondedAtUtc: new Date(TEST_START_MS + 60_000).toISOString(),
    });

    // The display name is empty because C has no profile, and the status and medication members
    // are null because C has reported neither.
    const watched = await watchingMe(b);
    expect(watched.status).toBe(200);
    expect(watched.body).toEqual([
      {
        ownerUserId: c.id,
        ownerDisplayName: '',
        ownerPhoneNumber: C_PHONE,
        lastStatusAtUtc: null,
        statusLevel: null,
        lastMedicationName: null,
        lastMedicationTakenAtUtc: null,
      },
    ]);
    // C consented to be watched; C watches nobody.
    expect((await watchingMe(c)).status).toBe(404);
  });

  it('answers an accepted invitation accepted again with the invitation unchanged', async () => {
    const { id } = await invited(b, C_PHONE);
    const first = await respond(c, id, true);
    // Without this second, a repeat that rewrote the response time would go unnoticed.
    server.clock.advance(1000);
    const again = await respond(c, id, true);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
  });

  it('sends no text when asked not to', async () => {
    const invitation = await invited(b, C_PHONE, false);
    expect(invitation.smsState).toBe('skipped');
    expect(await invitationTexts(C_PHONE)).toEqual([]);
  });

  it('records a text that could not be sent as failed and still makes the invitation', async () => {
    // Breaks texting through a second connection to the server's database file. Renaming the table
    // makes the insert fail inside the running server. It must come after the sign-ins in
    // beforeEach, which need the outbox for their codes.
    const db = new Database(server.dbFile);
    db.exec('ALTER TABLE sms_outbox RENAME TO sms_outbox_unavailable');
    db.close();
    const invitation = await invited(b, C_PHONE);
    expect(invitation.smsState).toBe('failed');
    expect((await lists(c)).incoming).toEqual([invitation]);
  });

  it('names the sender by number in the text when the sender has no profile yet', async () => {
    await invited(c, D_PHONE);
    const [text] = await invitationTexts(D_PHONE);
    expect(text.body).toContain(C_PHONE);
    // The fallback to the number applies to the text alone; the API still reports an empty name.
    expect((await lists(c)).outgoing[0].senderName).toBe('');
  });

  it('lists newest first', async () => {
    const toC = await invited(b, C_PHONE);
    // Gives the two invitations different creation times, so newest first has one possible order.
    server.clock.advance(1000);
    const toD = await invited(b, D_PHONE);
    expect((await lists(b)).outgoing.map((i: { id: string }) => i.id)).toEqual([toD.id, toC.id]);
  });

  it('declining ends the invitation: B watches nobody and it can no longer be answered', async () => {
    const { id } = await invited(b, C_PHONE);
    const declined = await respond(c, id, false);
    expect(declined.status).toBe(200);
    expect(declined.body.state).toBe('declined');
    expect((await watchingMe(b)).status).toBe(404);
    // Declined is final for both answers, so even repeating the same refusal is a conflict, unlike
    // repeating an acceptance.
    for (const accept of [true, false]) {
      const late = await respond(c, id, accept);
      expect(late.status).toBe(409);
      expect(late.body.error).toMatch(/declined/);
    }
    // With nothing pending any more, B may invite C again.
    expect((await invite(b, C_PHONE)).status).toBe(201);
  });

  // The rows hold letters instead of sessions because the table is evaluated when tests are
  // collected, before beforeEach has filled b and c.
  it.each([
    ['the invitee revokes an acceptance', 'c'],
    ['the sender withdraws after the acceptance', 'b'],
  ] as const)('revoking ends the watch when %s', async (_case, who) => {
    const { id } = await invited(b, C_PHONE);
    expect((await respond(c, id, true)).status).toBe(200);
    expect((await watchingMe(b)).status).toBe(200);

    // The same false that declines a pending invitation turns an accepted one into revoked,
    // whichever party sends it.
    const revoked = await respond(who === 'b' ? b : c, id, false);
    expect(revoked.status).toBe(200);
    expect(revoked.body.state).toBe('revoked');
    expect((await watchingMe(b)).status).toBe(404);
    // A revoked invitation cannot be revived by accepting it again; a new one is needed.
    expect((await respond(c, id, true)).status).toBe(409);
  });

  it('lets the sender withdraw a pending invitation, which the invitee then cannot accept', async () => {
    const { id } = await invited(b, C_PHONE);
    const withdrawn = await respond(b, id, false);
    // On a pending invitation the sender's false gives revoked, while the invitee's gives
    // declined.
    expect(withdrawn.body.state).toBe('revoked');
    expect((await respond(c, id, true)).status).toBe(409);
    expect((await lists(c)).incoming[0].state).toBe('revoked');
  });

  // Each row holds the body, the status and, where it matters, the exact error; undefined means
  // any error text will do. In the second row the spaces and the zero after the country code drop
  // out, so "+98 0912 123 4567" becomes B's own +989121234567.
  it.each([
    ['one’s own number', () => ({ phoneNumber: B_PHONE, sendSmsInvitation: true }), 400, CANNOT_INVITE_SELF],
    [
      'one’s own number written otherwise',
      () => ({ phoneNumber: '+98 0912 123 4567', sendSmsInvitation: true }),
      400,
      CANNOT_INVITE_SELF,
    ],
    [
      'a number without its country code',
      () => ({ phoneNumber: '09122222222', sendSmsInvitation: true }),
      400,
      undefined,
    ],
    [
      'a "sendSmsInvitation" that is not true or false',
      () => ({ phoneNumber: C_PHONE, sendSmsInvitation: 'yes' }),
      400,
      undefined,
    ],
    ['a missing "sendSmsInvitation"', () => ({ phoneNumber: C_PHONE }), 400, undefined],
    ['an unknown member', () => ({ phoneNumber: C_PHONE, sendSmsInvitation: true, note: 'hi' }), 400, undefined],
  ])('refuses inviting with %s', async (_case, body, status, error) => {
    const res = await server.post(INVITATIONS, body(), bearer(b.token));
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    if (error) expect(res.body.error).toBe(error);
    // A refused request must leave no invitation behind.
    expect(await lists(b)).toEqual({ incoming: [], outgoing: [] });
  });

  it('refuses a second invitation to the same number while the first waits, however it is written', async () => {
    await invited(b, C_PHONE);
    // Without its spaces this is C_PHONE, so the check has to compare normalized numbers, not the
    // text as typed.
    const again = await invite(b, '+98 912 222 2222');
    expect(again.status).toBe(409);
    expect(again.body.error).toBe(INVITATION_PENDING);
    expect((await lists(b)).outgoing).toHaveLength(1);
    // Another sender's invitation to the same number is its own.
    const d = await session(D_PHONE);
    expect((await invite(d, C_PHONE)).status).toBe(201);
  });

  it('answers the sender accepting with 403 and anyone else with 404, changing nothing', async () => {
    const invitation = await invited(b, C_PHONE);
    // The sender already knows the invitation exists, so a plain 403 gives nothing away.
    const bySender = await respond(b, invitation.id, true);
    expect(bySender.status).toBe(403);
    expect(bySender.body.error).toBe(SENDER_CANNOT_ACCEPT);

    const d = await session(D_PHONE);
    for (const accept of [true, false]) {
      // A stranger gets the same 404 as for an unknown id, so the answer does not reveal that the
      // invitation exists.
      const byStranger = await respond(d, invitation.id, accept);
      expect(byStranger.status).toBe(404);
      expect(byStranger.body.error).toBe(INVITATION_NOT_FOUND);
    }
    expect((await respond(c, 'no-such-invitation', true)).status).toBe(404);
    expect((await lists(c)).incoming).toEqual([invitation]);
  });

  // The string 'true' is refused, not converted, and unknown members are not ignored.
  it.each([
    ['a missing "accept"', {}],
    ['an "accept" that is not true or false', { accept: 'true' }],
    ['an unknown member', { accept: true, reason: 'x' }],
  ])('refuses an answer with %s', async (_case, body) => {
    const { id } = await invited(b, C_PHONE);
    const res = await server.post(respondPath(id), body, bearer(c.token));
    expect(res.status).toBe(400);
    expect((await lists(c)).incoming[0].state).toBe('pending');
  });

  it('expires a pending invitation after seven days: it reads expired, cannot be answered, and B may invite again', async () => {
    const { id } = await invited(b, C_PHONE);
    // Tests the exact edge. One millisecond before the limit the invitation is still pending and
    // still blocks a second one; at the limit itself it is expired.
    server.clock.advance(INVITATION_TTL_MS - 1);
    expect((await lists(c)).incoming[0].state).toBe('pending');
    expect((await invite(b, C_PHONE)).status).toBe(409);

    server.clock.advance(1);
    expect((await lists(c)).incoming[0].state).toBe('expired');
    expect((await lists(b)).outgoing[0].state).toBe('expired');
    // Covers C's two answers and B's withdrawal, since expiry closes the invitation to both
    // parties.
    for (const [who, accept] of [
      [c, true],
      [c, false],
      [b, false],
    ] as const) {
      const late = await respond(who, id, accept);
      expect(late.status).toBe(409);
      expect(late.body.error).toMatch(/expired/);
    }
    expect((await watchingMe(b)).status).toBe(404);

    const renewed = await invited(b, C_PHONE);
    expect(renewed.state).toBe('pending');
    // The expired invitation stays in the list behind its replacement.
    expect((await lists(c)).incoming.map((i: { state: string }) => i.state)).toEqual(['pending', 'expired']);
  });

  it('does not expire an accepted invitation', async () => {
    const { id } = await invited(b, C_PHONE);
    await respond(c, id, true);
    // Thirty days is well past the seven-day limit, which applies to pending invitations only.
    server.clock.advance(30 * DAY_MS);
    expect((await lists(c)).incoming[0].state).toBe('accepted');
    expect((await watchingMe(b)).status).toBe(200);
  });
});
