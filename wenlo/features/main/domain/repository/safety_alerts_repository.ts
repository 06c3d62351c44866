import type { SafetyAlerts } from '../entities/safety_alerts';

/** The safety alerts of the signed-in user, as owner and as watcher. */
export abstract class SafetyAlertsRepository {
  /** Rejects with the HTTP client's error (or a reading error). */
  abstract getAlerts(): Promise<SafetyAlerts>;
  /** The user (a watcher) takes the episode on; rejects when another watcher already did. */
  abstract takeOn(episodeId: string): Promise<void>;
  /** The user (the owner) is fine: every open episode about them ends. */
  abstract imFine(): Promise<void>;
}
