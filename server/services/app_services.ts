/** The services one backend instance shares among its routes. */
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import type { Clock, MovableClock } from '../time.js';
import type { OtpService } from './otp_service.js';
import type { MyStatusStore } from './my_status_store.js';
import type { SafetyServices } from './safety/safety_services.js';
import type { DevelopmentOutboxSmsSender } from './sms_sender.js';
import type { TokenService } from './token_service.js';
import type { UserStore } from './user_store.js';

export interface AppServices {
  config: ServerConfig;
  db: Db;
  clock: Clock;
  otp: OtpService;
  tokens: TokenService;
  users: UserStore;
  statuses: MyStatusStore;
  outbox: DevelopmentOutboxSmsSender;
  /**
   * Alerts to watchers. Who watches whom and the push channel come from outside (`NoWatchers`
   * and `NoAlertPush` until the companions side and the push provider are wired in).
   */
  safety: SafetyServices;
  /** Development mode only: moves `clock` forward for every service at once. */
  clockControl: MovableClock | undefined;
}

export interface RouteOptions {
  services: AppServices;
}
