import type { Companion } from '../entities/companion';

/** The user's companions, kept on the backend. Also the registry key of its implementation. */
export abstract class CompanionsRepository {
  /** The whole list, in the backend's order. */
  abstract getCompanions(): Promise<Companion[]>;
  /** Adds one; its `id` is not sent. */
  abstract addCompanion(companion: Companion): Promise<void>;
  abstract deleteCompanion(id: string): Promise<void>;
}
