import type { EncryptedStore, EncryptedStoreOptions } from '../interfaces/encrypted_store';
import { SerialQueue } from '../../common/serial_queue';
import { DatabaseConnection, runTransaction } from './indexeddb_helpers';

const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const VALUE_KEY_ID = 'value_key';
const IV_BYTES = 16;

/** The value key as kept in IndexedDB: a non-extractable CryptoKey and an id naming this key. */
interface KeyRecord {
  id: string;
  key: CryptoKey;
}

/** One encrypted value as kept in IndexedDB: never the plain text. */
interface ValueRecord {
  /** Id of the key it was encrypted with. */
  keyId: string;
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

/** Why a value or the store could not be decrypted. */
export class EncryptedStoreDecryptionError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'EncryptedStoreDecryptionError';
  }
}

function subtle(): SubtleCrypto {
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (!crypto?.subtle) throw new Error('Web Crypto is not available in this context');
  return crypto.subtle;
}

function isUsableKeyRecord(raw: unknown): raw is KeyRecord {
  if (typeof raw !== 'object' || raw === null) return false;
  const { id, key } = raw as { id?: unknown; key?: unknown };
  return (
    typeof id === 'string' &&
    typeof CryptoKey !== 'undefined' &&
    key instanceof CryptoKey &&
    key.algorithm.name === 'AES-CBC' &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function isValueRecord(raw: unknown): raw is ValueRecord {
  if (typeof raw !== 'object' || raw === null) return false;
  const { keyId, iv, ciphertext } = raw as { keyId?: unknown; iv?: unknown; ciphertext?: unknown };
  return (
    typeof keyId === 'string' &&
    iv instanceof Uint8Array &&
    iv.byteLength === IV_BYTES &&
    ciphertext instanceof Uint8Array &&
    ciphertext.byteLength > 0 &&
    ciphertext.byteLength % 16 === 0
  );
}

async function newKeyRecord(): Promise<KeyRecord> {
  const key = await subtle().generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']);
  return { id: globalThis.crypto.randomUUID(), key };
}

/**
 * The encrypted store of the web platform. Values are encrypted with AES-CBC (256-bit key,
 * PKCS#7 padding, a fresh random 16-byte IV per value) and kept in IndexedDB as
 * {keyId, iv, ciphertext}. The key is made once, non-extractable, and kept in the same
 * database as a CryptoKey, so script can use it but never read it out.
 *
 * Nothing is cached: every operation reads the key and the value from IndexedDB, so the
 * interface and a background worker see each other's writes at once. Operations of one
 * handle run one after another, in the order they were called.
 *
 * When a value cannot be decrypted (damaged or tampered bytes, the key lost or replaced),
 * a handle opened with `resetOnError` wipes every value (and makes a fresh key when the key
 * itself is missing or unusable) and the read yields null; without it the read rejects with
 * `EncryptedStoreDecryptionError`, and a write rejects while the key is unusable.
 */
class WebCryptoEncryptedStore implements EncryptedStore {
  private readonly operations = new SerialQueue();

  constructor(
    private readonly dbName: string,
    private readonly options: EncryptedStoreOptions,
  ) {}

  read(key: string): Promise<string | null> {
    return this.serialised(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`"${key}": a text value is required`));
    return this.serialised(() => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.serialised(async () => {
      const db = await this.connection();
      await runTransaction(db, VALUES, 'readwrite', (tx) => {
        tx.objectStore(VALUES).delete(key);
        return () => undefined;
      });
    });
  }

  deleteAll(): Promise<void> {
    return this.serialised(async () => {
      const db = await this.connection();
      await runTransaction(db, VALUES, 'readwrite', (tx) => {
        tx.objectStore(VALUES).clear();
        return () => undefined;
      });
    });
  }

  private async readNow(key: string): Promise<string | null> {
    const db = await this.connection();
    const { keyRecord, valueRecord } = await runTransaction(db, [KEYS, VALUES], 'readonly', (tx) => {
      const keyRequest = tx.objectStore(KEYS).get(VALUE_KEY_ID);
      const valueRequest = tx.objectStore(VALUES).get(key);
      return () => ({ keyRecord: keyRequest.result as unknown, valueRecord: valueRequest.result as unknown });
    });
    if (valueRecord === undefined) return null;

    const usableKey = isUsableKeyRecord(keyRecord) ? keyRecord : null;
    let failure: unknown;
    if (!usableKey) {
      failure = new EncryptedStoreDecryptionError('The encrypted store has no usable key');
    } else if (!isValueRecord(valueRecord)) {
      failure = new EncryptedStoreDecryptionError(`The stored value of "${key}" is damaged`);
    } else if (valueRecord.keyId !== usableKey.id) {
      failure = new EncryptedStoreDecryptionError(`The stored value of "${key}" was encrypted with another key`);
    } else {
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-CBC', iv: valueRecord.iv },
          usableKey.key,
          valueRecord.ciphertext,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (error) {
        failure = new EncryptedStoreDecryptionError(`The stored value of "${key}" cannot be decrypted`, error);
      }
    }

    if (!this.options.resetOnError) throw failure;
    await this.reset(db, usableKey?.id ?? null);
    return null;
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const db = await this.connection();
    for (let attempt = 0; attempt < 3; attempt++) {
      const keyRecord = await this.usableKey(db);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const encrypted = await subtle().encrypt({ name: 'AES-CBC', iv }, keyRecord.key, new TextEncoder().encode(value));
      const record: ValueRecord = { keyId: keyRecord.id, iv, ciphertext: new Uint8Array(encrypted) };
      // The value is stored only if the key it was encrypted with is still the store's key;
      // another context may have replaced it in the meantime.
      const stored = await runTransaction(db, [KEYS, VALUES], 'readwrite', (tx, guard) => {
        let done = false;
        const keyRequest = tx.objectStore(KEYS).get(VALUE_KEY_ID);
        keyRequest.onsuccess = guard(() => {
          const current = keyRequest.result as unknown;
          if (isUsableKeyRecord(current) && current.id === keyRecord.id) {
            tx.objectStore(VALUES).put(record, key);
            done = true;
          }
        });
        return () => done;
      });
      if (stored) return;
    }
    throw new Error(`The key of the encrypted store kept changing while "${key}" was written`);
  }

  /**
   * The store's key. A store without values gets a new key when it has none or an unusable
   * one (nothing can be lost). A missing or unusable key while values exist is a decryption
   * failure: with `resetOnError` the store is wiped and given a fresh key, otherwise it
   * rejects.
   */
  private async usableKey(db: IDBDatabase): Promise<KeyRecord> {
    const { keyRecord, valueCount } = await runTransaction(db, [KEYS, VALUES], 'readonly', (tx) => {
      const keyRequest = tx.objectStore(KEYS).get(VALUE_KEY_ID);
      const countRequest = tx.objectStore(VALUES).count();
      return () => ({ keyRecord: keyRequest.result as unknown, valueCount: countRequest.result });
    });
    if (isUsableKeyRecord(keyRecord)) return keyRecord;
    if (valueCount === 0) return keyRecord === undefined ? this.createKey(db) : this.reset(db, null);
    if (!this.options.resetOnError) {
      throw new EncryptedStoreDecryptionError('The encrypted store has no usable key');
    }
    return this.reset(db, null);
  }

  /** Stores a new key unless another context stored one first; yields the key in force. */
  private async createKey(db: IDBDatabase): Promise<KeyRecord> {
    const fresh = await newKeyRecord();
    const inForce = await runTransaction(db, KEYS, 'readwrite', (tx, guard) => {
      const store = tx.objectStore(KEYS);
      let result: unknown = fresh;
      const existing = store.get(VALUE_KEY_ID);
      existing.onsuccess = guard(() => {
        if (existing.result === undefined) store.add(fresh, VALUE_KEY_ID);
        else result = existing.result;
      });
      return () => result;
    });
    if (!isUsableKeyRecord(inForce)) throw new EncryptedStoreDecryptionError('The encrypted store has no usable key');
    return inForce;
  }

  /**
   * Wipes every value and, unless the usable key `failedKeyId` is still the store's key,
   * puts a fresh key in place. When the store's key is usable but is not the one the
   * failure was seen with, another context has reset the store in the meantime: its key and
   * its newer values stay. Yields the key in force afterwards.
   */
  private async reset(db: IDBDatabase, failedKeyId: string | null): Promise<KeyRecord> {
    const fresh = await newKeyRecord();
    const inForce = await runTransaction(db, [KEYS, VALUES], 'readwrite', (tx, guard) => {
      const keys = tx.objectStore(KEYS);
      const values = tx.objectStore(VALUES);
      let result: unknown = fresh;
      const current = keys.get(VALUE_KEY_ID);
      current.onsuccess = guard(() => {
        const stored = current.result as unknown;
        if (isUsableKeyRecord(stored)) {
          result = stored;
          if (stored.id === failedKeyId) values.clear();
          return;
        }
        values.clear();
        keys.put(fresh, VALUE_KEY_ID);
      });
      return () => result;
    });
    if (!isUsableKeyRecord(inForce)) throw new EncryptedStoreDecryptionError('The encrypted store has no usable key');
    return inForce;
  }

  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    return this.operations.run(operation);
  }

  private database: DatabaseConnection | null = null;

  private connection(): Promise<IDBDatabase> {
    this.database ??= new DatabaseConnection(this.dbName, DB_VERSION, [KEYS, VALUES]);
    return this.database.open();
  }
}

/**
 * Opens a handle on the encrypted store kept in the IndexedDB database `dbName`. Handles
 * opened with different options share the same data and key.
 */
export async function openWebCryptoEncryptedStore(
  options: EncryptedStoreOptions,
  dbName = 'wenlo_secure',
): Promise<EncryptedStore> {
  subtle();
  return new WebCryptoEncryptedStore(dbName, { ...options });
}
