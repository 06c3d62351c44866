/*
 * Plays both ends of a push service: code under test calls the client operations, while the test
 * sets fields and fires token refreshes and messages by hand. Operations other than `initialize`
 * pass through `requireStarted`, which logs the name before it checks the started flag, so refused
 * calls show up in `calls` too. Subscriptions sit in three sets, one per stream, filled through
 * the shared private `listen` and walked by `refreshToken`, `arriveInForeground` and
 * `openFromTray`.
 */
import type {
  PushAuthorizationStatus,
  PushClient,
  PushMessage,
  PushPresentationOptions,
} from '../interfaces/push_client';
import type { Subscription } from '../interfaces/subscription';

/**
 * A push client for tests: the token, the launching message and whether the back end starts
 * are set by the test, which also plays token refreshes and arriving messages. Every
 * operation but `initialize` rejects until `initialize` has yielded true, as the contract says.
 */
export class FakePushClient implements PushClient {
  startsUp = true;
  token: string | null;
  launchingMessage: PushMessage | null = null;
  permissionAnswer: PushAuthorizationStatus = 'authorized';
  readonly calls: string[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private started = false;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly foregroundListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  constructor(token: string | null = 'device-token-1') {
    this.token = token;
  }

  async initialize(): Promise<boolean> {
    this.calls.push('initialize');
    // A successful start sticks: clearing `startsUp` afterwards changes nothing, while a client
    // that first yielded false starts on a later call once `startsUp` is true.
    this.started = this.started || this.startsUp;
    return this.started;
  }

  async requestPermission(_options: PushPresentationOptions): Promise<PushAuthorizationStatus> {
    this.requireStarted('requestPermission');
    return this.permissionAnswer;
  }

  async setForegroundPresentationOptions(_options: PushPresentationOptions): Promise<void> {
    this.requireStarted('setForegroundPresentationOptions');
  }

  async getToken(): Promise<string | null> {
    this.requireStarted('getToken');
    return this.token;
  }

  listenTokenRefresh(onToken: (token: string) => void): Subscription {
    this.requireStarted('listenTokenRefresh');
    return this.listen(this.refreshListeners, onToken);
  }

  listenForegroundMessages(onMessage: (message: PushMessage) => void): Subscription {
    this.requireStarted('listenForegroundMessages');
    return this.listen(this.foregroundListeners, onMessage);
  }

  listenOpenedMessages(onMessage: (message: PushMessage) => void): Subscription {
    this.requireStarted('listenOpenedMessages');
    return this.listen(this.openedListeners, onMessage);
  }

  async initialMessage(): Promise<PushMessage | null> {
    this.requireStarted('initialMessage');
    const message = this.launchingMessage;
    // The launching message is handed out once; a second call yields null until the test sets
    // another.
    this.launchingMessage = null;
    return message;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.requireStarted('setBackgroundMessageHandler');
    // A later handler replaces the earlier one. Nothing here invokes it, so a test calls
    // `backgroundHandler` itself.
    this.backgroundHandler = handler;
  }

  // What the test plays.

  refreshToken(token: string): void {
    // Stored before the listeners run, so a listener that calls `getToken` gets the new token.
    this.token = token;
    // Iterates over a copy, so listeners may subscribe or cancel during the round; one cancelled
    // midway is still called this time.
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  arriveInForeground(message: PushMessage): void {
    for (const listener of [...this.foregroundListeners]) listener(message);
  }

  openFromTray(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  get listenerCounts(): { refresh: number; foreground: number; opened: number } {
    return {
      refresh: this.refreshListeners.size,
      foreground: this.foregroundListeners.size,
      opened: this.openedListeners.size,
    };
  }

  private requireStarted(operation: string): void {
    this.calls.push(operation);
    if (!this.started) throw new Error(`${operation} before the push back end started`);
  }

  private listen<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): Subscription {
    // The fresh wrapper gives each subscription its own set entry. Adding the same function twice
    // therefore delivers twice, and each cancel removes only its own entry.
    const mine = (value: T) => listener(value);
    listeners.add(mine);
    return {
      cancel: async () => {
        listeners.delete(mine);
      },
    };
  }
}
