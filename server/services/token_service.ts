/**
 * Access and refresh tokens: 32 random bytes, base64url, stored only as
 * SHA-256 hashes. Each sign-in starts a token family; refreshing rotates the
 * refresh token within the family. A rotated refresh token presented again
 * revokes the family, except for a retry within a short grace window (a
 * client that lost the first answer), which gets the same new pair back. The
 * pair for such retries is held in process memory only, for the grace window.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { SECOND_MS, type Clock } from '../time.js';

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
}

export type RefreshResult = { kind: 'refreshed'; userId: string; tokens: TokenPair } | { kind: 'rejected' };

export interface AccessGrant {
  userId: string;
  familyId: string;
}

interface RefreshRow {
  id: number;
  family_id: string;
  expires_at_ms: number;
  rotated_at_ms: number | null;
  user_id: string;
  family_revoked_at_ms: number | null;
}

interface GraceEntry {
  userId: string;
  familyId: string;
  tokens: TokenPair;
  newRefreshHash: string;
  until: number;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export class TokenService {
  private readonly grace = new Map<string, GraceEntry>();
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
      isRefreshLive: db.prepare('SELECT rotated_at_ms FROM refresh_tokens WHERE token_hash = ?'),
      revokeFamily: db.prepare('UPDATE token_families SET revoked_at_ms = ? WHERE id = ? AND revoked_at_ms IS NULL'),
      findAccess: db.prepare(
        `SELECT f.user_id, a.family_id
         FROM access_tokens a JOIN token_families f ON f.id = a.family_id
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
    this.pruneGrace(now);
    const tokenHash = hashToken(refreshToken);
    const row = this.statements.findRefresh.get(tokenHash) as RefreshRow | undefined;
    if (!row || row.family_revoked_at_ms !== null) return { kind: 'rejected' };

    if (row.rotated_at_ms !== null) {
      const retry = this.grace.get(tokenHash);
      if (retry && retry.until > now && this.isStillLive(retry.newRefreshHash)) {
        return { kind: 'refreshed', userId: retry.userId, tokens: retry.tokens };
      }
      this.revokeFamily(row.family_id, now);
      return { kind: 'rejected' };
    }

    if (row.expires_at_ms <= now) return { kind: 'rejected' };

    const tokens = this.db.transaction(() => {
      this.statements.markRotated.run(now, row.id);
      return this.issuePair(row.family_id);
    })();
    this.grace.set(tokenHash, {
      userId: row.user_id,
      familyId: row.family_id,
      tokens,
      newRefreshHash: hashToken(tokens.refreshToken),
      until: now + REFRESH_RETRY_GRACE_MS,
    });
    return { kind: 'refreshed', userId: row.user_id, tokens };
  }

  /** The owner of a valid, unexpired, unrevoked access token. */
  authenticate(accessToken: string): AccessGrant | undefined {
    const row = this.statements.findAccess.get(hashToken(accessToken), this.clock()) as
      { user_id: string; family_id: string } | undefined;
    return row ? { userId: row.user_id, familyId: row.family_id } : undefined;
  }

  private issuePair(familyId: string): TokenPair {
    const now = this.clock();
    const accessToken = newToken();
    const refreshToken = newToken();
    const accessExpiresAtMs = now + this.options.accessTtlMs;
    const refreshExpiresAtMs = now + this.options.refreshTtlMs;
    this.statements.insertAccess.run(hashToken(accessToken), familyId, now, accessExpiresAtMs);
    this.statements.insertRefresh.run(hashToken(refreshToken), familyId, now, refreshExpiresAtMs);
    return { accessToken, accessExpiresAtMs, refreshToken, refreshExpiresAtMs };
  }

  private isStillLive(refreshHash: string): boolean {
    const row = this.statements.isRefreshLive.get(refreshHash) as { rotated_at_ms: number | null } | undefined;
    return row !== undefined && row.rotated_at_ms === null;
  }

  private revokeFamily(familyId: string, now: number): void {
    this.statements.revokeFamily.run(now, familyId);
    for (const [key, entry] of this.grace) {
      if (entry.familyId === familyId) this.grace.delete(key);
    }
  }

  private pruneGrace(now: number): void {
    for (const [key, entry] of this.grace) {
      if (entry.until <= now) this.grace.delete(key);
    }
  }
}
