/**
 * The alert sweep over a database of 100 000 users with a latest snapshot each and 300 000
 * medication courses (a temporary file, as the backend keeps it): one run that does a
 * realistic minute's work (1 % of users gone quiet past their grace period, 1 % stale but
 * within it, 1 % still alerted from before, 1 % alerted and now fresh again; 0.5 % of courses
 * overdue past their delay, some with an alert whose dose has since been taken; two watchers
 * per user, one in five of them inside quiet hours until 13:00), then two runs with nothing new
 * to do and one at 13:00 that sends the alerts held back by quiet hours.
 *
 * Prints each run's time, what it opened, closed and sent, and the rows its statements read
 * through their indexes (the stale snapshots, the overdue courses, the open episodes and the
 * waiting deliveries), with the query plans of the two openings. Target: under one second a run.
 *
 * Run with `npm run bench`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../server/db/database';
import { createSafetyServices } from '../../server/services/safety/safety_services';
import type { AlertPush, Watcher, WatcherDirectory } from '../../server/services/safety/watchers';
import { DevelopmentOutboxSmsSender } from '../../server/services/sms_sender';
import { statusSnapshot } from '../../server/test_support';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../../server/time';

const USERS = 100_000;
const COURSES_PER_USER = 3;
const NOW_MS = Date.parse('2026-06-01T12:00:00.000Z');
const LATER_RUNS = 3;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wenlo-alert-bench-'));
const db = openDatabase(path.join(dir, 'bench.sqlite'));

const userId = (i: number) => `u${String(i).padStart(6, '0')}`;
const iso = (ms: number) => new Date(ms).toISOString();

/** A snapshot body as the phone uploads it; only its capture time and general pair matter here. */
function snapshotJson(capturedAtMs: number): string {
  return JSON.stringify(
    statusSnapshot({
      capturedAtUtc: iso(capturedAtMs),
      permissionStatuses: { notification: 'granted', phone: 'granted', sms: 'denied', activity_recognition: 'granted' },
      usageAccessGranted: true,
      lastMedicationName: 'Metformin',
      lastMedicationTakenAtUtc: iso(capturedAtMs - HOUR_MS),
      lastUnlockAtUtc: iso(capturedAtMs - 5 * MINUTE_MS),
      lastLockAtUtc: iso(capturedAtMs - 4 * MINUTE_MS),
      lastChargeAtUtc: iso(capturedAtMs - 8 * HOUR_MS),
      lastUnplugAtUtc: iso(capturedAtMs - 7 * HOUR_MS),
      screenTimeTodaySeconds: 3600,
      stepsToday: 2400,
      lastStepAtUtc: iso(capturedAtMs - 10 * MINUTE_MS),
      monitoringIssues: [],
      lastBackgroundUploadAtUtc: iso(capturedAtMs),
    }),
  );
}

type Group = 'fresh' | 'quietPastGrace' | 'quietInGrace' | 'stillAlerted' | 'freshAgain';

function groupOf(i: number): Group {
  switch (i % 100) {
    case 0:
      return 'quietPastGrace';
    case 1:
      return 'quietInGrace';
    case 2:
      return 'stillAlerted';
    case 3:
      return 'freshAgain';
    default:
      return 'fresh';
  }
}

const CAPTURED_AGO_MS: Record<Group, number> = {
  fresh: 2 * HOUR_MS,
  quietPastGrace: 24 * HOUR_MS + 31 * MINUTE_MS,
  quietInGrace: 24 * HOUR_MS + 10 * MINUTE_MS,
  stillAlerted: 30 * HOUR_MS,
  freshAgain: 3 * MINUTE_MS,
};

function seed(): void {
  const users = db.prepare('INSERT INTO users (id, phone_number, created_at_ms) VALUES (?, ?, ?)');
  const profiles = db.prepare(
    `INSERT INTO profiles (user_id, full_name, birth_date, gender, created_at_ms, updated_at_ms)
     VALUES (?, ?, '1950-01-01', 'female', ?, ?)`,
  );
  const latest = db.prepare(
    'INSERT INTO status_latest (user_id, captured_at_us, received_at_ms, snapshot_json) VALUES (?, ?, ?, ?)',
  );
  const course = db.prepare(
    `INSERT INTO medications (id, user_id, client_medication_id, name, dosage, type, course_days, doses_per_day,
       start_at_us, taken_count, created_at_ms, updated_at_ms, share_name_with_watchers)
     VALUES (?, ?, ?, ?, '1 tablet', 'pill', 90, ?, ?, ?, ?, ?, ?)`,
  );
  const episode = db.prepare(
    `INSERT INTO alert_episodes (id, owner_user_id, kind, medication_id, dose_index, started_at_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const delivery = db.prepare(
    `INSERT INTO alert_deliveries (episode_id, watcher_key, kind, channel, watcher_user_id, state, due_at_ms,
       created_at_ms, sent_at_ms)
     VALUES (?, ?, 'alert', 'push', ?, 'sent', ?, ?, ?)`,
  );
  const quietHours = db.prepare(
    `INSERT INTO safety_settings (user_id, quiet_grace_minutes, quiet_hours_start, quiet_hours_end, time_zone,
       updated_at_ms) VALUES (?, 30, '11:00', '13:00', 'UTC', ?)`,
  );
  const openedEarlier = (id: string, owner: string, medicationId: string | null, doseIndex: number | null) => {
    const startedAtMs = NOW_MS - 2 * HOUR_MS;
    episode.run(id, owner, medicationId === null ? 'quiet' : 'missed_dose', medicationId, doseIndex, startedAtMs);
    for (const watcher of watcherIds(owner)) {
      delivery.run(id, `user:${watcher}`, watcher, startedAtMs, startedAtMs, startedAtMs);
    }
  };

  db.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const id = userId(i);
      const group = groupOf(i);
      users.run(id, `+1201${String(i).padStart(7, '0')}`, NOW_MS - 60 * DAY_MS);
      profiles.run(id, `User ${i}`, NOW_MS - 60 * DAY_MS, NOW_MS - 60 * DAY_MS);
      const capturedAtMs = NOW_MS - CAPTURED_AGO_MS[group];
      latest.run(id, capturedAtMs * 1000, capturedAtMs, snapshotJson(capturedAtMs));
      if (group === 'stillAlerted' || group === 'freshAgain') openedEarlier(`q${i}`, id, null, null);
      if (i % 5 === 0) quietHours.run(id, NOW_MS);

      for (let c = 0; c < COURSES_PER_USER; c++) {
        const n = i * COURSES_PER_USER + c;
        const dosesPerDay = 1 + (n % 4);
        const intervalMs = Math.round(1440 / dosesPerDay) * MINUTE_MS;
        // Most courses are on schedule: the next dose is due within the next interval.
        // One in 200 is 61 minutes past its next dose; one in 400 had a missed dose, since taken.
        const overdue = n % 200 === 7;
        const takenSince = n % 400 === 11;
        const takenCount = 20;
        const nextDueMs = overdue ? NOW_MS - 61 * MINUTE_MS : NOW_MS + ((n * 7919) % intervalMs);
        const startMs = nextDueMs - takenCount * intervalMs;
        const courseId = `m${n}`;
        course.run(
          courseId,
          id,
          `med_${n}`,
          `Course ${n}`,
          dosesPerDay,
          startMs * 1000,
          takenCount,
          startMs,
          startMs,
          n % 2,
        );
        if (takenSince) openedEarlier(`d${n}`, id, courseId, takenCount - 1);
      }
    }
  })();
  db.pragma('optimize');
}

/** Two watchers per user, watchers being further accounts of the same users. */
function watcherIds(owner: string): string[] {
  const i = Number(owner.slice(1));
  return [userId((i + 1) % USERS), userId((i + 2) % USERS)];
}

const watchers: WatcherDirectory = {
  watchersOf: (owner): Watcher[] =>
    watcherIds(owner).map((id) => ({ userId: id, phoneNumber: '+12015550100', displayName: id })),
  ownersWatchedBy: () => [],
};

let pushes = 0;
const push: AlertPush = {
  async sendToUser() {
    pushes++;
  },
};

const silent = { info: () => undefined, warn: () => undefined };

function count(sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}

/** The rows the sweep's statements reach through their indexes at `nowMs`. */
function rowsRead(nowMs: number) {
  const staleSnapshots = count('SELECT COUNT(*) AS n FROM status_latest WHERE stale_at_us <= ?', nowMs * 1000);
  const overdueCourses = count('SELECT COUNT(*) AS n FROM medications WHERE missed_dose_alert_at_us < ?', nowMs * 1000);
  const openEpisodes = count('SELECT COUNT(*) AS n FROM alert_episodes WHERE closed_at_ms IS NULL');
  const waiting = count("SELECT COUNT(*) AS n FROM alert_deliveries WHERE state = 'waiting' AND due_at_ms <= ?", nowMs);
  return {
    staleSnapshots,
    overdueCourses,
    openEpisodes,
    waiting,
    total: staleSnapshots + overdueCourses + openEpisodes + waiting,
  };
}

function plan(sql: string): string {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ nowMs: NOW_MS, nowUs: NOW_MS * 1000 }) as { detail: string }[])
    .map((row) => row.detail)
    .join('; ');
}

async function main(): Promise<void> {
  const seedStart = performance.now();
  seed();
  const seconds = ((performance.now() - seedStart) / 1000).toFixed(1);
  const tableRows = count('SELECT COUNT(*) AS n FROM status_latest') + count('SELECT COUNT(*) AS n FROM medications');
  console.log(
    `Seeded ${USERS} users with snapshots and ${USERS * COURSES_PER_USER} courses (${tableRows} rows) in ${seconds} s`,
  );
  console.log(
    `Plan, quiet signs: ${plan(
      `SELECT l.user_id FROM status_latest l LEFT JOIN safety_settings s ON s.user_id = l.user_id
       WHERE l.stale_at_us <= @nowUs AND NOT EXISTS (SELECT 1 FROM alert_episodes e
         WHERE e.owner_user_id = l.user_id AND e.kind = 'quiet' AND e.closed_at_ms IS NULL)`,
    )}`,
  );
  console.log(
    `Plan, missed doses: ${plan(
      `SELECT m.id FROM medications m WHERE m.missed_dose_alert_at_us < @nowUs AND NOT EXISTS (
         SELECT 1 FROM alert_episodes e WHERE e.kind = 'missed_dose' AND e.medication_id = m.id
           AND e.dose_index = m.taken_count)`,
    )}`,
  );

  let nowMs = NOW_MS;
  const safety = createSafetyServices({
    db,
    clock: () => nowMs,
    sms: new DevelopmentOutboxSmsSender(db, () => nowMs),
    watchers,
    push,
    log: silent,
  });
  const times: number[] = [];
  for (let run = 0; run <= LATER_RUNS; run++) {
    const read = rowsRead(nowMs);
    const before = pushes;
    const start = performance.now();
    const report = await safety.sweep.runOnce();
    const elapsed = performance.now() - start;
    times.push(elapsed);
    console.log(
      `Run ${run + 1} at ${iso(nowMs)}: ${elapsed.toFixed(1)} ms; opened ${report.opened}, closed ${report.closed}, ` +
        `pushed ${pushes - before}; rows read ${read.total} (stale snapshots ${read.staleSnapshots}, ` +
        `overdue courses ${read.overdueCourses}, open episodes ${read.openEpisodes}, due waiting deliveries ${read.waiting})`,
    );
    // The last run is at 13:00, when the quiet hours of one watcher in five end.
    nowMs = run === LATER_RUNS - 1 ? NOW_MS + HOUR_MS : nowMs + MINUTE_MS;
  }
  const worst = Math.max(...times);
  console.log(`Alert sweep: worst run ${worst.toFixed(1)} ms (target < 1000 ms) — ${worst < 1000 ? 'met' : 'NOT met'}`);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

void main();
