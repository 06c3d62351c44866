import type { Instant } from '../../../../core/time/instant';
import type { CourseAdherence } from '../../../medication/domain/adherence/course_adherence';

/** Why someone's monitoring may be failing rather than the person, in the backend's words. */
export type MonitoringIssue =
  'permission_revoked' | 'usage_access_lost' | 'battery_restricted' | 'no_background_upload';

/** Every monitoring issue the app knows, in the order they are shown. */
export const MONITORING_ISSUES: readonly MonitoringIssue[] = [
  'permission_revoked',
  'usage_access_lost',
  'battery_restricted',
  'no_background_upload',
];

export function isMonitoringIssue(value: unknown): value is MonitoringIssue {
  return typeof value === 'string' && (MONITORING_ISSUES as readonly string[]).includes(value);
}

/** What opened an episode: the overall status stayed stale, or a course's dose is overdue. */
export type AlertEpisodeKind = 'quiet' | 'missed_dose';

/** One open alert about a watched person, as the backend keeps it. */
export interface AlertEpisode {
  readonly id: string;
  readonly kind: AlertEpisodeKind;
  readonly ownerUserId: string;
  /** May be empty: the owner has no profile name. */
  readonly ownerDisplayName: string;
  readonly startedAtUtc: Instant;
  /** The watcher who answered "I'm on it"; all three are null until one has. */
  readonly onItUserId: string | null;
  readonly onItDisplayName: string | null;
  readonly onItAtUtc: Instant | null;
  /** The missed course's name: for the owner, and for watchers only when the owner shares it. */
  readonly courseName: string | null;
  /** A quiet episode: when the owner's last status was captured; null when the backend does not say. */
  readonly quietSinceUtc: Instant | null;
  /** The owner's own view: how many watchers were alerted; null when the backend does not say. */
  readonly watchersAlerted: number | null;
}

/** When the signs went quiet, else when the episode began: the time its texts give. */
export function episodeSince(episode: AlertEpisode): Instant {
  return episode.quietSinceUtc ?? episode.startedAtUtc;
}

/** A person the user watches over, with why their monitoring may be failing (empty when it is not). */
export interface WatchedOwnerHealth {
  readonly ownerUserId: string;
  readonly ownerDisplayName: string;
  readonly monitoringIssues: MonitoringIssue[];
  /** The courses the person shares with their watchers, with their last 7 and 30 days. */
  readonly adherence: readonly CourseAdherence[];
}

/** The safety net as the signed-in user sees it, on both sides. */
export interface SafetyAlerts {
  /** The user's own open episodes. */
  readonly asOwner: AlertEpisode[];
  /** The open episodes of the people the user watches over. */
  readonly asWatcher: AlertEpisode[];
  /** Why the user's own monitoring may be failing. */
  readonly monitoringIssues: MonitoringIssue[];
  readonly watchedOwners: WatchedOwnerHealth[];
}

export const NO_SAFETY_ALERTS: SafetyAlerts = Object.freeze({
  asOwner: [],
  asWatcher: [],
  monitoringIssues: [],
  watchedOwners: [],
});

/**
 * "I'm on it" came too late: another watcher already took the episode on. The message is the
 * backend's; the watcher who was faster is given when the answer names them.
 */
export class SafetyAlertConflict extends Error {
  constructor(
    message: string,
    readonly onItUserId: string | null = null,
    readonly onItDisplayName: string | null = null,
    readonly onItAtUtc: Instant | null = null,
  ) {
    super(message);
    this.name = 'SafetyAlertConflict';
  }
}
