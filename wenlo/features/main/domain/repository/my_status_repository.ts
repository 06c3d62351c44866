import type { MyStatusSnapshot } from '../entities/my_status_snapshot';

/** The status upload. */
export abstract class MyStatusRepository {
  /** Settles when the backend accepted the snapshot; rejects with the HTTP client's error otherwise. */
  abstract syncSnapshot(snapshot: MyStatusSnapshot): Promise<void>;
}
