import { SECURE_PATHS, securePath } from '../../../../common/api_paths';
import { debugLog } from '../../../../core/log/debug_log';
import { HttpClientError, type HttpClient } from '../../../../core/network/http_client';
import type { MyStatusSnapshot } from '../../domain/entities/my_status_snapshot';
import { MyStatusRepository } from '../../domain/repository/my_status_repository';

const MY_STATUS_PATH = securePath(SECURE_PATHS.myStatus);

/**
 * The upload over the session's client. A 401 is not followed by the client's refresh and
 * retry: the next change or the background worker uploads again.
 */
export class MyStatusRepositoryImpl extends MyStatusRepository {
  constructor(private readonly client: HttpClient) {
    super();
  }

  async syncSnapshot(snapshot: MyStatusSnapshot): Promise<void> {
    try {
      await this.client.post(MY_STATUS_PATH, snapshot.toJson(), { extra: { skip401Retry: true } });
    } catch (error) {
      if (error instanceof HttpClientError) {
        debugLog(`[MY_STATUS_SYNC] failed status=${error.response?.status ?? 'null'} path=${MY_STATUS_PATH}`);
      }
      throw error;
    }
  }
}
