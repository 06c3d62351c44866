import { SECURE_PATHS, securePath } from '../../common/api_paths';
import { thirtyBitHash } from '../../common/text_hash';
import type { PushClient, PushMessage, PushPresentationOptions } from '../../platform/interfaces/push_client';
import type { Subscription } from '../../platform/interfaces/subscription';
import { debugLog, debugLogWithStack, errorText } from '../log/debug_log';
import { HttpClientError, type HttpClient } from '../network/http_client';
import { NotificationService, firebaseMessagePayload, type NotificationPayload } from './notification_service';

/** The device-token registration: the token's platform is always reported as "android". */
export const DEVICE_TOKEN_PLATFORM = 'android';

const SUPPORTED_LOCALE_CODES: ReadonlySet<string> = new Set(['fa', 'en', 'hi']);
const DEFAULT_LOCALE_CODE = 'en';
const ALERT_BADGE_SOUND: PushPresentationOptions = { alert: true, badge: true, sound: true };

/** The messages opened from the system tray; each goes to every listener current at that moment. */
export interface OpenedMessageStream {
  listen(onPayload: (payload: NotificationPayload) => void): { cancel(): void };
}

/** A language code as the backend takes it: "fa", "en" or "hi" from the code's first part, else "en". */
export function _normalizeLocaleCode(code: string): string {
  const first = code.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return SUPPORTED_LOCALE_CODES.has(first) ? first : DEFAULT_LOCALE_CODE;
}

/** A push message's notification id: a non-negative number below 2^30 of its id text. */
export function _notificationIdOf(text: string): number {
  return thirtyBitHash(text);
}

/** A data entry as display text: absent when missing or null, texts as they are, anything else as JSON. */
function textOfEntry(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The payload of a push message: its kind and id first, then its data entries in order. */
function payloadOf(message: PushMessage): NotificationPayload {
  return firebaseMessagePayload(message.messageId, message.data);
}

/** Why the back end cannot start on a platform without a push client. */
const NO_PUSH_CLIENT_REASON = 'Push messaging is not available on this device';

/**
 * The app's connection to push messaging through the platform's push client: starts the
 * client once, asks for the notification permission, keeps the device's push token current
 * and registers it with the backend (token, platform, language) whenever an authenticated
 * HTTP client is bound, and shows every message that arrives in the foreground as a local
 * notification on the "push_notifications" channel.
 *
 * One per process (`FirebaseMessagingService.instance`, made on first use over the client
 * the start-up sequence hands to `bindPushClient`); tests build their own over fakes.
 * Registration runs after a binding, a language change and a token refresh, never on a timer;
 * its failures are only logged.
 */
export class FirebaseMessagingService {
  private static shared: FirebaseMessagingService | undefined;
  private static pushClient: PushClient | undefined;

  /** The client the process-wide instance is made over; a later call replaces the instance. */
  static bindPushClient(client: PushClient | undefined): void {
    FirebaseMessagingService.pushClient = client;
    FirebaseMessagingService.shared = undefined;
  }

  static get instance(): FirebaseMessagingService {
    FirebaseMessagingService.shared ??= new FirebaseMessagingService(() => FirebaseMessagingService.pushClient);
    return FirebaseMessagingService.shared;
  }

  /**
   * Whether the push back end is ready: starts it when it is not. A failure is logged as
   * "Firebase initialization skipped: <error>" with its stack and yields false.
   */
  static async ensureFirebaseInitialized(
    client: PushClient | undefined = FirebaseMessagingService.pushClient,
  ): Promise<boolean> {
    try {
      if (!client) throw new Error(NO_PUSH_CLIENT_REASON);
      if (!(await client.initialize())) throw new Error('The push back end could not be started');
      return true;
    } catch (error) {
      debugLogWithStack(`Firebase initialization skipped: ${errorText(error)}`, error);
      return false;
    }
  }

  private _firebaseMessaging: PushClient | undefined;
  private _isInitialized = false;
  private _token: string | null = null;
  private _httpClient: HttpClient | undefined;
  private _localeCode = DEFAULT_LOCALE_CODE;
  private tokenRefreshSubscription: Subscription | undefined;
  private messageSubscriptions: Subscription[] = [];
  private readonly openedListeners = new Set<(payload: NotificationPayload) => void>();
  private readonly foregroundListeners = new Set<(payload: NotificationPayload) => void>();
  private launchPayload: NotificationPayload | undefined;

  /** Broadcast: a message opened while nobody listens is not kept (except the one that launched the app). */
  readonly openedMessageStream: OpenedMessageStream = broadcastStream(this.openedListeners);

  /**
   * Broadcast: the payload of each message that arrives while the app is in the foreground, so
   * that screens reload what it is about (one opened from the tray comes as a tap, through
   * `openedMessageStream`). A listener that throws is logged; the others are still told.
   */
  readonly foregroundMessageStream: OpenedMessageStream = broadcastStream(this.foregroundListeners);

  constructor(
    /** The platform's push client, looked up when `init` first needs it. */
    private readonly pushBackend: () => PushClient | undefined,
    private readonly notifications: () => Pick<NotificationService, 'showPushNotification'> = () =>
      NotificationService.instance,
  ) {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get token(): string | null {
    return this._token;
  }

  get localeCode(): string {
    return this._localeCode;
  }

  get httpClient(): HttpClient | undefined {
    return this._httpClient;
  }

  /**
   * Starts the push client once. When the back end cannot start, returns without being
   * initialised (a later call tries again); a failure after that rejects and leaves it
   * uninitialised. Registers nothing: registration waits for a bound client.
   */
  async init(): Promise<void> {
    if (this._isInitialized) return;
    this._firebaseMessaging ??= this.pushBackend();
    const client = this._firebaseMessaging;
    if (!(await FirebaseMessagingService.ensureFirebaseInitialized(client)) || !client) return;
    client.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    await client.requestPermission(ALERT_BADGE_SOUND);
    await client.setForegroundPresentationOptions(ALERT_BADGE_SOUND);

    this._token = await client.getToken();
    if (this._token) debugLog('FCM token acquired.');

    await this.tokenRefreshSubscription?.cancel();
    this.tokenRefreshSubscription = client.listenTokenRefresh((token) => {
      this._token = token;
      debugLog('FCM token refreshed.');
      void this._registerCurrentToken();
    });

    // A retried start replaces the listeners of a start that failed half way.
    await Promise.all(this.messageSubscriptions.map((subscription) => subscription.cancel()));
    this.messageSubscriptions = [
      client.listenForegroundMessages((message) => {
        this._tellForegroundListeners(message);
        void this._showForegroundMessage(message);
      }),
      client.listenOpenedMessages((message) => this._handleOpenedMessage(message)),
    ];

    const launching = await client.initialMessage();
    // Start-up may finish before any screen listens: the launching message then waits to be taken.
    if (launching && this.openedListeners.size > 0) this._handleOpenedMessage(launching);
    else if (launching) this.launchPayload = payloadOf(launching);
    this._isInitialized = true;
  }

  /** The payload of the message that launched the app when nobody listened yet, handed out once. */
  consumeLaunchPayload(): NotificationPayload | undefined {
    const payload = this.launchPayload;
    this.launchPayload = undefined;
    return payload;
  }

  /** Binds the session's client and the language, then registers the token; settles when the attempt is over. */
  async bindAuthenticatedClient(client: HttpClient, localeCode: string): Promise<void> {
    this._httpClient = client;
    this._localeCode = _normalizeLocaleCode(localeCode);
    await this._registerCurrentToken();
  }

  /** Takes the new language, then registers the token; settles when the attempt is over. */
  async updateLocale(localeCode: string): Promise<void> {
    this._localeCode = _normalizeLocaleCode(localeCode);
    await this._registerCurrentToken();
  }

  /**
   * Sends the token with its platform and language, once, without the client's refresh and
   * retry on 401. Does nothing without a bound client or a token; failures are logged only.
   */
  async _registerCurrentToken(): Promise<void> {
    const client = this._httpClient;
    const token = this._token;
    if (!client || !token) return;
    try {
      await client.post(
        securePath(SECURE_PATHS.deviceToken),
        { token, platform: DEVICE_TOKEN_PLATFORM, localeCode: this._localeCode },
        { extra: { skip401Retry: true } },
      );
    } catch (error) {
      if (error instanceof HttpClientError) {
        debugLog(`[FCM_TOKEN_SYNC] failed status=${error.response?.status ?? 'null'}`);
      } else {
        debugLog(`[FCM_TOKEN_SYNC] failed error=${errorText(error)}`);
      }
    }
  }

  /** A message that arrived in the foreground, shown as a local notification (unless it is empty). */
  async _showForegroundMessage(message: PushMessage): Promise<void> {
    if (!message.notification && Object.keys(message.data).length === 0) return;
    const id = _notificationIdOf(message.messageId ?? JSON.stringify(message));
    const title = message.notification?.title ?? textOfEntry(message.data['title']);
    const body = message.notification?.body ?? textOfEntry(message.data['body']);
    try {
      await this.notifications().showPushNotification({
        ...(title === undefined ? {} : { title }),
        ...(body === undefined ? {} : { body }),
        data: payloadOf(message),
        id,
      });
    } catch (error) {
      debugLogWithStack(`[PUSH] Showing a foreground message failed: ${errorText(error)}`, error);
    }
  }

  /** A message opened from the system tray: its payload to every current listener of `openedMessageStream`. */
  _handleOpenedMessage(message: PushMessage): void {
    const payload = payloadOf(message);
    for (const listener of [...this.openedListeners]) listener({ ...payload });
  }

  private _tellForegroundListeners(message: PushMessage): void {
    const payload = payloadOf(message);
    for (const listener of [...this.foregroundListeners]) {
      try {
        listener({ ...payload });
      } catch (error) {
        debugLog(`[PUSH] A message listener failed: ${errorText(error)}`);
      }
    }
  }
}

function broadcastStream(listeners: Set<(payload: NotificationPayload) => void>): OpenedMessageStream {
  return {
    listen: (onPayload) => {
      const listener = (payload: NotificationPayload) => onPayload(payload);
      listeners.add(listener);
      return {
        cancel: () => {
          listeners.delete(listener);
        },
      };
    },
  };
}

/** Runs for messages that arrive in the background: only makes sure the push back end is started. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await FirebaseMessagingService.ensureFirebaseInitialized();
}
