import { SECURE_PATHS, securePath } from '../../../../common/api_paths';
import { isJsonObject, type JsonObject } from '../../../../common/json';
import type { HttpClient } from '../../../../core/network/http_client';
import { PhoneNumberUtils } from '../../../../core/util/phone_number_utils';
import type { Companion } from '../../domain/entities/companion';

const COMPANIONS_PATH = securePath(SECURE_PATHS.companions);

/**
 * The companion id's place in the address. The id is URL-encoded (it can never name another
 * route); an empty id, which a companion gets when the backend sent no text id, leaves nothing
 * after the collection's slash, and the backend answers that as a path it does not know.
 */
function companionPath(id: string): string {
  return id === '' ? `${COMPANIONS_PATH}/` : securePath(SECURE_PATHS.companion(id));
}

function _readString(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : '';
}

/** The text as it came, or null when it is not text or only blanks. */
function _readNullableString(json: JsonObject, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function _fromJson(json: JsonObject): Companion {
  const rawPhone = _readString(json, 'phoneNumber');
  return {
    id: _readString(json, 'id'),
    fullName: _readString(json, 'fullName'),
    phoneNumber: PhoneNumberUtils.normalizeToE164(rawPhone) ?? rawPhone,
    email: _readNullableString(json, 'email'),
    imagePath: _readNullableString(json, 'imagePath'),
  };
}

/**
 * The companion requests, over the session's one HTTP client (bearer token, refresh and
 * retry apply). Client failures are passed on unchanged; the answers to add and delete are
 * not read beyond their success.
 */
export class CompanionsRemoteDataSource {
  constructor(private readonly client: HttpClient) {}

  /** The list as the backend keeps it; elements that are not objects are skipped. */
  async fetchCompanions(): Promise<Companion[]> {
    const response = await this.client.get(COMPANIONS_PATH);
    const body = response.data === null || response.data === '' ? [] : response.data;
    if (!Array.isArray(body)) throw new TypeError('The companions response is not a JSON array.');
    return body.filter(isJsonObject).map(_fromJson);
  }

  async addCompanion(companion: Companion): Promise<void> {
    await this.client.post(COMPANIONS_PATH, {
      fullName: companion.fullName,
      phoneNumber: companion.phoneNumber,
      email: companion.email ?? null,
      imagePath: companion.imagePath ?? null,
    });
  }

  async deleteCompanion(id: string): Promise<void> {
    await this.client.delete(companionPath(id));
  }
}
