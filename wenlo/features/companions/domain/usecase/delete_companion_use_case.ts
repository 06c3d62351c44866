import type { CompanionsRepository } from '../repository/companions_repository';

/** Deletes a companion on the backend. */
export class DeleteCompanionUseCase {
  constructor(private readonly repository: CompanionsRepository) {}

  call(id: string): Promise<void> {
    return this.repository.deleteCompanion(id);
  }
}
