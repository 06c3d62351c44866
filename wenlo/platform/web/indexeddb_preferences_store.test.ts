/*
 * Exercises the preferences store against an in-memory IndexedDB that this import installs as the
 * global one. A handle answers reads from its own memory, so what reached the disk is checked by
 * opening another handle on the same database. The first suite covers value types, write order,
 * reloads, damaged records and failed writes. The second keeps two handles open at once and checks
 * how a change in one reaches the other and its subscribers.
 */
import 'fake-indexeddb/auto';
import type { PreferencesStore } from '../interfaces/preferences_store';
import { openIndexedDbPreferencesStore } from './indexeddb_preferences_store';

let dbCounter = 0;
/**
 * The databases last as long as the test process and the handles are left open, so each test takes
 * a new name instead of clearing an old database.
 */
function freshDbName(): string {
  dbCounter += 1;
  return `prefs_test_${dbCounter}`;
}

/** Writes a record straight into the store's object store, as damaged data on disk would be. */
function putRaw(dbName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    // Opening without a version takes the database as it stands. The store must have been opened
    // under this name before: a database created here would have no 'entries' object store, and
    // the transaction would throw.
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(value, key);
      // Waits for the transaction and not just for the `put` request, so the record is committed
      // before the test reads it back.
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
    // The spies sit on `IDBObjectStore.prototype`, which all handles share; one left behind by a
    // failed test would break the tests after it.
    vi.restoreAllMocks();
  });

  describe('typed values', () => {
    // Each row gives a write, the matching read and the value expected. The large int is beyond 32
    // bits (2147483647 at most when signed) but still exact as a number.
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
      // Compares the whole entries, so the type stored beside the value has to survive as well.
      expect(reopened.getEntry('k')).toEqual(store.getEntry('k'));
    });

    it('reads a value of another type than asked for as absent', async () => {
      await store.setString('s', '5');
      await store.setInt('i', 5);
      await store.setDouble('d', 5.5);
      await store.setBool('b', false);
      expect([store.getInt('s'), store.getDouble('s'), store.getBool('s')]).toEqual([undefined, undefined, undefined]);
      // An int is not widened: 5 stored with `setInt` is absent for `getDouble`, just as 5.5
      // stored with `setDouble` is absent for `getInt`.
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

    // 2 ** 53 is 9007199254740992, one more than the largest safe integer, so even a whole number
    // is refused once it may no longer be exact.
    it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
      'setInt rejects %s and stores nothing',
      async (value) => {
        await expect(store.setInt('count', value)).rejects.toThrow(TypeError);
        // The refusal has to come before the in-memory copy changes; the new handle below then
        // checks the disk.
        expect(store.containsKey('count')).toBe(false);
        const reopened = await openIndexedDbPreferencesStore(dbName);
        expect(reopened.containsKey('count')).toBe(false);
      },
    );

    // A key holds one entry whatever its type, so the string replaces the int instead of standing
    // beside it.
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
      // Neither call is awaited yet, so the reads below can be answered only from memory. Removing
      // a key that does not exist must settle normally too.
      const pending = store.setString('themeMode', 'dark');
      const removal = store.remove('absent');
      expect(store.getString('themeMode')).toBe('dark');
      expect(store.keys()).toEqual(['themeMode']);
      // Opened while the write may still be under way. Whether this handle already sees 'dark' is
      // left open, so nothing is asserted until it reloads.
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
      // All four calls are made before any has persisted. Were the removal to land last on disk,
      // the new handle would find nothing instead of 3.
      const writes = [store.setInt('n', 1), store.setInt('n', 2), store.remove('n'), store.setInt('n', 3)];
      expect(store.getInt('n')).toBe(3);
      await Promise.all(writes);
      const reopened = await openIndexedDbPreferencesStore(dbName);
      expect(reopened.getInt('n')).toBe(3);
    });

    it('removes a key from memory at once and from disk when persisted', async () => {
      await store.setBool('trackStepsEnabled', false);
      // Left pending on purpose: the key has to be gone from memory before the disk has followed.
      const removal = store.remove('trackStepsEnabled');
      expect(store.containsKey('trackStepsEnabled')).toBe(false);
      await removal;
      const reopened = await openIndexedDbPreferencesStore(dbName);
      expect(reopened.containsKey('trackStepsEnabled')).toBe(false);
    });

    it('loads on reload what reached the disk without a notice', async () => {
      await store.setInt('stepsToday', 7);
      await store.setInt('lastShakeAt', 1000);
      // Records written as a context without a notice channel would leave them.
      await putRaw(dbName, 'lastBackgroundSyncAt', { type: 'int', value: 2000 });
      await putRaw(dbName, 'stepsToday', { type: 'int', value: 8 });

      // The raw writes told nobody, so the handle still answers with what it held: no sync time,
      // and 7 steps instead of 8.
      expect(store.getInt('lastBackgroundSyncAt')).toBeUndefined();
      expect(store.getInt('stepsToday')).toBe(7);

      await store.reload();
      expect(store.getInt('lastBackgroundSyncAt')).toBe(2000);
      expect(store.getInt('stepsToday')).toBe(8);
      // A key the raw writes did not touch comes through the reload unchanged.
      expect(store.getInt('lastShakeAt')).toBe(1000);
    });

    it('keeps a write made while a reload is running', async () => {
      await store.setString('localeCode', 'en');
      const other = await openIndexedDbPreferencesStore(dbName);
      await other.setString('themeMode', 'light');

      // The reload starts first and may read 'en' and 'light' from disk. The write and the removal
      // called after it must win, or the reload would undo them in memory.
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
      // Four kinds of damage: a bare value with no type, a value that does not fit its type, an
      // unknown type, and an int with a fraction.
      await putRaw(dbName, 'notTyped', 'plain text');
      await putRaw(dbName, 'wrongValue', { type: 'int', value: 'seven' });
      await putRaw(dbName, 'unknownType', { type: 'date', value: 1 });
      await putRaw(dbName, 'fractionalInt', { type: 'int', value: 1.5 });

      const reopened = await openIndexedDbPreferencesStore(dbName);
      expect(reopened.keys()).toEqual(['good']);
      expect(reopened.getString('good')).toBe('yes');
    });

    it('rejects a write whose persist fails', async () => {
      // `put` throws at once, as a full disk might make it do, and the store has to pass that
      // error on through the promise of the write.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
      await expect(store.setString('Phone', 'x')).rejects.toThrow('quota');
      vi.restoreAllMocks();
      const reopened = await openIndexedDbPreferencesStore(dbName);
      // Only the disk is checked, through a new handle; what the handle that failed to write still
      // holds in memory is not asserted.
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
      // The failed removal leaves the old record on disk, so a handle opened later reads 1 again.
      expect(reopened.getInt('k')).toBe(1);
    });
  });
});

describe('IndexedDB preferences store across handles', () => {
  let dbName: string;
  let page: PreferencesStore;
  let worker: PreferencesStore;

  beforeEach(async () => {
    // Both handles open on an empty database, so anything one of them writes can reach the other
    // only by a notice or a reload.
    dbName = freshDbName();
    page = await openIndexedDbPreferencesStore(dbName);
    worker = await openIndexedDbPreferencesStore(dbName);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Every call of `store`'s subscription for `keys`, and a wait for the next one. */
  function follow(store: PreferencesStore, keys: string[]) {
    const calls: string[][] = [];
    let wake: (() => void) | null = null;
    store.subscribe(keys, (changed) => {
      // Copies the keys into an array of its own, so that each call can be compared later exactly
      // as it arrived.
      calls.push([...changed]);
      wake?.();
    });
    return {
      calls,
      // Ask for the wait before making the change: a call that comes earlier is recorded but wakes
      // nobody. Only the latest wait is kept, so asking again abandons one that is still pending.
      next: () =>
        new Promise<void>((resolve) => {
          wake = resolve;
        }),
    };
  }

  it.each([
    ['a write', (s: PreferencesStore) => s.setInt('stepsToday', 42), 42],
    ['a removal', (s: PreferencesStore) => s.remove('stepsToday'), undefined],
  ])('%s in one handle is loaded and notified by the other', async (_name, change, expected) => {
    await worker.setInt('stepsToday', 7);
    // Brings the page to 7 before it subscribes. A late notice of that first write then finds the
    // value already held and adds no call, which keeps the count below at one.
    await page.reload();
    const followed = follow(page, ['stepsToday']);

    const notified = followed.next();
    await change(worker);
    await notified;

    expect(page.getInt('stepsToday')).toBe(expected);
    expect(followed.calls).toEqual([['stepsToday']]);
  });

  it('tells the writing handle once, at the write, and the other handle after the notice', async () => {
    const own = follow(worker, ['lastBackgroundSyncAt']);
    const other = follow(page, ['lastBackgroundSyncAt']);
    const arrived = other.next();

    const write = worker.setInt('lastBackgroundSyncAt', 1000);
    // `setInt` has not been awaited, so this shows that the writer's subscribers are called within
    // the write itself, while the other handle has heard nothing yet.
    expect(own.calls).toEqual([['lastBackgroundSyncAt']]);
    expect(other.calls).toEqual([]);
    await write;
    await arrived;

    // Still one call after the notice has gone round: the writer is not told a second time about
    // its own change.
    expect(own.calls).toHaveLength(1);
    expect(other.calls).toEqual([['lastBackgroundSyncAt']]);
  });

  it('keeps every announced key up to date but notifies only the keys subscribed to', async () => {
    const followed = follow(page, ['lastShakeAt']);
    const arrived = followed.next();
    // Written before the subscribed key, so by the time the notice of `lastShakeAt` has been
    // handled, `themeMode` must have been loaded too, though it made no call.
    await worker.setString('themeMode', 'dark');
    await worker.setInt('lastShakeAt', 5);
    await arrived;

    expect(followed.calls).toEqual([['lastShakeAt']]);
    expect(page.getString('themeMode')).toBe('dark');
  });

  it('notifies nobody when the announced value is the one already held', async () => {
    await worker.setString('localeCode', 'fa');
    await page.reload();
    const followed = follow(page, ['localeCode', 'themeMode']);
    const arrived = followed.next();

    await worker.setString('localeCode', 'fa');
    // A silent notice cannot be waited for, so this second change marks the end: had the repeated
    // 'fa' notified anyone, its call would stand before this one.
    await worker.setString('themeMode', 'light');
    await arrived;

    expect(followed.calls).toEqual([['themeMode']]);
  });

  it('announces nothing for a write whose persist fails', async () => {
    const followed = follow(page, ['Phone', 'themeMode']);
    // Only the next `put` fails. The write of `themeMode` further down goes through and shows that
    // notices still work, so the missing 'Phone' call means that none was sent.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(worker.setString('Phone', 'x')).rejects.toThrow('quota');
    put.mockRestore();

    const arrived = followed.next();
    await worker.setString('themeMode', 'dark');
    await arrived;
    expect(followed.calls).toEqual([['themeMode']]);
    expect(page.containsKey('Phone')).toBe(false);
  });

  it('keeps a write of its own made while an announced key is being loaded', async () => {
    const followed = follow(page, ['probe']);
    // Kept before the spy replaces it, so the mock can still do the real read.
    const get = IDBObjectStore.prototype.get;
    let ownWrite: Promise<void> | null = null;
    // The page writes the key just as its reload of the announced value reads it.
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, query) {
      // `??=` makes the write happen once, at the first read; later reads, such as the one for
      // `probe`, pass straight through.
      ownWrite ??= page.setString('themeMode', 'light');
      return get.call(this, query);
    });
    await worker.setString('themeMode', 'dark');
    // Announced keys load one after another: once "probe" is in, "themeMode" was loaded.
    const probed = followed.next();
    await worker.setInt('probe', 1);
    await probed;

    // Proves that the write really fell within the load; without this the test could pass with the
    // two never overlapping.
    expect(ownWrite).not.toBeNull();
    await ownWrite;
    // The load was already reading the worker's 'dark' when the page wrote 'light'. Putting the
    // loaded value in memory regardless would lose the newer write.
    expect(page.getString('themeMode')).toBe('light');
  });
});
