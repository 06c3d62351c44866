/**
 * The runtime permissions the app asks for. Each value is the permission's platform
 * name, which is also the name the status snapshot reports it under.
 */
export const Permission = {
  notification: 'notification',
  phone: 'phone',
  sms: 'sms',
  activityRecognition: 'activity_recognition',
  locationWhenInUse: 'locationWhenInUse',
  locationAlways: 'locationAlways',
  contacts: 'contacts',
} as const;

export type Permission = (typeof Permission)[keyof typeof Permission];

/**
 * A permission's status as the platform reports it.
 * - "granted": the app may use the facility.
 * - "limited": granted for part of the data (for example some contacts only).
 * - "denied": not granted; asking again shows the system dialog.
 * - "permanentlyDenied": not granted and the system no longer shows its dialog; only the
 *   app's page in the system settings can change it.
 * - "restricted": the system (policy, parental controls) does not let the user grant it.
 * - "provisional": granted quietly on some platforms (notifications delivered silently).
 */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** The answer of a request: one status for each permission asked. */
export type PermissionStatusMap = Partial<Record<Permission, PermissionStatus>>;

/**
 * The runtime permission facility.
 *
 * Contract:
 * - `status` reads the current status without showing anything to the user. A fresh
 *   install reads "denied" for every permission not yet asked.
 * - `request` asks for all the given permissions at once: the system shows its dialog for
 *   each one that can still be asked, in the given order, and the promise settles when the
 *   user has answered the last one. It yields an entry for every permission asked. A
 *   permission already granted, permanently denied or restricted answers its status
 *   without a dialog. An empty list yields an empty map without showing anything.
 * - `openAppSettings` opens the app's page in the system settings and settles when the
 *   user is back in the app; it yields false when the page could not be opened. Statuses
 *   changed there are seen by the next `status`.
 * - Every operation rejects when the platform cannot answer (the caller decides what a
 *   failed check means).
 * - Usable from the interface context only; a background context may call `status`.
 */
export interface RuntimePermissions {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permissions: readonly Permission[]): Promise<PermissionStatusMap>;
  openAppSettings(): Promise<boolean>;
}
