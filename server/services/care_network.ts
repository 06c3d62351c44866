/**
 * The care network as the safety alerts see it: who watches over a user (the people the user
 * listed as companions, and the accounts whose care invitation the user accepted) and whom a
 * user watches over (the owners of the user's watching-me list). Alert pushes go to every
 * device of an account, each in its token's language.
 */
import type { FastifyBaseLogger } from 'fastify';
import { errorCodeOf } from '../logging.js';
import type { CareInvitationStore } from './care_invitation_store.js';
import type { CompanionStore } from './companion_store.js';
import type { DeviceTokenStore } from './device_token_store.js';
import { PUSH_FAILED, type PushProvider } from './push_provider.js';
import type { AlertPush, AlertTexts, Watcher, WatcherDirectory } from './safety/watchers.js';
import type { UserStore } from './user_store.js';

export class CareNetworkWatchers implements WatcherDirectory {
  constructor(
    private readonly users: UserStore,
    private readonly companions: CompanionStore,
    private readonly invitations: CareInvitationStore,
  ) {}

  watchersOf(ownerUserId: string): Watcher[] {
    const watchers = new Map<string, Watcher>();
    for (const companion of this.companions.list(ownerUserId)) {
      const account = this.users.findByPhone(companion.phoneNumber);
      if (account?.id === ownerUserId) continue;
      const key = account ? `user:${account.id}` : `phone:${companion.phoneNumber}`;
      if (watchers.has(key)) continue;
      watchers.set(key, {
        userId: account?.id ?? null,
        phoneNumber: companion.phoneNumber,
        displayName: (account && this.users.findProfile(account.id)?.fullName) || companion.fullName,
      });
    }
    for (const senderId of this.invitations.sendersAcceptedBy(ownerUserId)) {
      const key = `user:${senderId}`;
      const sender = this.users.findById(senderId);
      if (!sender || watchers.has(key)) continue;
      watchers.set(key, {
        userId: sender.id,
        phoneNumber: sender.phoneNumber,
        displayName: this.users.findProfile(sender.id)?.fullName ?? '',
      });
    }
    return [...watchers.values()];
  }

  ownersWatchedBy(watcherUserId: string): string[] {
    const watcher = this.users.findById(watcherUserId);
    if (!watcher) return [];
    const owners = new Set([
      ...this.companions.ownersListing(watcher.phoneNumber),
      ...this.invitations.acceptedBy(watcher.id),
    ]);
    owners.delete(watcherUserId);
    return [...owners];
  }
}

export class DeviceAlertPush implements AlertPush {
  constructor(
    private readonly tokens: DeviceTokenStore,
    private readonly provider: PushProvider,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Sends to every device of the user; rejects, after trying them all, when any send failed. */
  async sendToUser(userId: string, texts: AlertTexts, data: Record<string, string>): Promise<void> {
    const results = await Promise.allSettled(
      this.tokens
        .tokensFor(userId)
        .map(({ token, localeCode }) => this.provider.send(token, { notification: texts[localeCode], data })),
    );
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (!failed) return;
    this.log.warn({ errorCode: errorCodeOf(failed.reason, PUSH_FAILED), pushKind: 'alert' }, 'push not sent');
    throw failed.reason;
  }
}
