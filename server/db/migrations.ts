/**
 * Schema migrations, applied in order at start. A migration, once shipped, is
 * never edited: later changes are new entries with a higher version.
 *
 * Instants are stored as integer milliseconds since the Unix epoch (columns
 * ending in "_ms"). Tokens and sign-in codes are stored only as hashes; the
 * development SMS outbox holds message texts (with their codes) in development mode only.
 */
export interface Migration {
  /**
   * Identifies the migration; its place in the array does not count. applyMigrations sorts by this
   * number and skips those already in schema_migrations, so new SQL under a recorded number never
   * runs on that database. A number below the highest applied one still runs there, but after the
   * higher ones, while a new database runs it before them, so the two could end up different.
   * Numbers must not repeat: on a new database the second entry's SQL would run, then fail on the
   * primary key of its record row and be rolled back.
   */
  version: number;
  /**
   * Stored next to the version in schema_migrations for people to read. It is never compared, so a
   * changed name neither reruns a migration nor updates the row of a database that has already
   * applied it.
   */
  name: string;
  sql: string;
}

/**
 * Indexes are dropped before the columns they use, as SQLite refuses to drop an indexed column.
 * Example for version 8: with 2 doses a day the interval is 720 minutes. A course entered 30 hours
 * after its start has 3 doses behind it (0, 12 and 24 hours; the division rounds up), so with none
 * taken `missed_dose_index` is 3 and the alert falls at 36 hours plus the delay. An old episode
 * with dose 0 becomes -1 - (0 + 3) = -4, then -1 - (-4) = 3; the negative step avoids clashes in
 * the unique index.
 */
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
  {
    version: 6,
    name: 'safety alerts',
    sql: `
      -- When a course's next dose turns into a missed-dose alert, and whether watchers may read
      -- the course's name. "missed_dose_alert_at_us" is the next dose's due instant (the n-th dose
      -- is due at start + n x interval, interval = 1440 / doses per day minutes, rounded) plus the
      -- course's delay; null once the course is complete or deleted.
      ALTER TABLE medications ADD COLUMN missed_dose_alert_minutes INTEGER NOT NULL DEFAULT 60
        CHECK (missed_dose_alert_minutes BETWEEN 1 AND 1440);
      ALTER TABLE medications ADD COLUMN share_name_with_watchers INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE medications ADD COLUMN missed_dose_alert_at_us INTEGER GENERATED ALWAYS AS (
        CASE WHEN deleted_at_ms IS NULL AND taken_count < course_days * doses_per_day
          THEN start_at_us
            + taken_count * MAX(1, CAST(ROUND(1440.0 / doses_per_day) AS INTEGER)) * 60000000
            + missed_dose_alert_minutes * 60000000
        END) VIRTUAL;
      CREATE INDEX medications_missed_dose_alert ON medications (missed_dose_alert_at_us)
        WHERE missed_dose_alert_at_us IS NOT NULL;

      -- When the latest snapshot turns stale: its capture time plus its general warning hours,
      -- raised to fresh + 1 when not above the fresh hours (12 and 24 when absent).
      ALTER TABLE status_latest ADD COLUMN stale_at_us INTEGER GENERATED ALWAYS AS (
        captured_at_us + 3600000000 * (
          CASE WHEN COALESCE(json_extract(snapshot_json, '$.warningThresholdHours'), 24)
                    > COALESCE(json_extract(snapshot_json, '$.freshThresholdHours'), 12)
            THEN COALESCE(json_extract(snapshot_json, '$.warningThresholdHours'), 24)
            ELSE COALESCE(json_extract(snapshot_json, '$.freshThresholdHours'), 12) + 1
          END)) VIRTUAL;
      CREATE INDEX status_latest_stale_at ON status_latest (stale_at_us, user_id);

      -- One row per user: the grace period of their own quiet signs, and the quiet hours in
      -- which alerts to them as a watcher wait.
      CREATE TABLE safety_settings (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        quiet_grace_minutes INTEGER NOT NULL CHECK (quiet_grace_minutes BETWEEN 5 AND 1440),
        quiet_hours_start TEXT,
        quiet_hours_end TEXT,
        time_zone TEXT NOT NULL,
        updated_at_ms INTEGER NOT NULL
      );

      -- An alert episode: a user's signs gone quiet, or one dose of a course missed. At most one
      -- open quiet episode per user and one episode per dose, whichever process opens it.
      CREATE TABLE alert_episodes (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('quiet', 'missed_dose')),
        medication_id TEXT REFERENCES medications (id) ON DELETE CASCADE,
        dose_index INTEGER,
        started_at_ms INTEGER NOT NULL,
        on_it_user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
        on_it_at_ms INTEGER,
        closed_at_ms INTEGER,
        close_reason TEXT
      );
      CREATE UNIQUE INDEX alert_episodes_open_quiet ON alert_episodes (owner_user_id)
        WHERE kind = 'quiet' AND closed_at_ms IS NULL;
      CREATE UNIQUE INDEX alert_episodes_dose ON alert_episodes (medication_id, dose_index)
        WHERE kind = 'missed_dose';
      CREATE INDEX alert_episodes_open ON alert_episodes (kind, owner_user_id) WHERE closed_at_ms IS NULL;
      CREATE INDEX alert_episodes_closed ON alert_episodes (owner_user_id, kind, closed_at_ms);

      -- One row per message of an episode to one watcher, written before it is sent, so each is
      -- sent once by whichever process wrote (or, for a waiting one, claimed) it. The phone
      -- number is kept only for watchers without an account, for the daily SMS limit.
      CREATE TABLE alert_deliveries (
        episode_id TEXT NOT NULL REFERENCES alert_episodes (id) ON DELETE CASCADE,
        watcher_key TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('alert', 'all_clear', 'on_it')),
        channel TEXT NOT NULL CHECK (channel IN ('push', 'sms')),
        watcher_user_id TEXT,
        watcher_phone TEXT,
        state TEXT NOT NULL CHECK (state IN ('waiting', 'sent', 'failed', 'cancelled', 'skipped')),
        due_at_ms INTEGER NOT NULL,
        created_at_ms INTEGER NOT NULL,
        sent_at_ms INTEGER,
        PRIMARY KEY (episode_id, watcher_key, kind)
      );
      CREATE INDEX alert_deliveries_waiting ON alert_deliveries (due_at_ms) WHERE state = 'waiting';
      CREATE INDEX alert_deliveries_watcher ON alert_deliveries (watcher_user_id, episode_id)
        WHERE watcher_user_id IS NOT NULL;
      CREATE INDEX alert_deliveries_sms ON alert_deliveries (watcher_phone, created_at_ms) WHERE channel = 'sms';

      -- Work one backend process at a time should do, such as the alert sweep.
      CREATE TABLE leases (
        name TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        expires_at_ms INTEGER NOT NULL
      );
    `,
  },
  {
    version: 7,
    name: 'cheaper status writes',
    sql: `
      -- The history is written by every upload and read by no request of the app: it keeps only
      -- its row order (the order of arrival), by which it is pruned. An index keyed by user put
      -- each upload's entry on a page of its own, which cost more than the row itself.
      DROP INDEX status_history_user;
      DROP INDEX status_history_received;

      -- When the latest snapshot turns stale is now written with it, worked out once by the
      -- server, rather than read out of its text at every write of the index.
      DROP INDEX status_latest_stale_at;
      ALTER TABLE status_latest DROP COLUMN stale_at_us;
      ALTER TABLE status_latest ADD COLUMN stale_at_us INTEGER;
      UPDATE status_latest SET stale_at_us = captured_at_us + 3600000000 * (
        CASE WHEN COALESCE(json_extract(snapshot_json, '$.warningThresholdHours'), 24)
                  > COALESCE(json_extract(snapshot_json, '$.freshThresholdHours'), 12)
          THEN COALESCE(json_extract(snapshot_json, '$.warningThresholdHours'), 24)
          ELSE COALESCE(json_extract(snapshot_json, '$.freshThresholdHours'), 12) + 1
        END);
      CREATE INDEX status_latest_stale_at ON status_latest (stale_at_us, user_id);
    `,
  },
  {
    version: 8,
    name: 'missed doses of a course entered after its first dose',
    sql: `
      -- The dose whose lateness alerts: the doses already due when the course was entered are
      -- not counted (they are not reported as missed), so the first dose logged answers the
      -- first dose due after entry, and so on. For a course entered in time this is the next
      -- dose to take, as before. An episode ends once the dose it names is past.
      DROP INDEX medications_missed_dose_alert;
      ALTER TABLE medications DROP COLUMN missed_dose_alert_at_us;
      ALTER TABLE medications ADD COLUMN missed_dose_index INTEGER GENERATED ALWAYS AS (
        taken_count + CASE WHEN created_at_ms * 1000 > start_at_us
          THEN (created_at_ms * 1000 - start_at_us
                + MAX(1, CAST(ROUND(1440.0 / doses_per_day) AS INTEGER)) * 60000000 - 1)
               / (MAX(1, CAST(ROUND(1440.0 / doses_per_day) AS INTEGER)) * 60000000)
          ELSE 0 END) VIRTUAL;
      ALTER TABLE medications ADD COLUMN missed_dose_alert_at_us INTEGER GENERATED ALWAYS AS (
        CASE WHEN deleted_at_ms IS NULL AND missed_dose_index < course_days * doses_per_day
          THEN start_at_us
            + missed_dose_index * MAX(1, CAST(ROUND(1440.0 / doses_per_day) AS INTEGER)) * 60000000
            + missed_dose_alert_minutes * 60000000
        END) VIRTUAL;
      CREATE INDEX medications_missed_dose_alert ON medications (missed_dose_alert_at_us)
        WHERE missed_dose_alert_at_us IS NOT NULL;

      -- Episodes opened before name their dose by the count of doses logged: they move by the
      -- doses not counted (in two steps, so no two episodes of a course share a dose meanwhile).
      UPDATE alert_episodes
      SET dose_index = -1 - (dose_index
        + (SELECT m.missed_dose_index - m.taken_count FROM medications m WHERE m.id = alert_episodes.medication_id))
      WHERE kind = 'missed_dose';
      UPDATE alert_episodes SET dose_index = -1 - dose_index WHERE kind = 'missed_dose';
    `,
  },
];
