import type { Subscription } from './subscription';

/** One push message. */
export interface PushMessage {
  /** The message's id, when the push service gave one. */
  messageId?: string;
  /** The visible part, when the message has one. */
  notification?: { title?: string; body?: string };
  /** The data entries, in the order they were sent; empty when there are none. */
  data: Readonly<Record<string, unknown>>;
  /** When the message was sent, in milliseconds since the Unix epoch. */
  sentTimeMs?: number;
}

/** What the user answered to the notification permission request. */
export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/**
 * The push messaging client.
 *
 * Contract:
 * - `initialize` makes sure the push back end is ready and yields true, or false when it
 *   cannot be started (the app then runs without push; calling again retries). Never
 *   rejects. Every other operation rejects until it has yielded true once.
 * - `requestPermission` asks for permission to show notifications (the system's
 *   notification permission where there is one) and yields the answer;
 *   `setForegroundPresentationOptions` says how messages arriving in the foreground are
 *   presented by the system (only some platforms look at it).
 * - `getToken` yields the device's current push token, or null when there is none yet;
 *   rejects when the push service cannot be reached. `listenTokenRefresh` delivers each
 *   new token until cancelled.
 * - `listenForegroundMessages` delivers messages that arrive while the app is in the
 *   foreground (the system shows nothing for them); `listenOpenedMessages` delivers
 *   messages whose system notification the user opened while the app was running in the
 *   background; `initialMessage` yields the message whose notification started the app,
 *   or null, and hands it out once.
 * - `setBackgroundMessageHandler` names what runs for messages that arrive while the app is
 *   in the background; it may run in a context of its own that shares no state with the
 *   interface.
 * - Interface context only, except the background handler.
 */
export interface PushClient {
  initialize(): Promise<boolean>;
  requestPermission(options: PushPresentationOptions): Promise<PushAuthorizationStatus>;
  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void>;
  getToken(): Promise<string | null>;
  listenTokenRefresh(onToken: (token: string) => void): Subscription;
  listenForegroundMessages(onMessage: (message: PushMessage) => void): Subscription;
  listenOpenedMessages(onMessage: (message: PushMessage) => void): Subscription;
  initialMessage(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
