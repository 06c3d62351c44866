/*
 * Checks how permission readings, usage access and the battery restriction become monitoring
 * issues, and which grants are remembered for the next snapshot. The judging tests are pure: they
 * pass earlier grants and current readings to `judgeMonitoringHealth` and compare the issues and
 * the grants it hands back. The last group sends grants through a preferences store in memory,
 * where they are kept as one comma-separated text. Together they cover the cycle of a snapshot:
 * read the kept grants, judge, store the result.
 */
import { PrefsOprator } from '../../../../core/resources/prefs_operator';
import type { PermissionStatusName } from '../../../../common/my_status_snapshot_json';
import { MemoryPreferencesStore } from '../../../../platform/memory/memory_preferences_store';
import { MyStatusTrackingOptions } from '../entities/my_status_tracking_options';
import {
  judgeMonitoringHealth,
  NO_MONITORING_GRANTS,
  readMonitoringGrants,
  storeMonitoringGrants,
  type MonitoredGrant,
  type MonitoringGrants,
} from './monitoring_health';

/**
 * With every switch on no grant is skipped, so the outcome of a row depends on its readings and
 * earlier grants alone.
 */
const ALL_ON = new MyStatusTrackingOptions({
  shake: true,
  battery: true,
  calls: true,
  sms: true,
  usage: true,
  steps: true,
  location: true,
});
/**
 * The spread copies own properties only, so the switches must be plain fields of the options; a
 * getter on the class would be lost here.
 */
const withOff = (off: Partial<Record<keyof typeof ALL_ON, false>>) =>
  new MyStatusTrackingOptions({ ...ALL_ON, ...off });
/**
 * Usage access defaults to false, so comparing with `grants([...])` also asserts that no usage
 * access is kept.
 */
const grants = (permissions: MonitoredGrant[], usageAccess = false): MonitoringGrants => ({ permissions, usageAccess });
/**
 * A permission left out of the record is missing from the map, which stands for "not read" and
 * differs from a denied one.
 */
const statuses = (entries: Record<string, PermissionStatusName>) => new Map(Object.entries(entries));

interface GrantCase {
  case: string;
  statuses: Record<string, PermissionStatusName>;
  before: MonitoringGrants;
  issues: string[];
  /**
   * Compared in order: the kept grants follow the table in `monitoring_health.ts`, not the order
   * of `before`.
   */
  kept: MonitoredGrant[];
}

describe('judgeMonitoringHealth', () => {
  it.each<GrantCase>([
    {
      case: 'granted before, denied now: revoked',
      statuses: { phone: 'denied' },
      before: grants(['phone']),
      issues: ['permission_revoked'],
      kept: ['phone'],
    },
    {
      case: 'permanently denied now: revoked',
      statuses: { sms: 'permanentlyDenied' },
      before: grants(['sms']),
      issues: ['permission_revoked'],
      kept: ['sms'],
    },
    {
      case: 'never granted: set-up still to do, no issue',
      statuses: { phone: 'denied' },
      before: NO_MONITORING_GRANTS,
      issues: [],
      kept: [],
    },
    {
      case: 'granted before and now: no issue',
      statuses: { phone: 'granted', sms: 'limited' },
      before: grants(['phone']),
      issues: [],
      kept: ['phone', 'sms'],
    },
    {
      case: 'not read (or unknown) now: nothing concluded, the grant kept',
      statuses: { phone: 'unknown' },
      before: grants(['phone', 'sms']),
      issues: [],
      kept: ['phone', 'sms'],
    },
    {
      case: 'location: either permission granted is enough',
      statuses: { locationWhenInUse: 'granted', locationAlways: 'denied' },
      before: grants(['location']),
      issues: [],
      kept: ['location'],
    },
    {
      case: 'location: both denied is revoked',
      statuses: { locationWhenInUse: 'denied', locationAlways: 'denied' },
      before: grants(['location']),
      issues: ['permission_revoked'],
      kept: ['location'],
    },
  ])('all switches on, $case', ({ statuses: read, before, issues, kept }) => {
    // Usage access is unread and was not granted before, and the battery state is absent, so
    // `permission_revoked` is the one issue these rows can raise.
    const health = judgeMonitoringHealth({
      options: ALL_ON,
      permissionStatuses: statuses(read),
      usageAccessGranted: null,
      before,
    });
    expect(health.issues).toEqual(issues);
    // A revoked grant stays in the list. With phone denied after an earlier grant, `['phone']` is
    // kept, so the next snapshot reports the loss again instead of taking it for unfinished
    // set-up.
    expect(health.grants.permissions).toEqual(kept);
  });

  // Calls is off, so the phone grant is skipped before its status is looked at. Once forgotten, a
  // later denial with calls on again counts as never granted.
  it('a permission whose signal was turned off is no issue and is forgotten', () => {
    const health = judgeMonitoringHealth({
      options: withOff({ calls: false }),
      permissionStatuses: statuses({ phone: 'denied', notification: 'granted' }),
      usageAccessGranted: null,
      before: grants(['phone', 'notification']),
    });
    expect(health).toEqual({ issues: [], grants: grants(['notification']) });
  });

  // `now` has three values: false can prove a loss, true renews the grant, and null leaves the
  // earlier answer standing.
  it.each([
    {
      case: 'granted before, lost now',
      usage: true,
      before: true,
      now: false,
      issues: ['usage_access_lost'],
      kept: true,
    },
    { case: 'never granted', usage: true, before: false, now: false, issues: [], kept: false },
    { case: 'not read now', usage: true, before: true, now: null, issues: [], kept: true },
    { case: 'granted now', usage: true, before: false, now: true, issues: [], kept: true },
    { case: 'switch off', usage: false, before: true, now: false, issues: [], kept: false },
  ])('usage access, $case', ({ usage, before, now, issues, kept }) => {
    const health = judgeMonitoringHealth({
      options: usage ? ALL_ON : withOff({ usage: false }),
      permissionStatuses: new Map(),
      usageAccessGranted: now,
      before: grants([], before),
    });
    expect(health.issues).toEqual(issues);
    expect(health.grants.usageAccess).toBe(kept);
  });

  // Only an explicit true raises the issue; null and undefined mean the platform said nothing.
  it.each([
    { restricted: true, issues: ['battery_restricted'] },
    { restricted: false, issues: [] },
    { restricted: null, issues: [] },
    { restricted: undefined, issues: [] },
  ])('battery restricted $restricted: $issues', ({ restricted, issues }) => {
    const health = judgeMonitoringHealth({
      options: ALL_ON,
      permissionStatuses: new Map(),
      usageAccessGranted: null,
      before: NO_MONITORING_GRANTS,
      batteryRestricted: restricted,
    });
    expect(health.issues).toEqual(issues);
  });

  it('lists every issue at once in the order of the snapshot names', () => {
    const health = judgeMonitoringHealth({
      options: ALL_ON,
      permissionStatuses: statuses({ activity_recognition: 'denied' }),
      usageAccessGranted: false,
      before: grants(['activity_recognition'], true),
      batteryRestricted: true,
    });
    // The order comes from filtering `MONITORING_ISSUE_NAMES`, not from the order in which the
    // issues were found.
    expect(health.issues).toEqual(['permission_revoked', 'usage_access_lost', 'battery_restricted']);
  });
});

describe('the kept grants in the preferences', () => {
  it('round-trip through one text, unknown names skipped', async () => {
    // The text splits into four names, one of them empty. `camera` and the empty name match no
    // grant, and the rest come back in table order, phone before sms.
    const prefs = new PrefsOprator(new MemoryPreferencesStore({ monitoringGrants: 'sms,camera,,phone' }));
    expect(readMonitoringGrants(prefs)).toEqual(grants(['phone', 'sms']));
    await storeMonitoringGrants(prefs, grants(['notification', 'location'], true));
    // Writing keeps the order it is given and puts the usage access name last.
    expect(prefs.getMonitoringGrants()).toBe('notification,location,usage_access');
    expect(readMonitoringGrants(prefs)).toEqual(grants(['notification', 'location'], true));
  });

  // With nothing stored the text falls back to an empty one, which splits into a single empty name
  // and matches nothing.
  it('read as none on a fresh install', () => {
    expect(readMonitoringGrants(new PrefsOprator(new MemoryPreferencesStore()))).toEqual(NO_MONITORING_GRANTS);
  });
});
