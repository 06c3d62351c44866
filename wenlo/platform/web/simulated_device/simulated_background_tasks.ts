import type { BackgroundTaskScheduler } from '../../interfaces/background_task_scheduler';
import { readRegistrations, TASK_REGISTRATIONS_RECORD, type TaskRegistration } from '../background_task_registrations';
import { summaries, type ScheduledTaskSummary, type TaskRunOutcome } from '../web_background_task_scheduler';
import type { SharedDeviceState, SharedRecord } from './shared_device_state';

/** The page's scheduler, which can also run a registered task at once. */
export interface PageTaskScheduler extends BackgroundTaskScheduler {
  runNow(uniqueName: string): Promise<TaskRunOutcome>;
}

/**
 * The phone's list of scheduled background tasks: the registrations record the web
 * scheduler keeps (shared by every context), and "run now" through the scheduler of this
 * page once the app has made one (`attach`).
 */
export class SimulatedBackgroundTasks {
  /** The store of the web scheduler's registrations. */
  readonly registrations: SharedRecord<TaskRegistration[]>;
  private attached: PageTaskScheduler | null = null;

  constructor(
    state: SharedDeviceState,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.registrations = state.record(TASK_REGISTRATIONS_RECORD, readRegistrations, []);
  }

  /** Every registered task, soonest first. */
  list(): ScheduledTaskSummary[] {
    return summaries(this.registrations.get(), this.clock());
  }

  /** Runs `uniqueName` at once, as if it were due. Rejects where no scheduler runs (a worker, or before the app made one). */
  runNow(uniqueName: string): Promise<TaskRunOutcome> {
    if (!this.attached) return Promise.reject(new Error('No background task scheduler runs in this context.'));
    return this.attached.runNow(uniqueName);
  }

  /** The page's scheduler (tests register tasks through it), or null in a context without one. */
  get scheduler(): BackgroundTaskScheduler | null {
    return this.attached;
  }

  /** The scheduler that `runNow` goes to. */
  attach(scheduler: PageTaskScheduler): void {
    this.attached = scheduler;
  }

  /** Calls `listener` after each change of the list, from any context; yields the stop function. */
  onChange(listener: () => void): () => void {
    return this.registrations.subscribe(listener);
  }
}
