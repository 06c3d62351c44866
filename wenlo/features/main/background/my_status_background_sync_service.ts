import { debugLog, errorText } from '../../../core/log/debug_log';
import { BackgroundStatusSync } from '../../../core/sync/background_status_sync';
import { clock, type Clock } from '../../../core/time/clock';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/interfaces/app_lifecycle';
import type { BackgroundTaskScheduler } from '../../../platform/interfaces/background_task_scheduler';
import type { Subscription } from '../../../platform/interfaces/subscription';

/** The periodic upload: its unique name and its task name. */
export const PERIODIC_SYNC_TASK = 'my_status_periodic_sync';
/** The one-off upload's task name; each request's unique name adds "-" and the request time in ms. */
export const LIFECYCLE_SYNC_TASK = 'my_status_lifecycle_sync';
export const PERIODIC_SYNC_FREQUENCY_MS = 900_000;
export const PERIODIC_SYNC_FIRST_DELAY_MS = 120_000;
export const IMMEDIATE_SYNC_DELAY_MS = 1000;
/** One-off uploads are asked for at most this often (held in memory: a new process starts afresh). */
export const IMMEDIATE_SYNC_SPACING_MS = 20_000;

/** Leaving the foreground asks for an upload in these states; "resumed" and "hidden" do not. */
const LEAVING_STATES: ReadonlySet<AppLifecycleState> = new Set(['inactive', 'paused', 'detached']);

/** The app's replaceable clock, read at each request. */
const processClock: Clock = { nowMicros: () => clock().nowMicros() };

/**
 * Schedules the background status uploads: a periodic task every 15 minutes, and a one-off
 * task, at most every 20 seconds, when the app leaves the foreground or the status changed.
 * Every task runs the background worker in the scheduler's own context. One per process
 * (the registry's entry for `BackgroundStatusSync`).
 */
export class MyStatusBackgroundSyncService extends BackgroundStatusSync {
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private lastRequestAtMs: number | null = null;
  private lifecycleSubscription: Subscription | null = null;

  constructor(
    private readonly scheduler: BackgroundTaskScheduler,
    private readonly lifecycle: AppLifecycle,
    private readonly time: Clock = processClock,
  ) {
    super();
  }

  /**
   * Once per process: prepares the scheduler, registers the periodic task anew (so its first
   * delay starts again) and listens to the app's lifecycle. A failure passes on and leaves
   * the service uninitialised; the next call tries again. Concurrent calls share one attempt.
   */
  override initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.setUp().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async setUp(): Promise<void> {
    await this.scheduler.initialize();
    await this.scheduler.cancelByUniqueName(PERIODIC_SYNC_TASK);
    await this.scheduler.registerPeriodicTask({
      uniqueName: PERIODIC_SYNC_TASK,
      taskName: PERIODIC_SYNC_TASK,
      frequencyMs: PERIODIC_SYNC_FREQUENCY_MS,
      initialDelayMs: PERIODIC_SYNC_FIRST_DELAY_MS,
      constraints: { networkRequired: true },
      existingPolicy: 'replace',
    });
    this.lifecycleSubscription ??= this.lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    this.initialized = true;
  }

  /**
   * Queues a prompt one-off upload, initialising first when needed. A request less than 20
   * seconds after the previous one is dropped; the time is taken before the task is
   * registered, so a failed registration still counts.
   */
  override async enqueueImmediateSync(reason: string): Promise<void> {
    if (!this.initialized) await this.initialize();
    const nowMs = Math.floor(this.time.nowMicros() / 1000);
    if (this.lastRequestAtMs !== null && nowMs - this.lastRequestAtMs < IMMEDIATE_SYNC_SPACING_MS) return;
    this.lastRequestAtMs = nowMs;
    await this.scheduler.registerOneOffTask({
      uniqueName: `${LIFECYCLE_SYNC_TASK}-${nowMs}`,
      taskName: LIFECYCLE_SYNC_TASK,
      initialDelayMs: IMMEDIATE_SYNC_DELAY_MS,
      constraints: { networkRequired: true },
      inputData: { reason },
    });
  }

  /** The lifecycle listener: leaving the foreground asks for an upload named after the state, not waited for. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!LEAVING_STATES.has(state)) return;
    this.enqueueImmediateSync(state).catch((error: unknown) => {
      debugLog(`[MY_STATUS_BG_SYNC] enqueue failed reason=${state} error=${errorText(error)}`);
    });
  }
}
