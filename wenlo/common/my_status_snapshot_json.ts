/**
 * The status upload body and the names it is written in, shared by the app that builds it
 * and the backend that checks it.
 */

/**
 * The eight activity signals whose stale threshold the user can set, in the order in
 * which they are walked (threshold map, reset, snapshot body).
 */
export const STATUS_KEYS = Object.freeze([
  'shake',
  'usage',
  'battery',
  'calls',
  'sms',
  'steps',
  'location',
  'medication',
] as const);

export type StatusKey = (typeof STATUS_KEYS)[number];

/** The permissions a snapshot reports, by their member names in "permissionStatuses". */
export const PERMISSION_NAMES = Object.freeze([
  'notification',
  'phone',
  'sms',
  'activity_recognition',
  'locationWhenInUse',
  'locationAlways',
] as const);
export type PermissionName = (typeof PERMISSION_NAMES)[number];

/** Permission statuses as written in "permissionStatuses"; "unknown" when not read yet. */
export const PERMISSION_STATUS_NAMES = Object.freeze([
  'granted',
  'denied',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
  'unknown',
] as const);
export type PermissionStatusName = (typeof PERMISSION_STATUS_NAMES)[number];

/** ISO 8601 text in UTC with "Z" (milliseconds, plus microseconds when non-zero). */
export type IsoInstant = string;

/** What the phone reports as keeping monitoring from working, in "monitoringIssues". */
export const MONITORING_ISSUE_NAMES = Object.freeze([
  'permission_revoked',
  'usage_access_lost',
  'battery_restricted',
] as const);
export type MonitoringIssueName = (typeof MONITORING_ISSUE_NAMES)[number];

/**
 * The JSON body of the status upload: these members, in this order. The last two came later;
 * an older app leaves them out, so they alone are optional.
 */
export interface MyStatusSnapshotJson {
  platform: string;
  capturedAtUtc: IsoInstant;
  freshThresholdHours: number;
  warningThresholdHours: number;
  statusStaleThresholdHours: Record<StatusKey, number>;
  permissionStatuses: Partial<Record<PermissionName, PermissionStatusName>>;
  usageAccessGranted: boolean;
  lastMedicationName: string | null;
  lastMedicationTakenAtUtc: IsoInstant | null;
  hasOverdueMedication: boolean;
  overdueMedicationNames: string[];
  lastShakeAtUtc: IsoInstant | null;
  lastUnlockAtUtc: IsoInstant | null;
  lastLockAtUtc: IsoInstant | null;
  lastChargeAtUtc: IsoInstant | null;
  lastUnplugAtUtc: IsoInstant | null;
  lastIncomingAnsweredAtUtc: IsoInstant | null;
  lastOutgoingAnsweredAtUtc: IsoInstant | null;
  lastSmsSentAtUtc: IsoInstant | null;
  lastSmsReceivedAtUtc: IsoInstant | null;
  screenTimeTodaySeconds: number | null;
  stepsToday: number | null;
  lastStepAtUtc: IsoInstant | null;
  lastLocationChangeAtUtc: IsoInstant | null;
  lastLocationDistanceMeters: number | null;
  monitoringIssues?: MonitoringIssueName[];
  lastBackgroundUploadAtUtc?: IsoInstant | null;
}

/** The body's members, in their order. */
export const MY_STATUS_SNAPSHOT_MEMBERS: readonly (keyof MyStatusSnapshotJson)[] = Object.freeze([
  'platform',
  'capturedAtUtc',
  'freshThresholdHours',
  'warningThresholdHours',
  'statusStaleThresholdHours',
  'permissionStatuses',
  'usageAccessGranted',
  'lastMedicationName',
  'lastMedicationTakenAtUtc',
  'hasOverdueMedication',
  'overdueMedicationNames',
  'lastShakeAtUtc',
  'lastUnlockAtUtc',
  'lastLockAtUtc',
  'lastChargeAtUtc',
  'lastUnplugAtUtc',
  'lastIncomingAnsweredAtUtc',
  'lastOutgoingAnsweredAtUtc',
  'lastSmsSentAtUtc',
  'lastSmsReceivedAtUtc',
  'screenTimeTodaySeconds',
  'stepsToday',
  'lastStepAtUtc',
  'lastLocationChangeAtUtc',
  'lastLocationDistanceMeters',
  'monitoringIssues',
  'lastBackgroundUploadAtUtc',
] as const);

/** The members an older app leaves out. */
export const MY_STATUS_SNAPSHOT_OPTIONAL_MEMBERS: readonly (keyof MyStatusSnapshotJson)[] = Object.freeze([
  'monitoringIssues',
  'lastBackgroundUploadAtUtc',
] as const);
