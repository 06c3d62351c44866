/** Milliseconds since the Unix epoch; injectable so tests can move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** A clock that runs with another and can be moved forward (development mode only). */
export interface MovableClock {
  readonly now: Clock;
  /** Moves the clock forward by `ms`; returns the new time. */
  advance(ms: number): number;
}

export function movableClock(base: Clock): MovableClock {
  let offsetMs = 0;
  const now: Clock = () => base() + offsetMs;
  return {
    now,
    advance(ms: number) {
      offsetMs += ms;
      return now();
    },
  };
}

/** ISO-8601 in UTC with milliseconds and "Z", e.g. "2026-01-02T03:04:05.678Z". */
export function isoUtc(epochMs: number): string {
  return new Date(epochMs).toISOString();
}

export const SECOND_MS = 1000;
export const MINUTE_MS = 60 * SECOND_MS;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/**
 * ISO-8601 in UTC from epoch microseconds: as `isoUtc`, with three further
 * microsecond digits only when they are not all zero ("…05.678Z", "…05.678901Z").
 */
export function isoUtcMicros(epochUs: number): string {
  const ms = Math.floor(epochUs / 1000);
  const subMs = epochUs - ms * 1000;
  const text = isoUtc(ms);
  return subMs === 0 ? text : `${text.slice(0, -1)}${String(subMs).padStart(3, '0')}Z`;
}

const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;
// Epoch microseconds stay exact JavaScript numbers (below 2^53) from 1685 to 2255.
export const FIRST_INSTANT_YEAR = 1900;
export const LAST_INSTANT_YEAR = 2199;
const FIRST_US = Date.UTC(FIRST_INSTANT_YEAR, 0, 1) * 1000;
const END_US = Date.UTC(LAST_INSTANT_YEAR + 1, 0, 1) * 1000;

/**
 * Epoch microseconds of an ISO-8601 date and time with "Z" or a numeric offset
 * ("2026-03-01T08:00:00.000123Z", "2026-03-01T11:30:00+03:30"), or undefined
 * when the text is not one or names an impossible time. Text without a zone is
 * refused: on a server its local time would be a guess. Fraction digits past
 * the microseconds are dropped; instants outside the years `FIRST_INSTANT_YEAR`
 * to `LAST_INSTANT_YEAR` (UTC) are refused.
 */
export function parseIsoInstantMicros(text: string): number | undefined {
  const m = ISO_INSTANT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const fractionUs = Number(((m[7] ?? '') + '000000').slice(0, 6));
  const offsetMinutes = m[8] ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11]));
  if (hour > 23 || minute > 59 || second > 59 || Number(m[10] ?? 0) > 18 || Number(m[11] ?? 0) > 59) {
    return undefined;
  }
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  const epochUs = (date.getTime() - offsetMinutes * MINUTE_MS) * 1000 + fractionUs;
  return epochUs >= FIRST_US && epochUs < END_US ? epochUs : undefined;
}

const DIGIT_0 = 48;
const UTC_INSTANT_SEPARATORS: readonly [number, string][] = [
  [4, '-'],
  [7, '-'],
  [10, 'T'],
  [13, ':'],
  [16, ':'],
  [19, '.'],
];

/** The whole number written by the decimal digits text[from..to), or -1 when one is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - DIGIT_0;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Epoch microseconds of an instant in the one form the app writes: UTC, "Z", and 3 or 6
 * fraction digits ("2026-03-01T08:00:00.000Z", "2026-03-01T08:00:00.000123Z"); undefined
 * for any other text, an impossible time, or a year outside `FIRST_INSTANT_YEAR` to
 * `LAST_INSTANT_YEAR`. Read character by character: status uploads check many per body.
 */
export function parseUtcInstantMicros(text: string): number | undefined {
  const length = text.length;
  if ((length !== 24 && length !== 27) || text.charCodeAt(length - 1) !== 90 /* Z */) return undefined;
  for (const [at, separator] of UTC_INSTANT_SEPARATORS) if (text[at] !== separator) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const fraction = digitsAt(text, 20, length - 1);
  if (year < FIRST_INSTANT_YEAR || year > LAST_INSTANT_YEAR || month < 1 || month > 12 || fraction < 0) {
    return undefined;
  }
  if (day < 1 || day > daysInMonth(year, month) || hour < 0 || hour > 23 || minute < 0 || minute > 59) {
    return undefined;
  }
  if (second < 0 || second > 59) return undefined;
  const fractionUs = length === 24 ? fraction * 1000 : fraction;
  return Date.UTC(year, month - 1, day, hour, minute, second) * 1000 + fractionUs;
}
