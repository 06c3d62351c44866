/**
 * What the alerts decide. Every decision runs in one write transaction that changes the
 * episodes and writes the deliveries it makes, and answers the messages this process must
 * now send: whichever process wrote a delivery sends it, so two processes never send one
 * twice.
 *
 * Quiet hours: an alert to a watcher inside their quiet window waits until the window ends,
 * but no longer than `QUIET_HOURS_MAX_WAIT_MS` after the episode opened. The all-clear and
 * "on it" messages go only to watchers whose alert was already sent, and at once.
 */
import type { Db } from '../../db/database.js';
import { DAY_MS, HOUR_MS } from '../../time.js';
import type { AlertEpisodeStore, Delivery, Episode } from './alert_episode_store.js';
import type { OutgoingMessage } from './alert_sender.js';
import { quietWindowEndMs } from './quiet_hours.js';
import type { SafetySettingsStore } from './safety_settings_store.js';
import type { WatcherDirectory } from './watchers.js';

/** An alert waits out a watcher's quiet hours for at most this long after its episode opened. */
export const QUIET_HOURS_MAX_WAIT_MS = 2 * HOUR_MS;
/** Text messages of episodes to one number in any 24 hours. */
export const SMS_ALERTS_PER_DAY = 3;

export interface SweepDecisions {
  opened: Episode[];
  closed: Episode[];
  messages: OutgoingMessage[];
}

export type OnItResult =
  | { outcome: 'recorded' | 'already_yours'; episode: Episode; messages: OutgoingMessage[] }
  | { outcome: 'not_found' }
  | { outcome: 'closed'; episode: Episode }
  | { outcome: 'taken'; episode: Episode };

export class AlertService {
  constructor(
    private readonly db: Db,
    readonly store: AlertEpisodeStore,
    private readonly settings: SafetySettingsStore,
    readonly watchers: WatcherDirectory,
  ) {}

  /** One sweep's decisions at `nowMs`: episodes opened and closed, waiting alerts now due. */
  decide(nowMs: number): SweepDecisions {
    return this.db
      .transaction((): SweepDecisions => {
        const { store } = this;
        const messages: OutgoingMessage[] = [];
        const opened = [...store.openQuietEpisodes(nowMs), ...store.openMissedDoseEpisodes(nowMs)];
        for (const episode of opened) messages.push(...this.alertWatchers(episode, nowMs));
        const closed = [...store.closeFreshQuietEpisodes(nowMs), ...store.closeEndedDoseEpisodes(nowMs)];
        for (const episode of closed) messages.push(...this.allClear(episode, nowMs));
        for (const delivery of store.claimDueDeliveries(nowMs)) {
          const episode = store.episode(delivery.episodeId);
          if (episode) messages.push({ delivery, episode });
        }
        return { opened, closed, messages };
      })
      .immediate();
  }

  /** The owner says they are fine: every open episode of theirs ends with the all-clear. */
  ownerIsFine(ownerUserId: string, nowMs: number): { closed: Episode[]; messages: OutgoingMessage[] } {
    return this.db
      .transaction(() => {
        const closed = this.store.closeOpenEpisodesOf(ownerUserId, 'owner_fine', nowMs);
        return { closed, messages: closed.flatMap((episode) => this.allClear(episode, nowMs)) };
      })
      .immediate();
  }

  /** A watcher of the episode's owner takes it on; the first one wins. */
  onIt(episodeId: string, watcherUserId: string, nowMs: number): OnItResult {
    return this.db
      .transaction((): OnItResult => {
        const { store } = this;
        const episode = store.episode(episodeId);
        if (!episode || !this.isWatcher(watcherUserId, episode.ownerUserId)) return { outcome: 'not_found' };
        if (episode.onItUserId === watcherUserId) return { outcome: 'already_yours', episode, messages: [] };
        if (episode.closedAtMs !== null) return { outcome: 'closed', episode };
        if (!store.claimOnIt(episode.id, watcherUserId, nowMs)) {
          return { outcome: 'taken', episode: store.episode(episode.id) as Episode };
        }
        const claimed = store.episode(episode.id) as Episode;
        const others = store.alertedPushWatchers(episode.id).filter((userId) => userId !== watcherUserId);
        const messages = others.flatMap((userId) =>
          this.deliver(claimed, pushDelivery(claimed, userId, 'on_it', nowMs), nowMs),
        );
        return { outcome: 'recorded', episode: claimed, messages };
      })
      .immediate();
  }

  isWatcher(userId: string, ownerUserId: string): boolean {
    return userId !== ownerUserId && this.watchers.watchersOf(ownerUserId).some((w) => w.userId === userId);
  }

  private alertWatchers(episode: Episode, nowMs: number): OutgoingMessage[] {
    const messages: OutgoingMessage[] = [];
    const seen = new Set<string>();
    for (const watcher of this.watchers.watchersOf(episode.ownerUserId)) {
      if (watcher.userId === episode.ownerUserId) continue;
      const delivery =
        watcher.userId === null
          ? this.smsDelivery(episode, watcher.phoneNumber, nowMs)
          : this.alertPushDelivery(episode, watcher.userId, nowMs);
      if (seen.has(delivery.watcherKey)) continue;
      seen.add(delivery.watcherKey);
      messages.push(...this.deliver(episode, delivery, nowMs));
    }
    return messages;
  }

  private alertPushDelivery(episode: Episode, watcherUserId: string, nowMs: number): Delivery {
    const delivery = pushDelivery(episode, watcherUserId, 'alert', nowMs);
    const quietHours = this.settings.quietHoursOf(watcherUserId);
    const windowEndMs = quietHours && quietWindowEndMs(nowMs, quietHours);
    if (windowEndMs === undefined) return delivery;
    const dueAtMs = Math.min(windowEndMs, episode.startedAtMs + QUIET_HOURS_MAX_WAIT_MS);
    return dueAtMs > nowMs ? { ...delivery, state: 'waiting', dueAtMs } : delivery;
  }

  private smsDelivery(episode: Episode, phoneNumber: string, nowMs: number): Delivery {
    const overLimit = this.store.smsSentSince(phoneNumber, nowMs - DAY_MS) >= SMS_ALERTS_PER_DAY;
    return {
      episodeId: episode.id,
      watcherKey: `sms:${phoneNumber}`,
      kind: 'alert',
      channel: 'sms',
      watcherUserId: null,
      watcherPhone: phoneNumber,
      state: overLimit ? 'skipped' : 'sent',
      dueAtMs: nowMs,
    };
  }

  private allClear(episode: Episode, nowMs: number): OutgoingMessage[] {
    this.store.cancelWaiting(episode.id);
    return this.store
      .alertedPushWatchers(episode.id)
      .flatMap((userId) => this.deliver(episode, pushDelivery(episode, userId, 'all_clear', nowMs), nowMs));
  }

  /** Writes the delivery; the message to send now when this call wrote it and it is not waiting. */
  private deliver(episode: Episode, delivery: Delivery, nowMs: number): OutgoingMessage[] {
    const written = this.store.insertDelivery(delivery, nowMs);
    return written && delivery.state === 'sent' ? [{ delivery, episode }] : [];
  }
}

function pushDelivery(episode: Episode, userId: string, kind: Delivery['kind'], nowMs: number): Delivery {
  return {
    episodeId: episode.id,
    watcherKey: `user:${userId}`,
    kind,
    channel: 'push',
    watcherUserId: userId,
    watcherPhone: null,
    state: 'sent',
    dueAtMs: nowMs,
  };
}
