/** The services one backend instance shares among its routes. */
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import type { CareInvitationStore } from './care_invitation_store.js';
import type { CompanionStore } from './companion_store.js';
import type { DevelopmentPushChannel } from './development_push_channel.js';
import type { DeviceTokenStore } from './device_token_store.js';
import type { Clock, MovableClock } from '../time.js';
import type { OtpService } from './otp_service.js';
import type { PushNotifier } from './push_provider.js';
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
  companions: CompanionStore;
  invitations: CareInvitationStore;
  deviceTokens: DeviceTokenStore;
  /** Sends pushes to every device of an account through the push provider. */
  push: PushNotifier;
  /** The development push channel the "/srv/dev/push" routes read. */
  pushChannel: DevelopmentPushChannel;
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
