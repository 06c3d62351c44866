import { nowMillis } from '../../../core/time/clock';
import { timeBasedId } from '../../../core/time/ids';

/** "med_" + the current microseconds since the epoch. */
export function _generateMedicationId(): string {
  return timeBasedId('med_');
}

/** "take_" + the current microseconds since the epoch; the backend counts a take once per mutation id. */
export function _generateMutationId(): string {
  return timeBasedId('take' + '_');
}

/**
 * The reminder notification id of a course: a 30-bit hash over the id's UTF-16 code units
 * plus 2000, so the same id gives the same notification id on every start and device. A
 * blank id falls back to the clock (milliseconds modulo 10^9).
 */
export function _notificationIdFor(id: string): number {
  if (id.trim() === '') return nowMillis() % 1_000_000_000;
  let hash = 0;
  for (let i = 0; i < id.length; i++) {
    // Math.imul keeps the product exact in 32 bits; the mask keeps the low 30.
    hash = (Math.imul(hash, 31) + id.charCodeAt(i)) & 0x3fffffff;
  }
  return hash + 2000;
}
