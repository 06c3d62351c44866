import { openNoticeChannel, postNotice } from '../broadcast_notices';
import { DatabaseConnection, runTransaction } from '../indexeddb_helpers';

const DB_VERSION = 1;
const RECORDS = 'records';

/** Reads a stored or received value as the type a part expects; anything else reads as absent. */
export type DeviceValueReader<T> = (raw: unknown) => T | undefined;

/** A piece of the simulated device's state (the accelerometer's steady reading, a step count, …). */
export interface SharedRecord<T> {
  /** The value known in this context: the fallback until one is stored or loaded. */
  get(): T;
  /**
   * Takes `value` in this context at once; settles when it is stored and the other contexts
   * are told. Rejects when it cannot be stored (the value then holds in this context only).
   */
  set(value: T): Promise<void>;
  /** Calls `listener` with each new value, whichever context set it; yields the function that stops the calls. */
  subscribe(listener: (value: T) => void): () => void;
  /**
   * Replaces the stored value with `change(stored value)` in one storage transaction, so
   * changes made at once by several contexts apply one after the other, each over the
   * result of the one before. `change` must be synchronous and free of other effects; it
   * sees the stored value (not this context's copy, which may lag). Settles with the new
   * value once it is stored and the other contexts are told. When `change` answers the very
   * value it was given, nothing is written and no context is told.
   */
  update(change: (stored: T) => T): Promise<T>;
}

/** Something that happens once (a shake), with what the parts need to know of it. */
export interface SharedEvent<T> {
  /** Delivers `payload` to this context's listeners before returning, and to every other context's soon after. */
  emit(payload: T): void;
  /** Calls `listener` for each event, whichever context emitted it; yields the function that stops the calls. */
  on(listener: (payload: T) => void): () => void;
}

type Notice = { kind: 'record'; name: string } | { kind: 'event'; name: string; payload: unknown };

function asNotice(data: unknown): Notice | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, name, payload } = data as { kind?: unknown; name?: unknown; payload?: unknown };
  if (typeof name !== 'string') return undefined;
  if (kind === 'record') return { kind, name };
  if (kind === 'event') return { kind, name, payload };
  return undefined;
}

interface RecordSlot {
  raw: unknown;
  /** Order of the read or write that gave `raw`; an older read that settles later is dropped. */
  order: number;
  readonly listeners: Set<(raw: unknown) => void>;
}

/**
 * The simulated device's state, shared by every context of the origin (the page, its Web
 * Workers, other tabs). Records are kept in IndexedDB, one per name, and each context holds
 * a copy it reads synchronously; after a record is stored the writer posts its name on the
 * `BroadcastChannel` of the same name as the database, and every other context loads it
 * again. Events are not stored: they travel on the channel with their payload, so only the
 * contexts open at that moment get them.
 *
 * A simulated part takes its records and events by name (`record`, `event`) with a reader
 * that checks what arrives, so a damaged record or a stray message reads as absent. Values
 * must be structured-cloneable plain data.
 */
export class SharedDeviceState {
  /** Settles once the records stored by earlier contexts are loaded (or could not be). */
  readonly loaded: Promise<void>;
  private readonly database: DatabaseConnection;
  private readonly channel: BroadcastChannel | null;
  private readonly slots = new Map<string, RecordSlot>();
  private readonly eventListeners = new Map<string, Set<(payload: unknown) => void>>();
  private order = 0;

  constructor(name = 'wenlo_device') {
    this.database = new DatabaseConnection(name, DB_VERSION, [RECORDS]);
    this.channel = openNoticeChannel(name, (data) => this.receive(data));
    this.loaded = this.loadAll().catch(() => undefined);
  }

  record<T>(name: string, read: DeviceValueReader<T>, fallback: T): SharedRecord<T> {
    const slot = this.slot(name);
    const current = () => read(slot.raw) ?? fallback;
    return {
      get: current,
      set: async (value) => {
        this.apply(name, value, ++this.order);
        const db = await this.database.open();
        await runTransaction(db, RECORDS, 'readwrite', (tx) => {
          tx.objectStore(RECORDS).put(value, name);
          return () => undefined;
        });
        postNotice(this.channel, { kind: 'record', name } satisfies Notice);
      },
      subscribe: (listener) => {
        const onRaw = () => listener(current());
        slot.listeners.add(onRaw);
        return () => {
          slot.listeners.delete(onRaw);
        };
      },
      update: async (change) => {
        const db = await this.database.open();
        let written = false;
        const next = await runTransaction(db, RECORDS, 'readwrite', (tx, guard) => {
          const store = tx.objectStore(RECORDS);
          const request = store.get(name);
          let changed: T | undefined;
          request.onsuccess = guard(() => {
            const stored = read(request.result) ?? fallback;
            changed = change(stored);
            if (changed === stored) return;
            store.put(changed, name);
            written = true;
          });
          return () => {
            if (changed === undefined) throw new Error(`The record "${name}" was not read`);
            return changed;
          };
        });
        this.apply(name, next, ++this.order);
        if (written) postNotice(this.channel, { kind: 'record', name } satisfies Notice);
        return next;
      },
    };
  }

  event<T>(name: string, read: DeviceValueReader<T>): SharedEvent<T> {
    let listeners = this.eventListeners.get(name);
    if (!listeners) {
      listeners = new Set();
      this.eventListeners.set(name, listeners);
    }
    const mine = listeners;
    return {
      emit: (payload) => {
        this.deliver(name, payload);
        postNotice(this.channel, { kind: 'event', name, payload } satisfies Notice);
      },
      on: (listener) => {
        const onRaw = (raw: unknown) => {
          const payload = read(raw);
          if (payload !== undefined) listener(payload);
        };
        mine.add(onRaw);
        return () => {
          mine.delete(onRaw);
        };
      },
    };
  }

  /** Stops taking part: no more notices in or out, and the database connection closes. */
  close(): void {
    this.channel?.close();
    this.database.close();
  }

  private slot(name: string): RecordSlot {
    let slot = this.slots.get(name);
    if (!slot) {
      slot = { raw: undefined, order: 0, listeners: new Set() };
      this.slots.set(name, slot);
    }
    return slot;
  }

  /** Takes `raw` for `name` unless a later read or write already gave it a value; tells the listeners of a change. */
  private apply(name: string, raw: unknown, order: number): void {
    const slot = this.slot(name);
    if (order < slot.order) return;
    slot.order = order;
    if (sameValue(slot.raw, raw)) return;
    slot.raw = raw;
    for (const listener of [...slot.listeners]) listener(raw);
  }

  private deliver(name: string, payload: unknown): void {
    for (const listener of [...(this.eventListeners.get(name) ?? [])]) listener(payload);
  }

  private receive(data: unknown): void {
    const notice = asNotice(data);
    if (notice?.kind === 'event') this.deliver(notice.name, notice.payload);
    else if (notice?.kind === 'record') this.loadRecord(notice.name).catch(() => undefined);
  }

  private async loadAll(): Promise<void> {
    const order = ++this.order;
    const db = await this.database.open();
    const records = await runTransaction(db, RECORDS, 'readonly', (tx, guard) => {
      const found = new Map<string, unknown>();
      const cursorRequest = tx.objectStore(RECORDS).openCursor();
      cursorRequest.onsuccess = guard(() => {
        const cursor = cursorRequest.result;
        if (!cursor) return;
        if (typeof cursor.key === 'string') found.set(cursor.key, cursor.value);
        cursor.continue();
      });
      return () => found;
    });
    for (const [name, raw] of records) this.apply(name, raw, order);
  }

  private async loadRecord(name: string): Promise<void> {
    const order = ++this.order;
    const db = await this.database.open();
    const raw = await runTransaction(db, RECORDS, 'readonly', (tx) => {
      const request = tx.objectStore(RECORDS).get(name);
      return (): unknown => request.result;
    });
    this.apply(name, raw, order);
  }
}

/** Plain data compared by content (records are small). */
function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
