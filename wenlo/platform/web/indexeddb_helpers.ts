/**
 * Small promise helpers over IndexedDB shared by the web stores. They use the global
 * `indexedDB`, so they work in a window and in a Web Worker alike.
 */

function idbFactory(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error('IndexedDB is not available in this context');
  return factory;
}

/**
 * Opens (creating when needed) the database `name` with the given object stores at
 * `version`. The connection closes itself when another context asks for a newer version,
 * and `onClosed` is told so the owner can open again on its next operation.
 */
function openDatabase(
  name: string,
  version: number,
  storeNames: readonly string[],
  onClosed: () => void,
): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = idbFactory().open(name, version);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of storeNames) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      db.onclose = onClosed;
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`Cannot open the database "${name}"`));
  });
}

/**
 * The one connection a store's operations share to the database `name`: opened on first
 * use, and opened again on the next use after it failed to open or closed (another context
 * asked for a newer version, or the browser closed it).
 */
export class DatabaseConnection {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly version: number,
    private readonly storeNames: readonly string[],
  ) {}

  open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openDatabase(this.name, this.version, this.storeNames, () => {
        if (this.db === opening) this.db = null;
      });
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }

  /** Closes the connection once it is open; a later `open` makes a new one. */
  close(): void {
    const current = this.db;
    this.db = null;
    current?.then(
      (db) => db.close(),
      () => undefined,
    );
  }
}

/**
 * Wraps a request callback of a transaction so that an exception in it aborts the
 * transaction and becomes the transaction's failure (instead of an anonymous abort).
 */
export type TransactionGuard = <A extends unknown[]>(callback: (...args: A) => void) => (...args: A) => void;

/**
 * Runs one transaction. `body` issues its requests synchronously (it must not wait for
 * anything but IndexedDB requests, or the transaction commits early) and returns a getter
 * for the result, read once the transaction has completed. Request callbacks that issue
 * more requests go through `guard`. Rejects when the transaction fails or aborts, or when
 * `body` or a guarded callback throws (the transaction is then aborted).
 */
export function runTransaction<T>(
  db: IDBDatabase,
  storeNames: string | string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction, guard: TransactionGuard) => () => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeNames, mode);
    } catch (error) {
      reject(error);
      return;
    }
    let thrown: { error: unknown } | null = null;
    const abortWith = (error: unknown) => {
      thrown ??= { error };
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
    };
    const guard: TransactionGuard =
      (callback) =>
      (...args) => {
        try {
          callback(...args);
        } catch (error) {
          abortWith(error);
        }
      };
    let result: () => T;
    tx.oncomplete = () => {
      try {
        resolve(result());
      } catch (error) {
        reject(error);
      }
    };
    tx.onabort = () => {
      if (thrown) reject(thrown.error);
      else reject(tx.error ?? new Error('The storage transaction was aborted'));
    };
    try {
      result = body(tx, guard);
    } catch (error) {
      abortWith(error);
    }
  });
}
