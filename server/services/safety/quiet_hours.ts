/**
 * A watcher's quiet hours: a daily window of local clock times ("22:00" to "07:00" runs over
 * midnight) in the watcher's time zone. Equal start and end are refused when saved.
 */
import { MINUTE_MS } from '../../time.js';

export interface QuietHours {
  start: string;
  end: string;
  timeZone: string;
}

const CLOCK_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const MINUTES_PER_DAY = 1440;

export function isClockTime(text: string): boolean {
  return CLOCK_TIME.test(text);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Whether `text` names a time zone this runtime knows ("Asia/Tehran", "UTC"). */
export function isTimeZone(text: string): boolean {
  if (text.length === 0 || text.length > 64 || !/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(text)) return false;
  try {
    formatterFor(text);
    return true;
  } catch {
    return false;
  }
}

function minutesOf(clockTime: string): number {
  const [hours, minutes] = clockTime.split(':').map(Number);
  return hours * 60 + minutes;
}

/** The local minute of the day at `nowMs` in `timeZone`. */
export function localMinuteOfDay(nowMs: number, timeZone: string): number {
  let hour = 0;
  let minute = 0;
  for (const part of formatterFor(timeZone).formatToParts(new Date(nowMs))) {
    if (part.type === 'hour') hour = Number(part.value);
    if (part.type === 'minute') minute = Number(part.value);
  }
  return hour * 60 + minute;
}

/**
 * When the quiet window that `nowMs` lies in ends; undefined when `nowMs` is outside it.
 * The window holds its start minute and not its end minute.
 */
export function quietWindowEndMs(nowMs: number, quiet: QuietHours): number | undefined {
  const start = minutesOf(quiet.start);
  const end = minutesOf(quiet.end);
  const local = localMinuteOfDay(nowMs, quiet.timeZone);
  const inside = start < end ? local >= start && local < end : local >= start || local < end;
  if (!inside) return undefined;
  const minutesLeft = (end - local + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return nowMs - (nowMs % MINUTE_MS) + minutesLeft * MINUTE_MS;
}
