// First of all: the stores start opening while the rest of the bundle is evaluated.
import { openedEarly } from '../platform/web/early_store_openings';
import { main } from './main';
import { createPlatform } from './composition_root';
import { scheduledTaskHandler } from '../background/scheduled_task_client';
import { DedicatedWorkerRunner, startBackgroundWorker } from '../platform/web/dedicated_worker_runner';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
// Scheduled tasks run from the page, each in a dedicated worker of its own.
const backgroundTaskHandler = scheduledTaskHandler(new DedicatedWorkerRunner(startBackgroundWorker));
main(createPlatform({ backgroundTaskHandler, openedEarly }), container).catch((error: unknown) => {
  container.textContent = 'Wenlo! could not start.';
  throw error;
});
