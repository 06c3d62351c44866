/**
 * Status upload throughput: the real backend (temporary database, 1 000 users signed in
 * through the SMS-code calls) against a plain hello-world Fastify route in the same run,
 * both driven by the load generator of `http_load_worker.ts` in a child process.
 *
 * Prints requests per second, latency and the servers' CPU time per request for each with
 * many keep-alive connections, the upload's share of the hello-world rate (target at least
 * 50 %), and the upload's p99 at a fixed offered rate of 3 500 requests per second (target
 * below 50 ms). The CPU time per request is the figure least moved by other work on the
 * machine.
 *
 * Run with `npm run bench`. WENLO_BENCH_ROUND_MS sets the measured time per round (2 000),
 * WENLO_BENCH_LOAD_PROCESSES the number of load processes (8). The machine's load average is
 * printed with the figures: other work on the machine lowers both rates.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { DEFAULT_CONFIG, type ServerConfig } from '../../server/config';
import { openDatabase } from '../../server/db/database';
import { statusSnapshot } from '../../server/test_support';
import { HEALTH_PATH, SECURE_PATHS, SESSION_PATHS, securePath, srvPath } from '../../wenlo/common/api_paths';
import type { MyStatusSnapshotJson } from '../../wenlo/common/my_status_snapshot_json';
import type { LoadPlan, LoadRequest, LoadResult } from './http_load_worker';

const USERS = 1_000;
const CONNECTIONS = 64;
const WARMUP_MS = 500;
const ROUNDS = 3;
const ROUND_MS = Number(process.env.WENLO_BENCH_ROUND_MS ?? 2_000);
const OFFERED_RATE = 3_500;
const SIGN_IN_CONCURRENCY = 16;
/** Load processes: one Node HTTP client process saturates before a Fastify server does. */
const LOAD_PROCESSES = Number(process.env.WENLO_BENCH_LOAD_PROCESSES ?? 8);

const MY_STATUS_PATH = srvPath(securePath(SECURE_PATHS.myStatus));

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

async function postJson(base: string, urlPath: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + urlPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${urlPath} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Signs `count` users in through send-otp and login (development mode echoes the code). */
async function signInUsers(base: string, count: number): Promise<string[]> {
  const tokens: string[] = new Array<string>(count);
  let next = 0;
  const consent = { accepted: true, policyVersion: 'bench', consentText: 'Benchmark user.', platform: 'android' };
  const worker = async () => {
    for (let i = next++; i < count; i = next++) {
      const phoneNumber = `+1201555${String(i).padStart(4, '0')}`;
      const sent = await postJson(base, srvPath(SESSION_PATHS.sendOtp), { phoneNumber, consent });
      const session = await postJson(base, srvPath(SESSION_PATHS.login), {
        phoneNumber,
        otpCode: sent.developmentCode,
      });
      tokens[i] = session.accessToken as string;
    }
  };
  await Promise.all(Array.from({ length: SIGN_IN_CONCURRENCY }, worker));
  return tokens;
}

/** A full snapshot as a phone sends it, different per user. */
function snapshotOf(user: number, capturedAtMs: number): MyStatusSnapshotJson {
  const at = (minutesAgo: number) => new Date(capturedAtMs - minutesAgo * 60_000).toISOString();
  return statusSnapshot({
    capturedAtUtc: at(0),
    permissionStatuses: {
      notification: 'granted',
      phone: 'granted',
      sms: 'granted',
      activity_recognition: 'granted',
      locationWhenInUse: 'granted',
      locationAlways: 'denied',
    },
    usageAccessGranted: true,
    lastMedicationName: `Course ${user % 7}`,
    lastMedicationTakenAtUtc: at(90),
    hasOverdueMedication: user % 3 === 0,
    overdueMedicationNames: user % 3 === 0 ? ['Vitamin D'] : [],
    lastShakeAtUtc: at(30),
    lastUnlockAtUtc: at(5),
    lastLockAtUtc: at(4),
    lastChargeAtUtc: at(300),
    lastUnplugAtUtc: at(200),
    lastIncomingAnsweredAtUtc: at(120),
    lastOutgoingAnsweredAtUtc: at(180),
    lastSmsSentAtUtc: at(60),
    lastSmsReceivedAtUtc: at(45),
    screenTimeTodaySeconds: 3_600 + user,
    stepsToday: 2_000 + user,
    lastStepAtUtc: at(2),
    lastLocationChangeAtUtc: at(50),
    lastLocationDistanceMeters: 250 + user / 10,
  });
}

function runOne(child: ChildProcess, plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve) => {
    child.once('message', (result) => resolve(result as LoadResult));
    child.send(plan);
  });
}

/** What one kind of request did over all its rounds. */
interface Measured {
  requests: number;
  seconds: number;
  latenciesMs: number[];
  unexpected: Record<string, number>;
  /** CPU time of this process (the servers) and the requests answered meanwhile, warm-ups included. */
  cpuUs: number;
  answered: number;
}

/**
 * Runs the plan once, its connections and offered rate split over the load processes
 * (each with its own share of the requests), and adds the outcome to `into`.
 */
async function runLoad(children: ChildProcess[], plan: LoadPlan, into: Measured): Promise<void> {
  const n = children.length;
  const cpuBefore = process.cpuUsage();
  const results = await Promise.all(
    children.map((child, i) =>
      runOne(child, {
        ...plan,
        connections: Math.ceil(plan.connections / n),
        ratePerSecond: plan.ratePerSecond === undefined ? undefined : plan.ratePerSecond / n,
        requests: plan.requests.filter((_, r) => r % n === i || plan.requests.length < n),
      }),
    ),
  );
  const cpu = process.cpuUsage(cpuBefore);
  into.cpuUs += cpu.user + cpu.system;
  into.answered += results.reduce((sum, r) => sum + r.answered, 0);
  into.requests += results.reduce((sum, r) => sum + r.latenciesMs.length, 0);
  into.seconds += results[0].seconds;
  for (const r of results) {
    for (const latency of r.latenciesMs) into.latenciesMs.push(latency);
    for (const [k, v] of Object.entries(r.unexpected)) into.unexpected[k] = (into.unexpected[k] ?? 0) + v;
  }
}

const measured = (): Measured => ({ requests: 0, seconds: 0, latenciesMs: [], unexpected: {}, cpuUs: 0, answered: 0 });

function percentile(sorted: number[], fraction: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

const perSecond = (m: Measured) => m.requests / m.seconds;
function line(name: string, m: Measured): string {
  const sorted = [...m.latenciesMs].sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  return (
    `  ${name.padEnd(22)} ${`${Math.round(perSecond(m)).toLocaleString('en-US')} req/s`.padStart(12)}   ` +
    `p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(percentile(sorted, 0.99))}, max ${ms(sorted.at(-1) ?? NaN)}; ` +
    `server CPU ${(m.cpuUs / m.answered).toFixed(0)} µs per request`
  );
}
const problems = (m: Measured, name: string) =>
  Object.keys(m.unexpected).length === 0 ? [] : [`${name}: unexpected answers ${JSON.stringify(m.unexpected)}`];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wenlo-bench-'));
  const config: ServerConfig = {
    ...DEFAULT_CONFIG,
    host: '127.0.0.1',
    port: 0,
    dbFile: path.join(dir, 'wenlo.sqlite'),
    devMode: true,
    staticDir: path.join(dir, 'no-app'),
    otpSendLimitPerAddress: 1_000_000,
    // Request logging off, as for the hello-world server; only failures are written.
    logLevel: 'error',
  };
  const backend = buildServer(config);
  const hello = Fastify();
  hello.get('/hello', async () => ({ hello: 'world' }));
  const workerFile = fileURLToPath(new URL('./http_load_worker.ts', import.meta.url));
  const children = Array.from({ length: LOAD_PROCESSES }, () => fork(workerFile));
  try {
    const backendPort = await listen(backend);
    const helloPort = await listen(hello);
    const tokens = await signInUsers(`http://127.0.0.1:${backendPort}`, USERS);
    const uploads: LoadRequest[] = tokens.map((token, user) => ({
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(snapshotOf(user, Date.now())),
    }));
    const bodyBytes = uploads.map((u) => Buffer.byteLength(u.body!)).reduce((a, b) => a + b) / uploads.length;

    // Short rounds taken in turn, so a change in the machine's other work during the run
    // weighs on every kind of request alike.
    const round = { mode: 'closed', connections: CONNECTIONS, warmupMs: WARMUP_MS, durationMs: ROUND_MS } as const;
    const helloPlan: LoadPlan = {
      ...round,
      port: helloPort,
      method: 'GET',
      path: '/hello',
      requests: [{ headers: {} }],
      expectStatus: 200,
    };
    // The backend's own cheapest route: what its hooks and logger cost before any upload work.
    const healthPlan: LoadPlan = { ...helloPlan, port: backendPort, path: srvPath(HEALTH_PATH) };
    const upload = { port: backendPort, method: 'POST', path: MY_STATUS_PATH, requests: uploads, expectStatus: 204 };
    const uploadPlan: LoadPlan = { ...round, ...upload };
    const [helloResult, healthResult, uploadResult, pacedResult] = [measured(), measured(), measured(), measured()];
    for (let r = 0; r < ROUNDS; r++) {
      await runLoad(children, helloPlan, helloResult);
      await runLoad(children, healthPlan, healthResult);
      await runLoad(children, uploadPlan, uploadResult);
    }
    const pacedPlan: LoadPlan = {
      ...upload,
      mode: 'open',
      ratePerSecond: OFFERED_RATE,
      connections: 512,
      warmupMs: WARMUP_MS,
      durationMs: ROUND_MS * ROUNDS,
    };
    await runLoad(children, pacedPlan, pacedResult);

    const db = openDatabase(config.dbFile);
    const latest = (db.prepare('SELECT COUNT(*) AS n FROM status_latest').get() as { n: number }).n;
    db.close();

    const ratio = perSecond(uploadResult) / perSecond(helloResult);
    console.log(
      `Status upload, ${USERS.toLocaleString('en-US')} signed-in users, bodies of ${Math.round(bodyBytes)} bytes, ` +
        `${os.cpus().length} CPUs (load average ${os.loadavg()[0].toFixed(1)}), ${LOAD_PROCESSES} load processes.`,
    );
    console.log(
      `Closed loop, ${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of ${ROUND_MS / 1000} s ` +
        `(after ${WARMUP_MS / 1000} s warm-up each) per request kind, taken in turn:`,
    );
    console.log(line('GET hello-world', helloResult));
    console.log(line('GET backend health', healthResult));
    console.log(line('POST my-status', uploadResult));
    console.log(`  upload / hello-world   ${(ratio * 100).toFixed(1)} % of the rate (target at least 50 %)`);
    console.log(
      `Open loop, POST my-status offered at ${OFFERED_RATE.toLocaleString('en-US')} req/s for ` +
        `${(ROUND_MS * ROUNDS) / 1000} s (target p99 below 50 ms):`,
    );
    console.log(line('POST my-status paced', pacedResult));
    console.log(`Users with a latest snapshot: ${latest.toLocaleString('en-US')}`);
    const found = [
      ...problems(helloResult, 'hello-world'),
      ...problems(healthResult, 'health'),
      ...problems(uploadResult, 'my-status'),
      ...problems(pacedResult, 'my-status paced'),
    ];
    if (latest !== USERS) found.push(`expected ${USERS} latest snapshots, found ${latest}`);
    if (found.length > 0) throw new Error(found.join('; '));
  } finally {
    for (const child of children) child.send('done');
    await Promise.all([backend.close(), hello.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
