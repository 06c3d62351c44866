import { SECURE_PATHS, secureBaseUrl } from '../../../../common/api_paths';
import { isJsonObject } from '../../../../common/json';
import type { HttpClient, HttpRequestOptions } from '../../../../core/network/http_client';
import { HttpResponse } from '../../../../core/network/http_response';
import { ProfileModel } from '../models/profile_model';

const PROFILE_PATH = SECURE_PATHS.userProfile;

/**
 * The two profile requests. They use their own base address (the client's base followed
 * by "/api/secure/") but go through the shared client, so the bearer token, refresh and
 * retry apply. Client failures are passed on unchanged.
 */
export class ProfileApiService {
  readonly baseUrl: string;

  constructor(
    private readonly client: HttpClient,
    baseUrl?: string,
  ) {
    this.baseUrl = baseUrl ?? secureBaseUrl(client.baseUrl);
  }

  async getMyProfile(): Promise<HttpResponse<ProfileModel>> {
    return this.send(this._requestOptions('GET'));
  }

  async upsertMyProfile(birthDate: string, fullName: string, gender: string): Promise<HttpResponse<ProfileModel>> {
    return this.send(this._requestOptions('PUT', { fullName, birthDate, gender }));
  }

  private _requestOptions(method: string, data?: unknown): HttpRequestOptions {
    return this.client.buildRequest({ method, path: PROFILE_PATH, data, baseUrl: this.baseUrl });
  }

  private async send(request: HttpRequestOptions): Promise<HttpResponse<ProfileModel>> {
    const response = await this.client.fetch(request);
    const body = response.data === null || response.data === '' ? {} : response.data;
    if (!isJsonObject(body)) throw new TypeError('The profile response is not a JSON object.');
    return new HttpResponse(ProfileModel.fromJson(body), response);
  }
}
