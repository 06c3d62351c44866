/**
 * Text messages leave the backend through `SmsSender`. The only sender is the
 * development outbox: a table the "/srv/dev/sms-outbox" route and the
 * end-to-end tests read. A real SMS gateway would be another implementation.
 *
 * Outside development mode nothing reads the outbox, and a text may carry a live
 * sign-in code, so the outbox then keeps only who was texted and when: every digit of
 * the body is masked before it is stored.
 */
import type { Db } from '../db/database.js';
import { isoUtc, type Clock } from '../time.js';

export interface SmsMessage {
  phoneNumber: string;
  body: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxMessage {
  id: number;
  phoneNumber: string;
  body: string;
  createdAtUtc: string;
}

interface OutboxRow {
  id: number;
  phone_number: string;
  body: string;
  created_at_ms: number;
}

export class DevelopmentOutboxSmsSender implements SmsSender {
  private readonly insert;
  private readonly selectAll;
  private readonly selectForNumber;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly keepBodies: boolean = true,
  ) {
    this.insert = db.prepare('INSERT INTO sms_outbox (phone_number, body, created_at_ms) VALUES (?, ?, ?)');
    this.selectAll = db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?');
    this.selectForNumber = db.prepare('SELECT * FROM sms_outbox WHERE phone_number = ? ORDER BY id DESC LIMIT ?');
  }

  async send(message: SmsMessage): Promise<void> {
    const body = this.keepBodies ? message.body : message.body.replace(/\d/g, '•');
    this.insert.run(message.phoneNumber, body, this.clock());
  }

  /** Messages, newest first, optionally only those to one number. */
  list(phoneNumber?: string, limit = 200): OutboxMessage[] {
    const rows = (
      phoneNumber === undefined ? this.selectAll.all(limit) : this.selectForNumber.all(phoneNumber, limit)
    ) as OutboxRow[];
    return rows.map((row) => ({
      id: row.id,
      phoneNumber: row.phone_number,
      body: row.body,
      createdAtUtc: isoUtc(row.created_at_ms),
    }));
  }
}
