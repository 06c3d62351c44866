import { SerialQueue } from '../../common/serial_queue';
import type { CrossContextLock } from '../../platform/interfaces/cross_context_lock';
import type { EncryptedStore } from '../../platform/interfaces/encrypted_store';
import type { HttpTransport } from '../../platform/interfaces/http_transport';
import { debugLog, debugLogWithStack, errorText } from '../log/debug_log';
import { SESSION_PATHS } from '../../common/api_paths';
import { isJsonObject, valueAsText } from '../../common/json';
import {
  HttpClient,
  HttpClientError,
  setHeader,
  type ErrorInterceptorHandler,
  type HttpClientResponse,
  type HttpInterceptor,
  type HttpRequestOptions,
  type RequestInterceptorHandler,
} from '../network/http_client';
import { Instant, parseInstant } from '../time/instant';
import {
  ACCESS_TOKEN,
  ACCESS_TOKEN_EXPIRES_AT,
  AUTH_USER_CREATED_AT,
  AUTH_USER_ID,
  AUTH_USER_PHONE,
  REFRESH_TOKEN,
  REFRESH_TOKEN_EXPIRES_AT,
  REFRESH_WINDOW_MS,
  SESSION_REFRESH_LOCK,
  TOKEN_FIELDS,
  backendApiBaseUrl,
} from './session_contract';

/** The signed-in user. `fullName` is kept in memory only. */
export class CurrentAuthUser {
  constructor(
    readonly id: string,
    readonly phone: string | null,
    readonly fullName: string | null,
    readonly createdAt: Instant,
  ) {}
}

/** The session keys of the encrypted store, in the order they are cleared. */
const SESSION_KEYS = [
  ACCESS_TOKEN,
  ACCESS_TOKEN_EXPIRES_AT,
  REFRESH_TOKEN,
  REFRESH_TOKEN_EXPIRES_AT,
  AUTH_USER_ID,
  AUTH_USER_PHONE,
  AUTH_USER_CREATED_AT,
] as const;

const SEND_OTP_PATH = SESSION_PATHS.sendOtp;
const LOGIN_PATH = SESSION_PATHS.login;
const REFRESH_PATH = SESSION_PATHS.refresh;
const LOGOUT_PATH = SESSION_PATHS.logout;
const CONSENT_POLICY_VERSION = '2026-09-21';
const CONSENT_PLATFORM = 'android';

const SESSION_CALL_FLAGS = { skipAuth: true, skip401Retry: true };

export interface AuthModuleBridgeOptions {
  /** The session store handle (opened by the caller with reset-on-error on). */
  encryptedStore: EncryptedStore;
  transport: HttpTransport;
  /** Shared with the background worker: every refresh runs holding it. */
  crossContextLock: CrossContextLock;
  /** Scheme and host of the backend; empty for the origin the app was loaded from. */
  backendBaseUrl: string;
}

/** What the request interceptor may use of the session store. */
interface SessionPort {
  currentGeneration(): number;
  validAccessToken(generation: number, request: HttpRequestOptions): Promise<string | null>;
  refreshAccessToken(generation: number, request: HttpRequestOptions): Promise<string | null>;
  checkSession(generation: number, request: HttpRequestOptions): void;
  logout(): Promise<void>;
  resend(request: HttpRequestOptions): Promise<HttpClientResponse>;
}

/**
 * The one owner of the user's session: tokens and the signed-in user in the encrypted
 * store, the current user in memory, the app's single HTTP client, sign-in, token
 * refresh and sign-out.
 *
 * Overlapping work stays consistent through three rules: session writes run one at a
 * time through a queue; at most one refresh call is in flight and every caller shares
 * it; and every sign-in and sign-out advances the session generation, so work begun
 * under an earlier session fails its next session check instead of writing stale state.
 *
 * Other contexts (the background worker) use the same stored tokens. Every refresh runs
 * holding the cross-context refresh lock and reads the stored refresh token again once it
 * holds it: when another context rotated the token meanwhile, its fresh access token is
 * used instead of spending the old refresh token a second time.
 */
export class AuthModuleBridge {
  readonly client: HttpClient;
  private readonly store: EncryptedStore;
  private readonly lock: CrossContextLock;
  private user: CurrentAuthUser | null = null;
  private refreshInFlight: Promise<string | null> | null = null;
  private generation = 0;
  private readonly writeQueue = new SerialQueue();
  private readonly listeners = new Set<() => void>();

  constructor(options: AuthModuleBridgeOptions) {
    this.store = options.encryptedStore;
    this.lock = options.crossContextLock;
    const port: SessionPort = {
      currentGeneration: () => this.generation,
      validAccessToken: (generation, request) => this._validAccessToken(generation, request),
      refreshAccessToken: (generation, request) => this._refreshAccessToken(generation, request),
      checkSession: (generation, request) => this._checkSession(generation, request),
      logout: () => this.logout(),
      resend: (request) => this.client.fetch(request),
    };
    this.client = new HttpClient({
      transport: options.transport,
      baseUrl: backendApiBaseUrl(options.backendBaseUrl),
      interceptors: [new _AuthInterceptor(port)],
    });
  }

  /** The signed-in user; null when signed out. The same object until it changes. */
  get currentUser(): CurrentAuthUser | null {
    return this.user;
  }

  /** Advanced by one at every sign-in and sign-out. */
  get sessionGeneration(): number {
    return this.generation;
  }

  /** Calls `listener` whenever `currentUser` changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Restores the signed-in user at start-up. A stored user id alone means signed in. Never fails. */
  async initialize(): Promise<void> {
    try {
      const id = await this.store.read(AUTH_USER_ID);
      if (!id) return;
      const phone = await this.store.read(AUTH_USER_PHONE);
      const createdAt = readStoredDate(await this.store.read(AUTH_USER_CREATED_AT)) ?? Instant.now();
      this.setCurrentUser(new CurrentAuthUser(id, phone || null, null, createdAt));
    } catch (error) {
      this.setCurrentUser(null);
      debugLogWithStack('[AUTH] stored session skipped: ' + errorText(error), error);
      // Nothing else runs yet, so the clear goes around the write queue.
      await this._clearStoredSession();
    }
  }

  /** Asks the backend to text a sign-in code; yields the code a development backend echoes, else null. */
  async sendPhoneOtp(phoneNumber: string, consentText: string): Promise<string | null> {
    const response = await this.client.post(
      SEND_OTP_PATH,
      {
        phoneNumber,
        consent: { accepted: true, policyVersion: CONSENT_POLICY_VERSION, consentText, platform: CONSENT_PLATFORM },
      },
      { extra: { ...SESSION_CALL_FLAGS } },
    );
    const body = response.data;
    if (!isJsonObject(body)) return null;
    const code = body['developmentCode'];
    return code === null || code === undefined ? null : valueAsText(code);
  }

  /** Signs in with the code sent to `phoneNumber`; yields the new user. */
  async loginWithPhoneOtp(otpCode: string, phoneNumber: string): Promise<CurrentAuthUser> {
    const generation = this.generation;
    const response = await this.client.post(
      LOGIN_PATH,
      { phoneNumber, otpCode: otpCode.trim() },
      { extra: { ...SESSION_CALL_FLAGS } },
    );
    this._checkSession(generation, response.requestOptions);
    const body = isJsonObject(response.data) ? response.data : {};
    const userJson = body['user'];
    if (!isJsonObject(userJson)) throw stateError('Login response did not include user.');
    const user = parseUser(userJson);
    const newGeneration = this._beginSessionChange();
    await this._storeResponse(response, newGeneration, user);
    return user;
  }

  /**
   * Signs out: a new session generation, no current user, the stored session cleared. The
   * backend is asked to end the session too, without waiting for its answer: the local
   * keys are cleared whatever it answers. Never fails.
   */
  async logout(): Promise<void> {
    this._beginSessionChange();
    this.setCurrentUser(null);
    await this._queueSessionWrite(async () => {
      this._endSessionOnBackend(await this._storedRefreshTokenOrNull());
      await this._clearStoredSession();
    });
  }

  /** Sends the refresh token to the backend's logout call; the answer is not waited for. */
  private _endSessionOnBackend(refreshToken: string | null): void {
    if (!refreshToken) return;
    this.client.post(LOGOUT_PATH, { refreshToken }, { extra: { ...SESSION_CALL_FLAGS } }).catch(() => {
      // The error would name the request; its body holds the token, so only this line is written.
      debugLog('[AUTH] the backend did not confirm the sign-out');
    });
  }

  /** The stored refresh token for the sign-out call; a failed read is not a reason to sign out again. */
  private async _storedRefreshTokenOrNull(): Promise<string | null> {
    try {
      return await this.store.read(REFRESH_TOKEN);
    } catch {
      return null;
    }
  }

  /** The access token to send with a request of `generation`, refreshed when it is about to expire. */
  private async _validAccessToken(generation: number, request: HttpRequestOptions): Promise<string | null> {
    await this.writeQueue.whenIdle();
    this._checkSession(generation, request);
    const token = await this._readSecureValue(ACCESS_TOKEN);
    if (!token) return null;
    const expiresAt = readStoredDate(await this._readSecureValue(ACCESS_TOKEN_EXPIRES_AT));
    if (!expiresAt) return token;
    if (!Instant.now().plusMillis(REFRESH_WINDOW_MS).isBefore(expiresAt)) {
      this._checkSession(generation, request);
      const fresh = await this._refreshAccessToken(generation, request);
      return fresh ?? token;
    }
    return token;
  }

  /** A fresh access token; concurrent callers share one refresh call. */
  private _refreshAccessToken(generation: number, request: HttpRequestOptions): Promise<string | null> {
    const inFlight = this.refreshInFlight;
    if (inFlight) return inFlight;
    const refresh = this._requestFreshAccessToken(generation, request);
    this.refreshInFlight = refresh;
    const clear = (): void => {
      // A refresh of an earlier session never clears a newer session's refresh.
      if (this.generation === generation && this.refreshInFlight === refresh) this.refreshInFlight = null;
    };
    refresh.then(clear, clear);
    return refresh;
  }

  private async _requestFreshAccessToken(generation: number, request: HttpRequestOptions): Promise<string | null> {
    const refreshToken = await this._readSecureValue(REFRESH_TOKEN);
    if (!refreshToken) return null;
    const refreshExpiresAt = readStoredDate(await this._readSecureValue(REFRESH_TOKEN_EXPIRES_AT));
    if (refreshExpiresAt && Instant.now().isAfter(refreshExpiresAt)) return null;
    this._checkSession(generation, request);
    return this.lock.runExclusive(SESSION_REFRESH_LOCK, () =>
      this._refreshHoldingLock(generation, request, refreshToken),
    );
  }

  /** The refresh itself, run holding the cross-context lock; `refreshToken` is the token read before it. */
  private async _refreshHoldingLock(
    generation: number,
    request: HttpRequestOptions,
    refreshToken: string,
  ): Promise<string | null> {
    this._checkSession(generation, request);
    const stored = await this._readSecureValue(REFRESH_TOKEN);
    this._checkSession(generation, request);
    if (stored !== refreshToken) {
      // Another context refreshed (or signed out) while this one waited: no second spend.
      if (!stored) return null;
      return (await this._readSecureValue(ACCESS_TOKEN)) || null;
    }

    let response: HttpClientResponse;
    try {
      response = await this.client.post(REFRESH_PATH, { refreshToken }, { extra: { ...SESSION_CALL_FLAGS } });
    } catch (error) {
      if (error instanceof HttpClientError && this.generation === generation && error.response?.status === 401) {
        await this.logout();
      }
      throw error;
    }
    const body = isJsonObject(response.data) ? response.data : {};
    const userJson = body['user'];
    const user = isJsonObject(userJson) ? parseUser(userJson) : null;
    await this._storeResponse(response, generation, user);
    const accessToken = body['accessToken'];
    return accessToken === null || accessToken === undefined ? null : valueAsText(accessToken);
  }

  /** Fails with the cancellation error when `generation` is no longer the current session. */
  private _checkSession(generation: number, request: HttpRequestOptions): void {
    if (generation !== this.generation) throw HttpClientError.cancel(request, 'Session changed.');
  }

  private _beginSessionChange(): number {
    this.refreshInFlight = null;
    this.generation += 1;
    return this.generation;
  }

  /** Runs `action` after every write queued before it; a failed write never blocks the next. */
  private _queueSessionWrite<T>(action: () => Promise<T>): Promise<T> {
    return this.writeQueue.run(action);
  }

  private async _storeResponse(
    response: HttpClientResponse,
    generation: number,
    user: CurrentAuthUser | null,
  ): Promise<void> {
    const request = response.requestOptions;
    await this._queueSessionWrite(async () => {
      this._checkSession(generation, request);
      const body = isJsonObject(response.data) ? response.data : {};
      for (const [field, key] of TOKEN_FIELDS) await this._writeIfPresent(key, body[field]);
      if (user) {
        await this._writeSecureValue(AUTH_USER_ID, user.id);
        if (user.phone) await this._writeSecureValue(AUTH_USER_PHONE, user.phone);
        await this._writeSecureValue(AUTH_USER_CREATED_AT, user.createdAt.toIsoString());
      }
    });
    this._checkSession(generation, request);
    if (user) this.setCurrentUser(user);
  }

  private async _writeSecureValue(key: string, value: string): Promise<void> {
    try {
      await this.store.write(key, value);
    } catch (error) {
      debugLogWithStack('[AUTH] secure storage write failed for ' + key + ': ' + errorText(error), error);
    }
  }

  /** Writes only non-empty text, so a field missing from a response keeps the stored value. */
  private async _writeIfPresent(key: string, value: unknown): Promise<void> {
    const text = value === null || value === undefined ? '' : valueAsText(value);
    if (text !== '') await this._writeSecureValue(key, text);
  }

  private async _readSecureValue(key: string): Promise<string | null> {
    const generation = this.generation;
    try {
      return await this.store.read(key);
    } catch (error) {
      debugLogWithStack('[AUTH] secure storage read failed for ' + key + ': ' + errorText(error), error);
      if (this.generation === generation) await this.logout();
      return null;
    }
  }

  private async _clearStoredSession(): Promise<void> {
    for (const key of SESSION_KEYS) {
      try {
        await this.store.delete(key);
      } catch (error) {
        debugLogWithStack('[AUTH] secure storage delete failed for ' + key + ': ' + errorText(error), error);
      }
    }
  }

  private setCurrentUser(user: CurrentAuthUser | null): void {
    if (this.user === user) return;
    this.user = user;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        debugLogWithStack('[AUTH] user listener failed: ' + errorText(error), error);
      }
    }
  }
}

/**
 * Adds the bearer token to every request that needs one (refreshing it shortly before
 * it expires) and answers a 401 of the current session by one refresh and one retry.
 */
class _AuthInterceptor implements HttpInterceptor {
  constructor(private readonly session: SessionPort) {}

  async onRequest(request: HttpRequestOptions, handler: RequestInterceptorHandler): Promise<void> {
    if (request.extra['skipAuth'] === true) {
      handler.next(request);
      return;
    }
    try {
      const stamped = request.extra['authSessionGeneration'];
      const generation = isInteger(stamped) ? stamped : this.session.currentGeneration();
      request.extra['authSessionGeneration'] = generation;
      const token = await this.session.validAccessToken(generation, request);
      this.session.checkSession(generation, request);
      if (token) setHeader(request.headers, 'Authorization', 'Bearer ' + token);
      handler.next(request);
    } catch (error) {
      handler.reject(HttpClientError.wrap(error, request));
    }
  }

  async onError(error: HttpClientError, handler: ErrorInterceptorHandler): Promise<void> {
    const request = error.requestOptions;
    if (
      request.extra['skipAuth'] === true ||
      request.extra['skip401Retry'] === true ||
      !error.response ||
      error.response.status !== 401
    ) {
      handler.next(error);
      return;
    }
    const generation = request.extra['authSessionGeneration'];
    if (!isInteger(generation) || generation !== this.session.currentGeneration()) {
      handler.next(error);
      return;
    }
    try {
      const fresh = await this.session.refreshAccessToken(generation, request);
      this.session.checkSession(generation, request);
      if (!fresh) {
        await this.session.logout();
        handler.next(error);
        return;
      }
      const headers = { ...request.headers };
      setHeader(headers, 'Authorization', 'Bearer ' + fresh);
      const retry = request.copyWith({ extra: { ...request.extra, skip401Retry: true }, headers });
      handler.resolve(await this.session.resend(retry));
    } catch (failure) {
      handler.next(failure instanceof HttpClientError ? failure : error);
    }
  }
}

/** A stored (or sent) date: ISO-8601 text, a zone honoured, local time without one; else null. */
function readStoredDate(text: string | null | undefined): Instant | null {
  if (!text) return null;
  return parseInstant(text);
}

function parseUser(json: Record<string, unknown>): CurrentAuthUser {
  const id = json['id'];
  const phone = json['phoneNumber'] ?? json['phone'];
  const fullName = json['fullName'];
  const createdAt = json['createdAtUtc'];
  return new CurrentAuthUser(
    id === null || id === undefined ? '' : valueAsText(id),
    phone === null || phone === undefined ? null : valueAsText(phone),
    fullName === null || fullName === undefined ? null : valueAsText(fullName),
    readStoredDate(createdAt === null || createdAt === undefined ? null : valueAsText(createdAt)) ?? Instant.now(),
  );
}

function stateError(message: string): Error {
  const error = new Error(message);
  error.name = 'StateError';
  return error;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
