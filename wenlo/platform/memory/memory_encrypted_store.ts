/*
 * Keeps key-value pairs in a map and sends each operation through `check` first, which logs it and
 * throws any failure set for it. A failing operation therefore leaves the data unchanged.
 */
import type { EncryptedStore } from '../interfaces/encrypted_store';

/**
 * An in-memory encrypted store for tests. `failures` makes the named operation on the
 * named key reject (for example `failures.set('read:auth_user_id', new Error('boom'))`).
 */
export class MemoryEncryptedStore implements EncryptedStore {
  readonly data: Map<string, string>;
  readonly failures = new Map<string, Error>();
  readonly operations: string[] = [];

  constructor(initial: Record<string, string> = {}, shared?: Map<string, string>) {
    // A shared map is used as is and `initial` is then ignored; stores given the same map see each
    // other's writes.
    this.data = shared ?? new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    this.check('read', key);
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check('write', key);
    this.data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check('delete', key);
    this.data.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.check('deleteAll', '*');
    this.data.clear();
  }

  private check(op: string, key: string): void {
    this.operations.push(`${op}:${key}`);
    // The failure stays set, so the operation keeps rejecting until the test removes the entry.
    const failure = this.failures.get(`${op}:${key}`);
    if (failure) throw failure;
  }
}
