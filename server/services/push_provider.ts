/**
 * Pushes leave the backend through `PushProvider`. The only provider here is
 * the development channel (`development_push_channel.ts`); a real push service
 * would be another implementation (see the README).
 *
 * `PushNotifier` sends one push to every device of an account, each in its
 * token's language. A push is a courtesy: a provider that fails or throws never
 * fails the request that caused it, and only the failure's code is logged,
 * never the token.
 */
import type { FastifyBaseLogger } from 'fastify';
import { errorCodeOf } from '../logging.js';
import type { DeviceTokenStore } from './device_token_store.js';
import { pushText, type PushTextKind } from './push_texts.js';

export interface PushMessage {
  notification: { title: string; body: string };
  /** Entries handed to the app with the push; texts only, as push services carry them. */
  data: Record<string, string>;
}

export interface PushProvider {
  send(token: string, message: PushMessage): Promise<void>;
}

export const PUSH_FAILED = 'PUSH_SEND_FAILED';

export class PushNotifier {
  constructor(
    private readonly tokens: DeviceTokenStore,
    private readonly provider: PushProvider,
  ) {}

  /**
   * Sends the push of `kind`, naming `name`, to every token of the user. The provider is called
   * before this returns (so a development channel has the message at once); the promise settles
   * when every send has, and never rejects.
   */
  notifyUser(
    userId: string,
    kind: PushTextKind,
    name: string,
    data: Record<string, string>,
    log: FastifyBaseLogger,
  ): Promise<void> {
    const sends = this.tokens.tokensFor(userId).map(({ token, localeCode }) => {
      const message: PushMessage = { notification: pushText(kind, localeCode, name), data };
      return new Promise<void>((resolve) => resolve(this.provider.send(token, message))).catch((error: unknown) => {
        log.warn({ errorCode: errorCodeOf(error, PUSH_FAILED), pushKind: kind }, 'push not sent');
      });
    });
    return Promise.all(sends).then(() => undefined);
  }
}
