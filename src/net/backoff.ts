/**
 * The wait before the next try after `failures` failures in a row: `firstMs`, doubled at each
 * failure, never past `longestMs`. No wait before the first try.
 */
export function backoffMs(failures: number, { firstMs, longestMs }: { firstMs: number; longestMs: number }): number {
  if (failures <= 0) return 0;
  return Math.min(longestMs, firstMs * 2 ** Math.min(30, failures - 1));
}
