/*
 * Implements the domain's settings repository over the remote data source. What save resolves to
 * is the source's result, which can differ from the settings passed in, so callers should keep the
 * returned value.
 */
import type { SafetySettings } from '../../domain/entities/safety_settings';
import { SafetySettingsRepository } from '../../domain/repository/safety_settings_repository';
import type { SafetySettingsRemoteDataSource } from '../data_sources/safety_settings_remote_data_source';

export class SafetySettingsRepositoryImpl extends SafetySettingsRepository {
  constructor(private readonly remote: SafetySettingsRemoteDataSource) {
    super();
  }

  get(): Promise<SafetySettings> {
    return this.remote.fetch();
  }

  save(settings: SafetySettings): Promise<SafetySettings> {
    return this.remote.put(settings);
  }
}
