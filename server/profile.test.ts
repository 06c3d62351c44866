/*
 * Exercises the user-profile route over HTTP against a real test server, from refused tokens
 * through create, read and update to the limits of each field. Every test starts its own server
 * and signs in one user, so a profile stored by one test is never seen by the next. The `put` and
 * `get` helpers act as that user unless given another access token, and the server's clock is set
 * by the test, which makes timestamps and the birth date limit exact.
 */
import { bearer, signIn, startTestServer, TEST_START_MS, type TestServer } from './test_support.js';

const PHONE = '+989121234567';
const PATH = '/srv/api/secure/user-profile';
/**
 * The baseline body. Cases spread one changed member over it, so a refusal can only come from that
 * member.
 */
const valid = { fullName: 'Sara Rahimi', birthDate: '1990-05-17', gender: 'female' };

describe('profile', () => {
  let server: TestServer;
  let token: string;
  let userId: string;

  beforeEach(async () => {
    server = await startTestServer();
    const session = await signIn(server, PHONE);
    token = session.accessToken;
    userId = session.user.id;
  });
  afterEach(async () => {
    await server.close();
  });

  // The default is evaluated at each call, so it picks up the token that the latest `beforeEach`
  // stored.
  const put = (body: unknown, accessToken = token) => server.request('PUT', PATH, body, bearer(accessToken));
  const get = (accessToken = token) => server.get(PATH, bearer(accessToken));

  // The 43 letters match the bearer pattern, so that case fails in the token lookup; the other
  // three do not match and are refused before it.
  it.each([
    ['no Authorization header', {}],
    ['an unknown token', bearer('A'.repeat(43))],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 with %s', async (_name, headers) => {
    for (const res of [await server.get(PATH, headers), await server.request('PUT', PATH, valid, headers)]) {
      expect(res.status).toBe(401);
      expect(typeof res.body.error).toBe('string');
    }
  });

  it('404 without a profile, 201 on create, 200 on read and on update', async () => {
    const missing = await get();
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ error: 'Profile not found.', code: 'not_found' });

    // The padded name must come back trimmed.
    const created = await put({ ...valid, fullName: '  Sara Rahimi  ' });
    expect(created.status).toBe(201);
    const expected = {
      id: userId,
      userId,
      fullName: 'Sara Rahimi',
      phoneNumber: PHONE,
      email: null,
      birthDate: '1990-05-17',
      gender: 'female',
      createdAtUtc: new Date(TEST_START_MS).toISOString(),
      updatedAtUtc: new Date(TEST_START_MS).toISOString(),
    };
    expect(created.body).toEqual(expected);

    const read = await get();
    expect(read.status).toBe(200);
    expect(read.body).toEqual(expected);

    // Moving the clock separates the two timestamps: `createdAtUtc` must stay at the start while
    // `updatedAtUtc` becomes the start plus 5000 ms.
    server.clock.advance(5000);
    const updated = await put({ fullName: 'Sara R.', birthDate: '1991-01-01', gender: 'other' });
    expect(updated.status).toBe(200);
    expect(updated.body).toEqual({
      ...expected,
      fullName: 'Sara R.',
      birthDate: '1991-01-01',
      gender: 'other',
      updatedAtUtc: new Date(TEST_START_MS + 5000).toISOString(),
    });
    expect((await get()).body).toEqual(updated.body);

    // The name now comes back with the session user.
    const again = await signIn(server, PHONE);
    expect(again.user.fullName).toBe('Sara R.');
  });

  it('each user sees only their own profile', async () => {
    expect((await put(valid)).status).toBe(201);
    const other = await signIn(server, '+12015550123');
    expect((await get(other.accessToken)).status).toBe(404);
    const theirs = await put({ ...valid, fullName: 'Someone Else' }, other.accessToken);
    expect(theirs.status).toBe(201);
    expect(theirs.body.phoneNumber).toBe('+12015550123');
    // Read again after the other user's write, to show that it did not replace this one.
    expect((await get()).body.fullName).toBe('Sara Rahimi');
  });

  // The test clock stands at 2026-03-01T12:00Z.
  it.each([
    ['a date that does not exist', { birthDate: '2023-02-30' }],
    ['a month 13', { birthDate: '2000-13-01' }],
    ['a future date', { birthDate: '2026-03-03' }],
    ['a date before 1900', { birthDate: '1899-12-31' }],
    ['a date in another format', { birthDate: '17/05/1990' }],
    ['a date with a time', { birthDate: '1990-05-17T00:00:00Z' }],
    ['an unknown gender', { gender: 'unknown' }],
    ['a gender in capitals', { gender: 'Female' }],
    ['an empty name', { fullName: '' }],
    ['a whitespace name', { fullName: '   ' }],
    ['a 201-character name', { fullName: 'a'.repeat(201) }],
    ['a name that is not text', { fullName: 42 }],
    ['a missing name', { fullName: undefined }],
    ['an extra member', { phoneNumber: '+12015550000' }],
    ['an extra email member', { email: 'a@b.c' }],
  ])('rejects %s with 400', async (_name, change) => {
    // 2026-03-03 is in the future in every time zone: at noon UTC on 1 March, the zone furthest
    // ahead has only reached 2 March.
    const res = await put({ ...valid, ...change });
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    // A refused body must leave nothing behind, so the profile is still missing.
    expect((await get()).status).toBe(404);
  });

  // The accepted side of the limits above: 200 characters against 201, and 1900-01-01 against
  // 1899-12-31.
  it.each([
    ['a 200-character name', { fullName: 'a'.repeat(200) }],
    ['the first day of 1900', { birthDate: '1900-01-01' }],
    ['a leap day', { birthDate: '2024-02-29' }],
    ['today', { birthDate: '2026-03-01' }],
  ])('accepts %s', async (_name, change) => {
    expect((await put({ ...valid, ...change })).status).toBe(201);
  });

  it('rejects a body that is not an object', async () => {
    const res = await put([valid]);
    expect(res.status).toBe(400);
  });
});
