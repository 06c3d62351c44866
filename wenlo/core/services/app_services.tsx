import { createContext, useContext, type ReactNode } from 'react';
import type { AuthModuleBridge } from '../auth/auth_module_bridge';
import type { HttpClient } from '../network/http_client';
import type { PrefsOprator } from '../resources/prefs_operator';
import type { NotificationPayload, NotificationPayloadStream } from '../util/notification_service';
import type { ProfileRepository } from '../../features/profile/domain/repository/profile_repository';
import type { AssetLoader } from '../../platform/interfaces/asset_loader';
import type { WebPageOpener } from '../../platform/interfaces/web_page_opener';

/** The app's message bar as screens use it: one short message at a time, drawn above the routes. */
export interface MessageSink {
  show(text: string): void;
}

/** Moving between the app's routes; `go` replaces the current route. */
export interface Navigation {
  go(path: string): void;
}

/** Push messaging as the sign-in screen uses it, once that service exists. */
export interface PushBinding {
  bindAuthenticatedClient(client: HttpClient, languageCode: string): Promise<void>;
}

/** The background status upload as screens ask for it, once that service exists. */
export interface ImmediateSync {
  enqueueImmediateSync(reason: string): Promise<void>;
}

/** Notification taps as the main page routes them (the notification service). */
export interface NotificationTaps {
  readonly tapPayloadStream: NotificationPayloadStream;
  consumeLaunchPayload(): NotificationPayload | undefined;
}

/**
 * What React views use of the app, built once at start-up and handed down the view tree
 * by `AppServicesScope`. Views read it with `useServices()` and never reach the service
 * registry; tests render a view with a scope over real or in-memory parts.
 */
export interface AppServices {
  /** The session store: the current user, sign-in, sign-out and the one HTTP client. */
  readonly session: AuthModuleBridge;
  readonly prefs: PrefsOprator;
  readonly profiles: ProfileRepository;
  readonly webPageOpener: WebPageOpener;
  readonly assets: AssetLoader;
  readonly messages: MessageSink;
  readonly navigation: Navigation;
  /** The privacy policy page, linked from the sign-in screen and quoted in the consent record. */
  readonly privacyPolicyUrl: string;
  readonly pushMessaging?: PushBinding;
  readonly backgroundSync?: ImmediateSync;
  readonly notifications?: NotificationTaps;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesScope(props: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={props.services}>{props.children}</AppServicesContext.Provider>;
}

/** The app's services placed above this view by `AppServicesScope`. */
export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesScope is missing above this screen');
  return services;
}
