/**
 * The backend's API addresses, shared by the app's data sources and the backend's routes so
 * each is written once. Every API address on the backend's origin begins with `API_PREFIX`:
 * the app's HTTP client has the base address backend + `API_PREFIX` and sends the paths
 * below; the backend registers `API_PREFIX` + path.
 */

export const API_PREFIX = '/srv';

/** Session calls: answered without a bearer token. */
export const SESSION_PATHS = {
  sendOtp: '/api/session/phone/send-otp',
  login: '/api/session/phone/login',
  refresh: '/api/session/refresh',
  /** Ends the session of a refresh token (its whole token family) on the backend. */
  logout: '/api/session/logout',
  /**
   * The background worker's first refresh address. The development backend does not serve
   * it, so the worker goes on to `refresh`.
   */
  workerRefresh: '/api/auth/refresh',
} as const;

/** The bearer-protected scope; its routes act on the caller's own data only. */
export const SECURE_SCOPE = '/api/secure';

/** Routes of the secure scope with an id, as route patterns; `ID_PARAM` marks the id. */
export const ID_PARAM = ':id';
export const SECURE_ID_ROUTES = {
  medication: `medications/${ID_PARAM}`,
  medicationTake: `medications/${ID_PARAM}/take`,
  companion: `companions/${ID_PARAM}`,
  careInvitationRespond: `care-invitations/${ID_PARAM}/respond`,
  alertOnIt: `alerts/${ID_PARAM}/on-it`,
} as const;

/**
 * A route pattern with its id filled in, URL-encoded. An id that would name another
 * address (empty, "." or "..") is refused rather than sent to the collection or its parent.
 */
function withId(pattern: string, id: string): string {
  if (id === '' || id === '.' || id === '..') throw new RangeError(`Not a usable path id: "${id}".`);
  return pattern.replace(ID_PARAM, () => encodeURIComponent(id));
}

/** Paths of the secure scope, relative to it (no leading "/"). */
export const SECURE_PATHS = {
  /** The profile, read and written under the profile base address (`secureBaseUrl`). */
  userProfile: 'user-profile',
  myStatus: 'my-status',
  medications: 'medications',
  medication: (id: string) => withId(SECURE_ID_ROUTES.medication, id),
  medicationTake: (id: string) => withId(SECURE_ID_ROUTES.medicationTake, id),
  deviceToken: 'notifications/device-token',
  companions: 'companions',
  companion: (id: string) => withId(SECURE_ID_ROUTES.companion, id),
  watchingMe: 'companions/watching-me',
  careInvitations: 'care-invitations',
  careInvitationRespond: (id: string) => withId(SECURE_ID_ROUTES.careInvitationRespond, id),
  medicationAdherence: 'medications/adherence',
  safetySettings: 'safety-settings',
  alerts: 'alerts',
  alertOnIt: (id: string) => withId(SECURE_ID_ROUTES.alertOnIt, id),
  alertImFine: 'alerts/im-fine',
} as const;

/** A secure path as the app's client sends it: "/api/secure/" + path. */
export function securePath(path: string): string {
  return `${SECURE_SCOPE}/${path}`;
}

/** The base address of the secure scope (the profile's base address): API base + "/api/secure/". */
export function secureBaseUrl(apiBaseUrl: string): string {
  return `${apiBaseUrl}${SECURE_SCOPE}/`;
}

/** The liveness check. */
export const HEALTH_PATH = '/health';

/** Routes served only in development mode. */
export const DEV_PATHS = {
  smsOutbox: '/dev/sms-outbox',
  resetLimits: '/dev/reset-limits',
  statusHistory: '/dev/status-history',
  /** Server-sent events of the development push channel, "?token=" a device token. */
  pushStream: '/dev/push/stream',
  /** The pushes sent to a device token ("?token="), oldest first. */
  pushSent: '/dev/push/sent',
  /** Moves the backend's clock forward: {"advanceMs": n}. */
  clock: '/dev/clock',
  /** Runs the alert sweep now instead of at its next minute. */
  alertSweep: '/dev/alert-sweep',
} as const;

/** An address on the backend's origin as the backend registers it: "/srv" + path. */
export function srvPath(path: string): string {
  return API_PREFIX + path;
}
