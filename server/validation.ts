/** Checks for request bodies; each failure is a 400 with a message naming the member. */
import { isJsonObject, type JsonObject } from '../wenlo/common/json.js';
import { badRequest } from './http_errors.js';

const E164 = /^\+[1-9]\d{7,14}$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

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
  /** Reject empty (after trimming, when trimming). Default true. */
  nonEmpty?: boolean;
  /** Longest allowed length in characters (code points). */
  maxLength?: number;
}

export function requireText(obj: JsonObject, name: string, rules: TextRules = {}): string {
  const value = obj[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be text.`);
  const text = rules.trim ? value.trim() : value;
  if ((rules.nonEmpty ?? true) && text.trim() === '') throw badRequest(`"${name}" must not be empty.`);
  if (rules.maxLength !== undefined && [...text].length > rules.maxLength) {
    throw badRequest(`"${name}" must be at most ${rules.maxLength} characters.`);
  }
  return text;
}

export function requirePhoneNumber(obj: JsonObject, name = 'phoneNumber'): string {
  const value = obj[name];
  if (typeof value !== 'string' || !E164.test(value)) {
    throw badRequest(`"${name}" must be a phone number in international form, such as +12015550123.`);
  }
  return value;
}

export function isE164(text: string): boolean {
  return E164.test(text);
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
