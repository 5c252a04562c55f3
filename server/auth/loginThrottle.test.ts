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
  /** The wait the 429 asks for, in ms; 0 when the try may go ahead. */
  const waitOf = (account: string, address: string): number => {
    try {
      throttle.check(account, address);
      return 0;
    } catch (error) {
      return (error as { retryAfterMs: number }).retryAfterMs;
    }
  };
  return { clock, throttle, refusal, fail, waitOf };
}

describe('LoginThrottle', () => {
  it('holds back an address that keeps failing on an account, right password too, until the window frees it', () => {
    const { clock, refusal, fail } = setUp();
    fail('a@x.cd', '10.0.0.1', 2);
    clock.advance(2 * MINUTE);
    expect(refusal('a@x.cd', '10.0.0.1')).toBeNull();
    fail('A@X.cd ', '10.0.0.1');
    expect(refusal('a@x.cd', '10.0.0.1')).toBe('Trop de tentatives, réessayez dans 8 minutes.');
    clock.advance(8 * MINUTE - 1);
    expect(refusal('a@x.cd', '10.0.0.1')).toBe('Trop de tentatives, réessayez dans 1 minute.');
    clock.advance(1);
    // The oldest failure has left the window: one more try.
    expect(refusal('a@x.cd', '10.0.0.1')).toBeNull();
  });

  it('never lets failures from other addresses stop the right password', () => {
    const { refusal, fail } = setUp();
    // A hundred wrong tries on the owner's e-mail, from many addresses, each within its own limits.
    for (let i = 0; i < 100; i += 1) fail('owner@x.cd', `10.0.${Math.floor(i / 2)}.1`);
    expect(refusal('owner@x.cd', '203.0.113.50')).toBeNull();
    // The addresses that kept failing are held back on that account.
    fail('owner@x.cd', '10.0.0.1');
    expect(refusal('owner@x.cd', '10.0.0.1')).not.toBeNull();
  });

  it('slows an address that fails across accounts with growing delays, at most the window', () => {
    const { clock, refusal, fail, waitOf } = setUp();
    const accounts = (n: number) => Array.from({ length: n }, (_, i) => `${i}@x.cd`);
    for (const account of accounts(5)) fail(account, '10.0.0.9');
    const waits: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      const wait = waitOf('z@x.cd', '10.0.0.9');
      waits.push(wait);
      clock.advance(wait);
      expect(refusal('z@x.cd', '10.0.0.9')).toBeNull();
      fail(`other${i}@x.cd`, '10.0.0.9');
    }
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
    expect(Math.max(...waits)).toBeLessThanOrEqual(10 * MINUTE);
    expect(waits.reduce((sum, wait) => sum + wait, 0)).toBeGreaterThan(10 * MINUTE);
    // Another address was never slowed.
    expect(refusal('z@x.cd', '10.0.0.8')).toBeNull();
  });

  it('never holds the owner back on an address they signed in from lately, though others fail there', () => {
    const { refusal, fail, throttle } = setUp();
    throttle.succeeded('owner@x.cd', '192.168.1.20');
    // Someone else behind the same shared address.
    fail('owner@x.cd', '192.168.1.20', 3);
    expect(refusal('owner@x.cd', '192.168.1.20')).toBeNull();
    fail('owner@x.cd', '203.0.113.7', 3);
    expect(refusal('owner@x.cd', '203.0.113.7')).not.toBeNull();
    // The address's own delays still bind anyone on it.
    fail('other@x.cd', '192.168.1.20', 2);
    expect(refusal('owner@x.cd', '192.168.1.20')).not.toBeNull();
  });

  it('forgets a trusted address after a month', () => {
    const { clock, refusal, fail, throttle } = setUp();
    throttle.succeeded('owner@x.cd', '192.168.1.20');
    clock.advance(31 * 24 * 60 * MINUTE);
    fail('owner@x.cd', '192.168.1.20', 3);
    expect(refusal('owner@x.cd', '192.168.1.20')).not.toBeNull();
  });
});
