/**
 * A named lease row: work that one backend process at a time should do takes it first. A
 * holder renews its own lease; another holder gets it only once it has expired, so a process
 * that stopped hands the work over within one lease time.
 */
import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';

/** This process and one random part, so two instances in one process differ too. */
export function leaseHolderId(): string {
  return `${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
}

export class Lease {
  private readonly take;
  private readonly drop;

  constructor(
    db: Db,
    readonly name: string,
    readonly holder: string,
    readonly durationMs: number,
  ) {
    this.take = db.prepare(
      `INSERT INTO leases (name, holder, expires_at_ms) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at_ms = excluded.expires_at_ms
       WHERE leases.holder = excluded.holder OR leases.expires_at_ms <= ?`,
    );
    this.drop = db.prepare('DELETE FROM leases WHERE name = ? AND holder = ?');
  }

  /** Takes or renews the lease until `nowMs` + its duration; false while another holder has it. */
  tryAcquire(nowMs: number): boolean {
    return this.take.run(this.name, this.holder, nowMs + this.durationMs, nowMs).changes === 1;
  }

  /** Gives the lease up, if this holder has it. */
  release(): void {
    this.drop.run(this.name, this.holder);
  }
}
