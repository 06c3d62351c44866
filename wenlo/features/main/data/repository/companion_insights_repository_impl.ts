/*
 * Implements the domain's companion repository by handing the user id to the remote data source.
 * It adds no caching or error handling, so the source's empty lists and failures arrive unchanged.
 */
import type { WatchingMeCompanion } from '../../domain/entities/watching_me_companion';
import { CompanionInsightsRepository } from '../../domain/repository/companion_insights_repository';
import type { CompanionInsightsRemoteDataSource } from '../data_sources/companion_insights_remote_data_source';

export class CompanionInsightsRepositoryImpl extends CompanionInsightsRepository {
  constructor(private readonly remote: CompanionInsightsRemoteDataSource) {
    super();
  }

  getWatchingMeCompanions(userId: string): Promise<WatchingMeCompanion[]> {
    return this.remote.fetchWatchingMeCompanions(userId);
  }
}
