/** Options of an encrypted store handle. */
export interface EncryptedStoreOptions {
  /**
   * When true, a value (or the whole store) that can no longer be decrypted is wiped
   * and reads as missing instead of failing.
   */
  resetOnError: boolean;
}

/**
 * The encrypted key-value store (text values) kept by the platform key store.
 *
 * Contract:
 * - Values are encrypted at rest (AES in CBC mode with PKCS#7 padding; the key never
 *   leaves the platform key store). What is persisted cannot be read as plain text.
 * - `read` yields the value, or null when the key holds none.
 * - With `resetOnError` off, a value that cannot be decrypted makes `read` reject; with
 *   it on, the store wipes what it can no longer decrypt and `read` yields null.
 * - Failures to read, write or delete reject the returned promise; nothing is lost
 *   silently.
 * - Several handles (the interface and the background worker) can be open on the
 *   same data; each operation goes to persistent storage (no cached copy).
 */
export interface EncryptedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}
