/** The safety net's parts one backend instance shares among its routes and its sweep. */
import type { Db } from '../../db/database.js';
import type { Clock } from '../../time.js';
import type { SmsSender } from '../sms_sender.js';
import { AdherenceReader } from './adherence.js';
import { AlertEpisodeStore } from './alert_episode_store.js';
import { AlertSender, type AlertLog } from './alert_sender.js';
import { AlertService } from './alert_service.js';
import { ALERT_SWEEP_LEASE_MS, ALERT_SWEEP_LEASE_NAME, AlertSweep } from './alert_sweep.js';
import { CourseAlertSettingsStore } from './course_alert_settings.js';
import { Lease, leaseHolderId } from './lease.js';
import { SafetySettingsStore } from './safety_settings_store.js';
import type { AlertPush, WatcherDirectory } from './watchers.js';

export interface SafetyServices {
  watchers: WatcherDirectory;
  settings: SafetySettingsStore;
  courseAlerts: CourseAlertSettingsStore;
  service: AlertService;
  sender: AlertSender;
  sweep: AlertSweep;
  adherence: AdherenceReader;
}

/**
 * `watchers` and `push` are interfaces, so the do-nothing `NoWatchers` and `NoAlertPush` fit here
 * as well as working implementations.
 */
export interface SafetyParts {
  db: Db;
  clock: Clock;
  sms: SmsSender;
  watchers: WatcherDirectory;
  push: AlertPush;
  log: AlertLog;
}

/**
 * Builds the parts in dependency order: the stores first, then the service and the sender that use
 * them, then the sweep that drives both under a lease.
 */
export function createSafetyServices({ db, clock, sms, watchers, push, log }: SafetyParts): SafetyServices {
  // The service and the sender get this same store; it is not part of the returned object.
  const store = new AlertEpisodeStore(db);
  const settings = new SafetySettingsStore(db);
  const service = new AlertService(db, store, settings, watchers);
  const sender = new AlertSender(store, push, sms, log);
  // The holder id is taken once per call, and the lease goes to the sweep alone.
  const lease = new Lease(db, ALERT_SWEEP_LEASE_NAME, leaseHolderId(), ALERT_SWEEP_LEASE_MS);
  return {
    watchers,
    settings,
    courseAlerts: new CourseAlertSettingsStore(db),
    service,
    sender,
    sweep: new AlertSweep(service, sender, lease, clock, log),
    adherence: new AdherenceReader(db),
  };
}
