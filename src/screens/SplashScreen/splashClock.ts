/**
 * When the splash's mark was first drawn. In the browser a start-up view draws it before the
 * app's code has arrived; the splash screen then goes on from that moment, so that its waits and
 * its fade count from what the user saw, not from when its own code ran.
 */
type Listener = () => void;

let shownAt: number | null = null;
let handedOver = false;
const listeners = new Set<Listener>();

export const splashClock = {
  /** The start-up view drew the mark (the first call counts). */
  markShown(at: number = Date.now()): void {
    shownAt ??= at;
  },
  /** The moment the splash screen counts from, once: a later splash starts afresh. */
  take(now: number = Date.now()): number {
    const since = shownAt ?? now;
    shownAt = null;
    return Math.min(since, now);
  },
  /** The app's own screens are drawn: the start-up view can go. */
  get handedOver(): boolean {
    return handedOver;
  },
  handOver(): void {
    // A mark no splash screen took (the app opened on another screen) must not shorten a later one.
    shownAt = null;
    if (handedOver) return;
    handedOver = true;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** For tests: a page just loaded. */
  reset(): void {
    shownAt = null;
    handedOver = false;
  },
};
