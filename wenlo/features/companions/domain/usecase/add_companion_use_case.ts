/*
 * Hands the companion to whichever repository was injected and returns its promise, so a rejected
 * add rejects here too.
 */
import type { Companion } from '../entities/companion';
import type { CompanionsRepository } from '../repository/companions_repository';

/** Adds a companion on the backend. */
export class AddCompanionUseCase {
  constructor(private readonly repository: CompanionsRepository) {}

  call(companion: Companion): Promise<void> {
    return this.repository.addCompanion(companion);
  }
}
