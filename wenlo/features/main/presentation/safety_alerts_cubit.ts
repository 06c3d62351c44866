import { Cubit, type StateSource } from '../../../core/state/cubit';
import {
  NO_SAFETY_ALERTS,
  SafetyAlertConflict,
  type AlertEpisode,
  type SafetyAlerts,
} from '../domain/entities/safety_alerts';
import type { SafetyAlertsRepository } from '../domain/repository/safety_alerts_repository';

/** A refused "I'm on it": another watcher was faster, or the episode was already over. */
export interface TakeOnRefusal {
  readonly episodeId: string;
  /** The faster watcher's name (may be empty); null when the answer named nobody (the episode is over). */
  readonly fasterDisplayName: string | null;
}

/** The watcher's side of the safety net on the status tab. */
export interface SafetyAlertsValue {
  readonly alerts: SafetyAlerts;
  /** The last load failed; what was shown before stays. */
  readonly hasError: boolean;
  /** The episode whose "I'm on it" is on its way. */
  readonly takingOnEpisodeId: string | null;
  readonly refusal: TakeOnRefusal | null;
  /** The episode whose "I'm on it" could not be sent. */
  readonly failedEpisodeId: string | null;
  /** The watched people's episodes that the last load brought and the one before did not (none at the first). */
  readonly arrivedEpisodeIds: readonly string[];
}

const INITIAL: SafetyAlertsValue = {
  alerts: NO_SAFETY_ALERTS,
  hasError: false,
  takingOnEpisodeId: null,
  refusal: null,
  failedEpisodeId: null,
  arrivedEpisodeIds: [],
};

/** What a tab without the alerts service shows: no alerts, never changing. */
export const NO_SAFETY_ALERTS_SOURCE: StateSource<SafetyAlertsValue> = Object.freeze({
  getState: () => INITIAL,
  subscribe: () => () => undefined,
});

export class SafetyAlertsCubit extends Cubit<SafetyAlertsValue> {
  private loads = 0;
  private hasLoaded = false;

  constructor(private readonly repository: SafetyAlertsRepository) {
    super(INITIAL);
  }

  /** Loads the alerts; only the latest of overlapping loads is shown. Never rejects. */
  async load(): Promise<void> {
    const load = ++this.loads;
    try {
      const alerts = await this.repository.getAlerts();
      if (load !== this.loads) return;
      const known = new Set(this.state.alerts.asWatcher.map((episode) => episode.id));
      const arrived = this.hasLoaded ? alerts.asWatcher.filter((episode) => !known.has(episode.id)) : [];
      this.hasLoaded = true;
      this.update({ alerts, hasError: false, arrivedEpisodeIds: arrived.map((episode) => episode.id) });
    } catch {
      if (load === this.loads) this.update({ hasError: true });
    }
  }

  /**
   * Answers "I'm on it" for the episode, then reloads so the banner shows the backend's view.
   * When another watcher was faster, the episode shows them at once. Never rejects.
   */
  async takeOn(episodeId: string): Promise<void> {
    if (this.state.takingOnEpisodeId !== null) return;
    this.update({ takingOnEpisodeId: episodeId, refusal: null, failedEpisodeId: null });
    try {
      await this.repository.takeOn(episodeId);
      this.update({ takingOnEpisodeId: null });
    } catch (error) {
      if (!(error instanceof SafetyAlertConflict)) {
        this.update({ takingOnEpisodeId: null, failedEpisodeId: episodeId });
        return;
      }
      this.update({
        takingOnEpisodeId: null,
        refusal: { episodeId, fasterDisplayName: error.onItUserId === null ? null : (error.onItDisplayName ?? '') },
        alerts: error.onItUserId === null ? this.state.alerts : withOnIt(this.state.alerts, episodeId, error),
      });
    }
    await this.load();
  }

  private update(changes: Partial<SafetyAlertsValue>): void {
    this.emit({ ...this.state, ...changes });
  }
}

function withOnIt(alerts: SafetyAlerts, episodeId: string, conflict: SafetyAlertConflict): SafetyAlerts {
  const onIt = (episode: AlertEpisode): AlertEpisode =>
    episode.id !== episodeId
      ? episode
      : {
          ...episode,
          onItUserId: conflict.onItUserId,
          onItDisplayName: conflict.onItDisplayName,
          onItAtUtc: conflict.onItAtUtc,
        };
  return { ...alerts, asWatcher: alerts.asWatcher.map(onIt) };
}
