import type { Clock } from '../clock';
import { FailureWindow, TooManyRequests, minutesToWait } from '../http/rateLimit';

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
 * Failed sign-ins are counted per address and per account (known or not, so that the answer does
 * not tell which e-mails exist); past either limit the next tries wait, whatever the password,
 * until the window frees them. So that nobody can lock a stranger out, an account's count never
 * holds back an address that signed in to it lately: the owner keeps their way in from their own
 * phone, while that address's own count still binds anyone trying from it.
 */
export class LoginThrottle {
  private readonly byAccount: FailureWindow;
  private readonly byAddress: FailureWindow;
  private readonly known = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    settings: LoginThrottleSettings,
  ) {
    const windowMs = settings.loginWindowMinutes * 60_000;
    this.byAccount = new FailureWindow(clock, settings.loginFailuresPerAccount, windowMs);
    this.byAddress = new FailureWindow(clock, settings.loginFailuresPerAddress, windowMs);
  }

  private knownKey(account: string, address: string): string {
    return `${account.trim().toLowerCase()}\n${address}`;
  }

  private isKnown(account: string, address: string): boolean {
    const at = this.known.get(this.knownKey(account, address));
    return at !== undefined && at > this.clock() - KNOWN_ADDRESS_MS;
  }

  /** Throws the 429 when this try must wait. */
  check(account: string, address: string): void {
    const accountWait = this.isKnown(account, address) ? 0 : this.byAccount.waitMs(account.trim().toLowerCase());
    const wait = Math.max(accountWait, this.byAddress.waitMs(address));
    if (wait > 0) throw tooManyAttempts(wait);
  }

  failed(account: string, address: string): void {
    this.byAccount.fail(account.trim().toLowerCase());
    this.byAddress.fail(address);
  }

  succeeded(account: string, address: string): void {
    this.byAccount.clear(account.trim().toLowerCase());
    if (this.known.size >= MAX_KNOWN_ADDRESSES) {
      const cutoff = this.clock() - KNOWN_ADDRESS_MS;
      for (const [key, at] of this.known) if (at <= cutoff) this.known.delete(key);
      if (this.known.size >= MAX_KNOWN_ADDRESSES) this.known.clear();
    }
    this.known.set(this.knownKey(account, address), this.clock());
  }
}
