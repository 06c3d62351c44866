/** Accounts (one per phone number) and their profiles. */
import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { isoUtc, type Clock } from '../time.js';

export type Gender = 'male' | 'female' | 'other';
/**
 * The list exists at run time, where the `Gender` type does not. The annotation refuses a value
 * outside the union but does not notice a missing one, so change both together.
 */
export const GENDERS: readonly Gender[] = ['male', 'female', 'other'];

export interface User {
  id: string;
  phoneNumber: string;
  createdAtMs: number;
}

export interface Profile {
  userId: string;
  fullName: string;
  birthDate: string;
  /**
   * Plain text here, because the value comes from the database row without being checked against
   * `Gender`; only `ProfileInput` narrows it.
   */
  gender: string;
  createdAtMs: number;
  updatedAtMs: number;
}

export interface ProfileInput {
  fullName: string;
  birthDate: string;
  gender: Gender;
}

interface UserRow {
  id: string;
  phone_number: string;
  created_at_ms: number;
}

interface ProfileRow {
  user_id: string;
  full_name: string;
  birth_date: string;
  gender: string;
  created_at_ms: number;
  updated_at_ms: number;
}

export class UserStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    // Prepared once and reused by the methods below. SQLite compiles a statement when it is
    // prepared, so the tables must exist before a store is constructed.
    this.statements = {
      userById: db.prepare('SELECT * FROM users WHERE id = ?'),
      userByPhone: db.prepare('SELECT * FROM users WHERE phone_number = ?'),
      insertUser: db.prepare('INSERT INTO users (id, phone_number, created_at_ms) VALUES (?, ?, ?)'),
      profile: db.prepare('SELECT * FROM profiles WHERE user_id = ?'),
      // A profile saved at once by two requests (or processes) ends as the later one, never a failure.
      insertProfile: db.prepare(
        `INSERT INTO profiles (user_id, full_name, birth_date, gender, created_at_ms, updated_at_ms)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET
           full_name = excluded.full_name, birth_date = excluded.birth_date,
           gender = excluded.gender, updated_at_ms = excluded.updated_at_ms
         RETURNING *`,
      ),
      updateProfile: db.prepare(
        `UPDATE profiles SET full_name = ?, birth_date = ?, gender = ?, updated_at_ms = ? WHERE user_id = ?
         RETURNING *`,
      ),
    };
  }

  /**
   * The number is matched exactly as given, so callers must pass one canonical form; two spellings
   * would become two accounts.
   */
  findOrCreateByPhone(phoneNumber: string): User {
    // Lookup and insert share one transaction, so the account is either found or made as a single
    // step.
    return this.db.transaction(() => {
      const existing = this.statements.userByPhone.get(phoneNumber) as UserRow | undefined;
      if (existing) return toUser(existing);
      const user: User = { id: crypto.randomUUID(), phoneNumber, createdAtMs: this.clock() };
      this.statements.insertUser.run(user.id, user.phoneNumber, user.createdAtMs);
      return user;
    })();
  }

  /** The account of a number, without making one. */
  findByPhone(phoneNumber: string): User | undefined {
    const row = this.statements.userByPhone.get(phoneNumber) as UserRow | undefined;
    return row ? this.findById(row.id) : undefined;
  }

  findById(id: string): User | undefined {
    const row = this.statements.userById.get(id) as UserRow | undefined;
    return row ? toUser(row) : undefined;
  }

  findProfile(userId: string): Profile | undefined {
    const row = this.statements.profile.get(userId) as ProfileRow | undefined;
    return row ? toProfile(row) : undefined;
  }

  /** Creates or replaces the user's profile; `created` tells which. One statement each way, so no transaction. */
  saveProfile(userId: string, input: ProfileInput): { profile: Profile; created: boolean } {
    const now = this.clock();
    const s = this.statements;
    // The update is tried first. RETURNING yields the changed row, or undefined when the user has
    // no profile yet, which is what decides between replacing and creating.
    const updated = s.updateProfile.get(input.fullName, input.birthDate, input.gender, now, userId) as
      ProfileRow | undefined;
    if (updated) return { profile: toProfile(updated), created: false };
    // `now` fills both timestamps, so a new profile starts with equal ones. If another request
    // inserted first, the conflict clause rewrites the fields and `updated_at_ms` but keeps the
    // earlier `created_at_ms`.
    const inserted = s.insertProfile.get(userId, input.fullName, input.birthDate, input.gender, now, now) as ProfileRow;
    return { profile: toProfile(inserted), created: true };
  }
}

/** The user object of the login and refresh answers. */
export function userJson(user: User, profile: Profile | undefined) {
  // `fullName` is null until a profile is saved, so a first login answers null there. `email`,
  // `roles` and `isPhoneVerified` are constants, not read from the account.
  return {
    id: user.id,
    phoneNumber: user.phoneNumber,
    fullName: profile ? profile.fullName : null,
    createdAtUtc: isoUtc(user.createdAtMs),
    email: null,
    roles: ['user'],
    isPhoneVerified: true,
  };
}

/** The profile object of the profile calls. */
export function profileJson(user: User, profile: Profile) {
  // A profile has no id of its own: it is keyed by its user, so `id` and `userId` carry the same
  // value. The timestamps are the profile's, not the account's.
  return {
    id: user.id,
    userId: user.id,
    fullName: profile.fullName,
    phoneNumber: user.phoneNumber,
    email: null,
    birthDate: profile.birthDate,
    gender: profile.gender,
    createdAtUtc: isoUtc(profile.createdAtMs),
    updatedAtUtc: isoUtc(profile.updatedAtMs),
  };
}

function toUser(row: UserRow): User {
  return { id: row.id, phoneNumber: row.phone_number, createdAtMs: row.created_at_ms };
}

function toProfile(row: ProfileRow): Profile {
  return {
    userId: row.user_id,
    fullName: row.full_name,
    birthDate: row.birth_date,
    gender: row.gender,
    createdAtMs: row.created_at_ms,
    updatedAtMs: row.updated_at_ms,
  };
}
