import { nowMicros } from './clock';

/**
 * An absolute instant with microsecond precision (epoch microseconds).
 * A JavaScript Date only holds milliseconds, so instants that travel to and from
 * the backend or storage are kept in this type.
 */
export class Instant {
  private constructor(readonly epochMicros: number) {}

  static fromEpochMicros(micros: number): Instant {
    if (!Number.isFinite(micros)) throw new RangeError(`Invalid instant: ${micros}`);
    return new Instant(Math.floor(micros));
  }

  static fromEpochMillis(ms: number): Instant {
    return Instant.fromEpochMicros(Math.floor(ms) * 1000);
  }

  static fromDate(date: Date): Instant {
    return Instant.fromEpochMillis(date.getTime());
  }

  static now(): Instant {
    return new Instant(nowMicros());
  }

  /** Milliseconds since the epoch: microseconds divided by 1000, floored. */
  get epochMillis(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  plusMicros(micros: number): Instant {
    return new Instant(this.epochMicros + Math.floor(micros));
  }

  plusMillis(ms: number): Instant {
    return this.plusMicros(ms * 1000);
  }

  isBefore(other: Instant): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: Instant): boolean {
    return this.epochMicros > other.epochMicros;
  }

  equals(other: unknown): boolean {
    return other instanceof Instant && other.epochMicros === this.epochMicros;
  }

  /** Microseconds from `other` to this instant (negative when this one is earlier). */
  differenceMicros(other: Instant): number {
    return this.epochMicros - other.epochMicros;
  }

  /**
   * ISO 8601 in UTC: "YYYY-MM-DDTHH:MM:SS.mmm" plus three microsecond digits only
   * when they are non-zero, then "Z".
   */
  toIsoString(): string {
    const micros = this.epochMicros;
    const ms = Math.floor(micros / 1000);
    const subMillisMicros = micros - ms * 1000;
    const d = new Date(ms);
    const year = d.getUTCFullYear();
    const yearText = year < 0 ? '-' + pad(-year, 6) : year > 9999 ? '+' + pad(year, 6) : pad(year, 4);
    const base =
      `${yearText}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
      `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
      `.${pad(d.getUTCMilliseconds(), 3)}`;
    return base + (subMillisMicros !== 0 ? pad(subMillisMicros, 3) : '') + 'Z';
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads ISO 8601 text leniently: a date alone, or a date and a time separated by
 * "T" or a space, an optional fraction, an optional "Z" or numeric offset. Text
 * without a zone is device-local time. Returns null for text that does not parse
 * or names an impossible date.
 */
export function parseInstant(text: string | null | undefined): Instant | null {
  if (text == null) return null;
  const trimmed = String(text).trim();
  if (trimmed === '') return null;
  const m = ISO_PATTERN.exec(trimmed);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] != null ? Number(m[4]) : 0;
  const minute = m[5] != null ? Number(m[5]) : 0;
  const second = m[6] != null ? Number(m[6]) : 0;
  const fraction = m[7] ?? '';
  const zone = m[8];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || /[1-9]/.test(fraction))) return null;
  if (day > daysInMonth(year, month)) return null;
  const fractionMicros = fraction === '' ? 0 : Number((fraction + '000000').slice(0, 6));

  let epochMs: number;
  if (zone == null) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    epochMs = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    epochMs = utc.getTime() - zoneOffsetMinutes(zone) * 60_000;
  }
  if (!Number.isFinite(epochMs)) return null;
  return Instant.fromEpochMicros(epochMs * 1000 + fractionMicros);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The local calendar date of an instant as "Y-MM-DD" (year not padded). */
export function localDateKey(instant: Instant): string {
  const d = instant.toDate();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}
