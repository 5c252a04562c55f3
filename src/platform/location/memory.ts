/*
 * Plays a location service from fields that a test sets, and records the requests it receives.
 * Permission and service state are only reported: they do not stop a position request, which
 * depends on `failure`, `position` and `delayMs` alone. A successful fix becomes the last known
 * one.
 */
import type { LocationPermission, LocationPort, Place, Position, PositionRequest } from './types';

export const KINSHASA: Position = {
  latitude: -4.3217,
  longitude: 15.3125,
  accuracy: 8,
  timestamp: 0,
};

/** Location service with scripted answers; delays run on the (possibly fake) timers. */
export class MemoryLocation implements LocationPort {
  serviceEnabled = true;
  /** Answer of checkPermission. */
  permission: LocationPermission = 'granted';
  /** Answer of requestPermission; it also becomes the checked permission. */
  requestAnswer: LocationPermission = 'granted';
  /**
   * A copy, so that changing its fields leaves KINSHASA as it is.
   */
  position: Position | null = { ...KINSHASA };
  lastKnown: Position | null = null;
  /** Time a fix takes. */
  delayMs = 0;
  /** Makes every position request fail until cleared. */
  failure: Error | null = null;
  readonly requests: PositionRequest[] = [];
  /** What reverse geocoding answers; `geocodeFailure` makes it fail. */
  place: Place | null = null;
  geocodeFailure: Error | null = null;
  readonly geocoded: [number, number][] = [];
  permissionRequests = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  getCurrentPosition(request: PositionRequest): Promise<Position> {
    this.requests.push(request);
    // Both are read when the request is made; changing the fields during the delay affects only
    // later requests.
    const failure = this.failure;
    const position = this.position;
    return new Promise((resolve, reject) => {
      let settled = false;
      const answer = () => {
        if (settled) return;
        settled = true;
        if (failure) reject(failure);
        else if (!position) reject(new Error('Position indisponible'));
        else {
          // Kept only on success; callers get a copy, so they cannot alter the stored fix.
          this.lastKnown = position;
          resolve({ ...position });
        }
      };
      // The limit is armed only when shorter than the delay. With a delay of 5,000 and a limit of
      // 1,000, the request rejects at 1,000 and the answer at 5,000 finds it settled; when they
      // are equal, the answer wins.
      if (request.timeoutMs !== undefined && request.timeoutMs < this.delayMs) {
        setTimeout(() => {
          if (settled) return;
          settled = true;
          reject(new Error('Délai de localisation dépassé'));
        }, request.timeoutMs);
      }
      // Without a delay the answer comes in a microtask, so tests on fake timers need not advance
      // them.
      if (this.delayMs > 0) setTimeout(answer, this.delayMs);
      else queueMicrotask(answer);
    });
  }
  async getLastKnownPosition(): Promise<Position | null> {
    return this.lastKnown ? { ...this.lastKnown } : null;
  }
  async reverseGeocode(latitude: number, longitude: number): Promise<Place | null> {
    // Recorded before the failure check, so failed lookups are listed too.
    this.geocoded.push([latitude, longitude]);
    if (this.geocodeFailure) throw this.geocodeFailure;
    return this.place ? { ...this.place } : null;
  }
}

MemoryLocation satisfies new () => LocationPort;
