/*
 * Exercises LoginThrottle on a clock moved by hand, with limits of 3 failures per account and 5
 * per address within 10 minutes. Each test takes its own clock and throttle from setUp, so no
 * count carries over. Failures are recorded first, then refusal turns the thrown 429 into its
 * message, or null when the try may proceed.
 */
import { testClock } from '../testing/harness';
import { LoginThrottle } from './loginThrottle';

const MINUTE = 60_000;
const settings = { loginFailuresPerAccount: 3, loginFailuresPerAddress: 5, loginWindowMinutes: 10 };

function setUp() {
  const clock = testClock();
  const throttle = new LoginThrottle(clock, settings);
  /** The 429's message, or null when the try may go ahead. */
  const refusal = (account: string, address: string): string | null => {
    try {
      throttle.check(account, address);
      return null;
    } catch (error) {
      expect(error).toMatchObject({ status: 429, code: 'TOO_MANY_ATTEMPTS' });
      return (error as Error).message;
    }
  };
  const fail = (account: string, address: string, times = 1) => {
    for (let i = 0; i < times; i += 1) throttle.failed(account, address);
  };
  return { clock, throttle, refusal, fail };
}

describe('LoginThrottle', () => {
  it('holds an account back after a few failures, from any address, until the window frees it', () => {
    const { clock, refusal, fail } = setUp();
    fail('a@x.cd', '10.0.0.1', 2);
    clock.advance(2 * MINUTE);
    expect(refusal('a@x.cd', '10.0.0.2')).toBeNull();
    // The capitals and trailing space fold into the same account key, so this is the third failure
    // and reaches the limit.
    fail('A@X.cd ', '10.0.0.2');
    // The two oldest failures are 2 minutes old in a 10-minute window, which leaves 8 to wait.
    expect(refusal('a@x.cd', '10.0.0.3')).toBe('Trop de tentatives, réessayez dans 8 minutes.');
    clock.advance(8 * MINUTE - 1);
    // One millisecond is left, and the wait is rounded up to a whole minute.
    expect(refusal('a@x.cd', '10.0.0.3')).toBe('Trop de tentatives, réessayez dans 1 minute.');
    clock.advance(1);
    // The oldest failure has left the window: one more try.
    expect(refusal('a@x.cd', '10.0.0.3')).toBeNull();
    // Other accounts were never held back.
    expect(refusal('b@x.cd', '10.0.0.3')).toBeNull();
  });

  it('holds an address back across accounts, whichever accounts it tries', () => {
    const { refusal, fail } = setUp();
    // Five accounts fail once each, so no account nears its limit of 3 while the shared address
    // reaches 5.
    ['a', 'b', 'c', 'd', 'e'].forEach((name) => fail(`${name}@x.cd`, '10.0.0.9'));
    expect(refusal('z@x.cd', '10.0.0.9')).toMatch(/^Trop de tentatives/);
    expect(refusal('z@x.cd', '10.0.0.8')).toBeNull();
  });

  it('never lets a stranger lock the owner out of their own address', () => {
    const { refusal, fail, throttle } = setUp();
    throttle.succeeded('owner@x.cd', '192.168.1.20');
    fail('owner@x.cd', '203.0.113.7', 3);
    expect(refusal('owner@x.cd', '203.0.113.8')).not.toBeNull();
    expect(refusal('owner@x.cd', '192.168.1.20')).toBeNull();
    // Signing in frees the account for its other addresses too; the stranger's own count stays.
    throttle.succeeded('owner@x.cd', '192.168.1.20');
    expect(refusal('owner@x.cd', '203.0.113.8')).toBeNull();
    // The address already has 3 failures, which the owner's sign-in did not clear; 2 more make 5.
    fail('other@x.cd', '203.0.113.7', 2);
    expect(refusal('anyone@x.cd', '203.0.113.7')).not.toBeNull();
  });

  it('forgets a trusted address after a month', () => {
    const { clock, refusal, fail, throttle } = setUp();
    throttle.succeeded('owner@x.cd', '192.168.1.20');
    // 31 days is just past the 30 days for which an address stays known.
    clock.advance(31 * 24 * 60 * MINUTE);
    fail('owner@x.cd', '203.0.113.7', 3);
    expect(refusal('owner@x.cd', '192.168.1.20')).not.toBeNull();
  });
});
