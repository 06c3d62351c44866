/**
 * Status snapshots uploaded by each user's phone: the latest one per user,
 * replaced by every upload in the order the uploads arrive, and a history of
 * the last `STATUS_HISTORY_MS`.
 *
 * Saves are committed in groups: every save asked for in one turn of the
 * event loop is written in one transaction, and each caller's promise settles
 * once that transaction is committed. When a group fails, its saves are
 * written again one transaction each, so one bad save fails alone. A commit costs far more than the
 * rows it writes, so under load this multiplies the uploads a second the
 * database takes, while a lone upload waits no longer than one loop turn.
 *
 * Expired history rows (of any user) are pruned by the saves, without a timer:
 * at most `PRUNE_BATCH` rows once every `PRUNE_INTERVAL_MS`, and again at the
 * next commit while batches come back full, so pruning keeps up with any rate
 * and no upload pays for a long backlog. The history has no index: rows are
 * pruned from the oldest in the order they arrived, and read (by development
 * routes only) by going through them.
 */
import type { Db } from '../db/database.js';
import { DAY_MS, parseUtcInstantMicros, SECOND_MS } from '../time.js';
import type { MyStatusSnapshotJson } from '../../wenlo/common/my_status_snapshot_json.js';

export const STATUS_HISTORY_MS = 7 * DAY_MS;
/** Expired history rows removed at most by one commit. */
export const PRUNE_BATCH = 1_000;
export const PRUNE_INTERVAL_MS = 10 * SECOND_MS;

export interface StoredSnapshot {
  snapshot: MyStatusSnapshotJson;
  /** The snapshot's "capturedAtUtc", in epoch microseconds. */
  capturedAtUs: number;
  /** When the backend received it, by its own clock. */
  receivedAtMs: number;
}

interface SnapshotRow {
  captured_at_us: number;
  received_at_ms: number;
  snapshot_json: string;
}

interface PendingSave {
  userId: string;
  capturedAtUs: number;
  receivedAtMs: number;
  staleAtUs: number;
  json: string;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class MyStatusStore {
  private readonly statements;
  private readonly saveOne;
  private readonly saveGroup;
  private pending: PendingSave[] = [];
  /** When the next commit prunes; a full batch makes it the very next one. */
  private nextPruneAtMs = -Infinity;

  constructor(db: Db) {
    const s = {
      upsertLatest: db.prepare(
        `INSERT INTO status_latest (user_id, captured_at_us, received_at_ms, snapshot_json, stale_at_us)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET
           captured_at_us = excluded.captured_at_us,
           received_at_ms = excluded.received_at_ms,
           snapshot_json = excluded.snapshot_json,
           stale_at_us = excluded.stale_at_us`,
      ),
      insertHistory: db.prepare(
        `INSERT INTO status_history (user_id, captured_at_us, received_at_ms, snapshot_json)
         VALUES (?, ?, ?, ?)`,
      ),
      pruneHistory: db.prepare(
        // The oldest rows by arrival that have expired; a row received earlier by a clock set
        // back waits until the rows before it are gone.
        `DELETE FROM status_history WHERE id IN (
           SELECT id FROM (SELECT id, received_at_ms FROM status_history ORDER BY id LIMIT @batch)
           WHERE received_at_ms < @before
         )`,
      ),
      latest: db.prepare('SELECT captured_at_us, received_at_ms, snapshot_json FROM status_latest WHERE user_id = ?'),
      history: db.prepare(
        `SELECT captured_at_us, received_at_ms, snapshot_json FROM status_history
         WHERE user_id = ? ORDER BY received_at_ms, id`,
      ),
    };
    this.statements = s;
    const write = (save: PendingSave) => {
      s.upsertLatest.run(save.userId, save.capturedAtUs, save.receivedAtMs, save.json, save.staleAtUs);
      s.insertHistory.run(save.userId, save.capturedAtUs, save.receivedAtMs, save.json);
    };
    const pruneIfDue = (receivedAtMs: number) => {
      if (receivedAtMs < this.nextPruneAtMs) return;
      const { changes } = s.pruneHistory.run({ before: receivedAtMs - STATUS_HISTORY_MS, batch: PRUNE_BATCH });
      this.nextPruneAtMs = changes === PRUNE_BATCH ? -Infinity : receivedAtMs + PRUNE_INTERVAL_MS;
    };
    this.saveOne = db.transaction(write);
    this.saveGroup = db.transaction((group: PendingSave[]) => {
      for (const save of group) write(save);
      pruneIfDue(group[group.length - 1].receivedAtMs);
    });
  }

  /**
   * Keeps a checked snapshot as the user's latest and in the history; settles when
   * the group it was written with is committed (or failed).
   */
  saveSnapshot(userId: string, snapshot: MyStatusSnapshotJson, receivedAtMs: number): Promise<void> {
    const capturedAtUs = parseUtcInstantMicros(snapshot.capturedAtUtc);
    if (capturedAtUs === undefined) {
      return Promise.reject(new RangeError('The snapshot has no readable "capturedAtUtc".'));
    }
    return new Promise((resolve, reject) => {
      this.pending.push({
        userId,
        capturedAtUs,
        receivedAtMs,
        staleAtUs: staleAtUs(snapshot, capturedAtUs),
        json: JSON.stringify(snapshot),
        resolve,
        reject,
      });
      if (this.pending.length === 1) setImmediate(this.commitPending);
    });
  }

  /** The user's most recently received snapshot; undefined before the first upload. */
  latestFor(userId: string): StoredSnapshot | undefined {
    const row = this.statements.latest.get(userId) as SnapshotRow | undefined;
    return row ? toStored(row) : undefined;
  }

  /** The user's snapshots still in the history, oldest first. */
  historyFor(userId: string): StoredSnapshot[] {
    return (this.statements.history.all(userId) as SnapshotRow[]).map(toStored);
  }

  private readonly commitPending = (): void => {
    const group = this.pending;
    this.pending = [];
    try {
      this.saveGroup(group);
    } catch {
      // The group was rolled back whole; each save now stands or fails on its own.
      for (const save of group) this.commitAlone(save);
      return;
    }
    for (const save of group) save.resolve();
  };

  private commitAlone(save: PendingSave): void {
    try {
      this.saveOne(save);
    } catch (error) {
      save.reject(error);
      return;
    }
    save.resolve();
  }
}

const US_PER_HOUR = 3_600_000_000;

/**
 * When a snapshot turns stale, for the alert sweep: its capture time plus its general warning
 * hours, raised to fresh + 1 when not above the fresh hours (as the phone's screen does).
 */
function staleAtUs(snapshot: MyStatusSnapshotJson, capturedAtUs: number): number {
  const fresh = snapshot.freshThresholdHours;
  const warning = snapshot.warningThresholdHours;
  return capturedAtUs + US_PER_HOUR * (warning > fresh ? warning : fresh + 1);
}

function toStored(row: SnapshotRow): StoredSnapshot {
  return {
    snapshot: JSON.parse(row.snapshot_json) as MyStatusSnapshotJson,
    capturedAtUs: row.captured_at_us,
    receivedAtMs: row.received_at_ms,
  };
}
