/** Why an immediate background status upload is asked for; the text travels into the task's input data. */
export const MEDICATION_STATUS_CHANGED = 'medication_status_changed';

/**
 * The background status upload as the interface process asks for it: `enqueueImmediateSync`
 * queues a prompt one-off upload and settles once it is queued. It is the registry key of
 * whatever does the uploading.
 */
export abstract class BackgroundStatusSync {
  abstract enqueueImmediateSync(reason: string): Promise<void>;
}

/** Stands in until background uploads exist: a request is accepted and nothing is queued. */
export class NoBackgroundStatusSync extends BackgroundStatusSync {
  async enqueueImmediateSync(_reason: string): Promise<void> {}
}
