import type { DeviceValueReader } from './shared_device_state';

// Readers for the records of the simulated phone's signal parts: what is stored or arrives
// from another context is checked member by member, and what does not fit reads as absent.

export type Fields = Record<string, unknown>;

export function fieldsOf(raw: unknown): Fields | undefined {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Fields) : undefined;
}

export const readBoolean: DeviceValueReader<boolean> = (raw) => (typeof raw === 'boolean' ? raw : undefined);

export function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Reads a stored list, keeping the items `readOne` accepts; anything but a list reads as absent. */
export function listReader<T>(readOne: (item: unknown) => T | undefined): DeviceValueReader<T[]> {
  return (raw) => (Array.isArray(raw) ? raw.map(readOne).filter((item): item is T => item !== undefined) : undefined);
}

/** The newest `limit` items of a list kept in time order, those older than `oldestMs` dropped. */
export function keepRecent<T>(items: readonly T[], timeOf: (item: T) => number, oldestMs: number, limit: number): T[] {
  return items.filter((item) => timeOf(item) >= oldestMs).slice(-limit);
}

/** Throws a RangeError unless `value` is a whole number of at least `least`. */
export function requireWholeNumber(what: string, value: number, least = 0): void {
  if (!Number.isSafeInteger(value) || value < least) {
    throw new RangeError(`${what} must be a whole number of at least ${least}: ${value}`);
  }
}
