import type { PreferenceValue } from './interfaces/preferences_store';

/**
 * The synchronous, typed reads every preferences store answers from its in-memory copy:
 * a value of another type than asked for reads as absent. Shared by the web store and the
 * in-memory test store so both keep the same read contract.
 */
export abstract class PreferenceReads {
  protected values = new Map<string, PreferenceValue>();
  private readonly subscribers = new Set<{
    keys: ReadonlySet<string>;
    listener: (changed: readonly string[]) => void;
  }>();

  subscribe(keys: readonly string[], listener: (changed: readonly string[]) => void): () => void {
    const subscriber = { keys: new Set(keys), listener };
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  }

  /** Tells the subscribers of any of `changed`; a failing listener does not stop the others. */
  protected notifyChanged(changed: Iterable<string>): void {
    const keys = [...changed];
    if (keys.length === 0) return;
    for (const subscriber of [...this.subscribers]) {
      const theirs = keys.filter((key) => subscriber.keys.has(key));
      if (theirs.length === 0) continue;
      try {
        subscriber.listener(theirs);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Replaces the in-memory copy with `next` and tells the subscribers which keys differ. */
  protected replaceValues(next: Map<string, PreferenceValue>): void {
    const changed = new Set<string>();
    for (const [key, entry] of next) if (!sameEntry(this.values.get(key), entry)) changed.add(key);
    for (const key of this.values.keys()) if (!next.has(key)) changed.add(key);
    this.values = next;
    this.notifyChanged(changed);
  }

  getBool(key: string): boolean | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'bool' ? entry.value : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'int' ? entry.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'double' ? entry.value : undefined;
  }

  getString(key: string): string | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'string' ? entry.value : undefined;
  }

  getEntry(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

function sameEntry(a: PreferenceValue | undefined, b: PreferenceValue | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.type === b.type && a.value === b.value);
}
