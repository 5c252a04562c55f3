import type { Clock } from '../clock';
import { ApiFailure } from './envelope';

/** Past this many keys, those with nothing left to remember are dropped (memory stays bounded). */
const PRUNE_AT = 10_000;

/**
 * Failures per key within a sliding window: past `limit` of them the key waits until the oldest
 * counted one leaves the window. Kept in memory: a restart forgets, which only ever frees people.
 */
export class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** The failures of `key` still in the window, oldest first (at most `limit`). */
  recentTimes(key: string): readonly number[] {
    return this.recent(key, this.clock());
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const now = this.clock();
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    return times[times.length - this.limit] + this.windowMs - now;
  }

  fail(key: string): void {
    const now = this.clock();
    if (this.failures.size >= PRUNE_AT) for (const known of [...this.failures.keys()]) this.recent(known, now);
    const times = this.recent(key, now);
    // Only the last `limit` failures decide the wait.
    this.failures.set(key, [...times, now].slice(-this.limit));
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

/** The first wait past an address's free allowance; each further failure doubles it. */
const FIRST_DELAY_MS = 1000;
/** Enough doublings to reach any window; older failures than these decide nothing. */
const MAX_DOUBLINGS = 40;

/**
 * Failures per key within a sliding window, with `free` of them allowed at once; past that each
 * failure makes the key wait after it, 1 s, then twice as long each time, at most the window.
 */
export class GrowingDelays {
  private readonly failures: FailureWindow;

  constructor(
    private readonly clock: Clock,
    private readonly free: number,
    private readonly windowMs: number,
  ) {
    this.failures = new FailureWindow(clock, free + MAX_DOUBLINGS, windowMs);
  }

  waitMs(key: string): number {
    const times = this.failures.recentTimes(key);
    const over = times.length - this.free;
    if (over < 0) return 0;
    const delay = Math.min(this.windowMs, FIRST_DELAY_MS * 2 ** over);
    return Math.max(0, times[times.length - 1] + delay - this.clock());
  }

  fail(key: string): void {
    this.failures.fail(key);
  }
}

/**
 * A token bucket per key: `burst` requests at once, refilled at `perMinute`. It lets a queue that
 * was held back catch up at once while a flood is refused.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;

  constructor(
    private readonly clock: Clock,
    private readonly burst: number,
    perMinute: number,
  ) {
    this.perMs = perMinute / 60_000;
  }

  /** Takes one token: 0 when granted, else the milliseconds until one is there. */
  take(key: string): number {
    const now = this.clock();
    if (this.buckets.size >= PRUNE_AT) {
      for (const [known, bucket] of this.buckets) {
        if (bucket.tokens + (now - bucket.at) * this.perMs >= this.burst) this.buckets.delete(known);
      }
    }
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    const tokens = Math.min(this.burst, bucket.tokens + (now - bucket.at) * this.perMs);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      // Less a hair, so that a rate that is not a power of two does not round a whole second up.
      return Math.ceil((1 - tokens) / this.perMs - 1e-6);
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return 0;
  }
}

/** A 429 envelope with its `Retry-After` (seconds), which the app's clients wait before retrying. */
export class TooManyRequests extends ApiFailure {
  constructor(
    readonly retryAfterMs: number,
    code: string,
    message: string,
  ) {
    super(429, code, message, { retry_after_seconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) });
  }
}

export const minutesToWait = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));
