/**
 * Push tokens of the app's installations, each with the language its pushes are
 * written in. A token names one installation, so it belongs to the account that
 * registered it last: registering it again from another account moves it there.
 */
import type { Db } from '../db/database.js';
import type { Clock } from '../time.js';

export type PushLocale = 'en' | 'fa' | 'hi';
export const PUSH_LOCALES: readonly PushLocale[] = ['en', 'fa', 'hi'];

/** The language of a registration; anything but a known code is English. */
export function pushLocale(value: unknown): PushLocale {
  return PUSH_LOCALES.find((code) => code === value) ?? 'en';
}

export interface DeviceToken {
  token: string;
  userId: string;
  platform: string;
  localeCode: PushLocale;
}

interface DeviceTokenRow {
  token: string;
  user_id: string;
  platform: string;
  locale_code: PushLocale;
}

export class DeviceTokenStore {
  private readonly statements;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.statements = {
      upsert: db.prepare(
        `INSERT INTO device_tokens (token, user_id, platform, locale_code, created_at_ms, updated_at_ms)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET
           user_id = excluded.user_id, platform = excluded.platform, locale_code = excluded.locale_code,
           created_at_ms = CASE WHEN user_id = excluded.user_id THEN created_at_ms ELSE excluded.created_at_ms END,
           updated_at_ms = excluded.updated_at_ms`,
      ),
      forUser: db.prepare(
        'SELECT token, user_id, platform, locale_code FROM device_tokens WHERE user_id = ? ORDER BY created_at_ms, rowid',
      ),
    };
  }

  register(userId: string, token: string, platform: string, localeCode: PushLocale): void {
    const now = this.clock();
    this.statements.upsert.run(token, userId, platform, localeCode, now, now);
  }

  /** The user's tokens, oldest registration first. */
  tokensFor(userId: string): DeviceToken[] {
    return (this.statements.forUser.all(userId) as DeviceTokenRow[]).map((row) => ({
      token: row.token,
      userId: row.user_id,
      platform: row.platform,
      localeCode: row.locale_code,
    }));
  }
}
