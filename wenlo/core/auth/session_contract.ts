/**
 * What every context that uses the stored session agrees on (the page's session store and
 * the background worker): the encrypted-store keys, the name of the refresh lock, the
 * refresh window, and the address of the backend's API.
 */
import { API_PREFIX } from '../../common/api_paths';

export const ACCESS_TOKEN = 'access_token';
export const ACCESS_TOKEN_EXPIRES_AT = 'access_token_expires_at';
export const REFRESH_TOKEN = 'refresh_token';
export const REFRESH_TOKEN_EXPIRES_AT = 'refresh_token_expires_at';
export const AUTH_USER_ID = 'auth_user_id';
export const AUTH_USER_PHONE = 'auth_user_phone';
export const AUTH_USER_CREATED_AT = 'auth_user_created_at';

/** Response fields of a log-in or refresh with the keys they are stored under, in the order they are written. */
export const TOKEN_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['accessToken', ACCESS_TOKEN],
  ['expiresAtUtc', ACCESS_TOKEN_EXPIRES_AT],
  ['refreshToken', REFRESH_TOKEN],
  ['refreshTokenExpiresAtUtc', REFRESH_TOKEN_EXPIRES_AT],
];

/**
 * Every token refresh, in every context, runs holding this cross-context lock: a rotated
 * refresh token spent twice past the backend's grace window ends the whole session.
 */
export const SESSION_REFRESH_LOCK = 'wenlo_session_refresh';

/** An access token is refreshed when it expires within this window. */
export const REFRESH_WINDOW_MS = 30_000;

/**
 * The base address of the backend's API: `backendBaseUrl` (scheme and host) followed by
 * "/srv"; an empty `backendBaseUrl` stands for the origin the app was loaded from.
 */
export function backendApiBaseUrl(backendBaseUrl: string): string {
  const trimmed = backendBaseUrl.replace(/\/+$/, '');
  if (trimmed !== '') return trimmed + API_PREFIX;
  // Outside a browser there is no origin and callers pass an address.
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return (origin && origin !== 'null' ? origin : '') + API_PREFIX;
}
