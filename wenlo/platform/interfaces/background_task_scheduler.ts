/** Input data handed to a task: a flat map of simple values. */
export type TaskInputData = Readonly<Record<string, string | number | boolean>>;

/** Conditions a task waits for before it runs. */
export interface TaskConstraints {
  /** Run only while the device has a network connection. */
  networkRequired: boolean;
}

/** What happens when a task with the same unique name is already registered. */
export type ExistingTaskPolicy = 'keep' | 'replace';

interface TaskRequestBase {
  /** Identifies the registration; registering the same unique name again follows `existingPolicy`. */
  uniqueName: string;
  /** The name the handler receives. */
  taskName: string;
  /** Time before the first run, in milliseconds; 0 when absent. */
  initialDelayMs?: number;
  constraints?: TaskConstraints;
  inputData?: TaskInputData;
  /** Default "keep": the earlier registration stays and this one is dropped. */
  existingPolicy?: ExistingTaskPolicy;
}

export interface PeriodicTaskRequest extends TaskRequestBase {
  /** Period between runs in milliseconds; platforms may raise it to their minimum (15 minutes on Android). */
  frequencyMs: number;
}

export type OneOffTaskRequest = TaskRequestBase;

/**
 * What runs a task inside the background context. Yields true when the task is done, false
 * when it failed and should be retried; a rejection counts as false.
 */
export type BackgroundTaskHandler = (taskName: string, inputData: TaskInputData | null) => Promise<boolean>;

/**
 * The background task scheduler, used from the interface context.
 *
 * Contract:
 * - Tasks run in the scheduler's own background execution context (a dedicated Web Worker
 *   on the web, the scheduler's background process on Android), possibly while the app is
 *   open. That context shares nothing with the interface but the preferences store and the
 *   encrypted store, each opened there with handles of its own. Its entry point, which
 *   hands each task to a `BackgroundTaskHandler`, is fixed when the scheduler is made (by
 *   the composition root); no function is passed from the interface to it.
 * - `initialize` prepares the scheduler; every other operation rejects before it has
 *   completed once. Calling it again is harmless.
 * - `registerPeriodicTask` runs the task first after `initialDelayMs` and then about every
 *   `frequencyMs`, each run only when the constraints hold; `registerOneOffTask` runs it
 *   once after `initialDelayMs` (later when the constraints do not hold yet). A run that
 *   answers false is retried later, at the scheduler's discretion.
 * - `cancelByUniqueName` cancels the registration with that name (running runs finish);
 *   nothing happens when there is none. `cancelAll` cancels every registration.
 * - Registrations outlive the process on platforms that keep them (Android); the web keeps
 *   them while the page is open.
 * - All operations reject when the scheduler refuses the request.
 */
export interface BackgroundTaskScheduler {
  initialize(): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  registerOneOffTask(request: OneOffTaskRequest): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
  cancelAll(): Promise<void>;
}
