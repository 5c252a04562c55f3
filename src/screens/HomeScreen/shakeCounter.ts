import type { MotionSample } from '@/platform/motion/types';
import { fr } from '@/strings/fr';

/** Magnitude of the user acceleration, in m/s², from which a sample counts as a shake. */
export const SHAKE_THRESHOLD = 14.0;
/** A burst of strong samples closer together than this counts once. */
export const MIN_SHAKE_GAP_US = 420_000;
export const SHAKES_REQUIRED = 5;
/** Opened by the first counted shake, never extended. */
export const SHAKE_WINDOW_US = 5_000_000;
export const SHAKE_WINDOW_MS = SHAKE_WINDOW_US / 1000;
export const COUNTDOWN_REDRAW_MS = 200;
export const SAMPLING_PERIOD_MS = 20;

/** The local time in microseconds (the clock the fake timers of the tests drive too). */
export function nowMicros(): number {
  return Date.now() * 1000;
}

/**
 * What a sample did: nothing, counted a shake (`opened` when it is the first of a window, so the
 * caller arms the window's timers), or counted the last shake needed.
 */
export type ShakeOutcome = 'ignored' | 'opened' | 'counted' | 'confirmed';

/** The counting rules of the shake confirmation, on explicit times so that they can be checked exactly. */
export class ShakeCounter {
  shakeCount = 0;
  /** Microseconds; null before the first counted shake and after a window expired. */
  lastShakeAt: number | null = null;
  /** Microseconds; null while no window is open. */
  sequenceStartedAt: number | null = null;

  onSample({ x, y, z }: MotionSample, now: number): ShakeOutcome {
    if (Math.sqrt(x * x + y * y + z * z) < SHAKE_THRESHOLD) return 'ignored';
    if (this.lastShakeAt !== null && now - this.lastShakeAt < MIN_SHAKE_GAP_US) return 'ignored';
    this.lastShakeAt = now;
    const opened = this.shakeCount === 0;
    if (opened) this.sequenceStartedAt = now;
    this.shakeCount += 1;
    if (this.shakeCount >= SHAKES_REQUIRED) {
      this.closeWindow();
      return 'confirmed';
    }
    return opened ? 'opened' : 'counted';
  }

  /** The window ran out before the last shake: start over, and let the next strong sample count at once. */
  expire(): void {
    if (this.shakeCount < SHAKES_REQUIRED) {
      this.shakeCount = 0;
      this.lastShakeAt = null;
    }
    this.closeWindow();
  }

  closeWindow(): void {
    this.sequenceStartedAt = null;
  }

  get isWindowOpen(): boolean {
    return this.sequenceStartedAt !== null;
  }

  /** Seconds left in the window, to the millisecond (truncated), between 0 and 5. */
  remainingSeconds(now: number): number {
    const startedAt = this.sequenceStartedAt;
    if (startedAt === null || this.shakeCount === 0 || this.shakeCount >= SHAKES_REQUIRED) return 5.0;
    const remainingMs = Math.trunc((SHAKE_WINDOW_US - (now - startedAt)) / 1000);
    return Math.min(5.0, Math.max(0.0, remainingMs / 1000));
  }

  statusLine(now: number): string {
    const texts = fr.home.shake;
    if (this.isWindowOpen && this.shakeCount >= 1 && this.shakeCount < SHAKES_REQUIRED) {
      return texts.remaining(this.remainingSeconds(now).toFixed(1));
    }
    return this.shakeCount >= 1 ? texts.validating : texts.waiting;
  }
}
