/** A position fix: degrees and metres, as the platform's location service gives it. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres; may be NaN or Infinity when the platform does not know it. */
  accuracy: number;
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export type LocationAccuracy = 'medium' | 'high' | 'best';

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /** No limit when absent. */
  timeoutMs?: number;
}

/** The place a position lies in, as the platform's reverse geocoding names it. */
export interface Place {
  city: string | null;
  country: string | null;
}

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<Position>;
  getLastKnownPosition(): Promise<Position | null>;
  /** Null when the platform cannot tell (no geocoder, nothing found). */
  reverseGeocode(latitude: number, longitude: number): Promise<Place | null>;
}
