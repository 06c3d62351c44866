/**
 * Alert episodes and their deliveries, kept in the database so that every backend process on
 * it sees one state. Episodes are opened and closed by set-based statements over the latest
 * snapshots and the courses; the unique indexes make each opening happen once whichever
 * process runs it. A delivery row is written before its message leaves, and a waiting one is
 * claimed by the one statement that marks it sent.
 */
import type { Db } from '../../db/database.js';
import type { CloseReason, EpisodeKind } from './alert_texts.js';
import { DEFAULT_QUIET_GRACE_MINUTES } from './safety_settings_store.js';

export interface Episode {
  id: string;
  ownerUserId: string;
  kind: EpisodeKind;
  medicationId: string | null;
  doseIndex: number | null;
  startedAtMs: number;
  onItUserId: string | null;
  onItAtMs: number | null;
  closedAtMs: number | null;
  closeReason: CloseReason | null;
}

export type DeliveryKind = 'alert' | 'all_clear' | 'on_it';
export type DeliveryChannel = 'push' | 'sms';
export type DeliveryState = 'waiting' | 'sent' | 'failed' | 'cancelled' | 'skipped';

export interface Delivery {
  episodeId: string;
  watcherKey: string;
  kind: DeliveryKind;
  channel: DeliveryChannel;
  watcherUserId: string | null;
  watcherPhone: string | null;
  state: DeliveryState;
  dueAtMs: number;
}

interface EpisodeRow {
  id: string;
  owner_user_id: string;
  kind: EpisodeKind;
  medication_id: string | null;
  dose_index: number | null;
  started_at_ms: number;
  on_it_user_id: string | null;
  on_it_at_ms: number | null;
  closed_at_ms: number | null;
  close_reason: CloseReason | null;
}

interface DeliveryRow {
  episode_id: string;
  watcher_key: string;
  kind: DeliveryKind;
  channel: DeliveryChannel;
  watcher_user_id: string | null;
  watcher_phone: string | null;
  state: DeliveryState;
  due_at_ms: number;
}

export interface CourseForAlert {
  name: string;
  shareNameWithWatchers: boolean;
}

const EPISODE_COLUMNS = `id, owner_user_id, kind, medication_id, dose_index, started_at_ms, on_it_user_id,
  on_it_at_ms, closed_at_ms, close_reason`;
const NEW_ID = 'lower(hex(randomblob(16)))';
const US_PER_MINUTE = 60_000_000;

export class AlertEpisodeStore {
  private readonly s;

  constructor(db: Db) {
    const grace = `COALESCE(s.quiet_grace_minutes, ${DEFAULT_QUIET_GRACE_MINUTES})`;
    this.s = {
      // Stale for the grace period by the snapshot's own capture time; a closed episode keeps the
      // next one away for one grace period, so a flapping status alerts at most once per period.
      openQuiet: db.prepare(
        `INSERT INTO alert_episodes (id, owner_user_id, kind, started_at_ms)
         SELECT ${NEW_ID}, l.user_id, 'quiet', @nowMs
         FROM status_latest l
         LEFT JOIN safety_settings s ON s.user_id = l.user_id
         WHERE l.stale_at_us <= @nowUs
           AND l.stale_at_us + ${grace} * ${US_PER_MINUTE} <= @nowUs
           AND NOT EXISTS (
             SELECT 1 FROM alert_episodes e
             WHERE e.owner_user_id = l.user_id AND e.kind = 'quiet'
               AND (e.closed_at_ms IS NULL OR e.closed_at_ms > @nowMs - ${grace} * 60000))
         ON CONFLICT DO NOTHING
         RETURNING ${EPISODE_COLUMNS}`,
      ),
      // The dose is the next one to take, the doses already due when the course was entered not
      // counted (they are not reported as missed): "medications.missed_dose_index".
      openMissedDose: db.prepare(
        `INSERT INTO alert_episodes (id, owner_user_id, kind, medication_id, dose_index, started_at_ms)
         SELECT ${NEW_ID}, m.user_id, 'missed_dose', m.id, m.missed_dose_index, @nowMs
         FROM medications m
         WHERE m.missed_dose_alert_at_us < @nowUs
           AND NOT EXISTS (
             SELECT 1 FROM alert_episodes e
             WHERE e.kind = 'missed_dose' AND e.medication_id = m.id AND e.dose_index = m.missed_dose_index)
         ON CONFLICT DO NOTHING
         RETURNING ${EPISODE_COLUMNS}`,
      ),
      closeFreshQuiet: db.prepare(
        `UPDATE alert_episodes SET closed_at_ms = @nowMs, close_reason = 'fresh_status'
         WHERE kind = 'quiet' AND closed_at_ms IS NULL AND EXISTS (
           SELECT 1 FROM status_latest l
           WHERE l.user_id = alert_episodes.owner_user_id
             AND l.captured_at_us
               + COALESCE(json_extract(l.snapshot_json, '$.freshThresholdHours'), 12) * 3600000000 > @nowUs)
         RETURNING ${EPISODE_COLUMNS}`,
      ),
      closeEndedDose: db.prepare(
        `UPDATE alert_episodes
         SET closed_at_ms = @nowMs,
             close_reason = CASE
               WHEN (SELECT m.deleted_at_ms FROM medications m WHERE m.id = alert_episodes.medication_id) IS NULL
               THEN 'dose_taken' ELSE 'course_removed' END
         WHERE kind = 'missed_dose' AND closed_at_ms IS NULL AND EXISTS (
           SELECT 1 FROM medications m
           WHERE m.id = alert_episodes.medication_id
             AND (m.missed_dose_index > alert_episodes.dose_index OR m.deleted_at_ms IS NOT NULL))
         RETURNING ${EPISODE_COLUMNS}`,
      ),
      closeOwner: db.prepare(
        `UPDATE alert_episodes SET closed_at_ms = @nowMs, close_reason = @reason
         WHERE owner_user_id = @ownerUserId AND closed_at_ms IS NULL
         RETURNING ${EPISODE_COLUMNS}`,
      ),
      episode: db.prepare(`SELECT ${EPISODE_COLUMNS} FROM alert_episodes WHERE id = ?`),
      openOfOwners: db.prepare(
        `SELECT ${EPISODE_COLUMNS} FROM alert_episodes
         WHERE closed_at_ms IS NULL AND kind IN ('quiet', 'missed_dose')
           AND owner_user_id IN (SELECT value FROM json_each(?))
         ORDER BY started_at_ms, id`,
      ),
      claimOnIt: db.prepare(
        `UPDATE alert_episodes SET on_it_user_id = ?, on_it_at_ms = ?
         WHERE id = ? AND on_it_user_id IS NULL AND closed_at_ms IS NULL`,
      ),
      insertDelivery: db.prepare(
        `INSERT INTO alert_deliveries (episode_id, watcher_key, kind, channel, watcher_user_id, watcher_phone, state,
           due_at_ms, created_at_ms, sent_at_ms)
         VALUES (@episodeId, @watcherKey, @kind, @channel, @watcherUserId, @watcherPhone, @state, @dueAtMs, @nowMs,
           CASE WHEN @state = 'sent' THEN @nowMs END)
         ON CONFLICT DO NOTHING`,
      ),
      cancelWaiting: db.prepare(
        `UPDATE alert_deliveries SET state = 'cancelled' WHERE episode_id = ? AND state = 'waiting'`,
      ),
      alertedPushWatchers: db.prepare(
        `SELECT watcher_user_id FROM alert_deliveries
         WHERE episode_id = ? AND kind = 'alert' AND channel = 'push' AND state = 'sent'
         ORDER BY created_at_ms, watcher_key`,
      ),
      alertsOfEpisode: db.prepare(
        `SELECT COUNT(*) AS n FROM alert_deliveries WHERE episode_id = ? AND kind = 'alert'`,
      ),
      claimDue: db.prepare(
        `UPDATE alert_deliveries SET state = 'sent', sent_at_ms = @nowMs
         WHERE state = 'waiting' AND due_at_ms <= @nowMs
         RETURNING episode_id, watcher_key, kind, channel, watcher_user_id, watcher_phone, state, due_at_ms`,
      ),
      markFailed: db.prepare(
        `UPDATE alert_deliveries SET state = 'failed' WHERE episode_id = ? AND watcher_key = ? AND kind = ?`,
      ),
      smsSince: db.prepare(
        `SELECT COUNT(*) AS n FROM alert_deliveries
         WHERE channel = 'sms' AND watcher_phone = ? AND created_at_ms > ? AND state IN ('sent', 'failed')`,
      ),
      displayName: db.prepare('SELECT full_name FROM profiles WHERE user_id = ?'),
      course: db.prepare('SELECT name, share_name_with_watchers FROM medications WHERE id = ?'),
    };
  }

  openQuietEpisodes(nowMs: number): Episode[] {
    return (this.s.openQuiet.all({ nowMs, nowUs: nowMs * 1000 }) as EpisodeRow[]).map(toEpisode);
  }

  openMissedDoseEpisodes(nowMs: number): Episode[] {
    return (this.s.openMissedDose.all({ nowMs, nowUs: nowMs * 1000 }) as EpisodeRow[]).map(toEpisode);
  }

  /** Closes the quiet episodes whose owner's latest snapshot is fresh again. */
  closeFreshQuietEpisodes(nowMs: number): Episode[] {
    return (this.s.closeFreshQuiet.all({ nowMs, nowUs: nowMs * 1000 }) as EpisodeRow[]).map(toEpisode);
  }

  /** Closes the missed-dose episodes whose dose was taken since, or whose course was deleted. */
  closeEndedDoseEpisodes(nowMs: number): Episode[] {
    return (this.s.closeEndedDose.all({ nowMs }) as EpisodeRow[]).map(toEpisode);
  }

  closeOpenEpisodesOf(ownerUserId: string, reason: CloseReason, nowMs: number): Episode[] {
    return (this.s.closeOwner.all({ ownerUserId, reason, nowMs }) as EpisodeRow[]).map(toEpisode);
  }

  episode(id: string): Episode | undefined {
    const row = this.s.episode.get(id) as EpisodeRow | undefined;
    return row ? toEpisode(row) : undefined;
  }

  /** The open episodes of these owners, oldest first. */
  openEpisodesOf(ownerUserIds: readonly string[]): Episode[] {
    if (ownerUserIds.length === 0) return [];
    return (this.s.openOfOwners.all(JSON.stringify(ownerUserIds)) as EpisodeRow[]).map(toEpisode);
  }

  /** Records the helper of an open episode nobody is on yet; false otherwise. */
  claimOnIt(episodeId: string, userId: string, nowMs: number): boolean {
    return this.s.claimOnIt.run(userId, nowMs, episodeId).changes === 1;
  }

  /** Writes the delivery unless its (episode, watcher, kind) exists; true when this call wrote it. */
  insertDelivery(delivery: Delivery, nowMs: number): boolean {
    return this.s.insertDelivery.run({ ...delivery, nowMs }).changes === 1;
  }

  cancelWaiting(episodeId: string): void {
    this.s.cancelWaiting.run(episodeId);
  }

  /** The accounts the episode's alert was pushed to. */
  /**
   * How many watchers the episode's alert was for: sent, waiting for their quiet hours, or not
   * delivered (a text over the day's limit, a failed push). 0: nobody watched over the owner.
   */
  watchersAlerted(episodeId: string): number {
    return (this.s.alertsOfEpisode.get(episodeId) as { n: number }).n;
  }

  alertedPushWatchers(episodeId: string): string[] {
    return (this.s.alertedPushWatchers.all(episodeId) as { watcher_user_id: string }[]).map((r) => r.watcher_user_id);
  }

  /** Marks the waiting deliveries now due as sent and answers them: the caller sends them. */
  claimDueDeliveries(nowMs: number): Delivery[] {
    return (this.s.claimDue.all({ nowMs }) as DeliveryRow[]).map(toDelivery);
  }

  markFailed(delivery: Delivery): void {
    this.s.markFailed.run(delivery.episodeId, delivery.watcherKey, delivery.kind);
  }

  /** Text messages of episodes sent to the number after `sinceMs`. */
  smsSentSince(phoneNumber: string, sinceMs: number): number {
    return (this.s.smsSince.get(phoneNumber, sinceMs) as { n: number }).n;
  }

  /** The user's profile name, "" without a profile. */
  displayName(userId: string): string {
    return (this.s.displayName.get(userId) as { full_name: string } | undefined)?.full_name ?? '';
  }

  course(medicationId: string): CourseForAlert | undefined {
    const row = this.s.course.get(medicationId) as { name: string; share_name_with_watchers: number } | undefined;
    return row ? { name: row.name, shareNameWithWatchers: row.share_name_with_watchers === 1 } : undefined;
  }
}

function toEpisode(row: EpisodeRow): Episode {
  return {
    id: row.id,
    ownerUserId: row.owner_user_id,
    kind: row.kind,
    medicationId: row.medication_id,
    doseIndex: row.dose_index,
    startedAtMs: row.started_at_ms,
    onItUserId: row.on_it_user_id,
    onItAtMs: row.on_it_at_ms,
    closedAtMs: row.closed_at_ms,
    closeReason: row.close_reason,
  };
}

function toDelivery(row: DeliveryRow): Delivery {
  return {
    episodeId: row.episode_id,
    watcherKey: row.watcher_key,
    kind: row.kind,
    channel: row.channel,
    watcherUserId: row.watcher_user_id,
    watcherPhone: row.watcher_phone,
    state: row.state,
    dueAtMs: row.due_at_ms,
  };
}
