/*
 * Checks that fitWithin scales by the tighter limit, rounds down and answers null when nothing
 * needs shrinking.
 */
import { fitWithin } from './resize';

describe('photo resize to at most 1600 px', () => {
  it.each([
    ['landscape 4000×3000', 4000, 3000, { width: 1600, height: 1200 }],
    ['portrait 3000×4000', 3000, 4000, { width: 1200, height: 1600 }],
    ['square 2000×2000', 2000, 2000, { width: 1600, height: 1600 }],
    ['one side just over', 1601, 900, { width: 1600, height: 899 }],
    ['very wide 10000×10', 10000, 10, { width: 1600, height: 1 }],
    ['odd ratio 4032×1908', 4032, 1908, { width: 1600, height: 757 }],
  ])('shrinks %s keeping its aspect ratio', (_name, width, height, expected) => {
    // For 1601×900 the scale is 1600/1601, so the height 899.4 becomes 899; for 10000×10 the
    // height 1.6 becomes 1.
    expect(fitWithin(width, height, 1600, 1600)).toEqual(expected);
  });

  it.each([
    ['smaller than the limit', 800, 600],
    ['exactly at the limit', 1600, 1200],
    ['of unknown size', 0, 0],
    ['of invalid size', Number.NaN, 100],
  ])('leaves a picture %s alone (never upscales)', (_name, width, height) => {
    expect(fitWithin(width, height, 1600, 1600)).toBeNull();
  });

  it('honours different width and height limits', () => {
    // The height limit is tighter: 800/3000 applies to both sides.
    expect(fitWithin(3000, 3000, 1600, 800)).toEqual({ width: 800, height: 800 });
  });
});
