/** One stored preference value with its type. Integers are whole numbers within ±2^53. */
export type PreferenceValue =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string };

/**
 * The key-value preferences store.
 *
 * Contract:
 * - Values are typed: boolean, integer (whole number), real, text.
 * - Reads are synchronous, answered from an in-memory copy loaded when the store is
 *   opened (and kept up to date as below). A key without a value, or whose value has
 *   another type than asked for, reads as `undefined`.
 * - Writes and removals change the in-memory copy at once (a read right after sees the
 *   new value) and their promise settles when the change is persisted; a failed
 *   persist rejects.
 * - Other handles on the same data (for example one opened by the background worker)
 *   see each other's changes after they `reload`. A store shared between contexts also
 *   tells its other handles, once a write or removal is persisted, which keys changed;
 *   they load those keys again by themselves (soon after, not at once) and notify their
 *   subscribers. (The in-memory test store sends no notices: its handles see each
 *   other's changes on `reload` only.)
 * - `setInt` rejects a value that is not a whole number.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  /** The raw typed entry, or undefined. */
  getEntry(key: string): PreferenceValue | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Loads the in-memory copy again from persistent storage. */
  reload(): Promise<void>;
  /**
   * Calls `listener` with those of `keys` whose value changed: at once for a write or
   * removal through this handle, and for a change another handle made once this handle has
   * loaded it (after the other handle's notice, or after `reload`). A write that leaves the
   * value as it was calls nobody. Yields the function that stops the calls.
   */
  subscribe(keys: readonly string[], listener: (changed: readonly string[]) => void): () => void;
}
