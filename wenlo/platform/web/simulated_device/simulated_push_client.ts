import { DEV_PATHS, srvPath } from '../../../common/api_paths';
import { isJsonObject } from '../../../common/json';
import { thirtyBitHash } from '../../../common/text_hash';
import type { PermissionStatus } from '../../interfaces/permissions';
import type {
  PushAuthorizationStatus,
  PushClient,
  PushMessage,
  PushPresentationOptions,
} from '../../interfaces/push_client';
import type { Subscription } from '../../interfaces/subscription';
import type { SimulatedLifecycle } from './simulated_lifecycle';
import type { SimulatedNetwork } from './simulated_network';
import type { ShadeTap, SimulatedNotifications } from './simulated_notifications';
import type { SimulatedPermissions } from './simulated_permissions';
import type { SimulatedPushService } from './simulated_push_service';

/** What the client reads of an event stream (the browser's `EventSource`). */
export interface PushEventStream {
  addEventListener(type: 'open' | 'error' | 'push', listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

export type PushStreamOpener = (url: string) => PushEventStream;

function browserEventSource(): PushStreamOpener | undefined {
  return typeof EventSource === 'undefined' ? undefined : (url) => new EventSource(url);
}

function browserPageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/** The parts of the simulated phone the push client works with. */
export interface PushDevice {
  readonly push: SimulatedPushService;
  readonly notifications: SimulatedNotifications;
  readonly permissions: Pick<SimulatedPermissions, 'status' | 'statuses'>;
  readonly lifecycle: Pick<SimulatedLifecycle, 'inBackground'>;
  readonly network: Pick<SimulatedNetwork, 'isOnline' | 'subscribe'>;
}

export interface SimulatedPushClientOptions {
  /** Scheme and host of the development backend. */
  backendBaseUrl: string;
  /** Opens the event stream; the browser's `EventSource` by default. */
  openStream?: PushStreamOpener;
  /** Whether the page is shown (the document's visibility by default). */
  isPageVisible?: () => boolean;
  /** The wait before reconnecting a dropped stream, doubling up to the longest. */
  reconnectDelayMs?: { first: number; longest: number };
}

/** The channel the phone's push service posts its own notifications on. */
export const PUSH_SYSTEM_CHANNEL = { id: 'push_default', name: 'Push messages' } as const;

const GRANTED: ReadonlySet<PermissionStatus> = new Set(['granted', 'limited', 'provisional']);

/** A push message as the development push channel sends it (JSON), read member by member. */
export function readPushMessage(text: unknown): PushMessage | undefined {
  if (typeof text !== 'string') return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(raw)) return undefined;
  const { messageId, notification, data, sentTimeMs } = raw;
  const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const visible = isJsonObject(notification)
    ? {
        notification: {
          ...(textOf(notification.title) === undefined ? {} : { title: textOf(notification.title) }),
          ...(textOf(notification.body) === undefined ? {} : { body: textOf(notification.body) }),
        },
      }
    : {};
  return {
    ...(typeof messageId === 'string' ? { messageId } : {}),
    ...visible,
    data: isJsonObject(data) ? { ...data } : {},
    ...(typeof sentTimeMs === 'number' && Number.isFinite(sentTimeMs) ? { sentTimeMs } : {}),
  };
}

/** The shade id of a notification the push service posts: negative, apart from the app's own ids. */
function shadeIdOf(message: PushMessage): number {
  return -1 - thirtyBitHash(message.messageId ?? JSON.stringify(message));
}

/**
 * The push client of the web bundle, over the development backend's push channel: while
 * initialised it holds an event stream on "/srv/dev/push/stream?token=<the phone's token>",
 * reconnecting with a doubling wait when it drops and reopening it with the new token when
 * the token rotates, and holding none while the phone's network is off. Each message arriving while the page is shown and the app listens for
 * foreground messages goes to those listeners. Otherwise it is in the background: the phone
 * posts a message with a visible part in its notification shade (when the app holds the
 * notification permission), and the background handler runs. A tap on that notification is
 * an opened message for the app's listeners in the tapping context, or, when none listens
 * yet, the message that launched the app (`initialMessage`, once).
 *
 * The permission is the phone's runtime notification permission as it stands: asking for
 * push shows no dialog of its own (the app asks for notifications where it needs them).
 */
export class SimulatedPushClient implements PushClient {
  private started = false;
  private knownToken: string | null = null;
  private stream: PushEventStream | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectWaitMs: number;
  private stopWatchingToken: (() => void) | null = null;
  private stopWatchingNetwork: (() => void) | null = null;
  private stopHearingTaps: (() => void) | null = null;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly foregroundListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private readonly openStream: PushStreamOpener | undefined;
  private readonly isPageVisible: () => boolean;
  private readonly delays: { first: number; longest: number };

  constructor(
    private readonly device: PushDevice,
    private readonly options: SimulatedPushClientOptions,
  ) {
    this.openStream = options.openStream ?? browserEventSource();
    this.isPageVisible = options.isPageVisible ?? browserPageVisible;
    this.delays = options.reconnectDelayMs ?? { first: 1_000, longest: 30_000 };
    this.reconnectWaitMs = this.delays.first;
  }

  async initialize(): Promise<boolean> {
    if (this.started) return true;
    if (!this.openStream) return false;
    try {
      this.knownToken = await this.device.push.ensureToken();
    } catch {
      return false;
    }
    if (this.started) return true;
    this.started = true;
    this.stopWatchingToken = this.device.push.onTokenChange((token) => this.tokenChanged(token));
    this.stopWatchingNetwork = this.device.network.subscribe(() => {
      this.reconnectWaitMs = this.delays.first;
      this.connect();
    });
    this.connect();
    return true;
  }

  async requestPermission(_options: PushPresentationOptions): Promise<PushAuthorizationStatus> {
    this.requireStarted();
    const status = await this.device.permissions.status('notification');
    if (status === 'provisional') return 'provisional';
    return GRANTED.has(status) && this.device.notifications.permissionGranted ? 'authorized' : 'denied';
  }

  async setForegroundPresentationOptions(_options: PushPresentationOptions): Promise<void> {
    // The simulated phone shows nothing itself for foreground messages, as Android does.
    this.requireStarted();
  }

  async getToken(): Promise<string | null> {
    this.requireStarted();
    return this.knownToken;
  }

  listenTokenRefresh(onToken: (token: string) => void): Subscription {
    this.requireStarted();
    return this.listen(this.refreshListeners, onToken);
  }

  listenForegroundMessages(onMessage: (message: PushMessage) => void): Subscription {
    this.requireStarted();
    return this.listen(this.foregroundListeners, onMessage);
  }

  listenOpenedMessages(onMessage: (message: PushMessage) => void): Subscription {
    this.requireStarted();
    // Taps are heard only while the app listens; before that a tap is kept as the launching one.
    this.stopHearingTaps ??= this.device.notifications.onTap((tap) => this.opened(tap), 'push');
    return this.listen(this.openedListeners, onMessage, () => {
      if (this.openedListeners.size > 0) return;
      this.stopHearingTaps?.();
      this.stopHearingTaps = null;
    });
  }

  async initialMessage(): Promise<PushMessage | null> {
    this.requireStarted();
    const tap = await this.device.notifications.takeLaunchTap('push');
    return tap ? (readPushMessage(tap.payload) ?? null) : null;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.requireStarted();
    this.backgroundHandler = handler;
  }

  /** Stops the stream and every listening (a page that goes away). */
  close(): void {
    this.started = false;
    this.closeStream();
    this.stopWatchingToken?.();
    this.stopWatchingToken = null;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    this.stopHearingTaps?.();
    this.stopHearingTaps = null;
  }

  private requireStarted(): void {
    if (!this.started) throw new Error('The push client is not initialised');
  }

  private listen<T>(
    listeners: Set<(value: T) => void>,
    listener: (value: T) => void,
    after?: () => void,
  ): Subscription {
    const mine = (value: T) => listener(value);
    listeners.add(mine);
    return {
      cancel: async () => {
        listeners.delete(mine);
        after?.();
      },
    };
  }

  private tokenChanged(token: string | null): void {
    if (!this.started || token === null || token === this.knownToken) return;
    this.knownToken = token;
    this.reconnectWaitMs = this.delays.first;
    this.connect();
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  private streamUrl(token: string): string {
    return `${this.options.backendBaseUrl}${srvPath(DEV_PATHS.pushStream)}?token=${encodeURIComponent(token)}`;
  }

  private connect(): void {
    this.closeStream();
    const token = this.knownToken;
    if (!this.started || token === null || !this.openStream || !this.device.network.isOnline()) return;
    const stream = this.openStream(this.streamUrl(token));
    this.stream = stream;
    stream.addEventListener('open', () => {
      if (this.stream === stream) this.reconnectWaitMs = this.delays.first;
    });
    stream.addEventListener('push', (event) => {
      if (this.stream === stream) this.receive(event.data);
    });
    stream.addEventListener('error', () => {
      if (this.stream !== stream) return;
      this.closeStream();
      const wait = this.reconnectWaitMs;
      this.reconnectWaitMs = Math.min(wait * 2, this.delays.longest);
      this.reconnectTimer = setTimeout(() => this.connect(), wait);
    });
  }

  private closeStream(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.stream?.close();
    this.stream = null;
  }

  private receive(data: unknown): void {
    const message = readPushMessage(data);
    if (!message) return;
    const inForeground = this.isPageVisible() && !this.device.lifecycle.inBackground;
    if (inForeground && this.foregroundListeners.size > 0) {
      for (const listener of [...this.foregroundListeners]) listener(message);
      return;
    }
    void this.receiveInBackground(message);
  }

  private async receiveInBackground(message: PushMessage): Promise<void> {
    try {
      if (message.notification && this.mayPost()) {
        await this.device.notifications.post({
          id: shadeIdOf(message),
          title: message.notification.title ?? '',
          body: message.notification.body ?? '',
          payload: JSON.stringify(message),
          channelId: PUSH_SYSTEM_CHANNEL.id,
          channelName: PUSH_SYSTEM_CHANNEL.name,
          receiver: 'push',
        });
      }
    } catch {
      // A shade that cannot be stored loses the notification, as a phone may.
    }
    await this.backgroundHandler?.(message).catch(() => undefined);
  }

  private mayPost(): boolean {
    const status = this.device.permissions.statuses().notification;
    return GRANTED.has(status) && this.device.notifications.permissionGranted;
  }

  private opened(tap: ShadeTap): void {
    const message = readPushMessage(tap.payload);
    if (!message) return;
    for (const listener of [...this.openedListeners]) listener(message);
  }
}
