import 'fake-indexeddb/auto';
import type { PreferencesStore } from '../interfaces/preferences_store';
import { openIndexedDbPreferencesStore } from './indexeddb_preferences_store';

let dbCounter = 0;
function freshDbName(): string {
  dbCounter += 1;
  return `prefs_test_${dbCounter}`;
}

/** Writes a record straight into the store's object store, as damaged data on disk would be. */
function putRaw(dbName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
  });
}

describe('IndexedDB preferences store', () => {
  let dbName: string;
  let store: PreferencesStore;

  beforeEach(async () => {
    dbName = freshDbName();
    store = await openIndexedDbPreferencesStore(dbName);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('typed values', () => {
    it.each([
      ['bool', (s: PreferencesStore) => s.setBool('k', true), (s: PreferencesStore) => s.getBool('k'), true],
      ['int', (s: PreferencesStore) => s.setInt('k', -42), (s: PreferencesStore) => s.getInt('k'), -42],
      [
        'large int',
        (s: PreferencesStore) => s.setInt('k', 1767225600123),
        (s: PreferencesStore) => s.getInt('k'),
        1767225600123,
      ],
      ['double', (s: PreferencesStore) => s.setDouble('k', 201.5), (s: PreferencesStore) => s.getDouble('k'), 201.5],
      [
        'string',
        (s: PreferencesStore) => s.setString('k', 'فارسی ✓'),
        (s: PreferencesStore) => s.getString('k'),
        'فارسی ✓',
      ],
      ['empty string', (s: PreferencesStore) => s.setString('k', ''), (s: PreferencesStore) => s.getString('k'), ''],
    ])('a %s survives persisting and opening a new handle', async (_name, write, read, expected) => {
      await write(store);
      expect(read(store)).toBe(expected);
      const reopened = await openIndexedDbPreferencesStore(dbName);
      expect(read(reopened)).toBe(expected);
      expect(reopened.getEntry('k')).toEqual(store.getEntry('k'));
    });

    it('reads a value of another type than asked for as absent', async () => {
      await store.setString('s', '5');
      await store.setInt('i', 5);
      await store.setDouble('d', 5.5);
      await store.setBool('b', false);
      expect([store.getInt('s'), store.getDouble('s'), store.getBool('s')]).toEqual([undefined, undefined, undefined]);
      expect([store.getString('i'), store.getBool('i'), store.getDouble('i')]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect([store.getInt('d'), store.getString('d')]).toEqual([undefined, undefined]);
      expect([store.getString('b'), store.getInt('b')]).toEqual([undefined, undefined]);
      expect(store.getEntry('missing')).toBeUndefined();
      expect(store.containsKey('missing')).toBe(false);
    });

    it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
      'setInt rejects %s and stores nothing',
      async (value) => {
        await expect(store.setInt('count', value)).rejects.toThrow(TypeError);
        expect(store.containsKey('count')).toBe(false);
        const reopened = await openIndexedDbPreferencesStore(dbName);
        expect(reopened.containsKey('count')).toBe(false);
      },
    );

    it('keeps a replaced value under its new type', async () => {
      await store.setInt('k', 3);
      await store.setString('k', 'three');
      const reopened = await openIndexedDbPreferencesStore(dbName);
      expect(reopened.getEntry('k')).toEqual({ type: 'string', value: 'three' });
      expect(reopened.getInt('k')).toBeUndefined();
    });
  });

  describe('in-memory copy and persistence', () => {
    it('answers a read right after a write, before the write is persisted', async () => {
      const pending = store.setString('themeMode', 'dark');
      const removal = store.remove('absent');
      expect(store.getString('themeMode')).toBe('dark');
      expect(store.keys()).toEqual(['themeMode']);
      const otherBeforePersist = await openIndexedDbPreferencesStore(dbName);
      await pending;
      await removal;
      const otherAfterPersist = await openIndexedDbPreferencesStore(dbName);
      expect(otherAfterPersist.getString('themeMode')).toBe('dark');
      // The earlier handle loaded whatever was on disk then and changes only on reload.
      await otherBeforePersist.reload();
      expect(otherBeforePersist.getString('themeMode')).toBe('dark');
    });

    it('persists rapid writes to one key in call order', async () => {
      const writes = [store.setInt('n', 1), store.setInt('n', 2), store.remove('n'), store.setInt('n', 3)];
      expect(store.getInt('n')).toBe(3);
      await Promise.all(writes);
      const reopened = await openIndexedDbPreferencesStore(dbName);
      expect(reopened.getInt('n')).toBe(3);
    });

    it('removes a key from memory at once and from disk when persisted', async () => {
      await store.setBool('trackStepsEnabled', false);
      const removal = store.remove('trackStepsEnabled');
      expect(store.containsKey('trackStepsEnabled')).toBe(false);
      await removal;
      const reopened = await openIndexedDbPreferencesStore(dbName);
      expect(reopened.containsKey('trackStepsEnabled')).toBe(false);
    });

    it('keeps two handles apart until one reloads', async () => {
      const worker = await openIndexedDbPreferencesStore(dbName);
      await store.setInt('lastShakeAt', 1000);
      await worker.setInt('lastBackgroundSyncAt', 2000);
      await worker.setInt('stepsToday', 7);
      await store.remove('stepsToday');

      expect(store.getInt('lastBackgroundSyncAt')).toBeUndefined();
      expect(worker.getInt('lastShakeAt')).toBeUndefined();

      await store.reload();
      await worker.reload();
      expect(store.getInt('lastBackgroundSyncAt')).toBe(2000);
      expect(worker.getInt('lastShakeAt')).toBe(1000);
      expect(store.containsKey('stepsToday')).toBe(false);
      expect(worker.containsKey('stepsToday')).toBe(false);
    });

    it('keeps a write made while a reload is running', async () => {
      await store.setString('localeCode', 'en');
      const other = await openIndexedDbPreferencesStore(dbName);
      await other.setString('themeMode', 'light');

      const reloading = store.reload();
      const write = store.setString('localeCode', 'fa');
      const removal = store.remove('themeMode');
      await reloading;
      await write;
      await removal;

      expect(store.getString('localeCode')).toBe('fa');
      expect(store.containsKey('themeMode')).toBe(false);
    });

    it('skips damaged records when loading and keeps the rest', async () => {
      await store.setString('good', 'yes');
      await putRaw(dbName, 'notTyped', 'plain text');
      await putRaw(dbName, 'wrongValue', { type: 'int', value: 'seven' });
      await putRaw(dbName, 'unknownType', { type: 'date', value: 1 });
      await putRaw(dbName, 'fractionalInt', { type: 'int', value: 1.5 });

      const reopened = await openIndexedDbPreferencesStore(dbName);
      expect(reopened.keys()).toEqual(['good']);
      expect(reopened.getString('good')).toBe('yes');
    });

    it('rejects a write whose persist fails', async () => {
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
      await expect(store.setString('Phone', 'x')).rejects.toThrow('quota');
      vi.restoreAllMocks();
      const reopened = await openIndexedDbPreferencesStore(dbName);
      expect(reopened.containsKey('Phone')).toBe(false);
    });

    it('rejects a removal whose persist fails', async () => {
      await store.setInt('k', 1);
      vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
        throw new DOMException('Disk trouble.', 'UnknownError');
      });
      await expect(store.remove('k')).rejects.toThrow('Disk trouble');
      vi.restoreAllMocks();
      const reopened = await openIndexedDbPreferencesStore(dbName);
      expect(reopened.getInt('k')).toBe(1);
    });
  });
});
