import type { Clock } from '../clock';
import { FailureWindow, GrowingDelays, TooManyRequests, minutesToWait } from '../http/rateLimit';

export type LoginThrottleSettings = {
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginWindowMinutes: number;
};

/** How long an address that signed in to an account stays trusted by that account. */
const KNOWN_ADDRESS_MS = 30 * 86_400_000;
const MAX_KNOWN_ADDRESSES = 50_000;

export function tooManyAttempts(waitMs: number): TooManyRequests {
  const minutes = minutesToWait(waitMs);
  return new TooManyRequests(
    waitMs,
    'TOO_MANY_ATTEMPTS',
    `Trop de tentatives, réessayez dans ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  );
}

/**
 * Guessing is slowed where it comes from. An address's failures, whatever the accounts, buy it
 * growing delays once past a free allowance; an address that keeps failing on one account is held
 * back on that account for the window. Failures from other addresses never hold anyone back: a
 * person whose phone was taken signs in from a borrowed one however many strangers tried their
 * e-mail. An address that signed in to an account lately is not held back by its failures on it
 * (a shared address cannot lock the owner out), while its own delays still bind anyone on it.
 */
export class LoginThrottle {
  private readonly byAccountAddress: FailureWindow;
  private readonly byAddress: GrowingDelays;
  private readonly known = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    settings: LoginThrottleSettings,
  ) {
    const windowMs = settings.loginWindowMinutes * 60_000;
    this.byAccountAddress = new FailureWindow(clock, settings.loginFailuresPerAccount, windowMs);
    this.byAddress = new GrowingDelays(clock, settings.loginFailuresPerAddress, windowMs);
  }

  private pairKey(account: string, address: string): string {
    return `${account.trim().toLowerCase()}\n${address}`;
  }

  private isKnown(pair: string): boolean {
    const at = this.known.get(pair);
    return at !== undefined && at > this.clock() - KNOWN_ADDRESS_MS;
  }

  /** Throws the 429 when this try must wait. */
  check(account: string, address: string): void {
    const pair = this.pairKey(account, address);
    const accountWait = this.isKnown(pair) ? 0 : this.byAccountAddress.waitMs(pair);
    const wait = Math.max(accountWait, this.byAddress.waitMs(address));
    if (wait > 0) throw tooManyAttempts(wait);
  }

  failed(account: string, address: string): void {
    this.byAccountAddress.fail(this.pairKey(account, address));
    this.byAddress.fail(address);
  }

  succeeded(account: string, address: string): void {
    const pair = this.pairKey(account, address);
    this.byAccountAddress.clear(pair);
    if (this.known.size >= MAX_KNOWN_ADDRESSES) {
      const cutoff = this.clock() - KNOWN_ADDRESS_MS;
      for (const [key, at] of this.known) if (at <= cutoff) this.known.delete(key);
      if (this.known.size >= MAX_KNOWN_ADDRESSES) this.known.clear();
    }
    this.known.set(pair, this.clock());
  }
}
