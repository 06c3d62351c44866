/** Why an immediate background status upload is asked for; the text travels into the task's input data. */
export const MEDICATION_STATUS_CHANGED = 'medication_status_changed';

/**
 * The background status upload as the interface process asks for it: `initialize` sets up
 * the scheduled uploads once per process (a deferred start-up task), and
 * `enqueueImmediateSync` queues a prompt one-off upload and settles once it is queued. It
 * is the registry key of whatever does the uploading.
 */
export abstract class BackgroundStatusSync {
  /** Nothing to set up unless the implementation says otherwise. */
  async initialize(): Promise<void> {}
  abstract enqueueImmediateSync(reason: string): Promise<void>;
}

/** Stands in where the platform cannot run background tasks: a request is accepted and nothing is queued. */
export class NoBackgroundStatusSync extends BackgroundStatusSync {
  async enqueueImmediateSync(_reason: string): Promise<void> {}
}
