import type { SafetyAlerts } from '../entities/safety_alerts';

/** The safety net's alerts over the signed-in user's session. */
export abstract class SafetyAlertsRepository {
  /** The open episodes on both sides and the monitoring issues. Rejects with the HTTP client's error. */
  abstract getAlerts(): Promise<SafetyAlerts>;

  /**
   * The user, as a watcher, takes the episode on. Rejects with a `SafetyAlertConflict` carrying the
   * backend's message when another watcher was faster or the episode is over (409).
   */
  abstract takeOn(episodeId: string): Promise<void>;

  /** The user, as the watched person, ends their open episodes. */
  abstract imFine(): Promise<void>;
}
