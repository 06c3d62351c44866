import type { PreferenceValue, PreferencesStore } from '../interfaces/preferences_store';
import { PreferenceReads } from '../preference_reads';
import { openNoticeChannel, postNotice } from './broadcast_notices';
import { DatabaseConnection, runTransaction } from './indexeddb_helpers';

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

/** The notice a handle posts once a write or removal of `keys` is persisted. */
interface ChangedNotice {
  type: 'changed';
  keys: string[];
}

function asChangedNotice(data: unknown): ChangedNotice | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, keys } = data as { type?: unknown; keys?: unknown };
  if (type !== 'changed' || !Array.isArray(keys)) return undefined;
  return { type, keys: keys.filter((key): key is string => typeof key === 'string') };
}

/**
 * The preferences store of the web platform, kept in one IndexedDB object store (one record
 * per key, the typed entry as its value). Every entry is loaded into memory when the store
 * is opened; reads answer from that copy. Each write or removal changes the copy at once
 * and is persisted in its own transaction; transactions run in the order they were made,
 * so the stored data follows the order of the calls. A failed persist rejects and leaves
 * the in-memory copy as the caller set it.
 *
 * Once a change is persisted the handle posts a "changed" notice with its key on the
 * `BroadcastChannel` named after the database; every other handle (in another context or in
 * this one) reloads the keys it is told of and notifies its subscribers of those that differ.
 * Reloads of announced keys run one at a time; keys announced meanwhile are gathered for the
 * next one.
 *
 * Uses only the global `indexedDB`, so it works in a window and in a Web Worker.
 */
class IndexedDbPreferencesStore extends PreferenceReads implements PreferencesStore {
  private readonly database: DatabaseConnection;
  private readonly notices: BroadcastChannel | null;
  /** Changes made while a reload runs, laid over what it loads (null marks a removal). */
  private readonly changesDuringReload = new Set<Map<string, PreferenceValue | null>>();
  /** Keys other handles announced that no reload has fetched yet. */
  private readonly announcedKeys = new Set<string>();
  private reloadingAnnounced = false;

  constructor(dbName: string) {
    super();
    this.database = new DatabaseConnection(dbName, DB_VERSION, [ENTRIES]);
    this.notices = openNoticeChannel(dbName, (data) => {
      const notice = asChangedNotice(data);
      if (notice) this.reloadAnnounced(notice.keys);
    });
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
    return this.persist(key, (store) => {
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

  private reloadAnnounced(keys: readonly string[]): void {
    for (const key of keys) this.announcedKeys.add(key);
    if (!this.reloadingAnnounced) void this.reloadAnnouncedKeys();
  }

  private async reloadAnnouncedKeys(): Promise<void> {
    this.reloadingAnnounced = true;
    try {
      while (this.announcedKeys.size > 0) {
        const keys = [...this.announcedKeys];
        this.announcedKeys.clear();
        try {
          await this.reloadKeys(keys);
        } catch {
          // The next notice or a full reload brings these keys again.
        }
      }
    } finally {
      this.reloadingAnnounced = false;
    }
  }

  /** Loads `keys` again, keeping the changes this handle makes meanwhile. */
  private async reloadKeys(keys: readonly string[]): Promise<void> {
    const changes = new Map<string, PreferenceValue | null>();
    this.changesDuringReload.add(changes);
    try {
      const loaded = await this.load(keys);
      // A full reload running now may have read these keys before they changed.
      for (const other of this.changesDuringReload) {
        if (other === changes) continue;
        for (const key of keys) if (!other.has(key)) other.set(key, loaded.get(key) ?? null);
      }
      const next = new Map(this.values);
      for (const key of keys) {
        const entry = changes.has(key) ? changes.get(key) : loaded.get(key);
        if (entry) next.set(key, entry);
        else next.delete(key);
      }
      this.replaceValues(next);
    } finally {
      this.changesDuringReload.delete(changes);
    }
  }

  /** The stored entries of `keys` (absent ones are left out). */
  private async load(keys: readonly string[]): Promise<Map<string, PreferenceValue>> {
    const db = await this.database.open();
    return runTransaction(db, ENTRIES, 'readonly', (tx) => {
      const store = tx.objectStore(ENTRIES);
      const requests = keys.map((key) => [key, store.get(key)] as const);
      return () => {
        const entries = new Map<string, PreferenceValue>();
        for (const [key, request] of requests) {
          const entry = asEntry(request.result);
          if (entry) entries.set(key, entry);
        }
        return entries;
      };
    });
  }

  private async loadAll(): Promise<Map<string, PreferenceValue>> {
    const db = await this.database.open();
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
    return this.persist(key, (store) => {
      store.put(entry, key);
    });
  }

  private async persist(key: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.database.open();
    await runTransaction(db, ENTRIES, 'readwrite', (tx) => {
      change(tx.objectStore(ENTRIES));
      return () => undefined;
    });
    const notice: ChangedNotice = { type: 'changed', keys: [key] };
    postNotice(this.notices, notice);
  }
}

/** Opens a handle on the preferences kept in the IndexedDB database `dbName`, with every entry loaded. */
export async function openIndexedDbPreferencesStore(dbName = 'wenlo_prefs'): Promise<PreferencesStore> {
  const store = new IndexedDbPreferencesStore(dbName);
  await store.reload();
  return store;
}
