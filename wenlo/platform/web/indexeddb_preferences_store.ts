import type { PreferenceValue, PreferencesStore } from '../interfaces/preferences_store';
import { PreferenceReads } from '../preference_reads';
import { openDatabase, runTransaction } from './indexeddb_helpers';

const DB_VERSION = 1;
const ENTRIES = 'entries';

/** Reads a stored record as a typed entry; anything else (a damaged record) reads as absent. */
function asEntry(raw: unknown): PreferenceValue | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'int':
      return Number.isSafeInteger(value) ? { type, value: value as number } : undefined;
    case 'double':
      return typeof value === 'number' ? { type, value } : undefined;
    case 'string':
      return typeof value === 'string' ? { type, value } : undefined;
    default:
      return undefined;
  }
}

/**
 * The preferences store of the web platform, kept in one IndexedDB object store (one record
 * per key, the typed entry as its value). Every entry is loaded into memory when the store
 * is opened; reads answer from that copy. Each write or removal changes the copy at once
 * and is persisted in its own transaction; transactions run in the order they were made,
 * so the stored data follows the order of the calls. A failed persist rejects and leaves
 * the in-memory copy as the caller set it.
 *
 * Uses only the global `indexedDB`, so it works in a window and in a Web Worker.
 */
class IndexedDbPreferencesStore extends PreferenceReads implements PreferencesStore {
  private db: Promise<IDBDatabase> | null = null;
  /** Changes made while a reload runs, laid over what it loads (null marks a removal). */
  private readonly changesDuringReload = new Set<Map<string, PreferenceValue | null>>();

  constructor(private readonly dbName: string) {
    super();
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new TypeError(`"${key}": a boolean is required`));
    return this.put(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`"${key}": ${String(value)} is not a whole number within ±2^53`));
    }
    return this.put(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number') return Promise.reject(new TypeError(`"${key}": a number is required`));
    return this.put(key, { type: 'double', value });
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`"${key}": a text is required`));
    return this.put(key, { type: 'string', value });
  }

  remove(key: string): Promise<void> {
    if (this.values.delete(key)) this.notifyChanged([key]);
    for (const changes of this.changesDuringReload) changes.set(key, null);
    return this.persist((store) => {
      store.delete(key);
    });
  }

  async reload(): Promise<void> {
    const changes = new Map<string, PreferenceValue | null>();
    this.changesDuringReload.add(changes);
    try {
      const loaded = await this.loadAll();
      for (const [key, entry] of changes) {
        if (entry) loaded.set(key, entry);
        else loaded.delete(key);
      }
      this.replaceValues(loaded);
    } finally {
      this.changesDuringReload.delete(changes);
    }
  }

  private async loadAll(): Promise<Map<string, PreferenceValue>> {
    const db = await this.connection();
    return runTransaction(db, ENTRIES, 'readonly', (tx, guard) => {
      const entries = new Map<string, PreferenceValue>();
      const cursorRequest = tx.objectStore(ENTRIES).openCursor();
      cursorRequest.onsuccess = guard(() => {
        const cursor = cursorRequest.result;
        if (!cursor) return;
        const entry = asEntry(cursor.value);
        if (typeof cursor.key === 'string' && entry) entries.set(cursor.key, entry);
        cursor.continue();
      });
      return () => entries;
    });
  }

  private put(key: string, entry: PreferenceValue): Promise<void> {
    const before = this.values.get(key);
    this.values.set(key, entry);
    if (before?.type !== entry.type || before.value !== entry.value) this.notifyChanged([key]);
    for (const changes of this.changesDuringReload) changes.set(key, entry);
    return this.persist((store) => {
      store.put(entry, key);
    });
  }

  private async persist(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.connection();
    await runTransaction(db, ENTRIES, 'readwrite', (tx) => {
      change(tx.objectStore(ENTRIES));
      return () => undefined;
    });
  }

  private connection(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openDatabase(this.dbName, DB_VERSION, [ENTRIES], () => {
        if (this.db === opening) this.db = null;
      });
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }
}

/** Opens a handle on the preferences kept in the IndexedDB database `dbName`, with every entry loaded. */
export async function openIndexedDbPreferencesStore(dbName = 'wenlo_prefs'): Promise<PreferencesStore> {
  const store = new IndexedDbPreferencesStore(dbName);
  await store.reload();
  return store;
}
