import {
  STATUS_KEYS,
  type IsoInstant,
  type MonitoringIssueName,
  type MyStatusSnapshotJson,
  type PermissionName,
  type PermissionStatusName,
  type StatusKey,
} from '../../../../common/my_status_snapshot_json';
import type { Instant } from '../../../../core/time/instant';

export {
  MONITORING_ISSUE_NAMES,
  type MonitoringIssueName,
  PERMISSION_NAMES,
  PERMISSION_STATUS_NAMES,
  type MyStatusSnapshotJson,
  type PermissionName,
  type PermissionStatusName,
} from '../../../../common/my_status_snapshot_json';

/**
 * The fields of a snapshot: the first 25 always given (null where the value is not known),
 * the two later ones only by builders that know them.
 */
export interface MyStatusSnapshotFields {
  platform: string;
  capturedAtUtc: Instant;
  freshThresholdHours: number;
  warningThresholdHours: number;
  /** Hours for each of the eight status keys. */
  statusStaleThresholdHours: ReadonlyMap<StatusKey, number>;
  /** The permissions the builder looked at, in the order it looked at them. */
  permissionStatuses: ReadonlyMap<PermissionName, PermissionStatusName>;
  usageAccessGranted: boolean;
  lastMedicationName: string | null;
  lastMedicationTakenAtUtc: Instant | null;
  hasOverdueMedication: boolean;
  overdueMedicationNames: readonly string[];
  lastShakeAtUtc: Instant | null;
  lastUnlockAtUtc: Instant | null;
  lastLockAtUtc: Instant | null;
  lastChargeAtUtc: Instant | null;
  lastUnplugAtUtc: Instant | null;
  lastIncomingAnsweredAtUtc: Instant | null;
  lastOutgoingAnsweredAtUtc: Instant | null;
  lastSmsSentAtUtc: Instant | null;
  lastSmsReceivedAtUtc: Instant | null;
  screenTimeTodaySeconds: number | null;
  stepsToday: number | null;
  lastStepAtUtc: Instant | null;
  lastLocationChangeAtUtc: Instant | null;
  lastLocationDistanceMeters: number | null;
  /** What keeps monitoring from working, as the phone sees it. */
  monitoringIssues?: readonly MonitoringIssueName[];
  /** The last upload the background worker made (for its own snapshot: this one). */
  lastBackgroundUploadAtUtc?: Instant | null;
}

function iso(instant: Instant | null): IsoInstant | null {
  return instant == null ? null : instant.toIsoString();
}

/**
 * One picture of the user's latest signals, as uploaded to the backend. An immutable
 * value: the maps and the array given to the constructor are copied.
 */
export class MyStatusSnapshot {
  readonly platform: string;
  readonly capturedAtUtc: Instant;
  readonly freshThresholdHours: number;
  readonly warningThresholdHours: number;
  readonly statusStaleThresholdHours: ReadonlyMap<StatusKey, number>;
  readonly permissionStatuses: ReadonlyMap<PermissionName, PermissionStatusName>;
  readonly usageAccessGranted: boolean;
  readonly lastMedicationName: string | null;
  readonly lastMedicationTakenAtUtc: Instant | null;
  readonly hasOverdueMedication: boolean;
  readonly overdueMedicationNames: readonly string[];
  readonly lastShakeAtUtc: Instant | null;
  readonly lastUnlockAtUtc: Instant | null;
  readonly lastLockAtUtc: Instant | null;
  readonly lastChargeAtUtc: Instant | null;
  readonly lastUnplugAtUtc: Instant | null;
  readonly lastIncomingAnsweredAtUtc: Instant | null;
  readonly lastOutgoingAnsweredAtUtc: Instant | null;
  readonly lastSmsSentAtUtc: Instant | null;
  readonly lastSmsReceivedAtUtc: Instant | null;
  readonly screenTimeTodaySeconds: number | null;
  readonly stepsToday: number | null;
  readonly lastStepAtUtc: Instant | null;
  readonly lastLocationChangeAtUtc: Instant | null;
  readonly lastLocationDistanceMeters: number | null;
  readonly monitoringIssues: readonly MonitoringIssueName[] | undefined;
  readonly lastBackgroundUploadAtUtc: Instant | null | undefined;

  /** Throws a RangeError when a status key has no stale threshold. */
  constructor(fields: MyStatusSnapshotFields) {
    const missing = STATUS_KEYS.filter((key) => !fields.statusStaleThresholdHours.has(key));
    if (missing.length > 0) {
      throw new RangeError(`statusStaleThresholdHours lacks ${missing.join(', ')}`);
    }
    this.platform = fields.platform;
    this.capturedAtUtc = fields.capturedAtUtc;
    this.freshThresholdHours = fields.freshThresholdHours;
    this.warningThresholdHours = fields.warningThresholdHours;
    this.statusStaleThresholdHours = new Map(fields.statusStaleThresholdHours);
    this.permissionStatuses = new Map(fields.permissionStatuses);
    this.usageAccessGranted = fields.usageAccessGranted;
    this.lastMedicationName = fields.lastMedicationName;
    this.lastMedicationTakenAtUtc = fields.lastMedicationTakenAtUtc;
    this.hasOverdueMedication = fields.hasOverdueMedication;
    this.overdueMedicationNames = Object.freeze([...fields.overdueMedicationNames]);
    this.lastShakeAtUtc = fields.lastShakeAtUtc;
    this.lastUnlockAtUtc = fields.lastUnlockAtUtc;
    this.lastLockAtUtc = fields.lastLockAtUtc;
    this.lastChargeAtUtc = fields.lastChargeAtUtc;
    this.lastUnplugAtUtc = fields.lastUnplugAtUtc;
    this.lastIncomingAnsweredAtUtc = fields.lastIncomingAnsweredAtUtc;
    this.lastOutgoingAnsweredAtUtc = fields.lastOutgoingAnsweredAtUtc;
    this.lastSmsSentAtUtc = fields.lastSmsSentAtUtc;
    this.lastSmsReceivedAtUtc = fields.lastSmsReceivedAtUtc;
    this.screenTimeTodaySeconds = fields.screenTimeTodaySeconds;
    this.stepsToday = fields.stepsToday;
    this.lastStepAtUtc = fields.lastStepAtUtc;
    this.lastLocationChangeAtUtc = fields.lastLocationChangeAtUtc;
    this.lastLocationDistanceMeters = fields.lastLocationDistanceMeters;
    this.monitoringIssues = fields.monitoringIssues && Object.freeze([...fields.monitoringIssues]);
    this.lastBackgroundUploadAtUtc = fields.lastBackgroundUploadAtUtc;
    Object.freeze(this);
  }

  /**
   * The upload body: the 25 members in order, absent values as null, instants as UTC
   * ISO text, the thresholds in status-key order and the permissions in the order given;
   * then the two later members, each when the builder gave it (older readers skip them).
   */
  toJson(): MyStatusSnapshotJson {
    const thresholds = {} as Record<StatusKey, number>;
    for (const key of STATUS_KEYS) thresholds[key] = this.statusStaleThresholdHours.get(key)!;
    const permissions: Partial<Record<PermissionName, PermissionStatusName>> = {};
    for (const [name, status] of this.permissionStatuses) permissions[name] = status;

    return {
      platform: this.platform,
      capturedAtUtc: this.capturedAtUtc.toIsoString(),
      freshThresholdHours: this.freshThresholdHours,
      warningThresholdHours: this.warningThresholdHours,
      statusStaleThresholdHours: thresholds,
      permissionStatuses: permissions,
      usageAccessGranted: this.usageAccessGranted,
      lastMedicationName: this.lastMedicationName,
      lastMedicationTakenAtUtc: iso(this.lastMedicationTakenAtUtc),
      hasOverdueMedication: this.hasOverdueMedication,
      overdueMedicationNames: [...this.overdueMedicationNames],
      lastShakeAtUtc: iso(this.lastShakeAtUtc),
      lastUnlockAtUtc: iso(this.lastUnlockAtUtc),
      lastLockAtUtc: iso(this.lastLockAtUtc),
      lastChargeAtUtc: iso(this.lastChargeAtUtc),
      lastUnplugAtUtc: iso(this.lastUnplugAtUtc),
      lastIncomingAnsweredAtUtc: iso(this.lastIncomingAnsweredAtUtc),
      lastOutgoingAnsweredAtUtc: iso(this.lastOutgoingAnsweredAtUtc),
      lastSmsSentAtUtc: iso(this.lastSmsSentAtUtc),
      lastSmsReceivedAtUtc: iso(this.lastSmsReceivedAtUtc),
      screenTimeTodaySeconds: this.screenTimeTodaySeconds,
      stepsToday: this.stepsToday,
      lastStepAtUtc: iso(this.lastStepAtUtc),
      lastLocationChangeAtUtc: iso(this.lastLocationChangeAtUtc),
      lastLocationDistanceMeters: this.lastLocationDistanceMeters,
      ...(this.monitoringIssues === undefined ? {} : { monitoringIssues: [...this.monitoringIssues] }),
      ...(this.lastBackgroundUploadAtUtc === undefined
        ? {}
        : { lastBackgroundUploadAtUtc: iso(this.lastBackgroundUploadAtUtc) }),
    };
  }
}
