import type { BaseProfile } from '../../../../core/models/base_profile';
import { HttpClientError } from '../../../../core/network/http_client';
import type { ProfileApiService } from '../data_sources/profile_api_service';
import type { ProfileLocalDataSource } from '../data_sources/profile_local_data_source';
import { ProfileRepository } from '../../domain/repository/profile_repository';

export class ProfileRepositoryImpl extends ProfileRepository {
  constructor(
    private readonly api: ProfileApiService,
    private readonly local: ProfileLocalDataSource,
  ) {
    super();
  }

  /**
   * The profile (and its copy saved) on 200; null on 404, the user has none yet; an error
   * otherwise. The client resolves only 2xx answers, so a 404 always arrives as its error.
   */
  override async getMyProfile(): Promise<BaseProfile | null> {
    let result;
    try {
      result = await this.api.getMyProfile();
    } catch (error) {
      if (error instanceof HttpClientError && error.response?.status === 404) return null;
      throw error;
    }
    const status = result.response.status ?? 0;
    if (status !== 200) throw HttpClientError.badResponse(result.response);
    await this.local.saveProfile(result.data);
    return result.data.toEntity();
  }

  /** The saved profile (and its copy saved) on 200 or 201; an error otherwise. */
  override async upsertMyProfile(birthDate: string, fullName: string, gender: string): Promise<BaseProfile> {
    const result = await this.api.upsertMyProfile(birthDate, fullName, gender);
    const status = result.response.status ?? 0;
    if (status !== 200 && status !== 201) throw HttpClientError.badResponse(result.response);
    await this.local.saveProfile(result.data);
    return result.data.toEntity();
  }
}
