/*
 * Checks adding, listing and removing companions over HTTP, against a fresh server and one
 * signed-in user per test. Small helpers send the requests with that user's token unless a test
 * passes another one. Most cases end by reading the list again, so they verify what was stored and
 * not just the answer. Phone numbers get the closest attention, because duplicates and the
 * caller's own number are recognized in canonical form.
 */
import { COMPANION_EXISTS } from './routes/companions.js';
import { bearer, signIn, startTestServer, TEST_START_MS, type TestServer } from './test_support.js';

const LIST = '/srv/api/secure/companions';
/**
 * Ids are encoded so that any character in them stays within one path segment.
 */
const companionPath = (id: string) => `${LIST}/${encodeURIComponent(id)}`;

// The add body as the app sends it: all four members, null where there is no value.
const mother = { fullName: 'Maryam Karimi', phoneNumber: '+989121111111', email: null, imagePath: null };

describe('companions', () => {
  let server: TestServer;
  let token: string;

  // This number is the caller's own, which the refusal table below depends on.
  beforeEach(async () => {
    server = await startTestServer();
    token = (await signIn(server, '+989121234567')).accessToken;
  });
  afterEach(async () => {
    await server.close();
  });

  // The default token is read at each call, so it is the one from the latest beforeEach.
  const add = (body: unknown, accessToken = token) => server.post(LIST, body, bearer(accessToken));
  const list = async (accessToken = token) => {
    const res = await server.get(LIST, bearer(accessToken));
    expect(res.status).toBe(200);
    return res.body;
  };
  const remove = (id: string, accessToken = token) =>
    server.request('DELETE', companionPath(id), undefined, bearer(accessToken));

  // The POST body is valid and the DELETE id does not exist, so a 401 shows that the token is
  // checked before the content or the id matters.
  it.each([
    ['GET', LIST, undefined],
    ['POST', LIST, mother],
    ['DELETE', companionPath('x'), undefined],
    ['GET', `${LIST}/watching-me`, undefined],
  ])('%s %s answers 401 without a bearer token', async (method, path, body) => {
    const res = await server.request(method, path, body);
    expect(res.status).toBe(401);
    expect(typeof res.body.error).toBe('string');
  });

  it('adds companions and lists them in the order they were added, with every member the app reads', async () => {
    expect(await list()).toEqual([]);
    const first = await add(mother);
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      id: expect.any(String),
      fullName: 'Maryam Karimi',
      phoneNumber: '+989121111111',
      email: null,
      imagePath: null,
      createdAtUtc: new Date(TEST_START_MS).toISOString(),
    });
    // Separates the two creation times, so the order of adding is unambiguous.
    server.clock.advance(1000);
    // The name is sent with surrounding spaces and expected back without them, while the other
    // members return as sent.
    const second = await add({
      fullName: '  Ravi Sharma ',
      phoneNumber: '+12015550123',
      email: 'ravi@example.com',
      imagePath: '/documents/companion_images/ravi.png',
    });
    expect(second.status).toBe(201);
    expect(await list()).toEqual([
      first.body,
      {
        id: second.body.id,
        fullName: 'Ravi Sharma',
        phoneNumber: '+12015550123',
        email: 'ravi@example.com',
        imagePath: '/documents/companion_images/ravi.png',
        createdAtUtc: new Date(TEST_START_MS + 1000).toISOString(),
      },
    ]);
  });

  it('keeps one canonical form of a number, so another way of writing it is the same companion', async () => {
    const first = await add({ ...mother, phoneNumber: '+98 912 111 1111' });
    expect(first.status).toBe(201);
    expect(first.body.phoneNumber).toBe('+989121111111');
    // Each spelling reduces to +989121111111: a leading 00 stands for the plus, the zero after +98
    // is dropped, and spaces, brackets and hyphens are removed.
    for (const written of ['+989121111111', '+98 0912 111 1111', '00989121111111', ' +98 (912) 111-1111 ']) {
      const again = await add({ ...mother, phoneNumber: written });
      expect(again.status, written).toBe(409);
      expect(again.body).toEqual({ error: COMPANION_EXISTS, code: 'conflict' });
    }
    // The list keeps the first entry alone, in canonical form, after four refused attempts.
    expect((await list()).map((c: { phoneNumber: string }) => c.phoneNumber)).toEqual(['+989121111111']);
  });

  // A number has to be unique within one user's list, not across users.
  it('lets two users list the same number', async () => {
    const other = (await signIn(server, '+989122222222')).accessToken;
    expect((await add(mother)).status).toBe(201);
    expect((await add(mother, other)).status).toBe(201);
    expect(await list(other)).toHaveLength(1);
  });

  // Limits are tested one past the edge: 201 characters for a name of at most 200, and 2049 for a
  // path of at most 2048. The blank name contains a zero-width non-joiner, which JavaScript's trim
  // does not remove, so trimming alone would let it through. The last row normalizes to
  // +989121234567, the number signed in above.
  it.each([
    ['a body that is not an object', [mother]],
    ['a missing member', { fullName: 'A', phoneNumber: '+989121111111', email: null }],
    ['an unknown member', { ...mother, id: 'c1' }],
    ['a blank name', { ...mother, fullName: ' \u200c ' }],
    ['a name that is not text', { ...mother, fullName: 7 }],
    ['a name over 200 characters', { ...mother, fullName: 'x'.repeat(201) }],
    ['a number without its country code', { ...mother, phoneNumber: '09121111111' }],
    ['a number outside the numbering plan', { ...mother, phoneNumber: '+98912' }],
    ['a number that is not text', { ...mother, phoneNumber: 989121111111 }],
    ['an e-mail that is not text', { ...mother, email: false }],
    ['an image path over 2048 characters', { ...mother, imagePath: '/'.repeat(2049) }],
    ['the caller’s own number, however written', { ...mother, phoneNumber: '+98 0912 123 4567' }],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const res = await add(body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    // Proves that the refusal came before anything was written.
    expect(await list()).toEqual([]);
  });

  it('deletes a companion; an id that is not one of the caller’s answers 404 and changes nothing', async () => {
    // Two companions are added so the test can show that deleting one leaves the other untouched.
    const kept = (await add(mother)).body;
    const gone = (await add({ ...mother, phoneNumber: '+12015550123' })).body;
    expect((await remove(gone.id)).status).toBe(204);
    expect(await list()).toEqual([kept]);

    // Deleting is not silently repeatable: the second attempt gets the same 404 as an id that
    // never existed.
    const again = await remove(gone.id);
    expect(again.status).toBe(404);
    expect(typeof again.body.error).toBe('string');
    expect((await remove('no-such-companion')).status).toBe(404);
    expect(await list()).toEqual([kept]);
  });
});
