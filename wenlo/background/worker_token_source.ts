import type { CrossContextLock } from '../platform/interfaces/cross_context_lock';
import type { EncryptedStore } from '../platform/interfaces/encrypted_store';
import {
  ACCESS_TOKEN,
  ACCESS_TOKEN_EXPIRES_AT,
  REFRESH_TOKEN,
  REFRESH_TOKEN_EXPIRES_AT,
  REFRESH_WINDOW_MS,
  SESSION_REFRESH_LOCK,
  TOKEN_FIELDS,
} from '../core/auth/session_contract';
import { isJsonObject, valueAsText } from '../common/json';
import { HttpClient, HttpClientError } from '../core/network/http_client';
import { Instant, parseInstant } from '../core/time/instant';

/** Refresh paths in the order they are tried; a backend without the first answers 404 or 405. */
export const WORKER_REFRESH_PATHS = ['/api/auth/refresh', '/api/session/refresh'] as const;

export interface WorkerTokenSourceOptions {
  /** The worker's own handle on the encrypted store (opened without reset-on-error). */
  secureStorage: EncryptedStore;
  /** The worker's own client: no interceptors, so nothing here signs the user out. */
  client: HttpClient;
  crossContextLock: CrossContextLock;
}

/**
 * The access token of the background context, read straight from the encrypted store and
 * refreshed by the worker itself. Unlike the page's session store it keeps no user, has no
 * sign-out and no session generation: a refused refresh only means "no token this run".
 *
 * Every refresh runs holding the cross-context refresh lock that the page's session store
 * uses too, and reads the stored refresh token again once it holds it; when the page
 * rotated it meanwhile, the page's fresh access token is used instead of a second refresh.
 * A store that cannot be read makes these operations fail; the caller ends its run.
 */
export class WorkerTokenSource {
  private readonly store: EncryptedStore;
  private readonly client: HttpClient;
  private readonly lock: CrossContextLock;

  constructor(options: WorkerTokenSourceOptions) {
    this.store = options.secureStorage;
    this.client = options.client;
    this.lock = options.crossContextLock;
  }

  /** The stored access token, refreshed first when it expires within 30 seconds; null when none is stored. */
  async resolveAccessToken(): Promise<string | null> {
    const token = await this.store.read(ACCESS_TOKEN);
    if (!token) return null;
    const expiresAt = storedDate(await this.store.read(ACCESS_TOKEN_EXPIRES_AT));
    if (expiresAt && !Instant.now().plusMillis(REFRESH_WINDOW_MS).isBefore(expiresAt)) {
      return (await this.refreshToken()) || token;
    }
    return token;
  }

  /**
   * A fresh access token, stored with the rest of the answer's pair; null when there is no
   * usable refresh token or the backend refuses or fails the refresh.
   */
  async refreshToken(): Promise<string | null> {
    const refresh = await this.store.read(REFRESH_TOKEN);
    if (!refresh) return null;
    const refreshExpiresAt = storedDate(await this.store.read(REFRESH_TOKEN_EXPIRES_AT));
    if (refreshExpiresAt && Instant.now().isAfter(refreshExpiresAt)) return null;
    return this.lock.runExclusive(SESSION_REFRESH_LOCK, () => this.refreshHoldingLock(refresh));
  }

  private async refreshHoldingLock(refresh: string): Promise<string | null> {
    const stored = await this.store.read(REFRESH_TOKEN);
    if (stored !== refresh) {
      // Another context refreshed (or signed out) while this one waited: no second spend.
      if (!stored) return null;
      return (await this.store.read(ACCESS_TOKEN)) || null;
    }
    const body = await this.postRefresh(refresh);
    if (!body) return null;
    const accessToken = textOf(body['accessToken']);
    if (accessToken === '') return null;
    // The page signs out without the lock; a pair written after that would outlive the session.
    if ((await this.store.read(REFRESH_TOKEN)) !== refresh) return null;
    // "accessToken" first, then the others when present, each waited, in the stored order.
    for (const [field, key] of TOKEN_FIELDS) {
      const value = textOf(body[field]);
      if (value !== '') await this.store.write(key, value);
    }
    return accessToken;
  }

  /** The first refresh answer that has an object body; null when neither path gives one. */
  private async postRefresh(refresh: string): Promise<Record<string, unknown> | null> {
    for (const path of WORKER_REFRESH_PATHS) {
      try {
        const response = await this.client.post(path, { refreshToken: refresh });
        if (isJsonObject(response.data)) return response.data;
        if (response.data !== null && response.data !== '') return null;
      } catch (error) {
        const status = error instanceof HttpClientError ? error.response?.status : undefined;
        if (status === 404 || status === 405) continue;
        return null;
      }
    }
    return null;
  }
}

function storedDate(text: string | null): Instant | null {
  return text ? parseInstant(text) : null;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : valueAsText(value);
}
