import type { TaskInputData } from '../platform/interfaces/background_task_scheduler';

/** The messages between the page and the background worker: one task in, one answer out. */

/** A development check: read the stored session and make one authenticated call. */
export interface SessionProbeMessage {
  task: 'sessionProbe';
}

/** A task of the background task scheduler, run by the worker's task handler. */
export interface ScheduledTaskMessage {
  task: 'scheduledTask';
  taskName: string;
  inputData: TaskInputData | null;
}

export type BackgroundTaskMessage = SessionProbeMessage | ScheduledTaskMessage;

/** `ok`: the backend accepted the stored access token; `status`: its answer, null when nothing was sent. */
export interface SessionProbeAnswer {
  ok: boolean;
  status: number | null;
}

/** `done`: the task finished; false asks the scheduler to retry it later. */
export interface ScheduledTaskAnswer {
  done: boolean;
}

function isSimpleValue(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

export function isTaskInputData(value: unknown): value is TaskInputData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value as Record<string, unknown>).every(isSimpleValue)
  );
}

export function isBackgroundTaskMessage(value: unknown): value is BackgroundTaskMessage {
  if (typeof value !== 'object' || value === null || !('task' in value)) return false;
  if (value.task === 'sessionProbe') return true;
  if (value.task !== 'scheduledTask') return false;
  const message = value as Partial<ScheduledTaskMessage>;
  return typeof message.taskName === 'string' && (message.inputData === null || isTaskInputData(message.inputData));
}

export function isSessionProbeAnswer(value: unknown): value is SessionProbeAnswer {
  if (typeof value !== 'object' || value === null || !('ok' in value) || !('status' in value)) return false;
  return typeof value.ok === 'boolean' && (value.status === null || typeof value.status === 'number');
}

export function isScheduledTaskAnswer(value: unknown): value is ScheduledTaskAnswer {
  return typeof value === 'object' && value !== null && 'done' in value && typeof value.done === 'boolean';
}
