/**
 * The people each user names to watch over them. Every read and change names
 * the owner, so another user's companion is never found; a number appears at
 * most once in one owner's list (numbers are canonical E.164).
 */
import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { isoUtc, type Clock } from '../time.js';

export interface CompanionInput {
  fullName: string;
  phoneNumber: string;
  email: string | null;
  /** Where the photo lies on the owner's phone; only ever kept as text. */
  imagePath: string | null;
}

export interface Companion extends CompanionInput {
  id: string;
  ownerUserId: string;
  createdAtMs: number;
}

interface CompanionRow {
  id: string;
  owner_user_id: string;
  full_name: string;
  phone_number: string;
  email: string | null;
  image_path: string | null;
  created_at_ms: number;
}

export class CompanionStore {
  private readonly statements;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.statements = {
      list: db.prepare('SELECT * FROM companions WHERE owner_user_id = ? ORDER BY created_at_ms, rowid'),
      insert: db.prepare(
        `INSERT INTO companions (id, owner_user_id, full_name, phone_number, email, image_path, created_at_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (owner_user_id, phone_number) DO NOTHING
         RETURNING *`,
      ),
      remove: db.prepare('DELETE FROM companions WHERE id = ? AND owner_user_id = ?'),
      ownersListing: db.prepare(
        `SELECT owner_user_id FROM companions WHERE phone_number = ?
         ORDER BY created_at_ms, rowid`,
      ),
    };
  }

  /** The owner's companions in the order they were added. */
  list(ownerUserId: string): Companion[] {
    return (this.statements.list.all(ownerUserId) as CompanionRow[]).map(toCompanion);
  }

  /** The new companion, or undefined when the number is already in the owner's list. */
  add(ownerUserId: string, input: CompanionInput): Companion | undefined {
    const row = this.statements.insert.get(
      crypto.randomUUID(),
      ownerUserId,
      input.fullName,
      input.phoneNumber,
      input.email,
      input.imagePath,
      this.clock(),
    ) as CompanionRow | undefined;
    return row ? toCompanion(row) : undefined;
  }

  /** False when the owner has no companion with this id. */
  remove(ownerUserId: string, id: string): boolean {
    return this.statements.remove.run(id, ownerUserId).changes > 0;
  }

  /** The users who listed this number as a companion, in the order they listed it. */
  ownersListing(phoneNumber: string): string[] {
    return (this.statements.ownersListing.all(phoneNumber) as { owner_user_id: string }[]).map(
      (row) => row.owner_user_id,
    );
  }
}

/** The companion object of the companion calls. */
export function companionJson(companion: Companion) {
  return {
    id: companion.id,
    fullName: companion.fullName,
    phoneNumber: companion.phoneNumber,
    email: companion.email,
    imagePath: companion.imagePath,
    createdAtUtc: isoUtc(companion.createdAtMs),
  };
}

function toCompanion(row: CompanionRow): Companion {
  return {
    id: row.id,
    ownerUserId: row.owner_user_id,
    fullName: row.full_name,
    phoneNumber: row.phone_number,
    email: row.email,
    imagePath: row.image_path,
    createdAtMs: row.created_at_ms,
  };
}
