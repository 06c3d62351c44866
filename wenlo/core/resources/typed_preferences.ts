import type { PreferencesStore } from '../../platform/interfaces/preferences_store';

/** The value types of the preferences store. */
export type PrefValueType = 'bool' | 'int' | 'double' | 'string';

interface PrefValueTypes {
  bool: boolean;
  int: number;
  double: number;
  string: string;
}

/** The store's typed read and write of one value type. */
interface PrefCodec<V> {
  read(store: PreferencesStore, key: string): V | undefined;
  write(store: PreferencesStore, key: string, value: V): Promise<void>;
}

const CODECS: { readonly [T in PrefValueType]: PrefCodec<PrefValueTypes[T]> } = Object.freeze({
  bool: { read: (store, key) => store.getBool(key), write: (store, key, value) => store.setBool(key, value) },
  int: { read: (store, key) => store.getInt(key), write: (store, key, value) => store.setInt(key, value) },
  double: { read: (store, key) => store.getDouble(key), write: (store, key, value) => store.setDouble(key, value) },
  string: { read: (store, key) => store.getString(key), write: (store, key, value) => store.setString(key, value) },
});

/**
 * One entry of the preferences catalogue, as far as every entry has it: the stored key
 * and whether sign-out removes it. Entries of type "any" are no longer written; a value
 * an earlier version left under them is only ever removed.
 */
export interface CatalogueKey {
  readonly key: string;
  readonly type: PrefValueType | 'any';
  readonly removedAtSignOut: boolean;
}

/**
 * A typed catalogue entry. A read yields the stored value, or `defaultValue` when nothing
 * usable is stored, so the type of `defaultValue` decides whether a read can be absent.
 */
export interface PrefKey<V, D extends V | undefined = V | undefined> extends CatalogueKey {
  readonly type: PrefValueType;
  readonly codec: PrefCodec<V>;
  readonly defaultValue: D;
  /** Brings a value into the key's range, both when it is written and when it is read. */
  readonly clamp?: (value: V) => V;
  /** Whether a stored value counts at all; one that does not reads as the default. */
  readonly accepts?: (stored: V) => boolean;
}

export interface PrefKeyRules<V> {
  readonly removedAtSignOut?: boolean;
  readonly clamp?: (value: V) => V;
  readonly accepts?: (stored: V) => boolean;
}

/** Makes one value type's entries: `intPref('lastShakeAt')`, `intPref('freshThresholdHours', { defaultValue: 12 })`. */
export interface PrefKeyBuilder<V> {
  (key: string, rules: PrefKeyRules<V> & { readonly defaultValue: V }): PrefKey<V, V>;
  (key: string, rules?: PrefKeyRules<V>): PrefKey<V, undefined>;
}

function builder<T extends PrefValueType>(type: T): PrefKeyBuilder<PrefValueTypes[T]> {
  type V = PrefValueTypes[T];
  function make(key: string, rules: PrefKeyRules<V> & { readonly defaultValue: V }): PrefKey<V, V>;
  function make(key: string, rules?: PrefKeyRules<V>): PrefKey<V, undefined>;
  function make(key: string, rules: PrefKeyRules<V> & { readonly defaultValue?: V } = {}): PrefKey<V> {
    return Object.freeze({
      key,
      type,
      codec: CODECS[type],
      defaultValue: rules.defaultValue,
      removedAtSignOut: rules.removedAtSignOut ?? false,
      clamp: rules.clamp,
      accepts: rules.accepts,
    });
  }
  return make;
}

export const boolPref = builder('bool');
export const intPref = builder('int');
export const doublePref = builder('double');
export const textPref = builder('string');

/** An entry no longer written by the system, kept so that its old value is still removed. */
export function retiredPref(key: string, rules: { readonly removedAtSignOut?: boolean } = {}): CatalogueKey {
  return Object.freeze({ key, type: 'any', removedAtSignOut: rules.removedAtSignOut ?? false });
}

export function clampTo(min: number, max: number): (value: number) => number {
  return (value) => Math.min(max, Math.max(min, value));
}

export function atLeast(min: number): (stored: number) => boolean {
  return (stored) => stored >= min;
}

/**
 * Typed reads, writes, removals and change notices over the preferences store, each
 * through a catalogue entry. Reads answer synchronously from the store's in-memory copy;
 * writes and removals settle when the store has persisted the change and reject when it
 * could not.
 */
export class TypedPreferences {
  constructor(protected readonly store: PreferencesStore) {}

  get<V, D extends V | undefined>(pref: PrefKey<V, D>): V | D {
    const stored = pref.codec.read(this.store, pref.key);
    if (stored === undefined || (pref.accepts && !pref.accepts(stored))) return pref.defaultValue;
    return pref.clamp ? pref.clamp(stored) : stored;
  }

  /** Stores `value`, clamped to the entry's range; an integer entry refuses a value that is not a whole number. */
  set<V>(pref: PrefKey<V>, value: V): Promise<void> {
    if (pref.type === 'int' && !Number.isInteger(value)) {
      return Promise.reject(new RangeError(`${pref.key} takes a whole number, got ${String(value)}`));
    }
    return pref.codec.write(this.store, pref.key, pref.clamp ? pref.clamp(value) : value);
  }

  remove(pref: CatalogueKey): Promise<void> {
    return this.store.remove(pref.key);
  }

  /** Removes the entries one after another, in the order given, each removal settled before the next. */
  async removeAll(prefs: readonly CatalogueKey[]): Promise<void> {
    for (const pref of prefs) await this.store.remove(pref.key);
  }

  /**
   * Calls `listener` with those of `prefs` whose value changed, whether through this
   * handle or, after a reload, through another one (the background worker's). Yields the
   * function that stops the calls.
   */
  subscribe(prefs: readonly CatalogueKey[], listener: (changed: readonly CatalogueKey[]) => void): () => void {
    const byKey = new Map(prefs.map((pref) => [pref.key, pref]));
    return this.store.subscribe([...byKey.keys()], (changed) => {
      listener(changed.flatMap((key) => byKey.get(key) ?? []));
    });
  }
}
