/*
 * Sends profile, medication and consent texts over HTTP to a real server and checks that they are
 * either refused with the right message or kept unchanged. Every test starts with a new server and
 * a signed-in user, which `beforeEach` leaves in `server` and `token`. Several profile tests also
 * open the database file itself, because the answer alone cannot show what was stored. Bodies that
 * an ordinary object could not express are built as raw JSON text or as bytes.
 */
import Database from 'better-sqlite3';
import { bearer, consent, signIn, startTestServer, type TestServer } from './test_support.js';

const PROFILE = '/srv/api/secure/user-profile';
const MEDICATIONS = '/srv/api/secure/medications';
const profile = { fullName: 'Sara Rahimi', birthDate: '1990-05-17', gender: 'female' };
const course = {
  name: 'Metformin',
  dosage: '500 mg',
  type: 'pill',
  courseDays: 30,
  dosesPerDay: 2,
  startAtUtc: '2026-03-01T08:00:00.000000Z',
  clientMedicationId: 'med-1',
};

/** A JSON text with `name` set to `jsonString`, written as it stands (escapes included). */
const withRawMember = (body: object, name: string, jsonString: string) =>
  JSON.stringify({ ...body, [name]: '@@' }).replace('"@@"', jsonString);

describe('text kept exactly', () => {
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer();
    token = (await signIn(server, '+989121234567')).accessToken;
  });
  afterEach(async () => {
    await server.close();
  });

  // Reads the table through a second, read-only connection while the server is running. An empty
  // list means that there is no profile row at all, so signing in must not create one either.
  const storedNames = () => {
    const db = new Database(server.dbFile, { readonly: true });
    try {
      return (db.prepare('SELECT full_name FROM profiles').all() as { full_name: string }[]).map((r) => r.full_name);
    } finally {
      // Closed even when the query throws, so that no handle is left on the file when `afterEach`
      // deletes the directory.
      db.close();
    }
  };

  // The doubled backslash puts a six-character escape into the JSON text, so the surrogate comes
  // into being only when the server parses it. A real lone surrogate in the request string would
  // be encoded as U+FFFD and never reach the check. In the third case both halves are present, but
  // in an order that forms no pair.
  it.each([
    ['a lone high surrogate', '"Sara \\ud800"'],
    ['a lone low surrogate', '"\\udc00Sara"'],
    ['surrogates in the wrong order', '"\\udc00\\ud83d"'],
  ])('refuses a name with %s with 400 and stores nothing', async (_name, jsonName) => {
    const res = await server.request('PUT', PROFILE, withRawMember(profile, 'fullName', jsonName), bearer(token));
    expect(res.status).toBe(400);
    expect(res.body.error).toContain('"fullName"');
    expect(storedNames()).toEqual([]);
  });

  it.each([
    ['a broken two-byte sequence', Buffer.from([0xc3])],
    ['a byte that never occurs in UTF-8', Buffer.from([0xff])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
    ['an overlong slash', Buffer.from([0xc0, 0xaf])],
  ])('refuses a body with %s with 400', async (_name, bytes) => {
    // The bad bytes go inside the quoted name, and the split word is put back after them. The JSON
    // around them stays intact, so the encoding is the only thing wrong.
    const [head, tail] = JSON.stringify(profile).split('Sara');
    const body = Buffer.concat([Buffer.from(head), bytes, Buffer.from('Sara' + tail)]);
    const res = await server.request('PUT', PROFILE, body, bearer(token));
    expect(res.status).toBe(400);
    // The body is refused before any member is looked at, hence `invalid_json` and no member name,
    // unlike the `invalid_body` answers below.
    expect(res.body).toEqual({ error: 'The request body is not valid UTF-8.', code: 'invalid_json' });
    expect(storedNames()).toEqual([]);
  });

  // Trimming would not catch most of these: `trim` leaves a zero-width space or a direction mark
  // in place. The same non-joiner is kept when it stands between letters, as the next table shows.
  it.each([
    ['zero-width spaces', '\u200b\u200b'],
    ['a zero-width non-joiner', '\u200c'],
    ['a right-to-left mark', '\u200f'],
    ['a word joiner', '\u2060'],
    ['a byte order mark and a no-break space', '\ufeff\u00a0'],
    ['ideographic and thin spaces', '\u3000\u2009'],
    ['a mix of them', ' \u200b\u200c\u200f\u2060 '],
  ])('a name of only %s is empty', async (_name, fullName) => {
    const res = await server.request('PUT', PROFILE, { ...profile, fullName }, bearer(token));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: '"fullName" must not be empty.', code: 'invalid_body' });
  });

  // Each of these 200 characters takes two UTF-16 units, so the text has length 400 and still sits
  // exactly on the limit.
  it.each([
    ['a Persian name with a zero-width non-joiner', 'علی\u200cرضا'],
    ['a Hindi name with combining signs', 'प्रिया शर्मा'],
    ['200 characters outside the basic plane', '😀'.repeat(200)],
  ])('stores %s exactly as sent', async (_name, fullName) => {
    const res = await server.request('PUT', PROFILE, { ...profile, fullName }, bearer(token));
    expect(res.status).toBe(201);
    expect(res.body.fullName).toBe(fullName);
    expect(storedNames()).toEqual([fullName]);
  });

  it('counts characters, not UTF-16 units: 201 characters outside the basic plane are too long', async () => {
    const res = await server.request('PUT', PROFILE, { ...profile, fullName: '😀'.repeat(201) }, bearer(token));
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('"fullName" must be at most 200 characters.');
  });

  // Each row pairs a route with a builder that puts the tested text into one member and leaves the
  // others valid, so the 400 can be traced to that member.
  it.each([
    [
      'the consent text',
      '/srv/api/session/phone/send-otp',
      (v: string) => ({ phoneNumber: '+12015550123', consent: { ...consent, consentText: v } }),
    ],
    ['the medication name', MEDICATIONS, (v: string) => ({ ...course, name: v })],
    ['the medication dosage', MEDICATIONS, (v: string) => ({ ...course, dosage: v })],
    ['the client medication id', MEDICATIONS, (v: string) => ({ ...course, clientMedicationId: v })],
  ])('%s follows the same rules', async (_name, path, bodyWith) => {
    const blank = await server.post(path, bodyWith('\u200b\u2060'), bearer(token));
    expect(blank.status).toBe(400);
    expect(blank.body.error).toMatch(/must not be empty/);
    // The letter before the surrogate keeps the text from being blank, so only the well-formedness
    // rule can refuse it.
    const lone = await server.post(path, JSON.stringify(bodyWith('@@')).replace('"@@"', '"a\\ud800"'), bearer(token));
    expect(lone.status).toBe(400);
    expect(lone.body.error).toMatch(/well-formed/);
  });
});
