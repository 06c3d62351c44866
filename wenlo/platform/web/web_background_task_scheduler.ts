import type {
  BackgroundTaskHandler,
  BackgroundTaskScheduler,
  OneOffTaskRequest,
  PeriodicTaskRequest,
} from '../interfaces/background_task_scheduler';
import type { NetworkState } from '../interfaces/network_state';
import type { TaskRegistration } from './background_task_registrations';
import type { SharedRecord } from './simulated_device/shared_device_state';

/** What became of a run asked for at once (`runNow`). */
export type TaskRunOutcome = 'done' | 'failed' | 'notRegistered' | 'alreadyRunning' | 'waitingForNetwork';

/** One registration as the developer panel and tests see it. */
export interface ScheduledTaskSummary {
  uniqueName: string;
  taskName: string;
  /** Milliseconds since the epoch. */
  nextDueAtMs: number;
  /** Absent for a one-off task. */
  frequencyMs?: number;
  networkRequired: boolean;
  /** Failed runs in a row. */
  failures: number;
  running: boolean;
}

export interface WebSchedulerOptions {
  clock?: () => number;
  /** Names this context in the claims it writes. */
  contextId?: string;
  /** How long a run holds its task; past it (the page closed mid-run) another page may take it. */
  claimMs?: number;
}

/** The first retry of a failed run waits this long; each further failure doubles it, up to the longest. */
export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 30 * 60_000;
/** The longest the timer sleeps before it looks again (the clock may jump, a laptop may sleep). */
const LONGEST_WAIT_MS = 30_000;
/** The wait before the next round after one that could not reach the storage. */
const STORAGE_RETRY_MS = 1_000;
/** Past the worker runner's own bound (30 s), so a live run keeps its claim. */
const DEFAULT_CLAIM_MS = 60_000;

export function retryDelayMs(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
}

/** The first slot after `nowMs` counted from `slotMs` in steps of `frequencyMs`: missed slots are skipped, not run. */
export function nextSlotMs(slotMs: number, frequencyMs: number, nowMs: number): number {
  const next = slotMs + frequencyMs;
  if (next > nowMs) return next;
  return slotMs + (Math.floor((nowMs - slotMs) / frequencyMs) + 1) * frequencyMs;
}

/** A registration after a run that ended `done` or not at `nowMs`; none when it is finished with. */
function afterRun(entry: TaskRegistration, done: boolean, nowMs: number): TaskRegistration[] {
  const { claim: _finished, ...rest } = entry;
  if (entry.frequencyMs === undefined) {
    if (done) return [];
    const failures = entry.failures + 1;
    return [{ ...rest, failures, dueAtMs: nowMs + retryDelayMs(failures) }];
  }
  const slot = nextSlotMs(entry.slotMs, entry.frequencyMs, nowMs);
  if (!done) {
    const failures = entry.failures + 1;
    const retryAt = nowMs + retryDelayMs(failures);
    if (retryAt < slot) return [{ ...rest, failures, dueAtMs: retryAt }];
  }
  return [{ ...rest, failures: 0, slotMs: slot, dueAtMs: slot }];
}

function checkedDelay(value: number | undefined, what: string): number {
  const delay = value ?? 0;
  if (!Number.isFinite(delay) || delay < 0) throw new Error(`${what} must be a finite number of milliseconds ≥ 0`);
  return delay;
}

let nextRegistrationId = 0;

/**
 * The background task scheduler of the web. Registrations live in one shared record of the
 * device state (IndexedDB), so they survive a reload and every page of the origin sees the
 * same list. Each page that initialises a scheduler keeps a timer for the next due time;
 * a due task whose network constraint holds is taken in one storage transaction (a claim
 * with the page's name and a time limit), so when several pages are open exactly one runs
 * it. The run goes to the handler, which on the page starts a dedicated worker of its own.
 *
 * A one-off task is removed when its run is done; a failed run (false, or a rejection) is
 * tried again after 30 s, doubling with each failure up to 30 minutes. A periodic task's
 * next run is its previous due time plus the period; slots missed while no page was open
 * are skipped, so at most one run catches up. A failed periodic run is retried within its
 * period when the backoff allows, else at the next slot.
 */
export class WebBackgroundTaskScheduler implements BackgroundTaskScheduler {
  private readonly clock: () => number;
  private readonly contextId: string;
  private readonly claimMs: number;
  private initialized = false;
  private online = true;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly registrations: SharedRecord<TaskRegistration[]>,
    /** Settles once the stored registrations are loaded in this context. */
    private readonly ready: Promise<void>,
    private readonly network: NetworkState,
    private readonly handler: BackgroundTaskHandler,
    options: WebSchedulerOptions = {},
  ) {
    this.clock = options.clock ?? (() => Date.now());
    this.contextId = options.contextId ?? `page_${Date.now()}_${Math.random().toString(36).slice(2)}`;
    this.claimMs = options.claimMs ?? DEFAULT_CLAIM_MS;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.ready;
    this.online = (await this.network.current()).connected;
    const networkWatch = this.network.listen((status) => {
      this.online = status.connected;
      this.wake();
    });
    this.stops.push(
      () => void networkWatch.cancel(),
      this.registrations.subscribe(() => this.arm()),
    );
    this.initialized = true;
    this.wake();
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    if (!Number.isFinite(request.frequencyMs) || request.frequencyMs <= 0) {
      throw new Error('The period must be a positive number of milliseconds');
    }
    await this.register(request, request.frequencyMs);
  }

  async registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
    await this.register(request, undefined);
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    this.checkInitialized();
    await this.registrations.update((list) => list.filter((entry) => entry.uniqueName !== uniqueName));
  }

  async cancelAll(): Promise<void> {
    this.checkInitialized();
    await this.registrations.update(() => []);
  }

  // Controls for the developer panel and tests.

  /** Every registration, soonest first. */
  list(): ScheduledTaskSummary[] {
    return summaries(this.registrations.get(), this.clock());
  }

  /** Runs the task `uniqueName` at once, as if it were due (its network constraint still holds). */
  async runNow(uniqueName: string): Promise<TaskRunOutcome> {
    await this.ready;
    const now = this.clock();
    const entry = this.registrations.get().find((e) => e.uniqueName === uniqueName);
    if (!entry) return 'notRegistered';
    if (entry.networkRequired && !(await this.network.current()).connected) return 'waitingForNetwork';
    const [taken] = await this.claim(now, true, (e) => e.uniqueName === uniqueName);
    if (!taken) return 'alreadyRunning';
    return (await this.run(taken)) ? 'done' : 'failed';
  }

  /** Runs every task due now whose constraint holds; yields the unique names this context ran. */
  async runDue(): Promise<string[]> {
    const now = this.clock();
    const online = (await this.network.current()).connected;
    this.online = online;
    const taken = await this.claim(now, online, (entry) => entry.dueAtMs <= now);
    await Promise.all(taken.map((entry) => this.run(entry)));
    return taken.map((entry) => entry.uniqueName);
  }

  /** Stops the timer and the watches; registrations stay stored. */
  stop(): void {
    clearTimeout(this.timer);
    for (const stop of this.stops.splice(0)) stop();
    this.initialized = false;
  }

  private checkInitialized(): void {
    if (!this.initialized) throw new Error('The background task scheduler is not initialised');
  }

  private async register(request: OneOffTaskRequest, frequencyMs: number | undefined): Promise<void> {
    this.checkInitialized();
    const dueAtMs = this.clock() + checkedDelay(request.initialDelayMs, 'The initial delay');
    nextRegistrationId += 1;
    const entry: TaskRegistration = {
      uniqueName: request.uniqueName,
      taskName: request.taskName,
      id: `${this.contextId}_${nextRegistrationId}`,
      ...(frequencyMs === undefined ? {} : { frequencyMs }),
      networkRequired: request.constraints?.networkRequired === true,
      inputData: request.inputData ? { ...request.inputData } : null,
      dueAtMs,
      slotMs: dueAtMs,
      failures: 0,
    };
    const replace = request.existingPolicy === 'replace';
    await this.registrations.update((list) => {
      const existing = list.some((e) => e.uniqueName === entry.uniqueName);
      if (existing && !replace) return list;
      return [...list.filter((e) => e.uniqueName !== entry.uniqueName), entry];
    });
  }

  /** Takes, in one transaction, every free registration that `pick` chooses and whose constraint holds. */
  private async claim(
    nowMs: number,
    online: boolean,
    pick: (entry: TaskRegistration) => boolean,
  ): Promise<TaskRegistration[]> {
    const taken: TaskRegistration[] = [];
    const claim = { by: this.contextId, untilMs: nowMs + this.claimMs };
    await this.registrations.update((list) => {
      taken.length = 0;
      return list.map((entry) => {
        const held = entry.claim !== undefined && entry.claim.untilMs > nowMs;
        if (held || !pick(entry) || (entry.networkRequired && !online)) return entry;
        const claimed = { ...entry, claim };
        taken.push(claimed);
        return claimed;
      });
    });
    return taken;
  }

  /** Runs a claimed registration and writes what follows; yields whether the run was done. */
  private async run(entry: TaskRegistration): Promise<boolean> {
    let done = false;
    try {
      done = (await this.handler(entry.taskName, entry.inputData)) === true;
    } catch {
      done = false;
    }
    const now = this.clock();
    await this.registrations.update((list) =>
      list.flatMap((stored) =>
        stored.id === entry.id && stored.claim?.by === this.contextId ? afterRun(stored, done, now) : [stored],
      ),
    );
    return done;
  }

  private wake(): void {
    if (!this.initialized) return;
    clearTimeout(this.timer);
    this.runDue().then(
      () => this.arm(),
      () => this.arm(STORAGE_RETRY_MS),
    );
  }

  /** Sets the timer for the next time something may be run here. */
  private arm(shortestWaitMs = 0): void {
    clearTimeout(this.timer);
    if (!this.initialized) return;
    const now = this.clock();
    const times = this.registrations
      .get()
      .filter((entry) => this.online || !entry.networkRequired)
      .map((entry) => (entry.claim && entry.claim.untilMs > now ? entry.claim.untilMs : entry.dueAtMs));
    if (times.length === 0) return;
    const wait = Math.min(Math.max(shortestWaitMs, Math.min(...times) - now), LONGEST_WAIT_MS);
    this.timer = setTimeout(() => this.wake(), wait);
  }
}

export function summaries(list: readonly TaskRegistration[], nowMs: number): ScheduledTaskSummary[] {
  return list
    .map((entry) => ({
      uniqueName: entry.uniqueName,
      taskName: entry.taskName,
      nextDueAtMs: entry.dueAtMs,
      ...(entry.frequencyMs === undefined ? {} : { frequencyMs: entry.frequencyMs }),
      networkRequired: entry.networkRequired,
      failures: entry.failures,
      running: entry.claim !== undefined && entry.claim.untilMs > nowMs,
    }))
    .sort((a, b) => a.nextDueAtMs - b.nextDueAtMs);
}
