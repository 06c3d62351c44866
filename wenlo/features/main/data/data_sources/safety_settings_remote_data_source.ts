/*
 * Reads and writes the safety settings, passing each answer through safetySettingsFromJson with a
 * fallback time zone. Failures of the client reach the caller unchanged.
 */
import { SECURE_PATHS, securePath } from '../../../../common/api_paths';
import type { HttpClient } from '../../../../core/network/http_client';
import { safetySettingsFromJson, type SafetySettings } from '../../domain/entities/safety_settings';

const SAFETY_SETTINGS_PATH = securePath(SECURE_PATHS.safetySettings);

/** GET and PUT "/api/secure/safety-settings" over the session's client. */
export class SafetySettingsRemoteDataSource {
  constructor(
    private readonly client: HttpClient,
    /** Stands in for a time zone the answer lacks. */
    private readonly deviceTimeZone: () => string,
  ) {}

  async fetch(): Promise<SafetySettings> {
    // The device's zone is asked for on each fetch, so a changed zone counts from the next one.
    return safetySettingsFromJson((await this.client.get(SAFETY_SETTINGS_PATH)).data, this.deviceTimeZone());
  }

  async put(settings: SafetySettings): Promise<SafetySettings> {
    const body = {
      quietGraceMinutes: settings.quietGraceMinutes,
      quietHoursStart: settings.quietHoursStart,
      quietHoursEnd: settings.quietHoursEnd,
      timeZone: settings.timeZone,
    };
    const answer = (await this.client.put(SAFETY_SETTINGS_PATH, body)).data;
    // An empty answer means the sent settings stand. Otherwise the backend's version wins, with
    // the sent zone as the fallback.
    return answer === null || answer === '' ? settings : safetySettingsFromJson(answer, settings.timeZone);
  }
}
