import {
  MONITORING_ISSUE_NAMES,
  type MonitoringIssueName,
  type PermissionName,
  type PermissionStatusName,
} from '../../../../common/my_status_snapshot_json';
import type { PrefsOprator } from '../../../../core/resources/prefs_operator';
import { isGrantedStatus } from '../../../../core/signals/signal_rules';
import type { MyStatusTrackingOptions } from '../entities/my_status_tracking_options';

/** A grant monitoring depends on: one per signal that needs a runtime permission. */
export type MonitoredGrant = 'notification' | 'phone' | 'sms' | 'activity_recognition' | 'location';

/** Each grant, the switch that needs it and the permissions that stand for it (any one granted is enough). */
const MONITORED_GRANTS: ReadonlyArray<{
  grant: MonitoredGrant;
  neededBy: (options: MyStatusTrackingOptions) => boolean;
  permissions: readonly PermissionName[];
}> = [
  { grant: 'notification', neededBy: (o) => o.shake, permissions: ['notification'] },
  { grant: 'phone', neededBy: (o) => o.calls, permissions: ['phone'] },
  { grant: 'sms', neededBy: (o) => o.sms, permissions: ['sms'] },
  { grant: 'activity_recognition', neededBy: (o) => o.steps, permissions: ['activity_recognition'] },
  { grant: 'location', neededBy: (o) => o.location, permissions: ['locationWhenInUse', 'locationAlways'] },
];

/** What earlier snapshots found granted, kept until the switch that needs it is turned off. */
export interface MonitoringGrants {
  readonly permissions: readonly MonitoredGrant[];
  readonly usageAccess: boolean;
}

export const NO_MONITORING_GRANTS: MonitoringGrants = Object.freeze({ permissions: [], usageAccess: false });

export interface MonitoringHealthInputs {
  readonly options: MyStatusTrackingOptions;
  /** The statuses read for this snapshot; one not read, or "unknown", tells nothing. */
  readonly permissionStatuses: ReadonlyMap<string, PermissionStatusName>;
  /** The usage-access grant read for this snapshot; null when it was not read. */
  readonly usageAccessGranted: boolean | null;
  readonly before: MonitoringGrants;
  /** True when the platform restricts the app's background work; absent where it does not say. */
  readonly batteryRestricted?: boolean | null;
}

export interface MonitoringHealth {
  /** In the order of `MONITORING_ISSUE_NAMES`. */
  readonly issues: MonitoringIssueName[];
  /** What the next snapshot compares with. */
  readonly grants: MonitoringGrants;
}

/** Granted, not granted, or not known from what was read. */
function grantState(statuses: MonitoringHealthInputs['permissionStatuses'], permissions: readonly PermissionName[]) {
  const read = permissions.map((permission) => statuses.get(permission)).filter((s) => s !== undefined);
  if (read.some((status) => status !== 'unknown' && isGrantedStatus(status))) return 'granted';
  return read.some((status) => status !== 'unknown') ? 'notGranted' : 'unknown';
}

/**
 * What keeps monitoring from working, judged the same way by the home tab and the background
 * worker: a permission an enabled signal needs that an earlier snapshot found granted and this
 * one does not ("permission_revoked"); usage access likewise ("usage_access_lost"); background
 * work restricted by the battery settings where the platform reports it ("battery_restricted").
 * A grant stays remembered while it is missing, so the issue holds until it is granted again
 * or its signal is turned off; a permission never granted is set-up still to do, not an issue.
 */
export function judgeMonitoringHealth(inputs: MonitoringHealthInputs): MonitoringHealth {
  const { options, before } = inputs;
  const remembered = new Set(before.permissions);
  const grants: MonitoredGrant[] = [];
  let revoked = false;
  for (const { grant, neededBy, permissions } of MONITORED_GRANTS) {
    if (!neededBy(options)) continue;
    const state = grantState(inputs.permissionStatuses, permissions);
    if (state === 'notGranted' && remembered.has(grant)) revoked = true;
    if (state === 'granted' || remembered.has(grant)) grants.push(grant);
  }
  const usageNow = inputs.usageAccessGranted;
  const usageLost = options.usage && before.usageAccess && usageNow === false;
  const issues = new Set<MonitoringIssueName>();
  if (revoked) issues.add('permission_revoked');
  if (usageLost) issues.add('usage_access_lost');
  if (inputs.batteryRestricted === true) issues.add('battery_restricted');
  return {
    issues: MONITORING_ISSUE_NAMES.filter((name) => issues.has(name)),
    grants: { permissions: grants, usageAccess: options.usage && (usageNow === true || before.usageAccess) },
  };
}

const USAGE_ACCESS_NAME = 'usage_access';

/** The grants the latest snapshot kept; names the app does not know are skipped. */
export function readMonitoringGrants(prefs: PrefsOprator): MonitoringGrants {
  const names = (prefs.getMonitoringGrants() ?? '').split(',');
  return {
    permissions: MONITORED_GRANTS.map((entry) => entry.grant).filter((grant) => names.includes(grant)),
    usageAccess: names.includes(USAGE_ACCESS_NAME),
  };
}

export function storeMonitoringGrants(prefs: PrefsOprator, grants: MonitoringGrants): Promise<void> {
  return prefs.setMonitoringGrants(
    [...grants.permissions, ...(grants.usageAccess ? [USAGE_ACCESS_NAME] : [])].join(','),
  );
}
