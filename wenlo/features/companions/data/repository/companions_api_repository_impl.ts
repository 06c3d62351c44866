/*
 * Puts the backend behind the abstract CompanionsRepository that the use cases depend on: each
 * method returns the data source's promise as it is, so a rejection reaches the caller unwrapped
 * and nothing is kept between calls.
 */
import type { Companion } from '../../domain/entities/companion';
import { CompanionsRepository } from '../../domain/repository/companions_repository';
import type { CompanionsRemoteDataSource } from '../data_sources/companions_remote_data_source';

/** The companions repository over the backend; every call goes straight to the data source. */
export class CompanionsApiRepositoryImpl extends CompanionsRepository {
  constructor(private readonly remote: CompanionsRemoteDataSource) {
    super();
  }

  getCompanions(): Promise<Companion[]> {
    return this.remote.fetchCompanions();
  }

  addCompanion(companion: Companion): Promise<void> {
    return this.remote.addCompanion(companion);
  }

  deleteCompanion(id: string): Promise<void> {
    return this.remote.deleteCompanion(id);
  }
}
