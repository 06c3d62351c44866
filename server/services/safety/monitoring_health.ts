/** Why a user's status may be out of date: what their phone reports, and background uploads gone quiet. */
import type { MonitoringIssueName, MyStatusSnapshotJson } from '../../../wenlo/common/my_status_snapshot_json.js';
import { MINUTE_MS, parseUtcInstantMicros } from '../../time.js';

export type MonitoringHealthIssue = MonitoringIssueName | 'no_background_upload';

/** Three background periods of 15 minutes. */
export const BACKGROUND_UPLOAD_SILENCE_MS = 45 * MINUTE_MS;

/**
 * The phone's own issues, then "no_background_upload" when its last background upload is
 * more than `BACKGROUND_UPLOAD_SILENCE_MS` old. A snapshot without the instant (an older app,
 * or none yet) says nothing about background uploads.
 */
export function monitoringIssuesOf(snapshot: MyStatusSnapshotJson | undefined, nowMs: number): MonitoringHealthIssue[] {
  if (!snapshot) return [];
  const issues: MonitoringHealthIssue[] = [...(snapshot.monitoringIssues ?? [])];
  const lastUpload = snapshot.lastBackgroundUploadAtUtc;
  const lastUploadUs = typeof lastUpload === 'string' ? parseUtcInstantMicros(lastUpload) : undefined;
  if (lastUploadUs !== undefined && nowMs - lastUploadUs / 1000 > BACKGROUND_UPLOAD_SILENCE_MS) {
    issues.push('no_background_upload');
  }
  return issues;
}
