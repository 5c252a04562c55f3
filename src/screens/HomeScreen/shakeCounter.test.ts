/*
 * Drives the shake counter with made-up samples and explicit times, so thresholds, gaps and
 * countdown values are checked exactly without timers. Most cases feed strong samples through one
 * helper, then look at the outcomes, the count, the window state or the French status line. Each
 * test builds its own counter, since a counter carries its count and times from one sample to the
 * next.
 */
import { ShakeCounter } from './shakeCounter';

const MS = 1000; // microseconds
/**
 * Magnitude 20, above the threshold of 14, so only timing decides whether it counts.
 */
const strong = { x: 20, y: 0, z: 0 };

/** Offers strong samples at the given milliseconds; answers the outcomes. */
function shakeAt(counter: ShakeCounter, ...times: number[]) {
  // The tests speak in milliseconds while the counter works in microseconds.
  return times.map((t) => counter.onSample(strong, t * MS));
}

describe('ShakeCounter', () => {
  it.each([
    [{ x: 13.9, y: 0, z: 0 }, 'ignored'],
    [{ x: 14.0, y: 0, z: 0 }, 'opened'],
    // Magnitude of the three axes together: √(8² + 8² + 8²) ≈ 13.86 is below, √(9² + 9² + 9²) ≈ 15.6 above.
    [{ x: 8, y: 8, z: 8 }, 'ignored'],
    [{ x: -9, y: 9, z: -9 }, 'opened'],
  ])('counts a sample %j as %s', (sample, outcome) => {
    expect(new ShakeCounter().onSample(sample, 0)).toBe(outcome);
  });

  // The gap check is a strict "less than", so exactly 420 ms already counts.
  it.each([
    [419, 1],
    [420, 2],
  ])('counts two strong samples %i ms apart as %i shake(s)', (gap, count) => {
    const counter = new ShakeCounter();
    shakeAt(counter, 1000, 1000 + gap);
    expect(counter.shakeCount).toBe(count);
  });

  it('measures the gap from the last counted shake, not from the last strong sample', () => {
    const counter = new ShakeCounter();
    // 0 counts, 300 is too close, 500 is 500 ms after the counted one.
    expect(shakeAt(counter, 0, 300, 500)).toEqual(['opened', 'ignored', 'counted']);
  });

  it('confirms at the fifth shake within the window, the window not extended by later shakes', () => {
    const counter = new ShakeCounter();
    expect(shakeAt(counter, 0, 1200, 2400, 3600, 4900)).toEqual([
      'opened',
      'counted',
      'counted',
      'counted',
      'confirmed',
    ]);
    expect(counter.shakeCount).toBe(5);
    expect(counter.isWindowOpen).toBe(false);
  });

  it('after the window expired, counts the next strong sample at once and opens a new window', () => {
    const counter = new ShakeCounter();
    shakeAt(counter, 0, 1000, 2000, 3000);
    // The counter has no timer of its own: its owner has to call this when the window runs out.
    counter.expire();
    expect(counter.shakeCount).toBe(0);
    expect(counter.isWindowOpen).toBe(false);
    // 100 ms after the previous counted shake: counted anyway, since the expiry forgot it.
    expect(shakeAt(counter, 3100)).toEqual(['opened']);
    expect(counter.shakeCount).toBe(1);
    expect(counter.sequenceStartedAt).toBe(3100 * MS);
  });

  // For 1,000,999 µs elapsed, 3,999.001 ms are left, truncated to 3,999 and so 3.999 s. Results
  // are clamped to 0 to 5, which covers late calls and a clock set back.
  describe('remaining time', () => {
    it.each([
      ['1.5 s after the first shake', 1_500 * MS, 3.5],
      ['truncated to the millisecond', 1_000_999, 3.999],
      ['at the end of the window', 5_000 * MS, 0],
      ['past the end of the window', 7_000 * MS, 0],
      ['before the first shake (clock going back)', -2_000 * MS, 5],
    ])('%s', (_label, elapsedMicros, remaining) => {
      const counter = new ShakeCounter();
      counter.onSample(strong, 0);
      expect(counter.remainingSeconds(elapsedMicros)).toBe(remaining);
    });

    it('is 5 with no window open and once confirmed', () => {
      const counter = new ShakeCounter();
      expect(counter.remainingSeconds(123 * MS)).toBe(5);
      shakeAt(counter, 0, 500, 1000, 1500, 2000);
      expect(counter.remainingSeconds(2100 * MS)).toBe(5);
    });
  });

  // At 4,960 ms only 0.04 s is left, shown as 0.0 while the window is still open. The fifth shake
  // closes the window but keeps the count, which selects the validating text.
  it.each([
    ['no shake yet', [], 0, 'En attente de la première secousse…'],
    ['one shake, 1.5 s later', [0], 1500, 'Temps restant : 3.5 s'],
    ['three shakes, 4.96 s after the first', [0, 1000, 2000], 4960, 'Temps restant : 0.0 s'],
    ['five shakes', [0, 500, 1000, 1500, 2000], 2000, 'Validation…'],
  ])('status line with %s', (_label, shakes, nowMs, text) => {
    const counter = new ShakeCounter();
    shakeAt(counter, ...shakes);
    expect(counter.statusLine(nowMs * MS)).toBe(text);
  });
});
