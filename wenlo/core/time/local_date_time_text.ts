import { format as formatJalali } from 'date-fns-jalali';
import { toPersianDigits } from '../../common/digits';
import type { Instant } from './instant';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * An instant as the device's local date and time, "year/MM/dd HH:mm": in Persian ("fa") the
 * Jalali date in Persian digits, in every other language the Gregorian date (the year
 * unpadded) in ASCII digits.
 */
export function formatLocalDateTime(instant: Instant, languageCode: string): string {
  const local = instant.toDate();
  const time = `${twoDigits(local.getHours())}:${twoDigits(local.getMinutes())}`;
  if (languageCode === 'fa') return toPersianDigits(`${formatJalali(local, 'yyyy/MM/dd')} ${time}`);
  return `${local.getFullYear()}/${twoDigits(local.getMonth() + 1)}/${twoDigits(local.getDate())} ${time}`;
}
