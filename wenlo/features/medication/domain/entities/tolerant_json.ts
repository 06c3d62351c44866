import { Instant, parseInstant } from '../../../../core/time/instant';

/**
 * Member-by-member reading of stored and received JSON: every value is first taken in its
 * textual form (a number 3 reads as "3", true as "true"); a missing member and JSON null
 * both read as absent.
 */
export function jsonText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const DECIMAL = /^[+-]?\d+$/;
const HEXADECIMAL = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * An integer written in decimal or as "0x" and hexadecimal digits, with optional white
 * space around it and an optional sign; null for anything else (a fraction included) and
 * for values beyond the exactly representable range.
 */
export function parseIntegerText(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  let value: number;
  if (DECIMAL.test(trimmed)) {
    value = Number(trimmed);
  } else {
    const hex = HEXADECIMAL.exec(trimmed);
    if (!hex) return null;
    value = (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2], 16);
  }
  return Number.isSafeInteger(value) ? (value === 0 ? 0 : value) : null;
}

export function readInteger(value: unknown): number | null {
  return parseIntegerText(jsonText(value));
}

export function readInstant(value: unknown): Instant | null {
  return parseInstant(jsonText(value));
}

/** A decoded JSON object (not null, not a list). */
export function isJsonRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
