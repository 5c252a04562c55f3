/**
 * Java's String.hashCode over UTF-16 code units, wrapped to 32 bits: the same value on every
 * run and every platform, so a notification posted again for the same text replaces the first.
 */
export function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

/** Notification identifiers stay within 0..1073741823. */
export const HASH30_MASK = 0x3fffffff;

export function hash30(text: string): number {
  return hashCode(text) & HASH30_MASK;
}
