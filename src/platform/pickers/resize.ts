/**
 * The size that fits within the limits, keeping the aspect ratio and never enlarging; null when
 * the picture already fits (or its size is unknown) and no resize is needed.
 */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  const scale = Math.min(maxWidth / width, maxHeight / height, 1);
  if (scale >= 1) return null;
  // Round down so that rounding never crosses a limit; keep at least one pixel.
  return {
    width: Math.max(1, Math.min(maxWidth, Math.floor(width * scale + 1e-9))),
    height: Math.max(1, Math.min(maxHeight, Math.floor(height * scale + 1e-9))),
  };
}
