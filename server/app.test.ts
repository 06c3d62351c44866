/*
 * Tests the backend from outside, through real HTTP requests, raw sockets and SQLite databases.
 * Most HTTP groups start one server in beforeAll, share it between their cases and close it in
 * afterAll; a case that needs another configuration starts its own and closes it in a finally
 * block. The database group mostly skips HTTP: it opens a database with the early migrations,
 * inserts rows in that older schema, applies the full list and compares what is stored. Error
 * answers are checked as whole bodies, so an extra field fails a case as surely as a wrong code.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from './app.js';
import { applyMigrations, openDatabase } from './db/database.js';
import { MIGRATIONS } from './db/migrations.js';
import { startTestServer, testConfig, type TestServer } from './test_support.js';

describe('the API envelope', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A small limit lets a 3000-character token exceed it without a large request.
    server = await startTestServer({ bodyLimitBytes: 2048 });
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers health', async () => {
    const res = await server.get('/srv/health');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: 'ok' });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  // The Accept header admits HTML, yet these paths must answer JSON. The last row uses a path that
  // exists for GET: a wrong method is answered as not found, not with 405.
  it.each([
    ['GET', '/srv/nothing'],
    ['POST', '/srv/api/nothing'],
    ['GET', '/srv'],
    ['DELETE', '/srv/health'],
  ])('%s %s answers the 404 envelope', async (method, urlPath) => {
    const res = await server.request(method, urlPath, method === 'POST' ? {} : undefined, {
      accept: 'text/html,application/json',
    });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: 'Not found.', code: 'not_found' });
  });

  it('answers 413 for a body over the limit', async () => {
    const res = await server.post('/srv/api/session/refresh', { refreshToken: 'x'.repeat(3000) });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error: expect.any(String), code: 'body_too_large' });
  });

  it.each([
    ['text/plain', 'hello'],
    ['application/x-www-form-urlencoded', 'refreshToken=abc'],
  ])('answers 415 for a %s body', async (contentType, body) => {
    const res = await server.post('/srv/api/session/refresh', body, { 'content-type': contentType });
    expect(res.status).toBe(415);
    expect(res.body).toEqual({ error: expect.any(String), code: 'unsupported_media_type' });
  });

  // The two failures have different codes: text that cannot be parsed is invalid_json, while no
  // text at all is invalid_body. Calling fetch directly sends the body exactly as written here.
  it.each([
    ['broken JSON', '{"refreshToken": ', 'invalid_json'],
    ['an empty body', '', 'invalid_body'],
  ])('answers 400 for %s', async (_name, body, code) => {
    const res = await fetch(`${server.baseUrl}/srv/api/session/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String), code });
  });
});

describe('answers of the HTTP parser and of paths no file can have', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  /** The raw answer to `request` written straight to the socket. */
  const rawAnswer = (request: string) =>
    new Promise<{ status: number; headers: string; body: string }>((resolve, reject) => {
      // A plain socket is used because fetch would refuse to send requests as malformed as these.
      const socket = net.connect(Number(new URL(server.baseUrl).port), '127.0.0.1', () => socket.write(request));
      // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('error', reject);
      // The promise settles when the connection closes, so the server has to close it after such
      // an answer; a connection kept open would leave the case waiting until its timeout.
      socket.on('close', () => {
        // The first blank line ends the headers. The status is the second word of the first line:
        // "HTTP/1.1 400 Bad Request" gives 400.
        const [head, body] = text.split('\r\n\r\n');
        resolve({ status: Number(head.split(' ')[1]), headers: head, body });
      });
    });

  // These requests fail while being parsed, before any route can be chosen. The 20,000-character
  // header is over Node's default limit of 16 KiB for all headers together.
  it.each([
    ['a malformed header line', 'GET /srv/health HTTP/1.1\r\nHost: x\r\nBroken header\r\n\r\n', 400, 'invalid_body'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, 'invalid_body'],
    [
      'headers over the size limit',
      `GET /srv/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
  ])('%s answers %i with the usual envelope only', async (_name, request, status, code) => {
    const answer = await rawAnswer(request);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatch(/content-type: application\/json/i);
    const body = JSON.parse(answer.body);
    // Comparing the key list pins both the fields and their order, so no parser detail can be
    // added unnoticed.
    expect(Object.keys(body)).toEqual(['error', 'code']);
    expect(body.code).toBe(code);
  });

  // Common file systems limit a name to 255 bytes, so looking up a 256-character segment can fail
  // with a "name too long" error instead of "no such file". Both must end as the same 404. The
  // rows try this under the API, after a doubled slash, and where files of the build are served.
  it.each([
    ['/srv/api/' + 'a'.repeat(256)],
    ['/srv/api/secure/medications/' + 'a'.repeat(300) + '/take'],
    ['//srv/api/' + 'a'.repeat(256)],
    ['/' + 'a'.repeat(256)],
    ['/assets/' + 'b'.repeat(300) + '.js'],
  ])('a segment longer than any file name answers 404: %s', async (urlPath) => {
    const res = await server.get(urlPath);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: 'Not found.', code: 'not_found' });
  });
});

describe('unexpected failures', () => {
  it('answer 500 with a fixed text and no details', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wenlo-500-'));
    // The app is built directly, not through startTestServer, so that a failing route can be added
    // before it listens.
    const app = buildServer(testConfig(dir));
    app.get('/srv/boom', async () => {
      throw new Error('database password is hunter2');
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}/srv/boom`);
      // Read as text so that the whole answer can be searched for the error's message, not just
      // the parsed fields.
      const text = await res.text();
      expect(res.status).toBe(500);
      expect(JSON.parse(text)).toEqual({ error: 'Internal server error.', code: 'internal_error' });
      expect(text).not.toContain('hunter2');
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('serving the app', () => {
  let server: TestServer;
  let staticDir: string;
  // The smallest build that serves: a page recognised by its title, and one asset whose exact text
  // can be compared.
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wenlo-static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Wenlo!</title><div id="root"></div>');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'main.js'), 'console.log("app")');
    server = await startTestServer({ staticDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // An Accept header like a browser's when it opens a page. It is what separates a page visit,
  // which gets index.html, from a request for a file.
  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  // Apart from "/", no file matches these paths, so the page is given for the app to route itself.
  // The last row shows that a query string does not disturb this.
  it.each(['/', '/auth', '/profile/create', '/auth?next=%2F'])('GET %s as a page gives index.html', async (p) => {
    const res = await server.get(p, html);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.text).toContain('<title>Wenlo!</title>');
  });

  it('serves files of the build', async () => {
    const res = await server.get('/assets/main.js');
    expect(res.status).toBe(200);
    expect(res.text).toBe('console.log("app")');
  });

  // The first row would get index.html if the fallback ignored Accept, and a script tag would then
  // receive HTML. The second shows that paths under /srv stay out of the fallback whatever Accept
  // says.
  it.each([
    ['a missing file without HTML in Accept', '/assets/missing.js', {}],
    ['an unknown API path, even asking for HTML', '/srv/nothing', html],
  ])('%s answers the JSON 404', async (_name, p, headers) => {
    const res = await server.get(p, headers);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: 'Not found.', code: 'not_found' });
  });

  it('without a build, "/" answers a JSON error and the API still works', async () => {
    // This folder is never created, so the server has to start without a build.
    const bare = await startTestServer({ staticDir: path.join(staticDir, 'absent') });
    try {
      // Both kinds of request must get the 503, which tells a build that is absent from a path
      // that is unknown.
      for (const headers of [{}, html]) {
        const res = await bare.get('/', headers);
        expect(res.status).toBe(503);
        expect(res.body).toEqual({ error: expect.stringContaining('index.html'), code: 'app_not_built' });
      }
      expect((await bare.get('/srv/health')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ allowedOrigins: ['http://localhost:5173'] });
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers a listed origin, including its preflight', async () => {
    const res = await server.get('/srv/health', { origin: 'http://localhost:5173' });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // A browser sends a preflight without the Authorization header it asks about, so the secure
    // path must answer it with no sign-in.
    const preflight = await server.request('OPTIONS', '/srv/api/secure/user-profile', undefined, {
      origin: 'http://localhost:5173',
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization, content-type',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The match is case-sensitive and the request spells the name in lower case, so merely echoing
    // the requested headers would fail here.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/PUT/);
  });

  it('gives an unlisted origin no CORS headers', async () => {
    // The request itself still succeeds. CORS is enforced by the browser, which withholds the
    // answer from the page when the header is absent.
    const res = await server.get('/srv/health', { origin: 'http://evil.example' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await server.request('OPTIONS', '/srv/health', undefined, {
      origin: 'http://evil.example',
      'access-control-request-method': 'POST',
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Uses the origin that was accepted above, so the configured list alone makes the difference.
  it('gives no CORS headers when no origin is listed', async () => {
    const plain = await startTestServer();
    try {
      const res = await plain.get('/srv/health', { origin: 'http://localhost:5173' });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await plain.close();
    }
  });
});

describe('the database', () => {
  it('creates its folder, uses WAL with synchronous=NORMAL and applies each migration once', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wenlo-db-'));
    const file = path.join(dir, 'nested', 'deeper', 'wenlo.sqlite');
    try {
      // The first opening creates the folders and the schema. The second finds them in place and
      // must not apply the migrations again.
      openDatabase(file).close();
      const db = openDatabase(file);
      // SQLite keeps WAL mode in the file, but synchronous belongs to the connection and has to be
      // set at each opening, so both are read from the second one.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 1 is NORMAL: in WAL mode a commit is in the log file before its answer leaves.
      expect(db.pragma('synchronous', { simple: true })).toBe(1);
      db.close();
      // Opened with the driver itself and read-only, so the check cannot run migrations. Comparing
      // whole lists catches a version that is missing or recorded twice.
      const check = new Database(file, { readonly: true });
      expect(check.prepare('SELECT version FROM schema_migrations').all()).toEqual(
        MIGRATIONS.map(({ version }) => ({ version })),
      );
      check.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the stored statuses through the upgrade that writes the stale instant with the latest', () => {
    // Stopping at version 6 gives the schema as it was before the upgrade under test;
    // applyMigrations later gets the full list and has to add just the rest.
    const db = openDatabase(
      ':memory:',
      MIGRATIONS.filter(({ version }) => version <= 6),
    );
    try {
      db.prepare(
        "INSERT INTO users (id, phone_number, created_at_ms) VALUES ('u1', '+12015550123', 0), ('u2', '+12015550124', 0)",
      ).run();
      // The table name is put into the SQL text because a placeholder can stand for a value but
      // not for an identifier.
      const insert = (table: string, userId: string, json: object) =>
        db
          .prepare(
            `INSERT INTO ${table} (user_id, captured_at_us, received_at_ms, snapshot_json) VALUES (?, 1000000, 5, ?)`,
          )
          .run(userId, JSON.stringify(json));
      // The two users cover both outcomes. With thresholds 12 and 24 the status is stale after 24
      // hours; with 30 and 24 it is stale after 31, one hour past the fresh threshold, since 24
      // would come before it.
      insert('status_latest', 'u1', { freshThresholdHours: 12, warningThresholdHours: 24 });
      insert('status_latest', 'u2', { freshThresholdHours: 30, warningThresholdHours: 24 });
      insert('status_history', 'u1', { stepsToday: 1 });
      // The inserts do not set stale_at_us, so the older schema supplies these values itself.
      const before = db.prepare('SELECT user_id, stale_at_us FROM status_latest ORDER BY user_id').all();

      applyMigrations(db, MIGRATIONS);
      expect(db.prepare('SELECT user_id, stale_at_us FROM status_latest ORDER BY user_id').all()).toEqual(before);
      // Pins the actual instants, as equality alone would also hold if both sides were null. For
      // u1: 1,000,000 + 24 × 3,600,000,000 = 86,401,000,000 microseconds.
      expect(before).toEqual([
        { user_id: 'u1', stale_at_us: 1_000_000 + 24 * 3_600_000_000 },
        { user_id: 'u2', stale_at_us: 1_000_000 + 31 * 3_600_000_000 },
      ]);
      expect(db.prepare('SELECT user_id, snapshot_json FROM status_history').all()).toEqual([
        { user_id: 'u1', snapshot_json: '{"stepsToday":1}' },
      ]);
    } finally {
      db.close();
    }
  });

  it('moves the missed-dose episodes of a course entered late to the doses it now counts', () => {
    const db = openDatabase(
      ':memory:',
      MIGRATIONS.filter(({ version }) => version <= 7),
    );
    try {
      // The course start is stored in microseconds but its creation in milliseconds, hence the
      // division below: 3 × 3,600,000,000 / 1000 = 10,800,000 ms, three hours after the start at
      // 0.
      const hourUs = 3_600_000_000;
      db.prepare("INSERT INTO users (id, phone_number, created_at_ms) VALUES ('u1', '+12015550123', 0)").run();
      // One dose a day, entered three hours after its start; one dose logged since.
      db.prepare(
        `INSERT INTO medications (id, user_id, client_medication_id, name, dosage, type, course_days, doses_per_day,
           start_at_us, taken_count, created_at_ms, updated_at_ms)
         VALUES ('m1', 'u1', 'c1', 'Warfarin', '5 mg', 'pill', 30, 1, 0, 1, ?, 0)`,
      ).run((3 * hourUs) / 1000);
      const episode = db.prepare(
        "INSERT INTO alert_episodes (id, owner_user_id, kind, medication_id, dose_index, started_at_ms) VALUES (?, 'u1', 'missed_dose', 'm1', ?, 0)",
      );
      // Neighbouring indexes are the delicate case: e1 moves to 2, the number e2 held, so the two
      // episodes must shift together and remain separate rows.
      episode.run('e1', 1);
      episode.run('e2', 2);

      applyMigrations(db, MIGRATIONS);
      expect(db.prepare('SELECT missed_dose_index FROM medications').get()).toEqual({ missed_dose_index: 2 });
      expect(db.prepare('SELECT id, dose_index FROM alert_episodes ORDER BY id').all()).toEqual([
        { id: 'e1', dose_index: 2 },
        { id: 'e2', dose_index: 3 },
      ]);
    } finally {
      db.close();
    }
  });

  it('works in memory', async () => {
    // An in-memory SQLite database belongs to the connection that opened it, and a second
    // connection would see an empty one. A real request through the server therefore tests more
    // than opening it would.
    const server = await startTestServer({ dbFile: ':memory:' });
    try {
      const sent = await server.post('/srv/api/session/phone/send-otp', {
        phoneNumber: '+12015550123',
        consent: { accepted: true, policyVersion: 'v', consentText: 't', platform: 'web' },
      });
      expect(sent.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
