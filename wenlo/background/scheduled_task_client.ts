import type { BackgroundTaskHandler } from '../platform/interfaces/background_task_scheduler';
import type { DedicatedWorkerRunner } from '../platform/web/dedicated_worker_runner';
import { isScheduledTaskAnswer, type ScheduledTaskMessage } from './background_protocol';

/**
 * The page's side of a scheduled task: each run starts a worker of its own, hands it the
 * task and takes its `done` answer (a worker that fails or answers in another form rejects,
 * which the scheduler counts as a failed run).
 */
export function scheduledTaskHandler(runner: DedicatedWorkerRunner): BackgroundTaskHandler {
  return async (taskName, inputData) => {
    const message: ScheduledTaskMessage = { task: 'scheduledTask', taskName, inputData };
    return (await runner.run(message, isScheduledTaskAnswer)).done;
  };
}
