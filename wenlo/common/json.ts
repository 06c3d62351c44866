/** Tolerant readers for decoded JSON: a value of an unexpected type is recognised, never trusted. */

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** A decoded JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded JSON value as text: strings as they are, objects and lists as JSON. */
export function valueAsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
