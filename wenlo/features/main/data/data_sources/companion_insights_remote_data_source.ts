import { SECURE_PATHS, securePath } from '../../../../common/api_paths';
import { isJsonObject } from '../../../../common/json';
import { HttpClientError, type HttpClient } from '../../../../core/network/http_client';
import { WatchingMeCompanion } from '../../domain/entities/watching_me_companion';

const WATCHING_ME_PATH = securePath(SECURE_PATHS.watchingMe);

/** The watching-me request over the session's client. */
export class CompanionInsightsRemoteDataSource {
  constructor(private readonly client: HttpClient) {}

  /**
   * One object per owner; elements that are not objects are skipped and an empty body is
   * an empty list. A 404 means nobody listed the user: an empty list, not a failure. Any
   * other failure, and a body that is not a list, is passed on.
   */
  async fetchWatchingMeCompanions(userId: string): Promise<WatchingMeCompanion[]> {
    let data: unknown;
    try {
      data = (await this.client.get(WATCHING_ME_PATH, { query: { userId } })).data;
    } catch (error) {
      if (error instanceof HttpClientError && error.response?.status === 404) return [];
      throw error;
    }
    if (data === null || data === '') return [];
    if (!Array.isArray(data)) throw new TypeError('The watching-me answer is not a JSON array.');
    return data.filter(isJsonObject).map((owner) => WatchingMeCompanion.fromJson(owner));
  }
}
