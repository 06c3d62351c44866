import { nowMicros } from './clock';

let lastIssuedMicros = 0;

/**
 * A device-made identifier: `prefix` followed by the current time in decimal
 * microseconds since the epoch. Two identifiers made within the same microsecond
 * (or after the clock stepped back) still differ: the later one takes the next
 * free microsecond.
 */
export function timeBasedId(prefix: string): string {
  let micros = nowMicros();
  if (micros <= lastIssuedMicros) micros = lastIssuedMicros + 1;
  lastIssuedMicros = micros;
  return prefix + String(micros);
}
