import type { LocationPermission, Position } from './types';
import { withTimeout as withTimeoutOf } from '@/utils/withTimeout';

export const LOCATION_TIMEOUT_MESSAGE = 'Délai de localisation dépassé';

/** An Android runtime permission answer: denied without a way to ask again is final. */
export function permissionFromAnswer(answer: { granted: boolean; canAskAgain: boolean }): LocationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

/**
 * The browser's permission state: a page cannot ask again once the user has blocked it, and
 * "prompt" means the next request will ask.
 */
export function permissionFromBrowserState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
      return 'denied';
  }
}

/** Rejects with the French time-out message when `promise` has not settled within `timeoutMs`. */
export function withTimeout<T>(promise: Promise<T>, timeoutMs: number | undefined): Promise<T> {
  return withTimeoutOf(promise, timeoutMs, () => new Error(LOCATION_TIMEOUT_MESSAGE));
}

interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/** An unknown accuracy becomes Infinity, so that it never passes for a precise fix. */
export function positionFrom(coords: Coordinates, timestamp: number): Position {
  const accuracy = coords.accuracy;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : Infinity,
    altitude: coords.altitude ?? null,
    heading: coords.heading ?? null,
    speed: coords.speed ?? null,
    timestamp,
  };
}
