/*
 * Passes a status snapshot on to the repository unchanged; a failed upload reaches the caller as
 * the repository's rejection.
 */
import type { MyStatusSnapshot } from '../entities/my_status_snapshot';
import type { MyStatusRepository } from '../repository/my_status_repository';

/** Uploads one status snapshot. */
export class SyncMyStatusUseCase {
  constructor(private readonly repository: MyStatusRepository) {}

  call(snapshot: MyStatusSnapshot): Promise<void> {
    return this.repository.syncSnapshot(snapshot);
  }
}
