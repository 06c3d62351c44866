const THIRTY_BITS = 0x3fffffff;

/** A non-negative number below 2^30 from a text (32-bit FNV-1a, cut to 30 bits); equal texts give equal numbers. */
export function thirtyBitHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & THIRTY_BITS;
}
