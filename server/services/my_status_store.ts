/**
 * Status snapshots uploaded by each user's phone: the latest one per user,
 * replaced by every upload in the order the uploads arrive, and a history of
 * the last `STATUS_HISTORY_MS`. Each upload prunes a bounded batch of expired
 * history rows (of any user), so the table stays bounded without a timer and
 * no single upload pays for a long backlog.
 */
import type { Db } from '../db/database.js';
import { DAY_MS, parseIsoInstantMicros } from '../time.js';
import type { MyStatusSnapshotJson } from '../../wenlo/common/my_status_snapshot_json.js';

export const STATUS_HISTORY_MS = 7 * DAY_MS;
/** Expired history rows removed at most per upload. */
export const PRUNE_BATCH = 100;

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

export class MyStatusStore {
  private readonly statements;
  private readonly saveInTransaction;

  constructor(private readonly db: Db) {
    this.statements = {
      upsertLatest: db.prepare(
        `INSERT INTO status_latest (user_id, captured_at_us, received_at_ms, snapshot_json)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET
           captured_at_us = excluded.captured_at_us,
           received_at_ms = excluded.received_at_ms,
           snapshot_json = excluded.snapshot_json`,
      ),
      insertHistory: db.prepare(
        `INSERT INTO status_history (user_id, captured_at_us, received_at_ms, snapshot_json)
         VALUES (?, ?, ?, ?)`,
      ),
      pruneHistory: db.prepare(
        `DELETE FROM status_history WHERE id IN (
           SELECT id FROM status_history WHERE received_at_ms < ? ORDER BY received_at_ms LIMIT ?
         )`,
      ),
      latest: db.prepare('SELECT captured_at_us, received_at_ms, snapshot_json FROM status_latest WHERE user_id = ?'),
      history: db.prepare(
        `SELECT captured_at_us, received_at_ms, snapshot_json FROM status_history
         WHERE user_id = ? ORDER BY received_at_ms, id`,
      ),
    };
    this.saveInTransaction = db.transaction(
      (userId: string, capturedAtUs: number, receivedAtMs: number, json: string) => {
        const s = this.statements;
        s.upsertLatest.run(userId, capturedAtUs, receivedAtMs, json);
        s.insertHistory.run(userId, capturedAtUs, receivedAtMs, json);
        s.pruneHistory.run(receivedAtMs - STATUS_HISTORY_MS, PRUNE_BATCH);
      },
    );
  }

  /** Keeps a checked snapshot as the user's latest and in the history, in one transaction. */
  saveSnapshot(userId: string, snapshot: MyStatusSnapshotJson, receivedAtMs: number): void {
    const capturedAtUs = parseIsoInstantMicros(snapshot.capturedAtUtc);
    if (capturedAtUs === undefined) throw new RangeError('The snapshot has no readable "capturedAtUtc".');
    this.saveInTransaction(userId, capturedAtUs, receivedAtMs, JSON.stringify(snapshot));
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
}

function toStored(row: SnapshotRow): StoredSnapshot {
  return {
    snapshot: JSON.parse(row.snapshot_json) as MyStatusSnapshotJson,
    capturedAtUs: row.captured_at_us,
    receivedAtMs: row.received_at_ms,
  };
}
