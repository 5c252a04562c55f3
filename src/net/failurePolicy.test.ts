/*
 * Pins the verdict table and the waits between tries. The status decides the verdict except for
 * the code SESSION_EXPIRED, which is why 401 appears twice with different results.
 */
import { backoffMs } from './backoff';
import { failureVerdict } from './failurePolicy';

describe('the one failure policy', () => {
  it.each([
    [null, 'CONNECTION_ERROR', 'retry'],
    [500, 'INTERNAL', 'retry'],
    [503, 'BAD_RESPONSE', 'retry'],
    [401, 'UNAUTHORIZED', 'retry'],
    [408, 'TIMEOUT', 'retry'],
    [409, 'IN_PROGRESS', 'retry'],
    [423, 'LOCKED', 'retry'],
    [425, 'TOO_EARLY', 'retry'],
    [429, 'TOO_MANY', 'retry'],
    [400, 'BAD_REQUEST', 'refused'],
    [403, 'FORBIDDEN', 'refused'],
    [404, 'NOT_FOUND', 'refused'],
    [413, 'TOO_LARGE', 'refused'],
    [422, 'VALIDATION_ERROR', 'refused'],
    [401, 'SESSION_EXPIRED', 'sessionOver'],
  ] as const)('%s %s: %s', (status, code, verdict) => {
    expect(failureVerdict({ status, code })).toBe(verdict);
  });
});

describe('the one backoff', () => {
  it('doubles from the first wait up to the longest', () => {
    // Zero failures means no wait; the fourth would double 8,000 to 16,000 and is held at 10,000,
    // as is the sixtieth.
    const waits = [0, 1, 2, 3, 4, 5, 60].map((failures) => backoffMs(failures, { firstMs: 2_000, longestMs: 10_000 }));
    expect(waits).toEqual([0, 2_000, 4_000, 8_000, 10_000, 10_000, 10_000]);
  });
});
