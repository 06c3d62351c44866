/**
 * Schema migrations, applied in order at start. A migration, once shipped, is
 * never edited: later changes are new entries with a higher version.
 *
 * Instants are stored as integer milliseconds since the Unix epoch (columns
 * ending in "_ms"). Tokens and sign-in codes are stored only as hashes; the
 * development SMS outbox holds message texts (with their codes) in development mode only.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'session and profile',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL UNIQUE,
        created_at_ms INTEGER NOT NULL
      );

      CREATE TABLE consent_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone_number TEXT NOT NULL,
        policy_version TEXT NOT NULL,
        consent_text TEXT NOT NULL,
        platform TEXT NOT NULL,
        request_address TEXT NOT NULL,
        accepted_at_ms INTEGER NOT NULL
      );
      CREATE INDEX consent_records_phone ON consent_records (phone_number);

      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone_number TEXT NOT NULL,
        code_hash BLOB NOT NULL,
        created_at_ms INTEGER NOT NULL,
        expires_at_ms INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        used_at_ms INTEGER,
        replaced_at_ms INTEGER
      );
      CREATE INDEX otp_codes_phone ON otp_codes (phone_number, created_at_ms);

      -- One row per code sent, for the send limits.
      CREATE TABLE otp_sends (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone_number TEXT NOT NULL,
        request_address TEXT NOT NULL,
        created_at_ms INTEGER NOT NULL
      );
      CREATE INDEX otp_sends_phone ON otp_sends (phone_number, created_at_ms);
      CREATE INDEX otp_sends_address ON otp_sends (request_address, created_at_ms);

      -- One row per wrong sign-in try, for the daily limit per number.
      CREATE TABLE otp_failures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone_number TEXT NOT NULL,
        created_at_ms INTEGER NOT NULL
      );
      CREATE INDEX otp_failures_phone ON otp_failures (phone_number, created_at_ms);

      -- A family is one sign-in: every refresh token rotated from it, and
      -- the access tokens issued with them.
      CREATE TABLE token_families (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at_ms INTEGER NOT NULL,
        revoked_at_ms INTEGER
      );

      CREATE TABLE refresh_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL UNIQUE,
        family_id TEXT NOT NULL REFERENCES token_families (id) ON DELETE CASCADE,
        created_at_ms INTEGER NOT NULL,
        expires_at_ms INTEGER NOT NULL,
        rotated_at_ms INTEGER
      );

      CREATE TABLE access_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL UNIQUE,
        family_id TEXT NOT NULL REFERENCES token_families (id) ON DELETE CASCADE,
        created_at_ms INTEGER NOT NULL,
        expires_at_ms INTEGER NOT NULL
      );

      CREATE TABLE profiles (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        full_name TEXT NOT NULL,
        birth_date TEXT NOT NULL,
        gender TEXT NOT NULL,
        created_at_ms INTEGER NOT NULL,
        updated_at_ms INTEGER NOT NULL
      );

      -- Development SMS channel: messages the backend would have texted.
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone_number TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at_ms INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_phone ON sms_outbox (phone_number, id);
    `,
  },
  {
    version: 2,
    name: 'medication courses',
    sql: `
      -- Medication instants keep the microseconds the app sends (columns
      -- ending in "_us": integer microseconds since the Unix epoch).
      -- A deleted course keeps its row (deleted_at_ms set), so a late replay
      -- of its create finds it instead of making a second course.
      CREATE TABLE medications (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        client_medication_id TEXT NOT NULL,
        name TEXT NOT NULL,
        dosage TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('pill', 'injection', 'syrup', 'task')),
        course_days INTEGER NOT NULL CHECK (course_days >= 1),
        doses_per_day INTEGER NOT NULL CHECK (doses_per_day BETWEEN 1 AND 24),
        start_at_us INTEGER NOT NULL,
        taken_count INTEGER NOT NULL CHECK (taken_count BETWEEN 0 AND course_days * doses_per_day),
        image_path TEXT,
        last_taken_at_us INTEGER,
        created_at_ms INTEGER NOT NULL,
        updated_at_ms INTEGER NOT NULL,
        deleted_at_ms INTEGER
      );
      CREATE UNIQUE INDEX medications_client_id ON medications (user_id, client_medication_id);

      -- One row per take mutation a course has received, counted or not, so a
      -- replayed take is answered without counting it again.
      CREATE TABLE medication_takes (
        medication_id TEXT NOT NULL REFERENCES medications (id) ON DELETE CASCADE,
        mutation_id TEXT NOT NULL,
        taken_at_us INTEGER NOT NULL,
        counted INTEGER NOT NULL,
        received_at_ms INTEGER NOT NULL,
        PRIMARY KEY (medication_id, mutation_id)
      );
    `,
  },
  {
    version: 3,
    name: 'status snapshots',
    sql: `
      -- The status body each user's phone uploaded last ("snapshot_json", as
      -- checked), and every body of the recent past. "captured_at_us" is the
      -- phone's "capturedAtUtc"; history is pruned by the server's own
      -- "received_at_ms", so a phone with a wrong clock cannot keep rows alive.
      CREATE TABLE status_latest (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        captured_at_us INTEGER NOT NULL,
        received_at_ms INTEGER NOT NULL,
        snapshot_json TEXT NOT NULL
      );

      CREATE TABLE status_history (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        captured_at_us INTEGER NOT NULL,
        received_at_ms INTEGER NOT NULL,
        snapshot_json TEXT NOT NULL
      );
      CREATE INDEX status_history_user ON status_history (user_id, received_at_ms);
      CREATE INDEX status_history_received ON status_history (received_at_ms);
    `,
  },
  {
    version: 4,
    name: 'sign-in limits per address and server keys',
    sql: `
      -- Wrong sign-in tries count per client address (an IPv6 client by its /64), and
      -- against the number only when the number had a live code.
      ALTER TABLE otp_failures ADD COLUMN request_address TEXT NOT NULL DEFAULT '';
      ALTER TABLE otp_failures ADD COLUMN against_live_code INTEGER NOT NULL DEFAULT 1;
      CREATE INDEX otp_failures_address ON otp_failures (request_address, created_at_ms);

      -- Keys every backend process on this database shares (made once, on first start).
      CREATE TABLE server_secrets (
        name TEXT PRIMARY KEY,
        value BLOB NOT NULL,
        created_at_ms INTEGER NOT NULL
      );
    `,
  },
  {
    version: 5,
    name: 'companions, care invitations and device tokens',
    sql: `
      -- The people a user names to watch over them; one row per number in a user's list.
      -- "phone_number" is canonical E.164, so the watching-me lookup compares numbers exactly.
      CREATE TABLE companions (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        full_name TEXT NOT NULL,
        phone_number TEXT NOT NULL,
        email TEXT,
        image_path TEXT,
        created_at_ms INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX companions_owner_phone ON companions (owner_user_id, phone_number);
      CREATE INDEX companions_phone ON companions (phone_number, created_at_ms);

      -- An invitation from one user to a number. "state" is stored as answered; a pending row past
      -- "expires_at_ms" reads as expired. "responder_user_id" is the account that accepted it.
      -- The partial unique index keeps one pending invitation per sender and number.
      CREATE TABLE care_invitations (
        id TEXT PRIMARY KEY,
        sender_user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        target_phone TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('pending', 'accepted', 'declined', 'revoked', 'expired')),
        sms_state TEXT NOT NULL CHECK (sms_state IN ('queued', 'sent', 'failed', 'skipped')),
        created_at_ms INTEGER NOT NULL,
        expires_at_ms INTEGER NOT NULL,
        responded_at_ms INTEGER,
        responder_user_id TEXT REFERENCES users (id) ON DELETE SET NULL
      );
      CREATE UNIQUE INDEX care_invitations_one_pending ON care_invitations (sender_user_id, target_phone)
        WHERE state = 'pending';
      CREATE INDEX care_invitations_sender ON care_invitations (sender_user_id, created_at_ms);
      CREATE INDEX care_invitations_target ON care_invitations (target_phone, created_at_ms);

      -- Push addresses of the app's installations. A token belongs to one account at a time: the
      -- one that registered it last. Kept as sent, since the push provider needs it to deliver.
      CREATE TABLE device_tokens (
        token TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        locale_code TEXT NOT NULL CHECK (locale_code IN ('en', 'fa', 'hi')),
        created_at_ms INTEGER NOT NULL,
        updated_at_ms INTEGER NOT NULL
      );
      CREATE INDEX device_tokens_user ON device_tokens (user_id, created_at_ms);
    `,
  },
];
