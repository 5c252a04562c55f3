/**
 * The backend's clock as the phone can know it: every answer's `Date` header, read against the
 * phone's clock at the middle of the exchange. A phone set by hand or reset after a flat battery may
 * be minutes or days off; times sent to the backend are corrected once an answer has been seen.
 */

/** An exchange slower than this says too little about when the server wrote its header. */
const MAX_ROUND_TRIP_MS = 30_000;
/** `Date` stops at the second: the server's instant lies on average half a second past it. */
const HALF_SECOND_MS = 500;

export class ServerClock {
  private _offsetMs: number | null = null;
  private _roundTripMs = Number.POSITIVE_INFINITY;
  private _observedAtMs = Number.NEGATIVE_INFINITY;

  constructor(private readonly phoneNow: () => number = Date.now) {}

  /**
   * One answer's `Date` header with the phone's clock when the request left and its answer came.
   * A later sample replaces a tighter one once a minute has passed: the phone's clock may be set
   * meanwhile.
   */
  observe(dateHeader: string | null, sentAtMs: number, receivedAtMs: number): void {
    if (!dateHeader) return;
    const serverMs = Date.parse(dateHeader);
    const roundTrip = receivedAtMs - sentAtMs;
    if (!Number.isFinite(serverMs) || !(roundTrip >= 0) || roundTrip > MAX_ROUND_TRIP_MS) return;
    const stale = receivedAtMs - this._observedAtMs > 60_000 || receivedAtMs < this._observedAtMs;
    if (!stale && roundTrip > this._roundTripMs) return;
    this._offsetMs = Math.round(serverMs + HALF_SECOND_MS - (sentAtMs + roundTrip / 2));
    this._roundTripMs = roundTrip;
    this._observedAtMs = receivedAtMs;
  }

  /** Server clock minus phone clock, in ms; null until an answer has been seen. */
  offsetMs(): number | null {
    return this._offsetMs;
  }

  /** The server's time now as best known: the phone's clock, corrected once an answer was seen. */
  now(): number {
    return this.phoneNow() + (this._offsetMs ?? 0);
  }

  /** A phone time read in the server's clock (the same as it is until an answer was seen). */
  corrected(phoneMs: number): number {
    return phoneMs + (this._offsetMs ?? 0);
  }

  /** Forgets what was learnt (tests, and a device whose clock is known to have been set). */
  reset(): void {
    this._offsetMs = null;
    this._roundTripMs = Number.POSITIVE_INFINITY;
    this._observedAtMs = Number.NEGATIVE_INFINITY;
  }
}

export const serverClock = new ServerClock();
