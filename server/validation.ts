/**
 * Checks for request bodies; each failure is a 400 with a message naming the member.
 *
 * Every text member of every route goes through `requireText`: text that is not well-formed
 * UTF-16 (a lone surrogate, which could not be stored as it was sent) is refused, and text made
 * only of space and invisible format characters counts as empty.
 */
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { isJsonObject, type JsonObject } from '../wenlo/common/json.js';
import { ErrorCodes, badRequest } from './http_errors.js';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Space, separator and format characters (ZWSP, ZWNJ, direction marks, word joiner, …). */
const BLANK = /^[\p{White_Space}\p{Z}\p{Cf}]*$/u;
/** In Unicode mode a surrogate matches only when it is not half of a pair. */
const LONE_SURROGATE = /\p{Cs}/u;

export const PHONE_NUMBER_RULE = 'must be a valid phone number in international form, such as +12015550123.';

export function requireBodyObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}

export function rejectUnknownMembers(obj: JsonObject, allowed: readonly string[], where = 'The request body'): void {
  const unknown = Object.keys(obj).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) {
    throw badRequest(`${where} has unknown member ${unknown.map((k) => `"${k}"`).join(', ')}.`);
  }
}

export interface TextRules {
  /** Trim before checking and return the trimmed text. */
  trim?: boolean;
  /** Reject empty (after trimming, when trimming) and blank text. Default true. */
  nonEmpty?: boolean;
  /** Longest allowed length in characters (code points). */
  maxLength?: number;
}

/** False when `text` holds a lone surrogate, which no UTF-8 store can keep as it is. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** True when `text` holds only spaces and invisible format characters (or nothing). */
export function isBlankText(text: string): boolean {
  return BLANK.test(text);
}

/** The text member `name` of `obj`, checked by `rules`; the one text check of every route. */
export function requireText(obj: JsonObject, name: string, rules: TextRules = {}): string {
  const value = obj[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be text.`);
  if (!isWellFormed(value)) throw badRequest(`"${name}" must be well-formed text (it holds a lone surrogate).`);
  const text = rules.trim ? value.trim() : value;
  if ((rules.nonEmpty ?? true) && isBlankText(text)) throw badRequest(`"${name}" must not be empty.`);
  if (rules.maxLength !== undefined && codePointCount(text) > rules.maxLength) {
    throw badRequest(`"${name}" must be at most ${rules.maxLength} characters.`);
  }
  return text;
}

function codePointCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // Well-formed text: a high surrogate is always followed by its low half.
    if (unit >= 0xd800 && unit <= 0xdbff) i++;
    count++;
  }
  return count;
}

/**
 * The member `name` as a canonical E.164 number ("+" and digits). The text must carry its
 * country code ("+" or "00"); the national trunk prefix some people write after it
 * ("+98 0912 …") is dropped, and a number outside the numbering plans is refused.
 */
export function requirePhoneNumber(obj: JsonObject, name = 'phoneNumber'): string {
  const value = obj[name];
  const canonical = typeof value === 'string' ? canonicalPhoneNumber(value) : undefined;
  if (canonical === undefined) throw badRequest(`"${name}" ${PHONE_NUMBER_RULE}`, ErrorCodes.invalidPhone);
  return canonical;
}

/** The canonical E.164 form of `text`, or undefined when it is not a valid number with its country code. */
export function canonicalPhoneNumber(text: string): string | undefined {
  if (text.length > 64 || !isWellFormed(text)) return undefined;
  const trimmed = text.trim();
  const international = trimmed.startsWith('00') ? '+' + trimmed.slice(2) : trimmed;
  if (!international.startsWith('+')) return undefined;
  const parsed = parsePhoneNumberFromString(international);
  return parsed !== undefined && parsed.isValid() ? parsed.number : undefined;
}

/**
 * A real calendar date "YYYY-MM-DD" from 1900-01-01 up to today. "Today" is
 * the date somewhere on Earth (UTC+14), so nobody's local today is refused.
 */
export function isValidBirthDate(text: string, nowMs: number): boolean {
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return false;
  }
  const latest = new Date(nowMs + 14 * 3_600_000).toISOString().slice(0, 10);
  return text >= '1900-01-01' && text <= latest;
}
