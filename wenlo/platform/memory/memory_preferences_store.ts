/*
 * Keeps two maps: the inherited `values`, which setters change at once, and `persisted`, which
 * they reach one microtask later. A failed write therefore leaves the new value in memory only,
 * until `reload` replaces `values` with the persisted content.
 */
import type { PreferenceValue, PreferencesStore } from '../interfaces/preferences_store';
import { PreferenceReads } from '../preference_reads';

/**
 * An in-memory preferences store for tests. `persisted` is the "disk": writes reach it
 * when their promise settles, and `failNextWrite` makes the next persist reject.
 */
export class MemoryPreferencesStore extends PreferenceReads implements PreferencesStore {
  readonly persisted: Map<string, PreferenceValue>;
  failNextWrite: Error | null = null;

  constructor(initial: Record<string, boolean | number | string> = {}, persisted?: Map<string, PreferenceValue>) {
    super();
    // A given map is used directly, so several stores can share one disk; `initial` entries
    // overwrite its keys.
    this.persisted = persisted ?? new Map();
    for (const [key, raw] of Object.entries(initial)) {
      // The type follows from the value: 3 and 3.0 both become int, 2.5 becomes double.
      const entry: PreferenceValue =
        typeof raw === 'boolean'
          ? { type: 'bool', value: raw }
          : typeof raw === 'string'
            ? { type: 'string', value: raw }
            : Number.isInteger(raw)
              ? { type: 'int', value: raw }
              : { type: 'double', value: raw };
      this.persisted.set(key, entry);
    }
    for (const [k, v] of this.persisted) this.values.set(k, v);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<void> {
    // Rejects before `put`, so neither map changes and no listener is told.
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key}: ${value} is not an integer`));
    return this.put(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, { type: 'double', value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.put(key, { type: 'string', value });
  }
  async remove(key: string): Promise<void> {
    const had = this.values.delete(key);
    if (had) this.notifyChanged([key]);
    await Promise.resolve();
    this.takeFailure();
    // Runs even if the key was absent from `values`, since another handle may have persisted it.
    this.persisted.delete(key);
  }
  async reload(): Promise<void> {
    this.replaceValues(new Map(this.persisted));
  }

  private async put(key: string, entry: PreferenceValue): Promise<void> {
    const before = this.values.get(key);
    this.values.set(key, entry);
    // A type change alone counts as a change: int 3 replaced by double 3 notifies.
    if (before?.type !== entry.type || before.value !== entry.value) this.notifyChanged([key]);
    await Promise.resolve();
    this.takeFailure();
    this.persisted.set(key, entry);
  }

  private takeFailure(): void {
    const failure = this.failNextWrite;
    if (failure) {
      // Cleared before throwing, so only one write fails.
      this.failNextWrite = null;
      throw failure;
    }
  }
}
