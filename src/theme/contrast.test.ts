/*
 * Checks the contrast helpers by feeding them colours too pale for their background, then one that
 * already passes, then black and white.
 */
import { blend, contrastRatio, readableOn } from './contrast';

describe('readable category text', () => {
  it.each([
    ['yellow on its own tint', '#FFD600', blend('#FFD600', 0.1, '#FFFFFF')],
    ['grey on its own tint', '#9E9E9E', blend('#9E9E9E', 0.2, '#FFFFFF')],
    ['light blue on a pale blue header', '#1E88E5', blend('#1E88E5', 0.1, '#FFFFFF')],
    ['teal on white', '#009688', '#FFFFFF'],
  ])('darkens %s until it reaches 4.5:1', (_case, color, background) => {
    // Guards the row itself: a colour that already reached 4.5 would be returned without
    // darkening.
    expect(contrastRatio(color, background)).toBeLessThan(4.5);
    const text = readableOn(color, background);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    // Same hue: every channel scaled by one factor.
    const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    const [from, to] = [channels(color), channels(text)];
    const factor = Math.max(...to) / Math.max(...from);
    // Channels are rounded to whole numbers, so the scaled values may differ slightly.
    to.forEach((channel, index) => expect(Math.abs(channel - from[index] * factor)).toBeLessThanOrEqual(2));
  });

  it('keeps a colour that is already readable', () => {
    expect(readableOn('#C62828', '#FFFFFF')).toBe('#C62828');
  });

  it('measures the known extremes', () => {
    // With luminances 1 and 0 this is 1.05 / 0.05 = 21.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBeCloseTo(1, 5);
    // Half of 255 is 127.5, which rounds to 128, hex 80.
    expect(blend('#000000', 0.5, '#FFFFFF')).toBe('#808080');
  });
});
