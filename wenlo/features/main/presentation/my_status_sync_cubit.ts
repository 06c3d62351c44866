import { Cubit } from '../../../core/state/cubit';
import type { MyStatusSnapshot } from '../domain/entities/my_status_snapshot';
import type { SyncMyStatusUseCase } from '../domain/usecase/sync_my_status_use_case';

export interface MyStatusSyncState {
  /** An upload is running. */
  readonly isSyncing: boolean;
  /** The last finished upload failed. */
  readonly hasError: boolean;
}

export const INITIAL_MY_STATUS_SYNC_STATE: MyStatusSyncState = Object.freeze({ isSyncing: false, hasError: false });

/** The upload state of one home screen: at most one upload at a time; a failure becomes `hasError`. */
export class MyStatusSyncCubit extends Cubit<MyStatusSyncState> {
  constructor(private readonly syncMyStatus: SyncMyStatusUseCase) {
    super(INITIAL_MY_STATUS_SYNC_STATE);
  }

  /** Uploads `snapshot` unless an upload is running; never rejects. */
  async sync(snapshot: MyStatusSnapshot): Promise<void> {
    if (this.state.isSyncing) return;
    this.emit({ isSyncing: true, hasError: false });
    try {
      await this.syncMyStatus.call(snapshot);
      this.emit({ isSyncing: false, hasError: false });
    } catch {
      this.emit({ isSyncing: false, hasError: true });
    }
  }
}
