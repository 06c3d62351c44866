import type { Instant } from '../../../../core/time/instant';

/** Why a user's status may be out of date: the phone's own reports, and background uploads gone quiet. */
export type MonitoringIssue =
  'permission_revoked' | 'usage_access_lost' | 'battery_restricted' | 'no_background_upload';

/** One open alert about a watched person: their signs went quiet, or a dose was missed. */
export interface AlertEpisode {
  readonly id: string;
  readonly kind: 'quiet' | 'missed_dose';
  readonly ownerUserId: string;
  readonly ownerDisplayName: string;
  readonly startedAtUtc: Instant;
  /** The watcher who said "I'm on it", or null. */
  readonly onItUserId: string | null;
  readonly onItDisplayName: string | null;
  readonly onItAtUtc: Instant | null;
  /** Named only when the owner shares it (always for the owner). */
  readonly courseName: string | null;
}

/** A person the user watches over, with what keeps their monitoring from working. */
export interface WatchedOwnerHealth {
  readonly ownerUserId: string;
  readonly ownerDisplayName: string;
  readonly monitoringIssues: readonly MonitoringIssue[];
}

/** The open episodes on both sides and the monitoring health the backend sees. */
export interface SafetyAlerts {
  /** Episodes about the signed-in user. */
  readonly asOwner: readonly AlertEpisode[];
  /** Episodes about the people the user watches over. */
  readonly asWatcher: readonly AlertEpisode[];
  /** The signed-in user's own monitoring issues. */
  readonly monitoringIssues: readonly MonitoringIssue[];
  readonly watchedOwners: readonly WatchedOwnerHealth[];
}
