/*
 * Checks how a MyStatusSnapshot is built and how toJson() turns it into the upload body. The cases
 * start from emptyFields(), spread it and override just the members under test, then compare the
 * JSON with literal texts or with the statusSnapshot body the backend tests use. Key order is
 * asserted apart from the values, since toEqual and toStrictEqual ignore the order of an object's
 * keys.
 */
import { PrefsOprator } from '../../../../core/resources/prefs_operator';
import { Instant, parseInstant } from '../../../../core/time/instant';
import { MemoryPreferencesStore } from '../../../../platform/memory/memory_preferences_store';
import { MY_STATUS_SNAPSHOT_MEMBERS } from '../../../../common/my_status_snapshot_json';
import { MyStatusSnapshot, type MyStatusSnapshotFields } from './my_status_snapshot';
import { statusSnapshot } from '../../../../../server/test_support';

/**
 * Spelled out by hand, so a reordering of the shared member list does not silently move this
 * expectation with it. The two later members are absent because toJson() writes them only when the
 * builder gave them.
 */
const MEMBER_ORDER = [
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
];

/**
 * Date.UTC counts months from zero, so 2 is March: 2026-03-01T08:00:00.000Z.
 */
const CAPTURED = Instant.fromEpochMillis(Date.UTC(2026, 2, 1, 8, 0, 0, 0));

/** A snapshot in which nothing is known, built the way the builders do from a fresh install. */
function emptyFields(): MyStatusSnapshotFields {
  // A new, empty store on each call: the thresholds come out as the preference defaults, and no
  // case sees values stored by another.
  const prefs = new PrefsOprator(new MemoryPreferencesStore());
  // monitoringIssues and lastBackgroundUploadAtUtc are left undefined, which makes toJson() omit
  // their keys instead of writing null.
  return {
    platform: 'android',
    capturedAtUtc: CAPTURED,
    freshThresholdHours: prefs.getFreshThresholdHours(),
    warningThresholdHours: prefs.getWarningThresholdHours(),
    statusStaleThresholdHours: prefs.getStatusStaleThresholdHoursByKey(),
    permissionStatuses: new Map(),
    usageAccessGranted: false,
    lastMedicationName: null,
    lastMedicationTakenAtUtc: null,
    hasOverdueMedication: false,
    overdueMedicationNames: [],
    lastShakeAtUtc: null,
    lastUnlockAtUtc: null,
    lastLockAtUtc: null,
    lastChargeAtUtc: null,
    lastUnplugAtUtc: null,
    lastIncomingAnsweredAtUtc: null,
    lastOutgoingAnsweredAtUtc: null,
    lastSmsSentAtUtc: null,
    lastSmsReceivedAtUtc: null,
    screenTimeTodaySeconds: null,
    stepsToday: null,
    lastStepAtUtc: null,
    lastLocationChangeAtUtc: null,
    lastLocationDistanceMeters: null,
  };
}

describe('MyStatusSnapshot.toJson', () => {
  it('with nothing known writes all 25 members in order, unknown values as null', () => {
    const json = new MyStatusSnapshot(emptyFields()).toJson();
    // Object.keys lists keys in insertion order, so this pins the order of the object literal in
    // toJson() and also fails if a 26th key appears.
    expect(Object.keys(json)).toEqual(MEMBER_ORDER);
    // The backend tests' upload body with nothing read yet: 12 / 24, the default stale hours, all else null.
    expect(json).toStrictEqual(statusSnapshot({ capturedAtUtc: '2026-03-01T08:00:00.000Z', permissionStatuses: {} }));
    // Nulls survive encoding: no member is left out of the body.
    expect(Object.keys(JSON.parse(JSON.stringify(json)))).toEqual(MEMBER_ORDER);
  });

  it('writes the two later members at the end, in the body order, when the builder gives them', () => {
    const json = new MyStatusSnapshot({
      ...emptyFields(),
      monitoringIssues: ['permission_revoked', 'battery_restricted'],
      lastBackgroundUploadAtUtc: Instant.fromEpochMillis(Date.UTC(2026, 2, 1, 7, 45, 0, 0)),
    }).toJson();
    // Here the shared list is the yardstick: it must hold the 25 members followed by
    // monitoringIssues and then lastBackgroundUploadAtUtc, the order in which toJson() spreads
    // them in.
    expect(Object.keys(json)).toEqual(MY_STATUS_SNAPSHOT_MEMBERS);
    expect(json.monitoringIssues).toEqual(['permission_revoked', 'battery_restricted']);
    expect(json.lastBackgroundUploadAtUtc).toBe('2026-03-01T07:45:00.000Z');
    // An empty list and a null upload time count as given, because toJson() tests for undefined
    // only. A null check there would drop lastBackgroundUploadAtUtc from the body.
    const none = new MyStatusSnapshot({ ...emptyFields(), monitoringIssues: [], lastBackgroundUploadAtUtc: null });
    expect(JSON.parse(JSON.stringify(none.toJson()))).toMatchObject({
      monitoringIssues: [],
      lastBackgroundUploadAtUtc: null,
    });
  });

  it('writes the thresholds in status-key order whatever order the map was filled in', () => {
    // A Map iterates in insertion order, so this one starts with the last status key. The body is
    // unaffected because toJson() walks STATUS_KEYS and looks each key up.
    const reversed = new Map([...emptyFields().statusStaleThresholdHours].reverse());
    const json = new MyStatusSnapshot({ ...emptyFields(), statusStaleThresholdHours: reversed }).toJson();
    expect(Object.keys(json.statusStaleThresholdHours)).toEqual([
      'shake',
      'usage',
      'battery',
      'calls',
      'sms',
      'steps',
      'location',
      'medication',
    ]);
  });

  it('refuses a threshold map that lacks a status key', () => {
    // Copied into a plain Map because the field is typed ReadonlyMap, which has no delete.
    const partial = new Map(emptyFields().statusStaleThresholdHours);
    partial.delete('medication');
    // The constructor throws, not toJson(), which relies on this check when it reads each
    // threshold without testing for undefined. The message names the missing keys, here
    // "medication".
    expect(() => new MyStatusSnapshot({ ...emptyFields(), statusStaleThresholdHours: partial })).toThrow(/medication/);
  });

  it('keeps the permissions in the order they were looked at', () => {
    // Without "as const" the names and statuses would widen to string and not fit the permission
    // types of the field.
    const permissionStatuses = new Map([
      ['sms', 'permanentlyDenied'],
      ['notification', 'granted'],
      ['locationAlways', 'unknown'],
    ] as const);
    const json = new MyStatusSnapshot({ ...emptyFields(), permissionStatuses }).toJson();
    // Entries are compared as an array, so the order counts here, unlike in a comparison of two
    // objects.
    expect(Object.entries(json.permissionStatuses)).toEqual([
      ['sms', 'permanentlyDenied'],
      ['notification', 'granted'],
      ['locationAlways', 'unknown'],
    ]);
  });

  // The first row has no zone in its text and is read as device-local time, so it holds only where
  // the tests run in Tehran's zone: 10:15:30 less 3:30 is 06:45:30Z. The microsecond row shows
  // that six decimals are written when there is a part below the millisecond (.060 plus 7 µs gives
  // .060007), while a whole second still gets .000.
  it.each([
    // Tehran is UTC+03:30 in March 2026.
    ['a local-time instant, in UTC with "Z"', parseInstant('2026-03-01T10:15:30')!, '2026-03-01T06:45:30.000Z'],
    [
      'an instant made from milliseconds',
      Instant.fromEpochMillis(Date.UTC(2026, 0, 2, 3, 4, 5, 60)),
      '2026-01-02T03:04:05.060Z',
    ],
    [
      'an instant with microseconds',
      Instant.fromEpochMicros(Date.UTC(2026, 0, 2, 3, 4, 5, 60) * 1000 + 7),
      '2026-01-02T03:04:05.060007Z',
    ],
    ['a whole second', Instant.fromEpochMillis(Date.UTC(2026, 11, 31, 23, 59, 59)), '2026-12-31T23:59:59.000Z'],
  ])('writes %s as %s', (_label, instant, text) => {
    // The same instant takes both routes through toJson(): capturedAtUtc is converted directly,
    // lastShakeAtUtc through the helper that lets null pass.
    const json = new MyStatusSnapshot({ ...emptyFields(), lastShakeAtUtc: instant, capturedAtUtc: instant }).toJson();
    expect(json.lastShakeAtUtc).toBe(text);
    expect(json.capturedAtUtc).toBe(text);
  });

  it('copies the known values and writes every instant member from its own field', () => {
    // Gives a time some minutes after 07:00 UTC, so at(5) is 07:05. Each instant set below gets
    // its own minute, so two members swapped in the constructor or in toJson() would show up as a
    // wrong time.
    const at = (minute: number) => Instant.fromEpochMillis(Date.UTC(2026, 2, 1, 7, minute));
    const fields: MyStatusSnapshotFields = {
      ...emptyFields(),
      freshThresholdHours: 30,
      warningThresholdHours: 31,
      permissionStatuses: new Map([['activity_recognition', 'granted']]),
      usageAccessGranted: true,
      lastMedicationName: 'Aspirin',
      lastMedicationTakenAtUtc: at(1),
      hasOverdueMedication: true,
      overdueMedicationNames: ['Metformin', 'Vitamin D'],
      lastShakeAtUtc: at(2),
      lastUnlockAtUtc: at(3),
      lastLockAtUtc: at(4),
      lastChargeAtUtc: at(5),
      lastUnplugAtUtc: at(6),
      lastIncomingAnsweredAtUtc: at(7),
      lastOutgoingAnsweredAtUtc: at(8),
      lastSmsSentAtUtc: at(9),
      lastSmsReceivedAtUtc: at(10),
      screenTimeTodaySeconds: 3725,
      stepsToday: 4200,
      lastStepAtUtc: at(11),
      lastLocationChangeAtUtc: at(12),
      lastLocationDistanceMeters: 312.75,
    };
    const json = new MyStatusSnapshot(fields).toJson();
    // toMatchObject compares just the members listed; platform, capturedAtUtc and the stale
    // thresholds keep their emptyFields() values and are not checked here.
    expect(json).toMatchObject({
      freshThresholdHours: 30,
      warningThresholdHours: 31,
      permissionStatuses: { activity_recognition: 'granted' },
      usageAccessGranted: true,
      lastMedicationName: 'Aspirin',
      lastMedicationTakenAtUtc: '2026-03-01T07:01:00.000Z',
      hasOverdueMedication: true,
      overdueMedicationNames: ['Metformin', 'Vitamin D'],
      lastShakeAtUtc: '2026-03-01T07:02:00.000Z',
      lastUnlockAtUtc: '2026-03-01T07:03:00.000Z',
      lastLockAtUtc: '2026-03-01T07:04:00.000Z',
      lastChargeAtUtc: '2026-03-01T07:05:00.000Z',
      lastUnplugAtUtc: '2026-03-01T07:06:00.000Z',
      lastIncomingAnsweredAtUtc: '2026-03-01T07:07:00.000Z',
      lastOutgoingAnsweredAtUtc: '2026-03-01T07:08:00.000Z',
      lastSmsSentAtUtc: '2026-03-01T07:09:00.000Z',
      lastSmsReceivedAtUtc: '2026-03-01T07:10:00.000Z',
      screenTimeTodaySeconds: 3725,
      stepsToday: 4200,
      lastStepAtUtc: '2026-03-01T07:11:00.000Z',
      lastLocationChangeAtUtc: '2026-03-01T07:12:00.000Z',
      lastLocationDistanceMeters: 312.75,
    });
  });

  it('is not changed by later changes to the maps and array it was built from', () => {
    const fields = emptyFields();
    const thresholds = new Map(fields.statusStaleThresholdHours);
    // The type arguments keep the literals from widening to string, which the permissionStatuses
    // field would not accept.
    const permissions = new Map<'phone', 'denied'>([['phone', 'denied']]);
    const names = ['Aspirin'];
    const snapshot = new MyStatusSnapshot({
      ...fields,
      statusStaleThresholdHours: thresholds,
      permissionStatuses: permissions,
      overdueMedicationNames: names,
    });
    // The sources change after construction but before toJson(), so copying only in toJson() would
    // be too late to pass.
    thresholds.set('sms', 99);
    permissions.clear();
    names.push('Other');
    const json = snapshot.toJson();
    // 24 is the default that came from the preferences; a shared map would give 99.
    expect(json.statusStaleThresholdHours.sms).toBe(24);
    expect(json.permissionStatuses).toEqual({ phone: 'denied' });
    expect(json.overdueMedicationNames).toEqual(['Aspirin']);
    // The body handed out is the caller's to change.
    json.overdueMedicationNames.push('x');
    // toJson() spreads the names into a new array on each call. Handing out the snapshot's own
    // frozen array would make the push above throw.
    expect(snapshot.overdueMedicationNames).toEqual(['Aspirin']);
  });
});
