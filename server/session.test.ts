/*
 * Runs the phone sign-in calls against a started test server: sending a code, logging in,
 * refreshing and logging out. Most tests follow the same path, in which the send answer supplies
 * the code, login turns it into a token pair, and later calls present those tokens. Time moves
 * only when a test advances the server's clock, so the limits are checked to the millisecond. Some
 * tests also open the database file directly to see what was stored. The last two groups start
 * servers with other options, since development mode and the address limit are fixed at start.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import {
  bearer,
  consent,
  login,
  otherCode,
  refresh,
  sendOtp,
  signIn,
  startTestServer,
  TEST_START_MS,
  type TestServer,
} from './test_support.js';

const PHONE = '+12015550123';
/**
 * The shape `toISOString` gives: exactly three fraction digits and a final Z.
 */
const ISO_MS_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('session calls', () => {
  let server: TestServer;

  beforeEach(async () => {
    // A new server for each test keeps accounts, send counts and clock changes from leaking into
    // the next. The lifetimes are the source of the 900_000 and 3_600_000 milliseconds used below.
    server = await startTestServer({ accessTokenTtlSeconds: 900, refreshTokenTtlSeconds: 3600 });
  });
  afterEach(async () => {
    await server.close();
  });

  describe('send-otp', () => {
    it('answers sent with the code in development mode and puts the text in the outbox', async () => {
      const res = await sendOtp(server, PHONE);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        sent: true,
        phoneNumber: PHONE,
        expiresInSeconds: 600,
        developmentCode: expect.stringMatching(/^\d{6}$/),
      });
      // The number must be encoded: a bare "+" in a query string is read as a space.
      const outbox = await server.get(`/srv/dev/sms-outbox?phoneNumber=${encodeURIComponent(PHONE)}`);
      expect(outbox.body.messages).toEqual([
        {
          id: expect.any(Number),
          phoneNumber: PHONE,
          body: `Your Wenlo! code is ${res.body.developmentCode}`,
          createdAtUtc: new Date(TEST_START_MS).toISOString(),
        },
      ]);
    });

    it('gives the same answer for a number with an account and one without', async () => {
      await signIn(server, PHONE);
      const known = await sendOtp(server, PHONE);
      const unknown = await sendOtp(server, '+12015550199');
      expect(known.status).toBe(unknown.status);
      // The key sets are compared before the values because the next check writes
      // `developmentCode` into both sides, which would hide its absence from one of them.
      expect(Object.keys(known.body).sort()).toEqual(Object.keys(unknown.body).sort());
      // Only the two values that naturally differ are overwritten; the rest, such as the expiry,
      // must be equal, so the answer does not tell whether a number has an account.
      expect({ ...known.body, developmentCode: 'x', phoneNumber: 'x' }).toEqual({
        ...unknown.body,
        developmentCode: 'x',
        phoneNumber: 'x',
      });
    });

    // Each row has one fault. A missing or malformed consent is `invalid_body`, while a
    // well-formed one whose `accepted` is not the boolean true, even the text 'true', is
    // `consent_required`.
    it.each([
      ['no body object', [1, 2], 'invalid_body'],
      ['missing number', { consent }, 'invalid_phone'],
      ['number without +', { phoneNumber: '12015550123', consent }, 'invalid_phone'],
      ['number starting with 0', { phoneNumber: '+0201555012', consent }, 'invalid_phone'],
      ['number too short (7 digits)', { phoneNumber: '+1201555', consent }, 'invalid_phone'],
      ['number too long (16 digits)', { phoneNumber: '+1201555012345678', consent }, 'invalid_phone'],
      ['number as a JSON number', { phoneNumber: 12015550123, consent }, 'invalid_phone'],
      ['no consent', { phoneNumber: PHONE }, 'invalid_body'],
      ['consent not accepted', { phoneNumber: PHONE, consent: { ...consent, accepted: false } }, 'consent_required'],
      [
        'consent accepted as text',
        { phoneNumber: PHONE, consent: { ...consent, accepted: 'true' } },
        'consent_required',
      ],
      ['empty policy version', { phoneNumber: PHONE, consent: { ...consent, policyVersion: ' ' } }, 'invalid_body'],
      ['empty consent text', { phoneNumber: PHONE, consent: { ...consent, consentText: '' } }, 'invalid_body'],
      [
        'consent text over 4000',
        { phoneNumber: PHONE, consent: { ...consent, consentText: 'a'.repeat(4001) } },
        'invalid_body',
      ],
      ['platform missing', { phoneNumber: PHONE, consent: { ...consent, platform: undefined } }, 'invalid_body'],
    ])('rejects %s with 400 and the code %s', async (_name, body, code) => {
      const res = await server.post('/srv/api/session/phone/send-otp', body);
      expect(res.status).toBe(400);
      expect(typeof res.body.error).toBe('string');
      expect(res.body.code).toBe(code);
      // Read without a number filter, so a text sent to any number would show up.
      const outbox = await server.get('/srv/dev/sms-outbox');
      expect(outbox.body.messages).toEqual([]);
    });

    it('accepts a consent text of exactly 4000 characters and stores the consent record', async () => {
      // The largest length allowed; the table above refuses 4001.
      const consentText = 'b'.repeat(4000);
      const res = await server.post('/srv/api/session/phone/send-otp', {
        phoneNumber: PHONE,
        consent: { ...consent, consentText },
      });
      expect(res.status).toBe(200);
      // A second, read-only connection to the file the running server uses: it sees what was
      // committed and cannot change it.
      const db = new Database(server.dbFile, { readonly: true });
      try {
        expect(db.prepare('SELECT * FROM consent_records').all()).toEqual([
          expect.objectContaining({
            phone_number: PHONE,
            policy_version: '2026-09-21',
            consent_text: consentText,
            platform: 'android',
            request_address: '127.0.0.1',
            accepted_at_ms: TEST_START_MS,
          }),
        ]);
      } finally {
        // Closed in `finally`, so a failed expectation does not leave the handle open while the
        // server shuts down.
        db.close();
      }
    });

    it('allows five sends per number in ten minutes, then answers 429 until the window has passed', async () => {
      // The clock stands still, so all five sends carry the same time and leave the window
      // together.
      for (let i = 0; i < 5; i++) expect((await sendOtp(server, PHONE)).status).toBe(200);
      const sixth = await sendOtp(server, PHONE);
      expect(sixth.status).toBe(429);
      expect(sixth.body.code).toBe('rate_limited');
      expect(typeof sixth.body.error).toBe('string');
      // Another number still gets its code, which shows that the refusal belongs to the number and
      // not to the server or the address.
      expect((await sendOtp(server, '+12015550124')).status).toBe(200);
      // 600,001 ms after the five sends, one past the ten minutes, so none of them counts any
      // longer.
      server.clock.advance(10 * 60_000 + 1);
      expect((await sendOtp(server, PHONE)).status).toBe(200);
    });

    it('a new code replaces the previous one', async () => {
      const first = (await sendOtp(server, PHONE)).body.developmentCode;
      let second = (await sendOtp(server, PHONE)).body.developmentCode;
      // Two random codes can coincide, and then the "old" code would rightly be accepted. Sending
      // again until they differ keeps the test from failing by chance.
      while (second === first) second = (await sendOtp(server, PHONE)).body.developmentCode;
      // The old code is tried first: after a successful login the stored code is used up, and a
      // refusal would no longer prove that it had been replaced.
      expect((await login(server, PHONE, first)).status).toBe(401);
      expect((await login(server, PHONE, second)).status).toBe(200);
    });
  });

  describe('login', () => {
    it('creates the account on first login and answers user and tokens', async () => {
      const code = (await sendOtp(server, PHONE)).body.developmentCode;
      // The spaces around the code check that it is trimmed before it is compared.
      const res = await login(server, PHONE, ` ${code} `);
      expect(res.status).toBe(200);
      // A token is 32 bytes in unpadded base64url: 256 bits at 6 bits a character need 43
      // characters. The clock has not moved, so each expiry is the start time plus its lifetime.
      expect(res.body).toEqual({
        user: {
          id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          phoneNumber: PHONE,
          fullName: null,
          createdAtUtc: new Date(TEST_START_MS).toISOString(),
          email: null,
          roles: ['user'],
          isPhoneVerified: true,
        },
        accessToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        expiresAtUtc: new Date(TEST_START_MS + 900_000).toISOString(),
        refreshToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        refreshTokenExpiresAtUtc: new Date(TEST_START_MS + 3_600_000).toISOString(),
      });
      expect(res.body.expiresAtUtc).toMatch(ISO_MS_Z);

      // Signing in again keeps the same account.
      const again = await signIn(server, PHONE);
      expect(again.user.id).toBe(res.body.user.id);
    });

    it('accepts a code typed in Persian or Arabic-Indic digits', async () => {
      const code: string = (await sendOtp(server, PHONE)).body.developmentCode;
      // Shifts each digit into the Persian block, which begins at U+06F0: "7" becomes U+06F7.
      const persian = code.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
      expect((await login(server, PHONE, persian)).status).toBe(200);
      // The first code was used up by the login above, so the Arabic-Indic digits need a new one.
      const next: string = (await sendOtp(server, PHONE)).body.developmentCode;
      const arabic = next.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
      expect((await login(server, PHONE, arabic)).status).toBe(200);
    });

    it('stores neither tokens nor codes in the clear', async () => {
      const sent = await sendOtp(server, PHONE);
      const session = await login(server, PHONE, sent.body.developmentCode);
      // In SQLite's write-ahead mode recent writes may still be only in the "-wal" file, so both
      // files are searched. Latin-1 maps each byte to one character, which lets plain text be
      // found among binary pages.
      const fileText = [server.dbFile, `${server.dbFile}-wal`]
        .filter((f) => fs.existsSync(f))
        .map((f) => fs.readFileSync(f).toString('latin1'))
        .join('');
      expect(fileText).toContain(PHONE); // the files were read
      expect(fileText).not.toContain(session.body.accessToken);
      expect(fileText).not.toContain(session.body.refreshToken);
      const db = new Database(server.dbFile, { readonly: true });
      try {
        const hashes = db
          .prepare('SELECT token_hash FROM access_tokens UNION SELECT token_hash FROM refresh_tokens')
          .all();
        // One access and one refresh token from the single login. UNION drops duplicates, so two
        // rows also means two different hashes.
        expect(hashes).toHaveLength(2);
        const codes = db.prepare('SELECT hex(code_hash) AS h FROM otp_codes').all() as { h: string }[];
        // 64 hex digits are 32 bytes, the size of a SHA-256 result; a six-digit code stored as
        // text would give only 12.
        expect(codes[0].h).toHaveLength(64);
      } finally {
        db.close();
      }
    });

    it('a code works once', async () => {
      const code = (await sendOtp(server, PHONE)).body.developmentCode;
      expect((await login(server, PHONE, code)).status).toBe(200);
      // No time has passed, so it is the earlier use and not the age that makes the code fail.
      const second = await login(server, PHONE, code);
      expect(second.status).toBe(401);
      expect(second.body).toEqual({ error: 'The code is wrong or has expired.', code: 'otp_invalid' });
    });

    it('a code is refused after ten minutes', async () => {
      const code = (await sendOtp(server, PHONE)).body.developmentCode;
      // Exactly 600,000 ms: the end of the lifetime is already outside it. The next test stops one
      // millisecond earlier and succeeds.
      server.clock.advance(10 * 60_000);
      expect((await login(server, PHONE, code)).status).toBe(401);
    });

    it('a code still works just before ten minutes', async () => {
      const code = (await sendOtp(server, PHONE)).body.developmentCode;
      server.clock.advance(10 * 60_000 - 1);
      expect((await login(server, PHONE, code)).status).toBe(200);
    });

    it('a code belongs to its number', async () => {
      const code = (await sendOtp(server, PHONE)).body.developmentCode;
      // The refused try under another number must leave the code usable for its own, which the
      // next line checks.
      expect((await login(server, '+12015550124', code)).status).toBe(401);
      expect((await login(server, PHONE, code)).status).toBe(200);
    });

    // The fifth wrong try is the limit: after four the right code still signs in, after five even
    // the right one is refused.
    it.each([
      [4, 200],
      [5, 401],
    ])('after %i wrong tries the right code answers %i', async (wrongTries, expected) => {
      const code = (await sendOtp(server, PHONE)).body.developmentCode;
      for (let i = 0; i < wrongTries; i++) {
        expect((await login(server, PHONE, otherCode(code))).status).toBe(401);
      }
      expect((await login(server, PHONE, code)).status).toBe(expected);
    });

    it('names each wrong try "otp_invalid" until the fifth, then every try "otp_too_many_attempts" until a new code', async () => {
      const code = (await sendOtp(server, PHONE)).body.developmentCode;
      const codes: string[] = [];
      // Awaited one by one, so the collected order is the order in which the server counted the
      // tries.
      for (let i = 0; i < 5; i++) codes.push((await login(server, PHONE, otherCode(code))).body.code);
      expect(codes).toEqual(['otp_invalid', 'otp_invalid', 'otp_invalid', 'otp_invalid', 'otp_too_many_attempts']);

      // The right code gets the "too many" answer as well, which tells the user to request a new
      // code instead of typing this one again.
      const right = await login(server, PHONE, code);
      expect(right.status).toBe(401);
      expect(right.body).toEqual({
        error: 'Too many wrong codes were tried. Request a new code.',
        code: 'otp_too_many_attempts',
      });

      // A new send starts a new count: one wrong try is again merely invalid, and the right code
      // still works after it.
      const fresh = (await sendOtp(server, PHONE)).body.developmentCode;
      expect((await login(server, PHONE, otherCode(fresh))).body.code).toBe('otp_invalid');
      expect((await login(server, PHONE, fresh)).status).toBe(200);
    });

    it('calls an exhausted code that has expired simply wrong', async () => {
      const code = (await sendOtp(server, PHONE)).body.developmentCode;
      for (let i = 0; i < 5; i++) await login(server, PHONE, otherCode(code));
      // Expiry takes precedence over exhaustion. Once ten minutes are over, the same code answers
      // `otp_invalid`, not `otp_too_many_attempts`.
      server.clock.advance(10 * 60_000);
      expect((await login(server, PHONE, code)).body.code).toBe('otp_invalid');
    });

    // Faults in the shape of the request answer 400, unlike a well-formed wrong code, which
    // answers 401. A code of spaces only counts as empty, and a numeric one is not converted to
    // text.
    it.each([
      ['missing code', { phoneNumber: PHONE }, 'invalid_body'],
      ['empty code', { phoneNumber: PHONE, otpCode: '  ' }, 'invalid_body'],
      ['code as a number', { phoneNumber: PHONE, otpCode: 123456 }, 'invalid_body'],
      ['bad number', { phoneNumber: 'abc', otpCode: '123456' }, 'invalid_phone'],
    ])('rejects %s with 400 and the code %s', async (_name, body, code) => {
      const res = await server.post('/srv/api/session/phone/login', body);
      expect(res.status).toBe(400);
      expect(typeof res.body.error).toBe('string');
      expect(res.body.code).toBe(code);
    });
  });

  describe('refresh', () => {
    it('rotates: a new pair in the same shape, and the new access token works', async () => {
      const first = await signIn(server, PHONE);
      // Without this second the new expiries would equal the old ones, and the test could not tell
      // whether they are counted from the refresh or from the sign-in.
      server.clock.advance(1000);
      const res = await refresh(server, first.refreshToken);
      expect(res.status).toBe(200);
      expect(res.body.user).toEqual(first.user);
      expect(res.body.accessToken).not.toBe(first.accessToken);
      expect(res.body.refreshToken).not.toBe(first.refreshToken);
      expect(res.body.expiresAtUtc).toBe(new Date(TEST_START_MS + 1000 + 900_000).toISOString());
      expect(res.body.refreshTokenExpiresAtUtc).toBe(new Date(TEST_START_MS + 1000 + 3_600_000).toISOString());
      // Without a profile the secure call answers 404, which proves the token was accepted.
      expect((await server.get('/srv/api/secure/user-profile', bearer(res.body.accessToken))).status).toBe(404);
      // The new refresh token must itself rotate, so the chain goes on beyond one step.
      const next = await refresh(server, res.body.refreshToken);
      expect(next.status).toBe(200);
    });

    it('a retry within ten seconds of the rotation gets the same new pair', async () => {
      const first = await signIn(server, PHONE);
      const rotated = await refresh(server, first.refreshToken);
      // One millisecond inside the grace window: rotation time plus 10,000 is still greater than
      // now.
      server.clock.advance(9_999);
      const retry = await refresh(server, first.refreshToken);
      expect(retry.status).toBe(200);
      // The tokens are stored only as hashes, so the server cannot look the pair up. It derives
      // the same pair again from the presented token and its key.
      expect(retry.body.accessToken).toBe(rotated.body.accessToken);
      expect(retry.body.refreshToken).toBe(rotated.body.refreshToken);
      // The retry must not use up or revoke the pair it repeats, so the new refresh token still
      // rotates afterwards.
      expect((await refresh(server, rotated.body.refreshToken)).status).toBe(200);
    });

    it('a rotated token presented after the grace window revokes the whole family', async () => {
      const first = await signIn(server, PHONE);
      const other = await signIn(server, PHONE); // a second device: its own family
      const rotated = await refresh(server, first.refreshToken);
      // Exactly ten seconds is outside the window, since the comparison is strict, so this counts
      // as reuse.
      server.clock.advance(10_000);
      const reuse = await refresh(server, first.refreshToken);
      expect(reuse.status).toBe(401);
      expect(typeof reuse.body.error).toBe('string');
      // Everything in the family is dead now: the newest refresh token and both access tokens.
      expect((await refresh(server, rotated.body.refreshToken)).status).toBe(401);
      // Access tokens hold no revocation of their own. They fail because their lookup joins the
      // family and requires it to be unrevoked.
      for (const token of [first.accessToken, rotated.body.accessToken]) {
        expect((await server.get('/srv/api/secure/user-profile', bearer(token))).status).toBe(401);
      }
      // The other sign-in is untouched.
      expect((await server.get('/srv/api/secure/user-profile', bearer(other.accessToken))).status).toBe(404);
      expect((await refresh(server, other.refreshToken)).status).toBe(200);
    });

    it('a grace retry after the new token was already used counts as reuse', async () => {
      const first = await signIn(server, PHONE);
      const rotated = await refresh(server, first.refreshToken);
      // Using the new token marks it as rotated, and the retry path accepts only a successor that
      // is not. The old token is therefore refused although no time has passed.
      expect((await refresh(server, rotated.body.refreshToken)).status).toBe(200);
      expect((await refresh(server, first.refreshToken)).status).toBe(401);
    });

    it('refuses an expired refresh token', async () => {
      const first = await signIn(server, PHONE);
      // Exactly the refresh lifetime: a token whose expiry equals now is already expired.
      server.clock.advance(3_600_000);
      const res = await refresh(server, first.refreshToken);
      expect(res.status).toBe(401);
      expect(typeof res.body.error).toBe('string');
    });

    // The null stands for the session's own access token, which exists only once the test has
    // signed in. The unknown token has the normal 43 characters, so its length is not what gives
    // it away.
    it.each([
      ['an unknown token', { refreshToken: 'x'.repeat(43) }],
      ['an access token', null],
    ])('refuses %s with 401', async (_name, body) => {
      const session = await signIn(server, PHONE);
      // Refresh looks hashes up among the refresh tokens alone, so a live access token is as
      // unknown there as a made-up one.
      const res = await server.post('/srv/api/session/refresh', body ?? { refreshToken: session.accessToken });
      expect(res.status).toBe(401);
      expect(res.body.code).toBe('session_ended');
    });

    it('rejects a body without refreshToken with 400', async () => {
      const res = await server.post('/srv/api/session/refresh', {});
      expect(res.status).toBe(400);
    });

    it('has no /srv/api/auth/refresh', async () => {
      const session = await signIn(server, PHONE);
      // The token is valid, so the 404 can only come from the path.
      const res = await server.post('/srv/api/auth/refresh', { refreshToken: session.refreshToken });
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: 'Not found.', code: 'not_found' });
    });
  });

  describe('logout', () => {
    // A function, so `server` is read when a test calls it; `beforeEach` has not assigned it yet
    // when this line runs.
    const logout = (body: unknown) => server.post('/srv/api/session/logout', body);

    it('ends the whole sign-in: every refresh and access token of its family, also a rotated one presented', async () => {
      const first = await signIn(server, PHONE);
      const other = await signIn(server, PHONE); // another device keeps its session
      const rotated = await refresh(server, first.refreshToken);
      // Presents the token that was already rotated away. Its row still names the family, so
      // logging out with it ends the newer pair too.
      const res = await logout({ refreshToken: first.refreshToken });
      expect(res.status).toBe(204);
      expect(res.text).toBe('');
      expect((await refresh(server, rotated.body.refreshToken)).status).toBe(401);
      for (const token of [first.accessToken, rotated.body.accessToken]) {
        expect((await server.get('/srv/api/secure/user-profile', bearer(token))).status).toBe(401);
      }
      expect((await server.get('/srv/api/secure/user-profile', bearer(other.accessToken))).status).toBe(404);
      expect((await refresh(server, other.refreshToken)).status).toBe(200);
    });

    it('needs no bearer token and answers 204 for a token it does not know, or one already ended', async () => {
      const session = await signIn(server, PHONE);
      expect((await logout({ refreshToken: 'x'.repeat(43) })).status).toBe(204);
      expect((await logout({ refreshToken: session.refreshToken })).status).toBe(204);
      // Revoking touches only a family not yet revoked, so a repeated logout changes nothing and a
      // client may retry it freely.
      expect((await logout({ refreshToken: session.refreshToken })).status).toBe(204);
      expect((await refresh(server, session.refreshToken)).status).toBe(401);
    });

    // A malformed body is 400, while a well-formed token the server does not know is 204, as the
    // test above shows.
    it.each([
      ['no refresh token', {}],
      ['a refresh token that is not text', { refreshToken: 42 }],
      ['an empty refresh token', { refreshToken: '' }],
    ])('rejects %s with 400', async (_name, body) => {
      const res = await logout(body);
      expect(res.status).toBe(400);
      expect(typeof res.body.error).toBe('string');
    });
  });

  describe('one account per number', () => {
    it.each([
      ['the trunk zero written after the country code', '+9809121234567'],
      ['spaces and dashes', '+98 912-123-4567'],
      ['the 00 prefix', '00989121234567'],
      ['Persian digits', '+۹۸۹۱۲۱۲۳۴۵۶۷'],
    ])('%s reaches the same account, and the answers name the canonical number', async (_name, written) => {
      const canonical = '+989121234567';
      // Signing in with the canonical form first creates the account the other spelling must then
      // reach.
      const first = await signIn(server, canonical);
      const sent = await sendOtp(server, written);
      expect(sent.status).toBe(200);
      expect(sent.body.phoneNumber).toBe(canonical);
      const res = await login(server, written, sent.body.developmentCode);
      expect(res.status).toBe(200);
      expect(res.body.user.id).toBe(first.user.id);
      expect(res.body.user.phoneNumber).toBe(canonical);
      // The query uses the other spelling too, so the route must normalise it before filtering.
      // The two messages are the one from `signIn` and the one sent above.
      const outbox = await server.get(`/srv/dev/sms-outbox?phoneNumber=${encodeURIComponent(written)}`);
      expect(outbox.body.messages.map((m: { phoneNumber: string }) => m.phoneNumber)).toEqual([canonical, canonical]);
    });

    it('the two ways of writing a number share one send allowance', async () => {
      for (let i = 0; i < 5; i++) {
        // Three sends use one spelling and two the other, so neither reaches five by itself; only
        // a shared count makes the sixth fail.
        const written = i % 2 === 0 ? '+989121234567' : '+9809121234567';
        expect((await sendOtp(server, written)).status).toBe(200);
      }
      expect((await sendOtp(server, '+9809121234567')).status).toBe(429);
    });

    // These fail on numbering rules, not just on characters. For example, +98912123456 has nine
    // digits after the country code where the valid number above has ten, and in +12010550123 the
    // part after the area code starts with 0.
    it.each([
      ['no country code', '09121234567'],
      ['a country code that does not exist', '+9991234567'],
      ['too few digits for the country', '+98912123456'],
      ['a US number with a line that cannot exist', '+12010550123'],
      ['letters in the number', '+98912abc4567'],
    ])('refuses %s with 400 and sends nothing', async (_name, written) => {
      const res = await sendOtp(server, written);
      expect(res.status).toBe(400);
      expect(res.body.error).toContain('"phoneNumber"');
      expect((await server.get('/srv/dev/sms-outbox')).body.messages).toEqual([]);
    });
  });

  it('an access token stops working when it expires', async () => {
    const session = await signIn(server, PHONE);
    // At 899,999 ms the token is still accepted, and the 404 only means there is no profile. One
    // millisecond later its expiry equals now and the answer becomes 401.
    server.clock.advance(900_000 - 1);
    expect((await server.get('/srv/api/secure/user-profile', bearer(session.accessToken))).status).toBe(404);
    server.clock.advance(1);
    expect((await server.get('/srv/api/secure/user-profile', bearer(session.accessToken))).status).toBe(401);
  });
});

describe('outside development mode', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ devMode: false });
  });
  afterEach(async () => {
    await server.close();
  });

  it('never echoes the code, and the development routes do not exist', async () => {
    const res = await sendOtp(server, PHONE);
    expect(res.status).toBe(200);
    // The comparison is exact, so a `developmentCode` left in the answer would fail it.
    expect(res.body).toEqual({ sent: true, phoneNumber: PHONE, expiresInSeconds: 600 });
    for (const [method, path] of [
      ['GET', '/srv/dev/sms-outbox'],
      ['POST', '/srv/dev/reset-limits'],
    ]) {
      const dev = await server.request(method, path);
      expect(dev.status).toBe(404);
      // The same body an unknown path gets, so the answer does not reveal that such routes exist
      // in another mode.
      expect(dev.body).toEqual({ error: 'Not found.', code: 'not_found' });
    }
  });

  it('records the text in the outbox without its code', async () => {
    const sent = await sendOtp(server, PHONE);
    expect(sent.status).toBe(200);
    const db = new Database(server.dbFile, { readonly: true });
    try {
      // Read from the table directly, because the outbox route does not exist in this mode.
      const rows = db.prepare('SELECT phone_number, body FROM sms_outbox').all() as {
        phone_number: string;
        body: string;
      }[];
      // One bullet for each of the six digits; the rest of the text is kept, as is the number it
      // went to.
      expect(rows).toEqual([{ phone_number: PHONE, body: 'Your Wenlo! code is ••••••' }]);
    } finally {
      db.close();
    }
    // Searches the raw files as well, since a row can look masked while an earlier copy of the
    // text remains in the database or its log.
    const fileText = [server.dbFile, `${server.dbFile}-wal`]
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f).toString('utf8'))
      .join('');
    expect(fileText).not.toMatch(/code is \d{6}/);
  });
});

describe('send limit per address', () => {
  it('answers 429 once the address has used its allowance', async () => {
    // This group has no hooks, so the test starts its own server and must close it in `finally`.
    const server = await startTestServer({ otpSendLimitPerAddress: 2 });
    try {
      expect((await sendOtp(server, '+12015550001')).status).toBe(200);
      expect((await sendOtp(server, '+12015550002')).status).toBe(200);
      // Each send goes to a different number, so the limit per number cannot be the cause; what
      // the three requests share is their address.
      const third = await sendOtp(server, '+12015550003');
      expect(third.status).toBe(429);
      expect(typeof third.body.error).toBe('string');
      expect(third.body.code).toBe('rate_limited');
    } finally {
      await server.close();
    }
  });
});
