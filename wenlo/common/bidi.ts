/**
 * Unicode directional isolates: a piece of text that keeps its own direction inside a line of the
 * other direction (a Latin name in a Persian sentence, a phone number in either).
 */

const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** `text` in the direction of its own first strong letter. */
export function isolated(text: string): string {
  return FIRST_STRONG_ISOLATE + text + POP_DIRECTIONAL_ISOLATE;
}

/** `text` laid out left to right whatever surrounds it (numbers, codes). */
export function isolatedLeftToRight(text: string): string {
  return LEFT_TO_RIGHT_ISOLATE + text + POP_DIRECTIONAL_ISOLATE;
}
