/**
 * One user's token never reads or changes another user's things. A and B each
 * hold a profile, a status, a medication course, a companion, an invitation and
 * a device token; B then calls every route that names an id or a user with A's
 * ids (and "userId=A" where a route could be tempted to read it). Each call is
 * refused (403/404) or acts on B's own data only, and A's data reads back, with
 * A's token, exactly as before.
 */
import { openDatabase, type Db } from './db/database.js';
import { DeviceTokenStore } from './services/device_token_store.js';
import { bearer, signIn, startTestServer, statusSnapshot, type JsonResponse, type TestServer } from './test_support.js';

const SECURE = '/srv/api/secure';
const PROFILE = `${SECURE}/user-profile`;
const MY_STATUS = `${SECURE}/my-status`;
const MEDICATIONS = `${SECURE}/medications`;
const COMPANIONS = `${SECURE}/companions`;
const WATCHING_ME = `${SECURE}/companions/watching-me`;
const INVITATIONS = `${SECURE}/care-invitations`;
const DEVICE_TOKEN = `${SECURE}/notifications/device-token`;
const ALERTS = `${SECURE}/alerts`;
const ADHERENCE = `${SECURE}/medications/adherence`;

/**
 * What one signed-in user owns after makeAccount. The ids come from the server's answers, while
 * `clientMedicationId` and `deviceToken` are values the test chose. `token` is the access token
 * for the bearer header, not the device token.
 */
interface Account {
  id: string;
  phone: string;
  token: string;
  medicationId: string;
  clientMedicationId: string;
  companionId: string;
  invitationId: string;
  deviceToken: string;
}

/**
 * Built once in beforeAll and shared by every case, so B's data builds up from one case to the
 * next while A's must stay as it was.
 */
interface World {
  server: TestServer;
  a: Account;
  b: Account;
  /** The one who listed A's number (A watches over them), and the one who listed B's. */
  listsA: string;
  /**
   * A user id, not a phone number: B's watching-me and alerts answers must name exactly this
   * owner.
   */
  listsB: string;
}

/**
 * Five days at two doses a day make 10 doses, none of them taken, so the course is still open and
 * a take that got through would have room to count.
 */
const course = (clientMedicationId: string, name: string) => ({
  name,
  dosage: '1 tablet',
  type: 'pill',
  courseDays: 5,
  dosesPerDay: 2,
  startAtUtc: '2026-03-01T08:00:00.000Z',
  imagePath: null,
  lastTakenAtUtc: null,
  takenCount: 0,
  clientMedicationId,
});
const companion = (fullName: string, phoneNumber: string) => ({ fullName, phoneNumber, email: null, imagePath: null });
const profileBody = (fullName: string) => ({ fullName, birthDate: '1980-02-02', gender: 'other' });

/**
 * Takes the pending request itself, so callers can wrap a call without awaiting it first. The
 * answer's text is the assertion message, so a failed set-up step shows what the server said and
 * not just two numbers.
 */
async function expectStatus(response: Promise<JsonResponse>, status: number): Promise<JsonResponse> {
  const res = await response;
  expect(res.status, res.text).toBe(status);
  return res;
}

/**
 * Signs in first, because every later step needs the bearer header, then creates one thing of each
 * kind through the real routes. Any unexpected status stops the set-up, so no case runs against a
 * half-filled account. `invites` is the number this user invites; it must not be the other
 * account's number, or that account would have a rightful say in the invitation.
 */
async function makeAccount(server: TestServer, phone: string, name: string, invites: string): Promise<Account> {
  const session = await signIn(server, phone);
  const auth = bearer(session.accessToken);
  await expectStatus(server.request('PUT', PROFILE, profileBody(name), auth), 201);
  await expectStatus(server.post(MY_STATUS, statusSnapshot({ lastMedicationName: `${name}'s pill` }), auth), 204);
  const clientMedicationId = `med_${name}`;
  const medication = await expectStatus(
    server.post(MEDICATIONS, course(clientMedicationId, `${name} course`), auth),
    201,
  );
  // Both accounts list this same number. The schema allows it, since the unique index covers owner
  // and number together, and it means a lookup by number alone would mix up A's and B's rows.
  const listed = await expectStatus(server.post(COMPANIONS, companion(`${name}'s friend`, '+989129999999'), auth), 201);
  const invitation = await expectStatus(
    server.post(INVITATIONS, { phoneNumber: invites, sendSmsInvitation: true }, auth),
    201,
  );
  // Must differ between accounts: the token is the primary key of device_tokens and belongs to
  // whoever registered it last, so a shared value would move from A to B during set-up.
  const deviceToken = `device-of-${name}`;
  await expectStatus(
    server.post(DEVICE_TOKEN, { token: deviceToken, platform: 'android', localeCode: 'fa' }, auth),
    204,
  );
  return {
    id: session.user.id,
    phone,
    token: session.accessToken,
    medicationId: medication.body.id,
    clientMedicationId,
    companionId: listed.body.id,
    invitationId: invitation.body.id,
    deviceToken,
  };
}

/** Everything of A's, read with A's token (and the device tokens from the database). */
async function readA(world: World, db: Db) {
  const { server, a } = world;
  const auth = bearer(a.token);
  // Keeps the status next to the body, so a read of A's that starts to fail also counts as a
  // difference.
  const read = async (path: string) => {
    const res = await server.get(path, auth);
    return { status: res.status, body: res.body };
  };
  // The status history is fetched by phone number without a bearer header, and the device tokens
  // are read through the test's own database connection. The other entries go through the same
  // routes the cases call, but with A's token.
  return {
    profile: await read(PROFILE),
    medications: await read(MEDICATIONS),
    companions: await read(COMPANIONS),
    invitations: await read(INVITATIONS),
    watchingMe: await read(WATCHING_ME),
    statuses: (await server.get(`/srv/dev/status-history?phoneNumber=${encodeURIComponent(a.phone)}`)).body,
    deviceTokens: new DeviceTokenStore(db, () => 0).tokensFor(a.id),
  };
}

/**
 * Keeps the order of the answer, so toEqual on the result checks order and count as well, while
 * toContain checks membership only.
 */
const ids = (body: { id: string }[]) => body.map((item) => item.id);

/**
 * 'refused' stands for a 403 or 404 with an error text. A function is for calls that may succeed
 * and must show that they acted on B's data.
 */
type Expectation = 'refused' | ((res: JsonResponse, world: World) => void);

interface Case {
  name: string;
  /**
   * Gets the world as an argument because the table is built when the module loads, before
   * beforeAll has made any account. `asB` is the ready-made header with B's token.
   */
  send: (world: World, asB: Record<string, string>) => Promise<JsonResponse>;
  expected: Expectation;
}

/**
 * Names A in the query while the header carries B's token, so a route that took its user from the
 * query would answer with A's data and fail the case.
 */
const ofA = (world: World) => `?userId=${encodeURIComponent(world.a.id)}`;

/**
 * The order matters, since the cases share B's account: reads that expect B's first state come
 * before the cases that change it. Put a new case that adds to B's data after the exact
 * comparisons it would upset.
 */
const CASES: Case[] = [
  {
    name: 'GET user-profile?userId=A reads B’s profile',
    send: (w, asB) => w.server.get(PROFILE + ofA(w), asB),
    expected: (res, w) => {
      expect(res.status).toBe(200);
      // The name is still 'Bita' only because this runs before the PUT case, which renames B's
      // profile.
      expect([res.body.userId, res.body.fullName]).toEqual([w.b.id, 'Bita']);
    },
  },
  {
    name: 'PUT user-profile?userId=A writes B’s profile',
    send: (w, asB) => w.server.request('PUT', PROFILE + ofA(w), profileBody('Changed by B'), asB),
    expected: (res, w) => {
      // 200 and not 201, because makeAccount has already created B's profile.
      expect(res.status).toBe(200);
      expect(res.body.userId).toBe(w.b.id);
    },
  },
  {
    name: 'POST my-status?userId=A stores B’s status',
    send: (w, asB) => w.server.post(MY_STATUS + ofA(w), statusSnapshot({ lastMedicationName: 'by B' }), asB),
    // The answer alone does not say whose status was stored. The comparison after the call does:
    // A's history must still hold just its own snapshot.
    expected: (res) => expect(res.status).toBe(204),
  },
  {
    name: 'GET medications?userId=A lists B’s courses only',
    send: (w, asB) => w.server.get(MEDICATIONS + ofA(w), asB),
    expected: (res, w) => {
      expect(res.status).toBe(200);
      // Finding B's own course shows the list is not simply empty, which would make the next check
      // pass for nothing.
      expect(ids(res.body)).toContain(w.b.medicationId);
      expect(ids(res.body)).not.toContain(w.a.medicationId);
    },
  },
  {
    name: 'POST medications with A’s client id makes a course of B’s',
    // Client ids are unique per user, not overall, so B may use 'med_Arash' too. A replay lookup
    // that ignored the user would find A's course and return its id, which the check below rules
    // out.
    send: (w, asB) => w.server.post(MEDICATIONS + ofA(w), course(w.a.clientMedicationId, 'B reuses the id'), asB),
    expected: (res, w) => {
      expect(res.status).toBe(201);
      expect(res.body.id).not.toBe(w.a.medicationId);
    },
  },
  {
    name: 'POST medications/{A’s course}/take',
    send: (w, asB) =>
      w.server.post(`${MEDICATIONS}/${w.a.medicationId}/take`, { takenAtUtc: null, mutationId: 'take_b' }, asB),
    expected: 'refused',
  },
  {
    name: 'PATCH medications/{A’s course}',
    // Both values differ from the column defaults of 60 and 0, so a write that got through would
    // really change A's row.
    send: (w, asB) =>
      w.server.request(
        'PATCH',
        `${MEDICATIONS}/${w.a.medicationId}`,
        { missedDoseAlertMinutes: 5, shareNameWithWatchers: true },
        asB,
      ),
    expected: 'refused',
  },
  {
    name: 'DELETE medications/{A’s course}',
    send: (w, asB) => w.server.request('DELETE', `${MEDICATIONS}/${w.a.medicationId}`, undefined, asB),
    expected: 'refused',
  },
  {
    name: 'GET companions?userId=A lists B’s companions only',
    send: (w, asB) => w.server.get(COMPANIONS + ofA(w), asB),
    expected: (res, w) => {
      expect(res.status).toBe(200);
      // An exact match works here because the case that adds a second companion to B's list comes
      // later.
      expect(ids(res.body)).toEqual([w.b.companionId]);
    },
  },
  {
    name: 'POST companions?userId=A adds to B’s list',
    // A number not yet in B's list, because an owner can hold each number only once.
    send: (w, asB) => w.server.post(COMPANIONS + ofA(w), companion('Added by B', '+989128888888'), asB),
    expected: (res) => expect(res.status).toBe(201),
  },
  {
    name: 'DELETE companions/{A’s companion}',
    send: (w, asB) => w.server.request('DELETE', `${COMPANIONS}/${w.a.companionId}`, undefined, asB),
    expected: 'refused',
  },
  {
    name: 'GET care-invitations?userId=A lists B’s invitations only',
    send: (w, asB) => w.server.get(INVITATIONS + ofA(w), asB),
    expected: (res, w) => {
      expect(res.status).toBe(200);
      expect(ids(res.body.outgoing)).toEqual([w.b.invitationId]);
      // Empty because the two invitations of the set-up went to the +1201 numbers, and neither of
      // them is B's.
      expect(res.body.incoming).toEqual([]);
    },
  },
  {
    name: 'POST care-invitations/{A’s invitation}/respond, accepting',
    // B is neither the sender nor the invited number of this invitation, so B may not accept it.
    send: (w, asB) => w.server.post(`${INVITATIONS}/${w.a.invitationId}/respond`, { accept: true }, asB),
    expected: 'refused',
  },
  {
    name: 'POST care-invitations/{A’s invitation}/respond, withdrawing',
    // The same outsider with `accept` false: being refused the one answer does not prove being
    // refused the other.
    send: (w, asB) => w.server.post(`${INVITATIONS}/${w.a.invitationId}/respond`, { accept: false }, asB),
    expected: 'refused',
  },
  {
    name: 'GET companions/watching-me?userId=A answers B’s own view',
    send: (w, asB) => w.server.get(WATCHING_ME + ofA(w), asB),
    expected: (res, w) => {
      expect(res.status).toBe(200);
      expect(res.body.map((o: { ownerUserId: string }) => o.ownerUserId)).toEqual([w.listsB]);
    },
  },
  {
    name: 'GET alerts?userId=A answers B’s own side of the safety net',
    send: (w, asB) => w.server.get(ALERTS + ofA(w), asB),
    expected: (res, w) => {
      expect(res.status).toBe(200);
      expect(res.body.watchedOwners.map((o: { ownerUserId: string }) => o.ownerUserId)).toEqual([w.listsB]);
      // Searches the whole answer as text, so A's id is caught at any depth and under any key.
      expect(JSON.stringify(res.body)).not.toContain(w.a.id);
    },
  },
  {
    name: 'GET medications/adherence?userId=A counts B’s courses only',
    send: (w, asB) => w.server.get(ADHERENCE + ofA(w), asB),
    expected: (res, w) => {
      expect(res.status).toBe(200);
      // Uses containment and not equality, because B has a second course by now, made by the case
      // that reuses A's client id.
      expect(JSON.stringify(res.body)).toContain(w.b.medicationId);
      expect(JSON.stringify(res.body)).not.toContain(w.a.medicationId);
    },
  },
  {
    name: 'POST alerts/{an id}/on-it by someone who watches nobody in it',
    send: (w, asB) => w.server.post(`${ALERTS}/${w.a.medicationId}/on-it`, {}, asB),
    expected: 'refused',
  },
  {
    name: 'POST notifications/device-token?userId=A registers B’s own device for B',
    // A fresh token, so nothing is taken over from A. The comparison afterwards shows that A's
    // token list did not gain it.
    send: (w, asB) =>
      w.server.post(DEVICE_TOKEN + ofA(w), { token: 'second-device-of-B', platform: 'android', localeCode: 'en' }, asB),
    expected: (res) => expect(res.status).toBe(204),
  },
];

describe('one user’s token and another user’s data', () => {
  let world: World;
  let db: Db;

  beforeAll(async () => {
    const server = await startTestServer();
    const a = await makeAccount(server, '+989121111111', 'Arash', '+12015550123');
    const b = await makeAccount(server, '+989122222222', 'Bita', '+12015550124');
    // Someone listed A (so A watches over them), and someone else listed B.
    const listerOfA = await signIn(server, '+989123333333');
    // Sent with the lister's token, so the lister is the owner of the entry and A is the one who
    // watches. The lister's user id is then what A's watching-me answers.
    await expectStatus(server.post(COMPANIONS, companion('A', a.phone), bearer(listerOfA.accessToken)), 201);
    const listerOfB = await signIn(server, '+989124444444');
    await expectStatus(server.post(COMPANIONS, companion('B', b.phone), bearer(listerOfB.accessToken)), 201);
    world = { server, a, b, listsA: listerOfA.user.id, listsB: listerOfB.user.id };
    // A second connection to the server's own file, opened once the server has started. It has to
    // be a real file, as ":memory:" would open a separate, empty database.
    db = openDatabase(server.dbFile);
  });
  afterAll(async () => {
    db.close();
    await world.server.close();
  });

  // Keeps the before-and-after comparisons meaningful: if A's lists were empty or the reads were
  // failing, "unchanged" would hold whatever B did. Each part of readA must therefore show the
  // thing made for it.
  it('gives A a full set of data to protect', async () => {
    const before = await readA(world, db);
    expect(before.profile.body.fullName).toBe('Arash');
    expect(ids(before.medications.body)).toEqual([world.a.medicationId]);
    expect(ids(before.companions.body)).toEqual([world.a.companionId]);
    expect(ids(before.invitations.body.outgoing)).toEqual([world.a.invitationId]);
    expect(before.watchingMe.body.map((o: { ownerUserId: string }) => o.ownerUserId)).toEqual([world.listsA]);
    // One snapshot, from the single upload in makeAccount.
    expect(before.statuses.snapshots).toHaveLength(1);
    expect(before.deviceTokens.map((t) => t.token)).toEqual([world.a.deviceToken]);
  });

  // Each case is paired with its name so that %s prints the name alone as the test title.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, { send, expected }) => {
    // Read anew for every case and not once for all, so a change to A's data is pinned on the case
    // that caused it.
    const before = await readA(world, db);
    const res = await send(world, bearer(world.b.token));
    if (expected === 'refused') {
      // Either status will do: 404 hides that the id exists, 403 admits it. The answer's text is
      // shown when it is neither.
      expect([403, 404], res.text).toContain(res.status);
      expect(typeof res.body.error).toBe('string');
    } else {
      expected(res, world);
    }
    // Also runs after a refusal, since a route could answer with an error and still have written
    // something.
    expect(await readA(world, db)).toEqual(before);
  });
});
