/**
 * Backend throughput under load: a bare Fastify hello-world route and the real backend (a
 * temporary database, log level "info" written to /dev/null, as in production) started in the
 * same run, each measured in turn with 32 keep-alive connections on 127.0.0.1. Prints, for the
 * health route, an authenticated profile read, a profile write and a status upload, requests per
 * second, the 99th-percentile latency and the ratio to hello-world.
 *
 * The servers run in one child process and the load comes from four others (Node's own http
 * client), so neither side measures the other's work. A shared machine's load changes from
 * second to second, so each route is measured in one-second rounds that alternate with
 * hello-world rounds, and the ratio is the median of the rounds' ratios. Each route gets
 * WENLO_BENCH_SECONDS rounds (5 when not set).
 *
 * Run with `npm run bench`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { statusSnapshot } from '../../server/test_support.js';

/**
 * Split over the load processes, 32 / 4 = 8 each. Keep it a multiple of LOAD_PROCESSES, because
 * Array.from drops the fraction of a length.
 */
const CONNECTIONS = 32;
const LOAD_PROCESSES = 4;
/**
 * At least one round, since the medians have no value without one.
 */
const ROUNDS = Math.max(1, Number(process.env.WENLO_BENCH_SECONDS ?? 5));
const ROUND_MS = 1000;
const WARM_UP_MS = 1000;
const HOST = '127.0.0.1';
/**
 * The children are forked from this same script; the mode argument picks their role at the bottom.
 */
const SELF = fileURLToPath(import.meta.url);

interface Target {
  method: 'GET' | 'PUT' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Request bodies, used in turn. */
  bodies?: string[];
}

/**
 * requests counts responses read to their end, whatever their status, and matches the length of
 * latenciesUs. failures overlaps with it: a status of 300 or more counts in both, a connection
 * error in failures alone.
 */
interface LoadResult {
  requests: number;
  failures: number;
  latenciesUs: number[];
}

interface ServerPorts {
  hello: number;
  backend: number;
}

/** Child "serve": the hello-world app and the real backend, on free loopback ports. */
async function serve(): Promise<void> {
  // Imported here because the parent and the load children run this same script without starting a
  // server.
  const { default: Fastify } = await import('fastify');
  const { buildServer } = await import('../../server/app.js');
  const { DEFAULT_CONFIG } = await import('../../server/config.js');

  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  await hello.listen({ host: HOST, port: 0 });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wenlo-bench-'));
  const backend = buildServer({
    ...DEFAULT_CONFIG,
    host: HOST,
    port: 0,
    dbFile: path.join(dir, 'wenlo.sqlite'),
    devMode: true, // echoes the sign-in code, so the bench can sign in
    staticDir: path.join(dir, 'no-app'),
    logLevel: 'info',
  });
  await backend.listen({ host: HOST, port: 0 });

  const ports: ServerPorts = {
    hello: (hello.server.address() as AddressInfo).port,
    backend: (backend.server.address() as AddressInfo).port,
  };
  // Sent only once both servers listen, so the parent can make its first request as soon as it has
  // the ports.
  process.send?.(ports);
  // Fires when the parent disconnects or ends. The finally step removes the temporary directory
  // and exits even if a close fails.
  process.on('disconnect', () => {
    void Promise.all([hello.close(), backend.close()]).finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Child "load": `connections` request loops against one target until the deadline. */
function load(target: Target, connections: number, durationMs: number): Promise<LoadResult> {
  // One socket per loop: no request waits for a free socket, and keep-alive reuses each one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const result: LoadResult = { requests: 0, failures: 0, latenciesUs: [] };
  const deadline = performance.now() + durationMs;
  let next = 0;

  const once = () =>
    new Promise<void>((resolve) => {
      // The counter is shared by all loops of this call. With 16 bodies, the 17th request has next
      // = 16 and uses body 0 again.
      const body = target.bodies ? target.bodies[next++ % target.bodies.length] : undefined;
      // The header needs bytes, not characters, which differ for text outside ASCII.
      const headers = body ? { ...target.headers, 'content-length': String(Buffer.byteLength(body)) } : target.headers;
      const started = performance.now();
      const request = http.request(target.url, { method: target.method, headers, agent }, (response) => {
        // The body must be drained, or "end" would not fire and the socket could not be reused.
        response.resume();
        response.on('end', () => {
          result.requests++;
          if ((response.statusCode ?? 0) >= 300) result.failures++;
          result.latenciesUs.push(Math.round((performance.now() - started) * 1000));
          resolve();
        });
      });
      // Resolves instead of rejecting, so one broken connection does not end its loop or the
      // round.
      request.on('error', () => {
        result.failures++;
        resolve();
      });
      request.end(body);
    });

  const loop = async () => {
    // The deadline is checked only before a request starts. One already under way runs to its end
    // and is counted.
    while (performance.now() < deadline) await once();
  };
  return Promise.all(Array.from({ length: connections }, loop)).then(() => {
    // Closes the idle sockets, so connections from one round do not linger into the next.
    agent.destroy();
    return result;
  });
}

function startChild(mode: string): ChildProcess {
  // Setting execArgv loads tsx in the child, which lets Node run this TypeScript file. Ignored
  // stdout sends the backend's log lines to the null device, errors still reach the terminal, and
  // "ipc" opens the channel for plans and results.
  return fork(SELF, [mode], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
}

/**
 * Rejects if the child exits first, so a crash during start-up fails the bench instead of leaving
 * it waiting.
 */
function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`bench child exited with ${code}`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      // Loaders are asked once per round, so exit listeners left in place would pile up on the
      // same child.
      child.off('exit', onExit);
      resolve(message as T);
    });
  });
}

interface Round {
  rps: number;
  latenciesUs: number[];
  failures: number;
}

/** Runs one round from all load processes together. */
async function round(loaders: ChildProcess[], target: Target, durationMs: number): Promise<Round> {
  // Listens before sending the plans, so no answer can arrive unheard.
  const answers = loaders.map((child) => nextMessage<LoadResult>(child));
  for (const child of loaders) child.send({ target, connections: CONNECTIONS / loaders.length, durationMs });
  const results = await Promise.all(answers);
  // The loaders run at the same time, so their requests are summed but divided by one duration:
  // four results of 5 000 in 1 000 ms make 20 000 requests per second.
  return {
    rps: results.reduce((sum, r) => sum + r.requests, 0) / (durationMs / 1000),
    latenciesUs: results.flatMap((r) => r.latenciesUs),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * 1 000 latencies give index 990, the 991st smallest; 50 give index 49, the slowest. An empty list
 * has no element to read and yields 0.
 */
const p99Ms = (latenciesUs: number[]) => {
  const sorted = [...latenciesUs].sort((a, b) => a - b);
  return (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0) / 1000;
};

/**
 * ratio is the median of the paired rounds' ratios, so it can differ from rps divided by the
 * printed hello-world rate.
 */
interface Figures {
  rps: number;
  p99Ms: number;
  ratio: number;
  failures: number;
}

/** `ROUNDS` rounds of the route, each after a round of hello-world; the warm-ups are not counted. */
async function compare(loaders: ChildProcess[], hello: Target, target: Target, helloRounds: Round[]): Promise<Figures> {
  await round(loaders, hello, WARM_UP_MS);
  await round(loaders, target, WARM_UP_MS);
  const rounds: Round[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const base = await round(loaders, hello, ROUND_MS);
    const measured = await round(loaders, target, ROUND_MS);
    helloRounds.push(base);
    rounds.push(measured);
    // Both rounds ran back to back, so a change in machine load tends to affect both: 9 000
    // against 18 000 gives 0.5.
    ratios.push(measured.rps / base.rps);
  }
  // The p99 comes from the latencies of all rounds pooled together, while the rate and ratio are
  // medians over rounds.
  return {
    rps: median(rounds.map((r) => r.rps)),
    p99Ms: p99Ms(rounds.flatMap((r) => r.latenciesUs)),
    ratio: median(ratios),
    failures: rounds.reduce((sum, r) => sum + r.failures, 0),
  };
}

/**
 * Throws on any status outside 200 to 299, so a failed sign-in stops the bench before measuring.
 * The answer must have a JSON body.
 */
async function call(base: string, method: string, urlPath: string, body: unknown, token?: string) {
  const response = await fetch(base + urlPath, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${urlPath} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

async function main(): Promise<void> {
  const server = startChild('serve');
  const loaders = Array.from({ length: LOAD_PROCESSES }, () => startChild('load'));
  try {
    const ports = await nextMessage<ServerPorts>(server);
    const helloUrl = `http://${HOST}:${ports.hello}/`;
    const base = `http://${HOST}:${ports.backend}`;

    const phoneNumber = '+12015550123';
    const consent = { accepted: true, policyVersion: '2026-09-21', consentText: 'bench', platform: 'android' };
    const sent = await call(base, 'POST', '/srv/api/session/phone/send-otp', { phoneNumber, consent });
    const session = await call(base, 'POST', '/srv/api/session/phone/login', {
      phoneNumber,
      otpCode: sent.developmentCode,
    });
    const token = String(session.accessToken);
    const profile = { fullName: 'Sara Rahimi', birthDate: '1990-05-17', gender: 'female' };
    // Stores a profile first, so the profile GET route has one to read.
    await call(base, 'PUT', '/srv/api/secure/user-profile', profile, token);

    const auth = { authorization: `Bearer ${token}` };
    const profileUrl = `${base}/srv/api/secure/user-profile`;
    const hello: Target = { method: 'GET', url: helloUrl, headers: {} };
    // All secure routes use the one signed-in user. The bodies are serialised here, once, so that
    // work stays out of the timed rounds.
    const routes: [string, Target][] = [
      ['health', { method: 'GET', url: `${base}/srv/health`, headers: {} }],
      ['profile GET', { method: 'GET', url: profileUrl, headers: auth }],
      [
        'profile PUT',
        {
          method: 'PUT',
          url: profileUrl,
          headers: { ...auth, 'content-type': 'application/json' },
          bodies: Array.from({ length: 16 }, (_, i) => JSON.stringify({ ...profile, fullName: `Sara Rahimi ${i}` })),
        },
      ],
      [
        'my-status POST',
        {
          method: 'POST',
          url: `${base}/srv/api/secure/my-status`,
          headers: { ...auth, 'content-type': 'application/json' },
          bodies: Array.from({ length: 16 }, (_, i) =>
            JSON.stringify(statusSnapshot({ capturedAtUtc: new Date(Date.now() - i * 1000).toISOString() })),
          ),
        },
      ],
    ];
    const helloRounds: Round[] = [];
    const rows: [string, Figures][] = [];
    // Awaited one route at a time, so routes do not compete with each other. With 5 rounds, the
    // four routes leave 20 hello-world rounds.
    for (const [name, target] of routes) rows.push([name, await compare(loaders, hello, target, helloRounds)]);

    const line = (name: string, rps: number, p99: number, ratio: string, failures: number) =>
      `${name.padEnd(14)} ${rps.toFixed(0).padStart(8)} req/s   p99 ${p99.toFixed(2).padStart(6)} ms   ${ratio.padStart(6)}` +
      (failures > 0 ? `   (${failures} failed)` : '');
    console.log(
      `Backend throughput: ${CONNECTIONS} connections on ${HOST}, ${ROUNDS} rounds of ${ROUND_MS / 1000} s per route`,
    );
    const helloRps = median(helloRounds.map((r) => r.rps));
    console.log(line('hello-world', helloRps, p99Ms(helloRounds.flatMap((r) => r.latenciesUs)), '100 %', 0));
    for (const [name, figures] of rows) {
      console.log(line(name, figures.rps, figures.p99Ms, `${(100 * figures.ratio).toFixed(0)} %`, figures.failures));
    }
  } finally {
    // Runs after a failure too. Both kinds of child exit on "disconnect", and an open channel
    // would keep this process alive.
    for (const child of [server, ...loaders]) child.disconnect();
  }
}

/**
 * startChild passes "serve" or "load"; a direct run has neither and becomes the parent.
 */
const mode = process.argv[2];
if (mode === 'serve') {
  void serve();
} else if (mode === 'load') {
  // Answers each plan with one message, which is what nextMessage waits for in round.
  process.on('message', (message: { target: Target; connections: number; durationMs: number }) => {
    void load(message.target, message.connections, message.durationMs).then((result) => process.send?.(result));
  });
  process.on('disconnect', () => process.exit(0));
} else {
  // Setting exitCode lets the process end by itself, with its output written.
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
