/*
 * Runs the backend as a separate process, writes to it over HTTP, kills it without warning and
 * then opens its SQLite file directly. What the file holds must match what the backend had
 * acknowledged before the kill. The process has to be gone before the file is opened, and the
 * temporary directory is removed last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

const ROOT = path.resolve(__dirname, '..');

/** Starts the real backend process (`node --import tsx server/main.ts`) and waits for its address. */
function startBackend(dbFile: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  // Port 0 lets the system pick a free port, so the real address is known only from what the
  // process prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      WENLO_HOST: '127.0.0.1',
      WENLO_PORT: '0',
      WENLO_DB_FILE: dbFile,
      WENLO_DEV_MODE: 'true',
      WENLO_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Gathers both output streams, so the error for an early exit can quote everything printed
    // until then.
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) resolve({ child, baseUrl: match[1] });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the promise has resolved this reject does nothing, so the later deliberate kill does
    // not fail the test.
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
}

/**
 * Parses every answer as JSON, whatever its status; a body that is not JSON makes the call throw.
 */
async function call(baseUrl: string, method: string, urlPath: string, body: unknown, token?: string) {
  const response = await fetch(baseUrl + urlPath, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('durability', () => {
  it('every acknowledged write survives kill -9 of the backend process', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wenlo-kill-'));
    const dbFile = path.join(dir, 'wenlo.sqlite');
    const { child, baseUrl } = await startBackend(dbFile);
    try {
      const phoneNumber = '+12015550123';
      const sent = await call(baseUrl, 'POST', '/srv/api/session/phone/send-otp', {
        phoneNumber,
        consent: { accepted: true, policyVersion: 'v', consentText: 'ok', platform: 'android' },
      });
      const session = await call(baseUrl, 'POST', '/srv/api/session/phone/login', {
        phoneNumber,
        otpCode: sent.body.developmentCode,
      });
      const token = session.body.accessToken as string;

      // Writes in flight together; each one counts once its answer has arrived.
      const acknowledged: string[] = [];
      let lastName = '';
      await Promise.all(
        Array.from({ length: 8 }, async (_, worker) => {
          // Each worker waits for its answer before sending again, so at most 8 requests are in
          // flight. The ids run from med-0-0 to med-7-24, 200 in all and none repeated.
          for (let i = 0; i < 25; i++) {
            const id = `med-${worker}-${i}`;
            const res = await call(
              baseUrl,
              'POST',
              '/srv/api/secure/medications',
              {
                name: 'Metformin',
                dosage: '500 mg',
                type: 'pill',
                courseDays: 30,
                dosesPerDay: 2,
                startAtUtc: '2026-03-01T08:00:00.000000Z',
                clientMedicationId: id,
              },
              token,
            );
            if (res.status === 201) acknowledged.push(id);
          }
        }),
      );
      // These go one after another, so the last acknowledged name is also the one the profile must
      // end with.
      for (let i = 0; i < 20; i++) {
        const fullName = `Sara ${i}`;
        const res = await call(
          baseUrl,
          'PUT',
          '/srv/api/secure/user-profile',
          { fullName, birthDate: '1990-05-17', gender: 'female' },
          token,
        );
        if (res.status === 200 || res.status === 201) lastName = fullName;
      }
      // Listens before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;

      // Without these two checks a backend that refused every write would pass, as nothing
      // acknowledged would equal nothing stored.
      expect(acknowledged).toHaveLength(200);
      expect(lastName).toBe('Sara 19');
      // The WAL file is left behind by the killed process; opening the database recovers from it.
      const db = new Database(dbFile);
      try {
        const stored = db.prepare('SELECT client_medication_id AS id FROM medications').all() as { id: string }[];
        // Sets ignore row order, yet fail on a lost row as well as on a stored one that was never
        // acknowledged.
        expect(new Set(stored.map((r) => r.id))).toEqual(new Set(acknowledged));
        expect(db.prepare('SELECT full_name FROM profiles').get()).toEqual({ full_name: lastName });
      } finally {
        db.close();
      }
    } finally {
      // A process ended by a signal keeps a null exitCode and has signalCode set, so both must be
      // null for it to be still running.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
