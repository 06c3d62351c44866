import type { WatchingMeCompanion } from '../entities/watching_me_companion';

/** What the backend tells about the people who watch over the user's companions. */
export abstract class CompanionInsightsRepository {
  /**
   * The owners who listed `userId` as a companion, in the backend's order; empty when there
   * are none. Rejects with the HTTP client's error (or a reading error) otherwise.
   */
  abstract getWatchingMeCompanions(userId: string): Promise<WatchingMeCompanion[]>;
}
