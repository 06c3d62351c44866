/*
 * Tests the encrypted store from two sides: through handles that encrypt and decrypt, and through
 * separate raw IndexedDB connections that inspect or alter the stored records. The first import
 * puts an in-memory IndexedDB in the globals, which both sides share. The raw helpers go through
 * `withRawStore` and need a database whose object stores exist, so a handle must have run an
 * operation first. The tampering table feeds two opposite expectations: wipe and yield null with
 * `resetOnError`, reject and leave the data alone without it.
 */
import 'fake-indexeddb/auto';
import { EncryptedStoreDecryptionError, openWebCryptoEncryptedStore } from './webcrypto_encrypted_store';

let dbCounter = 0;
/**
 * The in-memory databases outlive a single test, so the counter gives each test its own name
 * (`secure_test_1`, `secure_test_2`) and no test sees another's key or values.
 */
function freshDbName(): string {
  dbCounter += 1;
  return `secure_test_${dbCounter}`;
}

/**
 * Opens without a version, which takes the database at its current one. On a name not yet in use
 * this would create a database without object stores, and the later `transaction` call would
 * throw.
 */
function openRaw(dbName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => resolve(open.result);
  });
}

/** Runs `change` on one raw object store of the database and yields what it produced. */
async function withRawStore<T>(
  dbName: string,
  storeName: 'keys' | 'values',
  mode: IDBTransactionMode,
  change: (store: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  const db = await openRaw(dbName);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      let result: T;
      // `change` must issue its requests synchronously, while the transaction is active. `done`
      // merely records the value; the promise settles when the transaction ends.
      change(tx.objectStore(storeName), (value) => (result = value));
      // Waiting for `complete` instead of a request's success means a write is committed before
      // the test goes on.
      tx.oncomplete = () => resolve(result);
      // A request error that nobody handles aborts the transaction, so this covers failed requests
      // too.
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

function rawRecords(
  dbName: string,
  storeName: 'keys' | 'values',
): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  // Collects the rows in key order. Each `continue` fires the same `onsuccess` again, until a null
  // cursor marks the end; an empty store yields an empty array straight away.
  return withRawStore(dbName, storeName, 'readonly', (store, done) => {
    const rows: Array<{ key: IDBValidKey; value: unknown }> = [];
    const cursor = store.openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return done(rows);
      rows.push({ key: c.key, value: c.value });
      c.continue();
    };
  });
}

/**
 * The record's shape is asserted, not checked, and a missing key yields undefined, so callers must
 * write the value first.
 */
function rawValue(dbName: string, key: string): Promise<{ keyId: string; iv: Uint8Array; ciphertext: Uint8Array }> {
  return withRawStore(dbName, 'values', 'readonly', (store, done) => {
    const req = store.get(key);
    req.onsuccess = () => done(req.result);
  });
}

function putRaw(dbName: string, storeName: 'keys' | 'values', key: string, value: unknown): Promise<void> {
  return withRawStore(dbName, storeName, 'readwrite', (store, done) => {
    // The object stores keep their keys outside the records, so the key is passed as the second
    // argument. An existing record is replaced.
    store.put(value, key);
    done(undefined);
  });
}

function deleteRaw(dbName: string, storeName: 'keys' | 'values', key: string): Promise<void> {
  return withRawStore(dbName, storeName, 'readwrite', (store, done) => {
    store.delete(key);
    done(undefined);
  });
}

/** True when `needle` occurs as a run of bytes anywhere in `haystack`. */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside the haystack: 18 bytes in 32 are tried at offsets 0 to 14. A
  // needle longer than the haystack is never found.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    // The first differing byte moves on to the next offset; reaching the end of the inner loop
    // means that all bytes matched.
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Every byte array and text reachable in a stored record, to search for leaked plain text. */
function bytesOf(value: unknown): Uint8Array[] {
  // Byte arrays must be caught before the general object case, where `Object.values` would split
  // them into numbers and those yield nothing.
  if (value instanceof Uint8Array) return [value];
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

// 18 bytes of UTF-8: two AES blocks, the last one padded with 14 bytes of 0x0e.
const TOKEN = 'eyJhbGciOi.secret1';

type Tampering = (dbName: string) => Promise<void>;

/**
 * Each case expects `access_token` and the key record to have been written already, and breaks a
 * different check on the path of a read.
 */
const tamperings: Array<[string, Tampering]> = [
  [
    'a flipped ciphertext byte',
    async (dbName) => {
      const record = await rawValue(dbName, 'access_token');
      const ciphertext = new Uint8Array(record.ciphertext);
      // The last byte of the first block XORs into the padding byte: 0x0e ^ 0xff is no valid padding.
      ciphertext[15] ^= 0xff;
      // The key id, the IV and the 32-byte length stay valid, so the record passes the shape
      // checks and fails in the decryption itself.
      await putRaw(dbName, 'values', 'access_token', { ...record, ciphertext });
    },
  ],
  [
    'a truncated ciphertext',
    async (dbName) => {
      const record = await rawValue(dbName, 'access_token');
      // 20 bytes is not a multiple of 16 (remainder 4), so the record is refused as damaged before
      // any decryption is tried.
      await putRaw(dbName, 'values', 'access_token', { ...record, ciphertext: record.ciphertext.slice(0, 20) });
    },
  ],
  ['a record that is not {iv, ciphertext}', (dbName) => putRaw(dbName, 'values', 'access_token', TOKEN)],
  [
    'the key replaced by another key',
    async (dbName) => {
      // This key has the right algorithm and usages and so counts as usable; the read fails
      // because its id differs from the value's `keyId`. A reset then clears the values but keeps
      // this key.
      const key = await crypto.subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']);
      await putRaw(dbName, 'keys', 'value_key', { id: 'someone-else', key });
    },
  ],
  ['the key lost', (dbName) => deleteRaw(dbName, 'keys', 'value_key')],
  ['the key record damaged', (dbName) => putRaw(dbName, 'keys', 'value_key', { id: 'x', key: 'not a key' })],
];

describe('Web Crypto encrypted store', () => {
  let dbName: string;

  beforeEach(() => {
    dbName = freshDbName();
  });

  // The spies sit on a prototype shared by all tests, so they must go even when a test fails
  // before restoring them itself.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('values', () => {
    it('reads back what was written, and null for a key never written or deleted', async () => {
      const store = await openWebCryptoEncryptedStore({ resetOnError: true }, dbName);
      expect(await store.read('access_token')).toBeNull();

      await store.write('access_token', TOKEN);
      await store.write('auth_user_phone', '+989120000000');
      // Empty text still encrypts to one full padding block of 16 bytes, so it reads back as an
      // empty string, distinct from the null of a missing value.
      await store.write('auth_user_id', '');
      // Multi-byte text across many blocks: 13 bytes of UTF-8 repeated 40 times is 520 bytes,
      // padded to 528.
      await store.write('refresh_token', 'ژتون ✓ '.repeat(40));
      expect(await store.read('access_token')).toBe(TOKEN);
      expect(await store.read('auth_user_phone')).toBe('+989120000000');
      expect(await store.read('auth_user_id')).toBe('');
      expect(await store.read('refresh_token')).toBe('ژتون ✓ '.repeat(40));

      await store.write('access_token', 'second');
      expect(await store.read('access_token')).toBe('second');

      await store.delete('access_token');
      await store.delete('never_written');
      expect(await store.read('access_token')).toBeNull();
      expect(await store.read('auth_user_phone')).toBe('+989120000000');

      // Clears the values and leaves the key record, so the write below encrypts with the same
      // key.
      await store.deleteAll();
      expect(await store.read('auth_user_phone')).toBeNull();
      expect(await store.read('refresh_token')).toBeNull();
      await store.write('access_token', 'after wipe');
      expect(await store.read('access_token')).toBe('after wipe');
    });

    it('runs the operations of one handle in call order', async () => {
      const store = await openWebCryptoEncryptedStore({ resetOnError: true }, dbName);
      // All seven calls are made before any is awaited, so their order comes from the handle's
      // queue. Without it, the first read could run before the first write had stored its value.
      const results = await Promise.all([
        store.write('k', 'one'),
        store.read('k'),
        store.write('k', 'two'),
        store.delete('k'),
        store.read('k'),
        store.write('k', 'three'),
        store.read('k'),
      ]);
      expect([results[1], results[4], results[6]]).toEqual(['one', null, 'three']);
    });

    it('shares its data between handles at once, whatever their options', async () => {
      const app = await openWebCryptoEncryptedStore({ resetOnError: true }, dbName);
      const worker = await openWebCryptoEncryptedStore({ resetOnError: false }, dbName);
      await app.write('access_token', 'from app');
      expect(await worker.read('access_token')).toBe('from app');
      await worker.write('access_token', 'refreshed by worker');
      expect(await app.read('access_token')).toBe('refreshed by worker');
      await app.delete('access_token');
      expect(await worker.read('access_token')).toBeNull();
    });

    it('makes one key even when two handles write their first value together', async () => {
      const a = await openWebCryptoEncryptedStore({ resetOnError: false }, dbName);
      const b = await openWebCryptoEncryptedStore({ resetOnError: false }, dbName);
      // Each handle has its own queue, so both may find no key and generate one. The transaction
      // in `createKey` settles it: the later one finds a stored key and uses that instead of its
      // own.
      await Promise.all([a.write('one', '1'), b.write('two', '2')]);
      // Reading across the handles shows that both values belong to the key in force; a value made
      // with a discarded key would fail the `keyId` check and reject.
      expect(await a.read('two')).toBe('2');
      expect(await b.read('one')).toBe('1');
      expect(await rawRecords(dbName, 'keys')).toHaveLength(1);
    });
  });

  describe('at rest', () => {
    it('keeps no plain text in IndexedDB and a fresh IV for every value', async () => {
      const store = await openWebCryptoEncryptedStore({ resetOnError: true }, dbName);
      await store.write('access_token', TOKEN);
      // The same text under a second name, so that any difference between the two ciphertexts
      // comes from the IV.
      await store.write('refresh_token', TOKEN);

      const values = await rawRecords(dbName, 'values');
      expect(values.map((row) => row.key).sort()).toEqual(['access_token', 'refresh_token']);
      const plain = new TextEncoder().encode(TOKEN);
      const pieces = [...values, ...(await rawRecords(dbName, 'keys'))].flatMap((row) => bytesOf(row.value));
      // Without this, the loops below would pass on an empty list and prove nothing.
      expect(pieces.length).toBeGreaterThan(0);
      for (const piece of pieces) expect(containsBytes(piece, plain)).toBe(false);
      // Also no shorter run of the secret part.
      for (const piece of pieces) expect(containsBytes(piece, new TextEncoder().encode('secret1'))).toBe(false);

      const [first, second] = await Promise.all([rawValue(dbName, 'access_token'), rawValue(dbName, 'refresh_token')]);
      expect(first.iv).toHaveLength(16);
      // 18 bytes of text are padded to the next multiple of 16, which is 32.
      expect(first.ciphertext).toHaveLength(32);
      expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
      expect(Buffer.from(first.ciphertext).equals(Buffer.from(second.ciphertext))).toBe(false);
    });

    it('keeps the key as a CryptoKey that cannot be exported', async () => {
      const store = await openWebCryptoEncryptedStore({ resetOnError: true }, dbName);
      await store.write('access_token', TOKEN);
      const [row] = await rawRecords(dbName, 'keys');
      const { key } = row!.value as { key: CryptoKey };
      expect(key).toBeInstanceOf(CryptoKey);
      expect(key.extractable).toBe(false);
      expect(key.algorithm).toMatchObject({ name: 'AES-CBC', length: 256 });
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    });
  });

  describe('values that cannot be decrypted', () => {
    it.each(tamperings)(
      'with resetOnError on, %s: the read yields null and the store is wiped',
      async (_name, tamper) => {
        const store = await openWebCryptoEncryptedStore({ resetOnError: true }, dbName);
        await store.write('access_token', TOKEN);
        await store.write('refresh_token', 'refresh');
        await tamper(dbName);

        expect(await store.read('access_token')).toBeNull();
        // The wipe takes all values, including `refresh_token`, which was not itself altered in
        // the cases that damage a single record.
        expect(await rawRecords(dbName, 'values')).toEqual([]);
        expect(await store.read('refresh_token')).toBeNull();

        // The store is usable again, for this handle and for others.
        await store.write('access_token', 'new session');
        // A handle without `resetOnError` is the stricter witness: a mismatch of key and value
        // would reject here instead of passing as null.
        const other = await openWebCryptoEncryptedStore({ resetOnError: false }, dbName);
        expect(await other.read('access_token')).toBe('new session');
      },
    );

    it.each(tamperings)('with resetOnError off, %s: the read rejects and nothing is wiped', async (_name, tamper) => {
      const store = await openWebCryptoEncryptedStore({ resetOnError: false }, dbName);
      await store.write('access_token', TOKEN);
      await store.write('refresh_token', 'refresh');
      await tamper(dbName);
      // Taken after the tampering, so the comparison below shows that the failed read changed
      // nothing, not even the damaged record.
      const before = await rawRecords(dbName, 'values');

      await expect(store.read('access_token')).rejects.toBeInstanceOf(EncryptedStoreDecryptionError);
      expect(await rawRecords(dbName, 'values')).toEqual(before);
      // A missing value is answered before the key is looked at, so this yields null even where
      // the key is lost or damaged.
      expect(await store.read('never_written')).toBeNull();
    });

    it('with resetOnError off, a write rejects while the key is lost and values remain', async () => {
      const store = await openWebCryptoEncryptedStore({ resetOnError: false }, dbName);
      await store.write('access_token', TOKEN);
      await deleteRaw(dbName, 'keys', 'value_key');
      await expect(store.write('access_token', 'new')).rejects.toBeInstanceOf(EncryptedStoreDecryptionError);
      // The rejected write must not leave a new key behind, as the remaining value was encrypted
      // with the lost one.
      expect(await rawRecords(dbName, 'keys')).toEqual([]);
    });

    it('with resetOnError off, a damaged key in an empty store is replaced on the next write', async () => {
      const store = await openWebCryptoEncryptedStore({ resetOnError: false }, dbName);
      // The handle opens its database on the first operation, so this read is what creates the
      // object stores that `putRaw` needs next.
      expect(await store.read('access_token')).toBeNull();
      // A damaged record is not the same as none: `createKey` keeps whatever is stored, so this
      // case has to go through `reset`, which overwrites the key.
      await putRaw(dbName, 'keys', 'value_key', { id: 'x', key: 'not a key' });
      await store.write('access_token', TOKEN);
      expect(await store.read('access_token')).toBe(TOKEN);
    });

    it('with resetOnError on, a write while the key is lost wipes the old values and stores the new one', async () => {
      const store = await openWebCryptoEncryptedStore({ resetOnError: true }, dbName);
      await store.write('access_token', TOKEN);
      await store.write('refresh_token', 'refresh');
      await deleteRaw(dbName, 'keys', 'value_key');
      // The write finds a value count of 2 and no key, so it resets the store first and then
      // encrypts with the fresh key.
      await store.write('access_token', 'new');
      expect(await store.read('access_token')).toBe('new');
      expect(await store.read('refresh_token')).toBeNull();
    });
  });

  describe('storage failures', () => {
    // Pairs each operation with the object store method made to fail under it.
    it.each([
      ['read', 'get', (s: Awaited<ReturnType<typeof openWebCryptoEncryptedStore>>) => s.read('access_token')],
      ['write', 'put', (s: Awaited<ReturnType<typeof openWebCryptoEncryptedStore>>) => s.write('access_token', 'v')],
      ['delete', 'delete', (s: Awaited<ReturnType<typeof openWebCryptoEncryptedStore>>) => s.delete('access_token')],
      ['deleteAll', 'clear', (s: Awaited<ReturnType<typeof openWebCryptoEncryptedStore>>) => s.deleteAll()],
    ] as const)('a failing %s rejects, and the handle keeps working', async (_name, method, operation) => {
      const store = await openWebCryptoEncryptedStore({ resetOnError: true }, dbName);
      // Written before the spy is set, so the key already exists and the final read has a value to
      // find.
      await store.write('access_token', TOKEN);
      // Throws from the call itself, inside the running transaction, instead of failing the
      // request later.
      vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(() => {
        throw new DOMException('Disk trouble.', 'UnknownError');
      });
      await expect(operation(store)).rejects.toThrow('Disk trouble');
      // Must come before the last read, which needs a working `get`; `afterEach` would be too
      // late.
      vi.restoreAllMocks();
      // The old value shows that the failed write, delete or clear changed nothing, and that a
      // rejected operation does not block the handle's queue.
      expect(await store.read('access_token')).toBe(TOKEN);
    });
  });
});
