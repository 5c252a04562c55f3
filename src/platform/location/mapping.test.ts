/*
 * Checks the pure helpers that turn platform answers into the app's location types, and the time
 * limit on a fix. The time-limit tests run on fake timers, so seconds of waiting pass at once and
 * the exact millisecond of a rejection can be checked.
 */
import { permissionFromAnswer, permissionFromBrowserState, positionFrom, withTimeout } from './mapping';

describe('location permission mapping', () => {
  // The second row shows that `granted` wins: canAskAgain matters only after a refusal.
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: true, canAskAgain: false }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'deniedForever'],
  ] as const)('maps the Android answer %o to %s', (answer, expected) => {
    expect(permissionFromAnswer(answer)).toBe(expected);
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('maps the browser state %s to %s', (state, expected) => {
    expect(permissionFromBrowserState(state)).toBe(expected);
  });
});

describe('position time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function later<T>(ms: number, value: T, fail = false): Promise<T> {
    return new Promise((resolve, reject) => setTimeout(() => (fail ? reject(new Error('GPS')) : resolve(value)), ms));
  }

  it('rejects with the French message once the limit passes', async () => {
    const answer = withTimeout(later(5_000, 'fix'), 1_000);
    // One mock for both outcomes, so the check at 999 ms rules out an early answer as well as an
    // early rejection. It also handles the rejection before the timers advance.
    const settled = jest.fn();
    answer.then(settled, settled);
    await jest.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(answer).rejects.toThrow('Délai de localisation dépassé');
  });

  it.each([
    ['a fix within the limit', 500, 1_000],
    ['no limit at all', 60_000, undefined],
  ])('answers %s', async (_name, fixAfterMs, limit) => {
    const answer = withTimeout(later(fixAfterMs, 'fix'), limit);
    // Far enough for the slower fix, which takes exactly 60,000 ms without a limit.
    await jest.advanceTimersByTimeAsync(60_000);
    await expect(answer).resolves.toBe('fix');
  });

  it('passes on the failure of the fix and leaves no timer behind', async () => {
    const answer = withTimeout(later(100, 'fix', true), 1_000);
    // Caught before time advances, since the rejection would otherwise occur with no handler
    // attached.
    const caught = answer.catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(100);
    await expect(caught).resolves.toBe('GPS');
    // The fix fails at 100 ms, when the 1,000 ms limit still has 900 ms to run; its timer must
    // have been cleared.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('position from platform coordinates', () => {
  // The coordinates leave out altitude, heading and speed, which must come back as null rather
  // than undefined.
  it.each([
    [12.5, 12.5],
    [null, Infinity],
    [Number.NaN, Infinity],
    [-1, Infinity],
  ])('keeps accuracy %p as %p', (accuracy, expected) => {
    expect(positionFrom({ latitude: -4.3, longitude: 15.3, accuracy }, 1_700_000_000_000)).toEqual({
      latitude: -4.3,
      longitude: 15.3,
      accuracy: expected,
      altitude: null,
      heading: null,
      speed: null,
      timestamp: 1_700_000_000_000,
    });
  });
});
