/**
 * Access and refresh tokens, stored only as SHA-256 hashes. Each sign-in starts
 * a token family with 32 random bytes per token; refreshing rotates the refresh
 * token within the family. A rotated refresh token presented again revokes the
 * family, except for a retry within a short grace window (a client that lost
 * the first answer), which gets the same new pair back. That pair is derived
 * from the presented token with a server key (HMAC-SHA-256), so a retry can be
 * answered from the database alone: after a restart, and by any process that
 * shares the database and the key.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { SECOND_MS, type Clock } from '../time.js';
import type { User } from './user_store.js';

export const REFRESH_RETRY_GRACE_MS = 10 * SECOND_MS;

export interface TokenPair {
  accessToken: string;
  accessExpiresAtMs: number;
  refreshToken: string;
  refreshExpiresAtMs: number;
}

export interface TokenServiceOptions {
  accessTtlMs: number;
  refreshTtlMs: number;
  /** Key that derives the pair a refresh token rotates to. */
  derivationKey: Buffer;
}

export type RefreshResult = { kind: 'refreshed'; userId: string; tokens: TokenPair } | { kind: 'rejected' };

export interface AccessGrant {
  userId: string;
  familyId: string;
  /** The caller's account, read with the token in the same query. */
  user: User;
}

interface RefreshRow {
  id: number;
  family_id: string;
  expires_at_ms: number;
  rotated_at_ms: number | null;
  user_id: string;
  family_revoked_at_ms: number | null;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // The one-shot form: no Hash object per request.
  return crypto.hash('sha256', token, 'hex');
}

export class TokenService {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly options: TokenServiceOptions,
  ) {
    this.statements = {
      insertFamily: db.prepare('INSERT INTO token_families (id, user_id, created_at_ms) VALUES (?, ?, ?)'),
      insertRefresh: db.prepare(
        'INSERT INTO refresh_tokens (token_hash, family_id, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)',
      ),
      insertAccess: db.prepare(
        'INSERT INTO access_tokens (token_hash, family_id, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)',
      ),
      findRefresh: db.prepare(
        `SELECT r.id, r.family_id, r.expires_at_ms, r.rotated_at_ms,
                f.user_id, f.revoked_at_ms AS family_revoked_at_ms
         FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id
         WHERE r.token_hash = ?`,
      ),
      markRotated: db.prepare('UPDATE refresh_tokens SET rotated_at_ms = ? WHERE id = ? AND rotated_at_ms IS NULL'),
      successor: db.prepare(
        `SELECT r.expires_at_ms AS refresh_expires_at_ms, a.expires_at_ms AS access_expires_at_ms
         FROM refresh_tokens r JOIN access_tokens a ON a.family_id = r.family_id AND a.token_hash = ?
         WHERE r.token_hash = ? AND r.family_id = ? AND r.rotated_at_ms IS NULL`,
      ),
      revokeFamily: db.prepare('UPDATE token_families SET revoked_at_ms = ? WHERE id = ? AND revoked_at_ms IS NULL'),
      findAccess: db.prepare(
        `SELECT u.id, a.family_id, u.phone_number, u.created_at_ms
         FROM access_tokens a
           JOIN token_families f ON f.id = a.family_id
           JOIN users u ON u.id = f.user_id
         WHERE a.token_hash = ? AND a.expires_at_ms > ? AND f.revoked_at_ms IS NULL`,
      ),
    };
  }

  /** Starts a new token family for a fresh sign-in. */
  startSession(userId: string): TokenPair {
    const familyId = crypto.randomUUID();
    return this.db.transaction(() => {
      this.statements.insertFamily.run(familyId, userId, this.clock());
      return this.issuePair(familyId);
    })();
  }

  refresh(refreshToken: string): RefreshResult {
    const now = this.clock();
    const row = this.statements.findRefresh.get(hashToken(refreshToken)) as RefreshRow | undefined;
    if (!row || row.family_revoked_at_ms !== null) return { kind: 'rejected' };
    if (row.rotated_at_ms === null && row.expires_at_ms <= now) return { kind: 'rejected' };

    const successor = this.successorOf(refreshToken);
    const rotatedNow =
      row.rotated_at_ms === null &&
      this.db.transaction(() => {
        if (this.statements.markRotated.run(now, row.id).changes !== 1) return false;
        this.insertPair(row.family_id, successor, now);
        return true;
      })();
    if (rotatedNow) {
      return { kind: 'refreshed', userId: row.user_id, tokens: this.withExpiries(successor, now) };
    }

    // Rotated before (or by another process a moment ago): a retry inside the grace window
    // gets the same pair while that pair is still unused; anything else is reuse.
    const rotatedAt = row.rotated_at_ms ?? now;
    const issued = this.statements.successor.get(
      hashToken(successor.accessToken),
      hashToken(successor.refreshToken),
      row.family_id,
    ) as { refresh_expires_at_ms: number; access_expires_at_ms: number } | undefined;
    if (issued && rotatedAt + REFRESH_RETRY_GRACE_MS > now) {
      return {
        kind: 'refreshed',
        userId: row.user_id,
        tokens: {
          ...successor,
          accessExpiresAtMs: issued.access_expires_at_ms,
          refreshExpiresAtMs: issued.refresh_expires_at_ms,
        },
      };
    }
    this.statements.revokeFamily.run(now, row.family_id);
    return { kind: 'rejected' };
  }

  /** Ends the sign-in `refreshToken` belongs to: its family's refresh and access tokens. Unknown tokens are ignored. */
  revokeSession(refreshToken: string): void {
    const row = this.statements.findRefresh.get(hashToken(refreshToken)) as RefreshRow | undefined;
    if (row) this.statements.revokeFamily.run(this.clock(), row.family_id);
  }

  /** The owner of a valid, unexpired, unrevoked access token. */
  authenticate(accessToken: string): AccessGrant | undefined {
    const row = this.statements.findAccess.get(hashToken(accessToken), this.clock()) as
      { id: string; family_id: string; phone_number: string; created_at_ms: number } | undefined;
    if (!row) return undefined;
    return {
      userId: row.id,
      familyId: row.family_id,
      user: { id: row.id, phoneNumber: row.phone_number, createdAtMs: row.created_at_ms },
    };
  }

  private issuePair(familyId: string): TokenPair {
    const now = this.clock();
    const tokens = { accessToken: newToken(), refreshToken: newToken() };
    this.insertPair(familyId, tokens, now);
    return this.withExpiries(tokens, now);
  }

  private insertPair(familyId: string, tokens: { accessToken: string; refreshToken: string }, now: number): void {
    const { accessExpiresAtMs, refreshExpiresAtMs } = this.withExpiries(tokens, now);
    this.statements.insertAccess.run(hashToken(tokens.accessToken), familyId, now, accessExpiresAtMs);
    this.statements.insertRefresh.run(hashToken(tokens.refreshToken), familyId, now, refreshExpiresAtMs);
  }

  private withExpiries(tokens: { accessToken: string; refreshToken: string }, now: number): TokenPair {
    return {
      accessToken: tokens.accessToken,
      accessExpiresAtMs: now + this.options.accessTtlMs,
      refreshToken: tokens.refreshToken,
      refreshExpiresAtMs: now + this.options.refreshTtlMs,
    };
  }

  /** The pair `refreshToken` rotates to: the same on every call, unknown without the key. */
  private successorOf(refreshToken: string): { accessToken: string; refreshToken: string } {
    const derive = (purpose: string) =>
      crypto.createHmac('sha256', this.options.derivationKey).update(`${purpose}\n${refreshToken}`).digest('base64url');
    return { accessToken: derive('access'), refreshToken: derive('refresh') };
  }
}
