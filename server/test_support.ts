/**
 * Test helpers: a real backend on an ephemeral port with a temporary database
 * and a clock the test moves, plus small JSON request helpers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app.js';
import { DEFAULT_CONFIG, type ServerConfig } from './config.js';
import type { MyStatusSnapshotJson } from '../wenlo/common/my_status_snapshot_json.js';

/**
 * A refused request resolves to this as well: `fetch` rejects only when no answer arrives, so a
 * test asserts on `status` instead of catching an error.
 */
export interface JsonResponse {
  status: number;
  headers: Headers;
  // Answers are read member by member in the tests; a loose type keeps them short.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  /**
   * The answer as received. `body` is undefined both for an empty answer and for one that is not
   * JSON, and this member tells the two apart.
   */
  text: string;
}

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  dir: string;
  dbFile: string;
  clock: { now: number; advance(ms: number): void };
  request(method: string, urlPath: string, body?: unknown, headers?: Record<string, string>): Promise<JsonResponse>;
  post(urlPath: string, body?: unknown, headers?: Record<string, string>): Promise<JsonResponse>;
  get(urlPath: string, headers?: Record<string, string>): Promise<JsonResponse>;
  close(): Promise<void>;
}

/**
 * The default `capturedAtUtc` in `statusSnapshot` is this same instant, so an unpatched snapshot
 * has age zero on a newly started server. Change the two together.
 */
export const TEST_START_MS = Date.parse('2026-03-01T12:00:00.000Z');

/**
 * `overrides` is spread last, so a test can replace any default here, `dbFile` included. The
 * `no-app` directory is not created by these helpers.
 */
export function testConfig(dir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...DEFAULT_CONFIG,
    host: '127.0.0.1',
    port: 0,
    dbFile: path.join(dir, 'wenlo.sqlite'),
    devMode: true,
    staticDir: path.join(dir, 'no-app'),
    logLevel: 'silent',
    ...overrides,
  };
}

/**
 * Each call gets its own directory, database path and clock, so tests do not see each other's
 * data. The caller must call `close`, otherwise the port stays open and the directory stays on
 * disk.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wenlo-server-'));
  const config = testConfig(dir, overrides);
  const clock = {
    now: TEST_START_MS,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  // The closure reads `clock.now` at every call, so both `advance` and a direct assignment take
  // effect at once. `options` is spread afterwards: a `now` given there replaces this clock, and
  // `advance` then no longer moves the app's time.
  const app = buildServer(config, { now: () => clock.now, ...options });
  // Port 0 makes the system pick a free port, so parallel test files do not collide. The number
  // exists only once listening has begun, which is why the address is read after this await.
  await app.listen({ host: config.host, port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;

  const request = async (
    method: string,
    urlPath: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<JsonResponse> => {
    // The headers are copied because a content type may be added below, and the caller's object
    // must not change.
    const init: RequestInit = { method, headers: { ...headers } };
    // Only undefined means no body; null is sent as the JSON text `null`.
    if (body !== undefined) {
      // A string goes out as it stands, so a test can send broken JSON or chosen escapes. Bytes
      // travel in a Blob, so invalid UTF-8 reaches the server unchanged; a Buffer takes this
      // branch too, being a Uint8Array.
      init.body =
        typeof body === 'string'
          ? body
          : body instanceof Uint8Array
            ? new Blob([new Uint8Array(body)])
            : JSON.stringify(body);
      // Without this, `fetch` would label a string body as plain text and leave an untyped Blob
      // without a type. A caller's own value wins if its key is written in lower case.
      (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
    }
    const response = await fetch(baseUrl + urlPath, init);
    // A response body can be read only once, so the text is taken first and parsed from there; an
    // empty answer such as a 204 then causes no parse error.
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, headers: response.headers, body: parsed, text };
  };

  return {
    app,
    baseUrl,
    dir,
    dbFile: config.dbFile,
    clock,
    request,
    post: (urlPath, body, headers) => request('POST', urlPath, body, headers),
    get: (urlPath, headers) => request('GET', urlPath, undefined, headers),
    async close() {
      // The server stops before its directory is deleted, so no request is still being served from
      // files that are disappearing.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const consent = {
  accepted: true,
  policyVersion: '2026-09-21',
  consentText: 'I agree that Wenlo! may text me a sign-in code.',
  platform: 'android',
};

export function sendOtp(server: TestServer, phoneNumber: string, headers?: Record<string, string>) {
  return server.post('/srv/api/session/phone/send-otp', { phoneNumber, consent }, headers);
}

export function login(server: TestServer, phoneNumber: string, otpCode: string) {
  return server.post('/srv/api/session/phone/login', { phoneNumber, otpCode });
}

export function refresh(server: TestServer, refreshToken: string) {
  return server.post('/srv/api/session/refresh', { refreshToken });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Signs in through the real calls (development mode echoes the code). */
export async function signIn(server: TestServer, phoneNumber: string) {
  const sent = await sendOtp(server, phoneNumber);
  // A failed step throws with the server's answer, so a broken setup shows here and not as a
  // puzzling assertion later in the test.
  if (sent.status !== 200) throw new Error(`send-otp answered ${sent.status}: ${sent.text}`);
  // The code is in the answer because `testConfig` turns `devMode` on; an override that turns it
  // off takes away what this call needs.
  const answer = await login(server, phoneNumber, sent.body.developmentCode);
  if (answer.status !== 200) throw new Error(`login answered ${answer.status}: ${answer.text}`);
  return answer.body as {
    user: { id: string; phoneNumber: string; fullName: string | null; createdAtUtc: string };
    accessToken: string;
    expiresAtUtc: string;
    refreshToken: string;
    refreshTokenExpiresAtUtc: string;
  };
}

/** A code that is not `code`. */
export function otherCode(code: string): string {
  // Both results have six digits, so a refusal comes from the mismatch and not from the form:
  // '123456' gives '000000', and '000000' gives '111111'.
  return code === '000000' ? '111111' : '000000';
}

/** A status body as the phone uploads it; `capturedAtUtc` and the general pair are the ones to vary. */
export function statusSnapshot(patch: Partial<MyStatusSnapshotJson> = {}): MyStatusSnapshotJson {
  return {
    platform: 'android',
    capturedAtUtc: '2026-03-01T12:00:00.000Z',
    freshThresholdHours: 12,
    warningThresholdHours: 24,
    statusStaleThresholdHours: {
      shake: 5,
      usage: 5,
      battery: 24,
      calls: 24,
      sms: 24,
      steps: 5,
      location: 5,
      medication: 24,
    },
    permissionStatuses: { notification: 'granted' },
    usageAccessGranted: false,
    lastMedicationName: null,
    lastMedicationTakenAtUtc: null,
    hasOverdueMedication: false,
    overdueMedicationNames: [],
    lastShakeAtUtc: null,
    lastUnlockAtUtc: null,
    lastLockAtUtc: null,
    lastChargeAtUtc: null,
    lastUnplugAtUtc: null,
    lastIncomingAnsweredAtUtc: null,
    lastOutgoingAnsweredAtUtc: null,
    lastSmsSentAtUtc: null,
    lastSmsReceivedAtUtc: null,
    screenTimeTodaySeconds: null,
    stepsToday: null,
    lastStepAtUtc: null,
    lastLocationChangeAtUtc: null,
    lastLocationDistanceMeters: null,
    ...patch,
  };
}
