/**
 * The backend's keys: the sign-in code HMAC key and the key that derives a rotated token
 * pair. Both come from one root key, so every process on the same database (or with the
 * same configured secret) computes the same values, also after a restart. Without a
 * configured secret the root key is made on first start and kept in the database.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Clock } from '../time.js';

export interface ServerKeys {
  otpHmacKey: Buffer;
  tokenDerivationKey: Buffer;
}

const ROOT_KEY_NAME = 'root_key';

export function loadServerKeys(db: Db, clock: Clock, configuredRoot?: Buffer): ServerKeys {
  const root = configuredRoot ?? storedRootKey(db, clock);
  const derive = (purpose: string) => Buffer.from(crypto.hkdfSync('sha256', root, Buffer.alloc(0), purpose, 32));
  return {
    otpHmacKey: derive('wenlo sign-in code hmac'),
    tokenDerivationKey: derive('wenlo rotated token derivation'),
  };
}

function storedRootKey(db: Db, clock: Clock): Buffer {
  // INSERT OR IGNORE: a second process starting at the same moment keeps the first one's key.
  db.prepare('INSERT OR IGNORE INTO server_secrets (name, value, created_at_ms) VALUES (?, ?, ?)').run(
    ROOT_KEY_NAME,
    crypto.randomBytes(32),
    clock(),
  );
  const row = db.prepare('SELECT value FROM server_secrets WHERE name = ?').get(ROOT_KEY_NAME) as { value: Buffer };
  return row.value;
}
