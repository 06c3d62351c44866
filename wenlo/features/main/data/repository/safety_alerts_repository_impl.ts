/*
 * Implements the domain's alerts repository by forwarding each call to the remote data source. It
 * keeps no state and catches nothing, so a SafetyAlertConflict from takeOn reaches the caller as
 * it was thrown.
 */
import type { SafetyAlerts } from '../../domain/entities/safety_alerts';
import { SafetyAlertsRepository } from '../../domain/repository/safety_alerts_repository';
import type { SafetyAlertsRemoteDataSource } from '../data_sources/safety_alerts_remote_data_source';

export class SafetyAlertsRepositoryImpl extends SafetyAlertsRepository {
  constructor(private readonly remote: SafetyAlertsRemoteDataSource) {
    super();
  }

  getAlerts(): Promise<SafetyAlerts> {
    return this.remote.fetchAlerts();
  }

  takeOn(episodeId: string): Promise<void> {
    return this.remote.takeOn(episodeId);
  }

  imFine(): Promise<void> {
    return this.remote.imFine();
  }
}
