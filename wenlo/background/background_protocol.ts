/** The messages between the page and the background worker: one task in, one answer out. */

export interface BackgroundTaskMessage {
  task: 'sessionProbe';
}

/** `ok`: the backend accepted the stored access token; `status`: its answer, null when nothing was sent. */
export interface SessionProbeAnswer {
  ok: boolean;
  status: number | null;
}

export function isBackgroundTaskMessage(value: unknown): value is BackgroundTaskMessage {
  return typeof value === 'object' && value !== null && 'task' in value && value.task === 'sessionProbe';
}

export function isSessionProbeAnswer(value: unknown): value is SessionProbeAnswer {
  if (typeof value !== 'object' || value === null || !('ok' in value) || !('status' in value)) return false;
  return typeof value.ok === 'boolean' && (value.status === null || typeof value.status === 'number');
}
