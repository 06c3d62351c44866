import type { Companion } from '../entities/companion';
import type { CompanionsRepository } from '../repository/companions_repository';

/** Reads the user's companions from the backend. */
export class GetCompanionsUseCase {
  constructor(private readonly repository: CompanionsRepository) {}

  call(): Promise<Companion[]> {
    return this.repository.getCompanions();
  }
}
