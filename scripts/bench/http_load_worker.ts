/**
 * An HTTP load generator on Node's own `http` module, run as a child process so that
 * it does not share an event loop with the server it drives. The parent sends one
 * `LoadPlan` at a time and receives a `LoadResult` for each; "done" ends the process.
 *
 * - closed loop: `connections` clients on keep-alive sockets, each sending its next
 *   request as soon as the last one is answered: the highest rate the server sustains.
 * - open loop: requests leave at a fixed offered rate whatever the answers do, and each
 *   latency runs from the moment its request was due, so queueing is counted too.
 *
 * Requests cycle through `requests` (headers and body per request, for many users).
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface LoadRequest {
  headers: Record<string, string>;
  body?: string;
}

export interface LoadPlan {
  mode: 'closed' | 'open';
  port: number;
  method: string;
  path: string;
  requests: LoadRequest[];
  expectStatus: number;
  /** Closed loop: concurrent clients. Open loop: most sockets in use at once. */
  connections: number;
  /** Open loop only: requests per second offered. */
  ratePerSecond?: number;
  warmupMs: number;
  durationMs: number;
}

export interface LoadResult {
  unexpected: Record<string, number>;
  seconds: number;
  /** Latency of every request due in the measured time, in milliseconds, ascending. */
  latenciesMs: number[];
  /** Requests answered in the whole run, warm-up included. */
  answered: number;
}

interface Sample {
  status: number | 'error';
  doneAt: number;
}

function sendOne(agent: http.Agent, plan: LoadPlan, request: LoadRequest): Promise<Sample> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined) headers['content-length'] = String(Buffer.byteLength(request.body));
    const req = http.request(
      { agent, host: '127.0.0.1', port: plan.port, method: plan.method, path: plan.path, headers },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, doneAt: performance.now() }));
        res.on('error', () => resolve({ status: 'error', doneAt: performance.now() }));
      },
    );
    req.on('error', () => resolve({ status: 'error', doneAt: performance.now() }));
    req.end(request.body);
  });
}

async function run(plan: LoadPlan): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
  const latencies: number[] = [];
  const unexpected: Record<string, number> = {};
  let next = 0;
  const start = performance.now();
  const measureFrom = start + plan.warmupMs;
  const end = measureFrom + plan.durationMs;

  let answered = 0;
  const record = (sample: Sample, dueAt: number) => {
    answered++;
    if (dueAt < measureFrom) return;
    if (sample.status !== plan.expectStatus) {
      unexpected[String(sample.status)] = (unexpected[String(sample.status)] ?? 0) + 1;
    }
    latencies.push(sample.doneAt - dueAt);
  };

  if (plan.mode === 'closed') {
    const client = async () => {
      for (let now = performance.now(); now < end; now = performance.now()) {
        const request = plan.requests[next++ % plan.requests.length];
        record(await sendOne(agent, plan, request), now);
      }
    };
    await Promise.all(Array.from({ length: plan.connections }, client));
  } else {
    const rate = plan.ratePerSecond ?? 1000;
    const total = Math.floor(((plan.warmupMs + plan.durationMs) * rate) / 1000);
    const inFlight: Promise<void>[] = [];
    await new Promise<void>((resolve) => {
      const tick = () => {
        const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000));
        while (next < due) {
          const dueAt = start + (next * 1000) / rate;
          const request = plan.requests[next++ % plan.requests.length];
          inFlight.push(sendOne(agent, plan, request).then((sample) => record(sample, dueAt)));
        }
        if (next < total) setTimeout(tick, 1);
        else resolve();
      };
      tick();
    });
    await Promise.all(inFlight);
  }
  agent.destroy();

  latencies.sort((a, b) => a - b);
  return { unexpected, seconds: plan.durationMs / 1000, latenciesMs: latencies, answered };
}

process.on('message', (message: LoadPlan | 'done') => {
  if (message === 'done') {
    process.disconnect();
    return;
  }
  void run(message).then((result) => process.send?.(result));
});
