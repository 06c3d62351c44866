/**
 * SMS sign-in codes: six digits from a CSPRNG, kept only as an HMAC, valid
 * for ten minutes and usable once. A new code replaces the number's previous
 * live one. Limits: sends per number and per client in a 10-minute window,
 * wrong tries per code, wrong tries per client in an hour, and wrong tries per
 * number in a day.
 *
 * The number's daily cap slows a guesser without locking the owner out: only
 * tries against a live code count towards it, and once it is reached each
 * wrong try ends the code it was made against, so every code sent from then on
 * allows a single wrong try; a newly sent code still works for its owner.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { DAY_MS, MINUTE_MS, type Clock } from '../time.js';
import type { SmsSender } from './sms_sender.js';

export const OTP_TTL_MS = 10 * MINUTE_MS;
export const OTP_SEND_WINDOW_MS = 10 * MINUTE_MS;
export const OTP_SENDS_PER_NUMBER = 5;
export const OTP_WRONG_TRIES_PER_CODE = 5;
export const OTP_WRONG_TRIES_PER_NUMBER_PER_DAY = 100;
export const OTP_WRONG_TRIES_ADDRESS_WINDOW_MS = 60 * MINUTE_MS;

export interface ConsentRecord {
  policyVersion: string;
  consentText: string;
  platform: string;
}

export type SendCodeResult =
  { kind: 'sent'; code: string; expiresInSeconds: number } | { kind: 'numberLimited' } | { kind: 'addressLimited' };

/**
 * 'exhausted': the number's latest code is still unexpired but took its last wrong try, so
 * no code works until a new one is sent.
 */
export type VerifyCodeResult =
  { kind: 'valid' } | { kind: 'invalid' } | { kind: 'exhausted' } | { kind: 'addressLimited' };

/** Who asks: the address as seen, and the key the limits count it by (`clientKey`). */
export interface OtpClient {
  address: string;
  key: string;
}

interface CodeRow {
  id: number;
  code_hash: Buffer;
  failed_attempts: number;
}

export interface OtpServiceOptions {
  /** Key of the code HMAC, the same in every process on the database. */
  secret: Buffer;
  sendLimitPerAddress: number;
  /** Wrong tries allowed per client in any hour. */
  wrongTriesPerAddress: number;
}

export class OtpService {
  private readonly secret: Buffer;
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly sms: SmsSender,
    private readonly options: OtpServiceOptions,
  ) {
    this.secret = options.secret;
    this.statements = {
      sendsForNumber: db.prepare('SELECT COUNT(*) AS n FROM otp_sends WHERE phone_number = ? AND created_at_ms > ?'),
      sendsForAddress: db.prepare(
        'SELECT COUNT(*) AS n FROM otp_sends WHERE request_address = ? AND created_at_ms > ?',
      ),
      recordSend: db.prepare('INSERT INTO otp_sends (phone_number, request_address, created_at_ms) VALUES (?, ?, ?)'),
      recordConsent: db.prepare(
        `INSERT INTO consent_records
           (phone_number, policy_version, consent_text, platform, request_address, accepted_at_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      replaceLiveCodes: db.prepare(
        `UPDATE otp_codes SET replaced_at_ms = ?
         WHERE phone_number = ? AND used_at_ms IS NULL AND replaced_at_ms IS NULL`,
      ),
      insertCode: db.prepare(
        'INSERT INTO otp_codes (phone_number, code_hash, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)',
      ),
      liveCode: db.prepare(
        `SELECT id, code_hash, failed_attempts FROM otp_codes
         WHERE phone_number = ? AND used_at_ms IS NULL AND replaced_at_ms IS NULL
           AND expires_at_ms > ? AND failed_attempts < ?
         ORDER BY id DESC LIMIT 1`,
      ),
      failuresForNumber: db.prepare(
        `SELECT COUNT(*) AS n FROM otp_failures
         WHERE phone_number = ? AND against_live_code = 1 AND created_at_ms > ?`,
      ),
      failuresForAddress: db.prepare(
        'SELECT COUNT(*) AS n FROM otp_failures WHERE request_address = ? AND created_at_ms > ?',
      ),
      recordFailure: db.prepare(
        `INSERT INTO otp_failures (phone_number, request_address, against_live_code, created_at_ms)
         VALUES (?, ?, ?, ?)`,
      ),
      countWrongTry: db.prepare('UPDATE otp_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?'),
      endCode: db.prepare('UPDATE otp_codes SET failed_attempts = MAX(failed_attempts, ?) WHERE id = ?'),
      markUsed: db.prepare('UPDATE otp_codes SET used_at_ms = ? WHERE id = ? AND used_at_ms IS NULL'),
      exhaustedCode: db.prepare(
        `SELECT failed_attempts FROM otp_codes
         WHERE phone_number = ? AND used_at_ms IS NULL AND replaced_at_ms IS NULL AND expires_at_ms > ?
         ORDER BY id DESC LIMIT 1`,
      ),
      clearSends: db.prepare('DELETE FROM otp_sends'),
      clearFailures: db.prepare('DELETE FROM otp_failures'),
    };
  }

  async sendCode(phoneNumber: string, consent: ConsentRecord, client: OtpClient): Promise<SendCodeResult> {
    const now = this.clock();
    const windowStart = now - OTP_SEND_WINDOW_MS;
    const s = this.statements;
    if (count(s.sendsForNumber.get(phoneNumber, windowStart)) >= OTP_SENDS_PER_NUMBER) {
      return { kind: 'numberLimited' };
    }
    if (count(s.sendsForAddress.get(client.key, windowStart)) >= this.options.sendLimitPerAddress) {
      return { kind: 'addressLimited' };
    }

    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.db.transaction(() => {
      s.recordConsent.run(
        phoneNumber,
        consent.policyVersion,
        consent.consentText,
        consent.platform,
        client.address,
        now,
      );
      s.replaceLiveCodes.run(now, phoneNumber);
      s.insertCode.run(phoneNumber, this.hash(phoneNumber, code), now, now + OTP_TTL_MS);
      s.recordSend.run(phoneNumber, client.key, now);
    })();

    await this.sms.send({ phoneNumber, body: `Your Wenlo! code is ${code}` });
    return { kind: 'sent', code, expiresInSeconds: OTP_TTL_MS / 1000 };
  }

  /**
   * Checks a code and, when it is right, uses it up. A wrong try counts against
   * the client; against the code and the number's daily cap only when the
   * number has a live code.
   */
  verifyCode(phoneNumber: string, code: string, client: OtpClient): VerifyCodeResult {
    const now = this.clock();
    const s = this.statements;
    const addressTries = count(s.failuresForAddress.get(client.key, now - OTP_WRONG_TRIES_ADDRESS_WINDOW_MS));
    if (addressTries >= this.options.wrongTriesPerAddress) return { kind: 'addressLimited' };
    const row = s.liveCode.get(phoneNumber, now, OTP_WRONG_TRIES_PER_CODE) as CodeRow | undefined;
    // The candidate is hashed even without a live code, so both paths cost the same.
    const candidate = this.hash(phoneNumber, code);
    const stored = row ? row.code_hash : Buffer.alloc(candidate.length);
    const matches = stored.length === candidate.length && crypto.timingSafeEqual(stored, candidate);
    if (row && matches) {
      const used = s.markUsed.run(now, row.id);
      if (used.changes === 1) return { kind: 'valid' };
    }
    let exhausted = false;
    this.db.transaction(() => {
      s.recordFailure.run(phoneNumber, client.key, row ? 1 : 0, now);
      if (row) {
        s.countWrongTry.run(row.id);
        if (count(s.failuresForNumber.get(phoneNumber, now - DAY_MS)) >= OTP_WRONG_TRIES_PER_NUMBER_PER_DAY) {
          s.endCode.run(OTP_WRONG_TRIES_PER_CODE, row.id);
        }
      }
      const latest = s.exhaustedCode.get(phoneNumber, now) as { failed_attempts: number } | undefined;
      exhausted = latest !== undefined && latest.failed_attempts >= OTP_WRONG_TRIES_PER_CODE;
    })();
    return { kind: exhausted ? 'exhausted' : 'invalid' };
  }

  /** Development only: forgets the send and wrong-try history. */
  resetLimits(): void {
    this.db.transaction(() => {
      this.statements.clearSends.run();
      this.statements.clearFailures.run();
    })();
  }

  private hash(phoneNumber: string, code: string): Buffer {
    return crypto.createHmac('sha256', this.secret).update(`${phoneNumber}\n${code}`).digest();
  }
}

function count(row: unknown): number {
  return (row as { n: number }).n;
}
