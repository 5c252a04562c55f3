import { LOCATION_TIMEOUT_MESSAGE, permissionFromBrowserState, positionFrom } from './mapping';
import type { LocationPermission, LocationPort, Position } from './types';

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('Localisation indisponible dans ce navigateur');
  }
  return navigator.geolocation;
}

function errorFrom(error: GeolocationPositionError): Error {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new Error('Permission de localisation refusée');
    case error.TIMEOUT:
      return new Error(LOCATION_TIMEOUT_MESSAGE);
    default:
      return new Error(`Position indisponible: ${error.message}`);
  }
}

function currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation().getCurrentPosition(resolve, reject, options);
  });
}

async function browserPermission(): Promise<LocationPermission | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return permissionFromBrowserState(status.state);
  } catch {
    return null;
  }
}

let lastFix: Position | null = null;

function remember(fix: GeolocationPosition): Position {
  lastFix = positionFrom(fix.coords, fix.timestamp);
  return { ...lastFix };
}

export const location = {
  isServiceEnabled: async () => typeof navigator !== 'undefined' && !!navigator.geolocation,
  // Without the Permissions API the state is unknown: a request would ask, so it counts as askable.
  checkPermission: async () => (await browserPermission()) ?? 'denied',
  async requestPermission() {
    const before = await browserPermission();
    if (before === 'granted' || before === 'deniedForever') return before;
    const service = geolocation();
    // Browsers have no separate permission request: asking for a position shows the prompt.
    try {
      const fix = await new Promise<GeolocationPosition>((resolve, reject) =>
        service.getCurrentPosition(resolve, reject, { maximumAge: Infinity }),
      );
      remember(fix);
      return 'granted';
    } catch (error) {
      const refused = (error as GeolocationPositionError).code === 1;
      // Any other failure means the user allowed it but no fix came.
      return (await browserPermission()) ?? (refused ? 'denied' : 'granted');
    }
  },
  async getCurrentPosition(request) {
    const options: PositionOptions = { enableHighAccuracy: request.accuracy !== 'medium', maximumAge: 0 };
    if (request.timeoutMs !== undefined) options.timeout = Math.max(0, request.timeoutMs);
    try {
      return remember(await currentPosition(options));
    } catch (error) {
      throw errorFrom(error as GeolocationPositionError);
    }
  },
  async getLastKnownPosition() {
    // Only the browser's cached fix, and only when asking cannot show a prompt.
    if ((await browserPermission()) !== 'granted') return lastFix ? { ...lastFix } : null;
    try {
      return remember(await currentPosition({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return lastFix ? { ...lastFix } : null;
    }
  },
  // Browsers have no geocoder, and the app sends positions to no third party.
  reverseGeocode: async () => null,
} satisfies LocationPort;
