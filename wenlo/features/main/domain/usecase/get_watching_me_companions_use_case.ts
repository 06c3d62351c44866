import type { WatchingMeCompanion } from '../entities/watching_me_companion';
import type { CompanionInsightsRepository } from '../repository/companion_insights_repository';

/** The people the user watches over, with their latest status. */
export class GetWatchingMeCompanionsUseCase {
  constructor(private readonly repository: CompanionInsightsRepository) {}

  call(userId: string): Promise<WatchingMeCompanion[]> {
    return this.repository.getWatchingMeCompanions(userId);
  }
}
