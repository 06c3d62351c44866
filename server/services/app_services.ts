/** The services one backend instance shares among its routes. */
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import type { Clock } from '../time.js';
import type { OtpService } from './otp_service.js';
import type { MyStatusStore } from './my_status_store.js';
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
}

export interface RouteOptions {
  services: AppServices;
}
