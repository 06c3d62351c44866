/*
 * Checks MyStatusTrackingOptions as a value: read from preferences, copied, compared, hashed and
 * frozen. optionsFromStore() goes through PrefsOprator over an in-memory store, while
 * allCombinations() calls the constructor directly. FIELDS drives the per-field cases and the bit
 * positions, and its order must match the constructor's assignments.
 */
import { PrefsOprator } from '../../../../core/resources/prefs_operator';
import { MemoryPreferencesStore } from '../../../../platform/memory/memory_preferences_store';
import { MyStatusTrackingOptions, type MyStatusTrackingOptionsFields } from './my_status_tracking_options';

const FIELDS = ['shake', 'battery', 'calls', 'sms', 'usage', 'steps', 'location'] as const;

/**
 * The keys are preference names such as trackSmsEnabled; a key left out falls back to the default
 * in PrefsOprator.
 */
function optionsFromStore(initial: Record<string, boolean> = {}): MyStatusTrackingOptions {
  return MyStatusTrackingOptions.fromPrefs(new PrefsOprator(new MemoryPreferencesStore(initial)));
}

/** All 128 combinations of the seven switches. */
function allCombinations(): MyStatusTrackingOptions[] {
  // Bit i of the index switches FIELDS[i]: index 5 (binary 101) turns on shake and calls and
  // leaves the other five off.
  return Array.from({ length: 1 << FIELDS.length }, (_, bits) => {
    const fields = Object.fromEntries(FIELDS.map((f, i) => [f, (bits & (1 << i)) !== 0]));
    return new MyStatusTrackingOptions(fields as unknown as MyStatusTrackingOptionsFields);
  });
}

describe('MyStatusTrackingOptions', () => {
  it('on a fresh install has every signal on except location, like the defaults', () => {
    const options = optionsFromStore();
    expect({ ...options }).toEqual({
      shake: true,
      battery: true,
      calls: true,
      sms: true,
      usage: true,
      steps: true,
      location: false,
    });
    expect(options.equals(MyStatusTrackingOptions.defaults)).toBe(true);
  });

  it('reads each switch from its own preference key', () => {
    // Shake, calls, usage and location are stored as the opposite of their defaults, so a switch
    // that ignored its key would be noticed.
    const options = optionsFromStore({
      trackShakeEnabled: false,
      trackBatteryEnabled: true,
      trackCallsEnabled: false,
      trackSmsEnabled: true,
      trackUsageEnabled: false,
      trackStepsEnabled: true,
      trackLocationEnabled: true,
    });
    expect(Object.keys(options)).toEqual([...FIELDS]);
    expect({ ...options }).toEqual({
      shake: false,
      battery: true,
      calls: false,
      sms: true,
      usage: false,
      steps: true,
      location: true,
    });
  });

  it('copyWith() with no arguments gives an equal record', () => {
    const options = optionsFromStore({ trackSmsEnabled: false });
    const copy = options.copyWith();
    expect(copy).not.toBe(options);
    expect(copy.equals(options)).toBe(true);
    expect(copy.hashCode).toBe(options.hashCode);
  });

  it.each(FIELDS)('copyWith(%s) changes only that field', (field) => {
    const base = MyStatusTrackingOptions.defaults;
    const changed = base.copyWith({ [field]: !base[field] });
    // Checks all seven fields, so a change that landed on a neighbouring switch fails too.
    for (const other of FIELDS) expect(changed[other]).toBe(other === field ? !base[other] : base[other]);
    expect(changed.equals(base)).toBe(false);
  });

  it('copyWith can turn a switch off (false is not treated as absent)', () => {
    // copyWith() falls back with ??, which replaces only null and undefined; with || the false
    // would turn back into true.
    expect(MyStatusTrackingOptions.defaults.copyWith({ shake: false }).shake).toBe(false);
  });

  it('two options built separately from the same stored values are equal and hash alike', () => {
    const stored = { trackCallsEnabled: false, trackLocationEnabled: true };
    const a = optionsFromStore(stored);
    const b = optionsFromStore(stored);
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it('is not equal to a plain object with the same fields', () => {
    const options = MyStatusTrackingOptions.defaults;
    // The spread has equal switches but is no instance of the class, which equals() tests first.
    expect(options.equals({ ...options })).toBe(false);
    expect(options.equals(null)).toBe(false);
  });

  it('gives every combination of switches its own hash, so field order counts', () => {
    const combos = allCombinations();
    // Each step multiplies by 31 before adding 1231 for true or 1237 for false, so position
    // matters: true then false adds 1231 * 31 + 1237 = 39398, the reverse 39578.
    expect(new Set(combos.map((o) => o.hashCode)).size).toBe(combos.length);
    for (const o of combos) expect(o.equals(new MyStatusTrackingOptions({ ...o }))).toBe(true);
  });

  it('is immutable', () => {
    const options = MyStatusTrackingOptions.defaults;
    expect(() => {
      // The cast only gets past readonly at compile time; the TypeError comes from Object.freeze,
      // as module code runs in strict mode.
      (options as { shake: boolean }).shake = false;
    }).toThrow(TypeError);
    // defaults is one shared object, so a write that got through would reach every other user of
    // it.
    expect(options.shake).toBe(true);
  });
});
