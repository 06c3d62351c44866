/**
 * What the alerts need from the rest of the backend: who watches over a user, and a way to
 * push a message to a user's phones. The companions and invitations side provides both; the
 * defaults here know no watchers and push nothing.
 */

/** Someone watching over a user: an account, or only a number (`userId` null). */
export interface Watcher {
  userId: string | null;
  /** Canonical E.164; used only to text a watcher without an account, never logged. */
  phoneNumber: string;
  displayName: string;
}

export interface WatcherDirectory {
  /** The people watching over `ownerUserId`, each once. */
  watchersOf(ownerUserId: string): Watcher[];
  /** The users `watcherUserId` watches over (the owners of its watching-me list). */
  ownersWatchedBy(watcherUserId: string): string[];
}

/** The directory until the companions and invitations side is wired in: nobody watches anybody. */
export class NoWatchers implements WatcherDirectory {
  watchersOf(): Watcher[] {
    return [];
  }

  ownersWatchedBy(): string[] {
    return [];
  }
}

export const ALERT_LANGUAGES = ['en', 'fa', 'hi'] as const;
export type AlertLanguage = (typeof ALERT_LANGUAGES)[number];

export interface AlertText {
  title: string;
  body: string;
}

/** One message in every language the app speaks; the push side picks each phone's own. */
export type AlertTexts = Record<AlertLanguage, AlertText>;

export interface AlertPush {
  /** Sends to every phone of the user, each in its own language. */
  sendToUser(userId: string, texts: AlertTexts, data: Record<string, string>): Promise<void>;
}

/** The push channel until the push provider is wired in: messages go nowhere. */
export class NoAlertPush implements AlertPush {
  async sendToUser(): Promise<void> {}
}
