/*
 * Exercises the preference operations against an in-memory store, so that the checks can look both
 * at what the getters return and at what is really persisted. Most cases seed a store, act through
 * the preferences object, then compare its reads with the raw entries. A store subclass logs
 * removals, which lets the bulk removals be checked for strict sequence. The last group checks the
 * key table itself and change notices between two stores that share one persisted map.
 */
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { PrefKeys, PrefsOprator, STATUS_KEYS } from './prefs_operator';

/** Records the start and the end of every removal, to show their order and that each is awaited. */
class RecordingStore extends MemoryPreferencesStore {
  /**
   * Shared by all removals on this store: "remove k" is added when a call begins and "removed k"
   * when it settles.
   */
  readonly events: string[] = [];

  override async remove(key: string): Promise<void> {
    this.events.push(`remove ${key}`);
    await super.remove(key);
    // A slower disk: settle only after a few more turns of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Logged after the delay, so a caller that did not await would start the next key first and
    // its "remove" entry would land before this one.
    this.events.push(`removed ${key}`);
  }
}

/**
 * Builds a new store for each call, so no state passes between tests. Seeds go straight to the
 * store and skip the setters, which is how out-of-range values can get in.
 */
function prefsWith(initial: Record<string, boolean | number | string> = {}) {
  const store = new RecordingStore(initial);
  return { store, prefs: new PrefsOprator(store) };
}

/**
 * Spelled out by hand instead of calling the key builder, so a change to the stored prefix makes
 * these tests fail.
 */
const ALL_STALE_KEYS = STATUS_KEYS.map((k) => `statusStaleThresholdHours.${k}`);

describe('PrefsOprator', () => {
  describe('fresh install', () => {
    it('reads location tracking as off and the six other signals as on', () => {
      const { prefs } = prefsWith();
      expect({
        location: prefs.isTrackLocationEnabled(),
        steps: prefs.isTrackStepsEnabled(),
        usage: prefs.isTrackUsageEnabled(),
        sms: prefs.isTrackSmsEnabled(),
        calls: prefs.isTrackCallsEnabled(),
        battery: prefs.isTrackBatteryEnabled(),
        shake: prefs.isTrackShakeEnabled(),
      }).toEqual({ location: false, steps: true, usage: true, sms: true, calls: true, battery: true, shake: true });
    });

    it('has no phone, activity records or step baseline', () => {
      const { prefs } = prefsWith();
      expect(prefs.getPhone()).toBeUndefined();
      expect(prefs.getLastShakeAt()).toBeUndefined();
      expect(prefs.getLastLocationDistance()).toBeUndefined();
      expect(prefs.getStepsToday()).toBeUndefined();
      expect(prefs.getStepBaselineDate()).toBeUndefined();
      expect(prefs.getLastBatteryState()).toBeUndefined();
    });

    it('gives the default stale thresholds in status-key order and the general pair 12 / 24', () => {
      const { prefs } = prefsWith();
      // Spreading the map into pairs makes its order part of the comparison.
      expect([...prefs.getStatusStaleThresholdHoursByKey()]).toEqual([
        ['shake', 5],
        ['usage', 5],
        ['battery', 24],
        ['calls', 24],
        ['sms', 24],
        ['steps', 5],
        ['location', 5],
        ['medication', 24],
      ]);
      expect(prefs.getFreshThresholdHours()).toBe(12);
      expect(prefs.getWarningThresholdHours()).toBe(24);
    });
  });

  // "heartRate" is not a status key; names outside the five-hour set get 24 rather than an error.
  it.each([
    ['shake', 5],
    ['steps', 5],
    ['medication', 24],
    ['heartRate', 24],
    ['', 24],
  ])('default stale threshold of %j is %i', (statusKey, hours) => {
    const { prefs } = prefsWith();
    expect(prefs.defaultStatusStaleThresholdHours(statusKey)).toBe(hours);
    expect(prefs.getStatusStaleThresholdHours(statusKey)).toBe(hours);
  });

  // The seed bypasses the setter, so this covers clamping on read: 0 becomes 1 and 500 becomes
  // 168.
  it.each([
    [0, 1],
    [-3, 1],
    [1, 1],
    [7, 7],
    [168, 168],
    [169, 168],
    [500, 168],
  ])('a stored stale threshold of %i reads as %i', (stored, read) => {
    const { prefs } = prefsWith({ 'statusStaleThresholdHours.sms': stored });
    expect(prefs.getStatusStaleThresholdHours('sms')).toBe(read);
    expect(prefs.getStatusStaleThresholdHoursByKey().get('sms')).toBe(read);
  });

  it.each([
    [200, 168],
    [168, 168],
    [0, 1],
    [-1, 1],
    [9, 9],
  ])('storing a stale threshold of %i stores %i', async (written, stored) => {
    const { store, prefs } = prefsWith();
    await prefs.setStatusStaleThresholdHours('steps', written);
    // Looks at the raw entry because the getter clamps too and would hide a 200 that had been
    // written unclamped.
    expect(store.persisted.get('statusStaleThresholdHours.steps')).toEqual({ type: 'int', value: stored });
    expect(prefs.getStatusStaleThresholdHours('steps')).toBe(stored);
  });

  // 2.5 lies within 1..168, so the range alone would not stop it. The error must arrive as a
  // rejected promise, since a synchronous throw would fail the test before the matcher ran.
  it('refuses a stale threshold that is not a whole number and leaves the stored value alone', async () => {
    const { store, prefs } = prefsWith({ 'statusStaleThresholdHours.steps': 9 });
    await expect(prefs.setStatusStaleThresholdHours('steps', 2.5)).rejects.toThrow(RangeError);
    await expect(prefs.setStatusStaleThresholdHours('steps', Number.NaN)).rejects.toThrow(RangeError);
    expect(store.getInt('statusStaleThresholdHours.steps')).toBe(9);
  });

  // Unlike the stale thresholds, a value below the minimum is replaced by the default, not raised
  // to the minimum: a warning of 1 reads as 24, not 2. There is no upper limit either, so 300
  // stays 300.
  it.each([
    ['warningThresholdHours', 1, 24],
    ['warningThresholdHours', 0, 24],
    ['warningThresholdHours', 2, 2],
    ['warningThresholdHours', 300, 300],
    ['freshThresholdHours', 0, 12],
    ['freshThresholdHours', -5, 12],
    ['freshThresholdHours', 1, 1],
    ['freshThresholdHours', 30, 30],
  ])('%s stored as %i reads as %i', (key, stored, read) => {
    const { prefs } = prefsWith({ [key]: stored });
    const value = key === 'warningThresholdHours' ? prefs.getWarningThresholdHours() : prefs.getFreshThresholdHours();
    expect(value).toBe(read);
  });

  it('resets the eight thresholds one after another in status-key order, then reads the defaults', async () => {
    // 100 is inside the range and differs from both defaults, 5 and 24, so a threshold that was
    // not removed would show up in the reads.
    const initial = Object.fromEntries(ALL_STALE_KEYS.map((k) => [k, 100]));
    const { store, prefs } = prefsWith({ ...initial, warningThresholdHours: 30 });
    await prefs.resetStatusStaleThresholdHours();

    // Demands strict alternation: "removed" for shake has to come before "remove" for usage.
    expect(store.events).toEqual(ALL_STALE_KEYS.flatMap((k) => [`remove ${k}`, `removed ${k}`]));
    expect(Object.fromEntries(prefs.getStatusStaleThresholdHoursByKey())).toEqual({
      shake: 5,
      usage: 5,
      battery: 24,
      calls: 24,
      sms: 24,
      steps: 5,
      location: 5,
      medication: 24,
    });
    // The object comparison above ignores key order, so order is checked here.
    expect([...prefs.getStatusStaleThresholdHoursByKey().keys()]).toEqual([...STATUS_KEYS]);
    expect(ALL_STALE_KEYS.some((k) => store.persisted.has(k))).toBe(false);
    // 30 is not the default of 24, which proves the stored value was kept.
    expect(prefs.getWarningThresholdHours()).toBe(30);
  });

  describe('logoff', () => {
    // Settings that must survive have values unlike their defaults, such as 48 for sms (default
    // 24) and true for location tracking (default false), so a lost entry cannot pass as a kept
    // one.
    const signedIn = {
      Phone: '+989120000000',
      userId: 'u-1',
      token: 'old-token',
      profile: '{"id":"p"}',
      activeServiceRequestId: 'r-1',
      activeServiceRequestProfileId: 'rp-1',
      localeCode: 'fa',
      themeMode: 'dark',
      trackLocationEnabled: true,
      'statusStaleThresholdHours.sms': 48,
      lastShakeAt: 1_767_225_600_000,
      medication_state_v2: '{"items":[]}',
    };

    it('removes token, profile, userId and the two service-request keys, in order and one at a time', async () => {
      const { store, prefs } = prefsWith(signedIn);
      await prefs.logoff();
      // This sequence follows the position of the marked entries in the key table, so reordering
      // them there breaks this test.
      const order = ['token', 'profile', 'userId', 'activeServiceRequestId', 'activeServiceRequestProfileId'];
      expect(store.events).toEqual(order.flatMap((k) => [`remove ${k}`, `removed ${k}`]));
      for (const key of order) expect(store.persisted.has(key)).toBe(false);
    });

    it('keeps the phone and every other setting and record', async () => {
      const { store, prefs } = prefsWith(signedIn);
      await prefs.logoff();
      expect(prefs.getPhone()).toBe('+989120000000');
      expect(store.getString(PrefKeys.localeCode.key)).toBe('fa');
      expect(store.getString(PrefKeys.themeMode.key)).toBe('dark');
      expect(store.getString(PrefKeys.medicationStateV2.key)).toBe('{"items":[]}');
      expect(prefs.isTrackLocationEnabled()).toBe(true);
      expect(prefs.getStatusStaleThresholdHours('sms')).toBe(48);
      expect(prefs.getLastShakeAt()).toBe(1_767_225_600_000);
    });
  });

  it('clearActiveServiceRequest removes the two keys in order and nothing else', async () => {
    const { store, prefs } = prefsWith({ activeServiceRequestId: 'a', activeServiceRequestProfileId: 'b', token: 't' });
    await prefs.clearActiveServiceRequest();
    // The trailing space in the prefix leaves out the "removed" entries.
    expect(store.events.filter((e) => e.startsWith('remove '))).toEqual([
      'remove activeServiceRequestId',
      'remove activeServiceRequestProfileId',
    ]);
    // The token is marked for removal at sign-out, yet this narrower operation must leave it.
    expect(store.containsKey('token')).toBe(true);
  });

  it('stores each value under its catalogue key with the catalogue type', async () => {
    const { store, prefs } = prefsWith();
    // The writes are started together; each goes to a different key, so their order does not
    // affect the result.
    await Promise.all([
      prefs.setPhone('+14155550100'),
      prefs.setUserId('u-9'),
      prefs.setTrackLocationEnabled(true),
      prefs.setTrackShakeEnabled(false),
      prefs.setLastShakeAt(1_000),
      prefs.setLastChargeAt(2_000),
      prefs.setLastUnplugAt(3_000),
      prefs.setLastBatteryState('connectedNotCharging'),
      prefs.setLastLocationLat(35.6892),
      prefs.setLastLocationLng(51.389),
      prefs.setLastLocationDistance(250.5),
      prefs.setLastLocationChangeAt(4_000),
      prefs.setStepsToday(1234),
      prefs.setLastStepAt(5_000),
      prefs.setStepBaseline(99_000),
      prefs.setStepBaselineDate('2026-01-01'),
      prefs.setLastBackgroundSyncAt(6_000),
    ]);
    // Compares the whole persisted map, so a stray extra key fails as well as a wrong type.
    expect(Object.fromEntries(store.persisted)).toEqual({
      Phone: { type: 'string', value: '+14155550100' },
      userId: { type: 'string', value: 'u-9' },
      trackLocationEnabled: { type: 'bool', value: true },
      trackShakeEnabled: { type: 'bool', value: false },
      lastShakeAt: { type: 'int', value: 1_000 },
      lastChargeAt: { type: 'int', value: 2_000 },
      lastUnplugAt: { type: 'int', value: 3_000 },
      lastBatteryState: { type: 'string', value: 'connectedNotCharging' },
      lastLocationLat: { type: 'double', value: 35.6892 },
      lastLocationLng: { type: 'double', value: 51.389 },
      lastLocationDistance: { type: 'double', value: 250.5 },
      lastLocationChangeAt: { type: 'int', value: 4_000 },
      stepsToday: { type: 'int', value: 1234 },
      lastStepAt: { type: 'int', value: 5_000 },
      stepBaseline: { type: 'int', value: 99_000 },
      stepBaselineDate: { type: 'string', value: '2026-01-01' },
      lastBackgroundSyncAt: { type: 'int', value: 6_000 },
    });
    expect(prefs.isTrackShakeEnabled()).toBe(false);
    expect(prefs.getLastLocationDistance()).toBe(250.5);
    expect(prefs.getStepBaseline()).toBe(99_000);
  });

  // JavaScript does not tell 200 from 200.0, so the stored type has to come from the catalogue
  // entry and not from the value.
  it('reads a whole-number distance stored as a real', async () => {
    const { prefs } = prefsWith();
    await prefs.setLastLocationDistance(200);
    expect(prefs.getLastLocationDistance()).toBe(200);
  });
});

describe('the catalogue', () => {
  it('gives every entry its own key', () => {
    const keys = Object.values(PrefKeys).map((pref) => pref.key);
    // A set drops duplicates, so two entries sharing a key would make it smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('tells a subscriber which of its entries changed, here and, after a reload, in another context', async () => {
    const page = new MemoryPreferencesStore({ stepsToday: 10 });
    // Built on the first store's persisted map, so both write to the same data, as two contexts
    // would.
    const worker = new MemoryPreferencesStore({}, page.persisted);
    const prefs = new PrefsOprator(page);
    const seen: string[][] = [];
    const stop = prefs.subscribe([PrefKeys.stepsToday, PrefKeys.lastStepAt], (changed) =>
      seen.push(changed.map((pref) => pref.key)),
    );

    // Not among the subscribed entries, so it must add nothing to the list.
    await prefs.setLastShakeAt(1_000);
    await prefs.setStepsToday(11);
    await new PrefsOprator(worker).setLastStepAt(2_000);
    // The other context's write is already persisted but stays unreported until the reload.
    expect(seen).toEqual([['stepsToday']]);
    await page.reload();
    expect(seen).toEqual([['stepsToday'], ['lastStepAt']]);
    expect(prefs.getLastStepAt()).toBe(2_000);

    stop();
    await prefs.setStepsToday(12);
    // Still two: the write after unsubscribing is not reported.
    expect(seen).toHaveLength(2);
  });
});
