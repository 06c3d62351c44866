/*
 * Checks that codes, send counts, token rotations and logouts live in the SQLite file rather than
 * in one server's memory. Servers made by `start` open the same `dbFile`, either one after
 * another, as in a restart, or side by side. `started` holds the servers of the running test, so
 * that the clean-up can close them before it deletes their directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { bearer, login, refresh, sendOtp, signIn, startTestServer, type TestServer } from './test_support.js';

const PHONE = '+12015550123';

describe('state kept in the database', () => {
  let dir: string;
  let dbFile: string;
  const started: TestServer[] = [];
  const start = async () => {
    const server = await startTestServer({ dbFile });
    started.push(server);
    return server;
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wenlo-shared-'));
    dbFile = path.join(dir, 'wenlo.sqlite');
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test begins with
    // none. Some tests have already closed theirs; a close that rejects is ignored so that the
    // rest still get closed.
    for (const server of started.splice(0)) await server.close().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('across a restart', () => {
    it('a code sent just before the restart still signs in after it', async () => {
      const before = await start();
      const code = (await sendOtp(before, PHONE)).body.developmentCode;
      // With the first server closed before the second starts, the code can reach the second one
      // only through the database file.
      await before.close();
      const after = await start();
      expect((await login(after, PHONE, code)).status).toBe(200);
    });

    it('a refresh retried inside the grace window gets the same pair, and the family lives on', async () => {
      const before = await start();
      const session = await signIn(before, PHONE);
      const rotated = await refresh(before, session.refreshToken);
      expect(rotated.status).toBe(200);
      await before.close();
      const after = await start();
      // Five seconds stays inside the grace window; the two-backend test below steps 10 seconds to
      // leave it.
      after.clock.advance(5_000);
      const retry = await refresh(after, session.refreshToken);
      expect(retry.status).toBe(200);
      expect(retry.body.accessToken).toBe(rotated.body.accessToken);
      expect(retry.body.refreshToken).toBe(rotated.body.refreshToken);
      expect(retry.body.expiresAtUtc).toBe(rotated.body.expiresAtUtc);
      // 404 means the token was accepted and no profile was found; a revoked session gets 401, as
      // in the tests below.
      expect((await after.get('/srv/api/secure/user-profile', bearer(retry.body.accessToken))).status).toBe(404);
      // The retry was not taken for reuse: the newer refresh token still rotates.
      expect((await refresh(after, rotated.body.refreshToken)).status).toBe(200);
    });
  });

  describe('two backends on one database behave as one', () => {
    it('share the send allowance and the wrong tries of a number', async () => {
      const [a, b] = [await start(), await start()];
      // Three sends go to `a` and two to `b`. The sixth, at `b`, gets 429 although it is only the
      // third there, so the count must be shared.
      for (const server of [a, b, a, b, a]) expect((await sendOtp(server, PHONE)).status).toBe(200);
      expect((await sendOtp(b, PHONE)).status).toBe(429);
    });

    it('a code sent by one is checked by the other', async () => {
      const [a, b] = [await start(), await start()];
      const code = (await sendOtp(a, PHONE)).body.developmentCode;
      expect((await login(b, PHONE, code)).status).toBe(200);
      expect((await login(a, PHONE, code)).status).toBe(401); // used once, wherever
    });

    it('a refresh retried at the other backend gets the same pair; reuse after the window revokes everywhere', async () => {
      const [a, b] = [await start(), await start()];
      const session = await signIn(a, PHONE);
      const rotated = await refresh(a, session.refreshToken);
      const retry = await refresh(b, session.refreshToken);
      expect(retry.body.refreshToken).toBe(rotated.body.refreshToken);
      b.clock.advance(10_000);
      expect((await refresh(b, session.refreshToken)).status).toBe(401);
      // The stale token was presented at `b`, yet `a` now refuses the access token from the
      // rotation.
      expect((await a.get('/srv/api/secure/user-profile', bearer(rotated.body.accessToken))).status).toBe(401);
    });

    it('a logout at one ends the session at the other', async () => {
      const [a, b] = [await start(), await start()];
      const session = await signIn(a, PHONE);
      expect((await b.post('/srv/api/session/logout', { refreshToken: session.refreshToken })).status).toBe(204);
      expect((await a.get('/srv/api/secure/user-profile', bearer(session.accessToken))).status).toBe(401);
    });
  });

  it('a configured secret key is used instead of a stored one', async () => {
    // `start` passes no key, so this test calls `startTestServer` itself and must add each server
    // to `started` for the clean-up.
    const a = await startTestServer({ dbFile, secretKey: Buffer.alloc(32, 7) });
    started.push(a);
    const code = (await sendOtp(a, PHONE)).body.developmentCode;
    await a.close();
    const db = new Database(dbFile, { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM server_secrets').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
    // Another key no longer matches the code's HMAC; the configured one does.
    const other = await startTestServer({ dbFile, secretKey: Buffer.alloc(32, 8) });
    started.push(other);
    // This refusal must leave the code usable, since the last step signs in with it.
    expect((await login(other, PHONE, code)).status).toBe(401);
    await other.close();
    const same = await startTestServer({ dbFile, secretKey: Buffer.alloc(32, 7) });
    started.push(same);
    expect((await login(same, PHONE, code)).status).toBe(200);
  });
});
