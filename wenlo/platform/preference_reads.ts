import type { PreferenceValue } from './interfaces/preferences_store';

/**
 * The synchronous, typed reads every preferences store answers from its in-memory copy:
 * a value of another type than asked for reads as absent. Shared by the web store and the
 * in-memory test store so both keep the same read contract.
 */
export abstract class PreferenceReads {
  protected values = new Map<string, PreferenceValue>();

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
