/** Latitude bands of the incidents' position index: 0.01°, about 1.1 km. */
export const BANDS_PER_DEGREE = 100;

export const EARTH_RADIUS_KM = 6371.0088;
const rad = (degrees: number) => (degrees * Math.PI) / 180;
const deg = (radians: number) => (radians * 180) / Math.PI;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export type Box = { minLat: number; maxLat: number; minLon: number; maxLon: number };

/**
 * A latitude/longitude box holding every point within `radiusKm` of the centre. Near a pole, or
 * across the 180th meridian, it widens to every longitude: larger, never wrong.
 */
export function boundingBox(lat: number, lon: number, radiusKm: number): Box {
  const angular = radiusKm / EARTH_RADIUS_KM;
  const minLat = lat - deg(angular);
  const maxLat = lat + deg(angular);
  if (minLat <= -90 || maxLat >= 90) {
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLon: -180, maxLon: 180 };
  }
  const ratio = Math.sin(angular) / Math.cos(rad(lat));
  if (ratio >= 1) return { minLat, maxLat, minLon: -180, maxLon: 180 };
  const dLon = deg(Math.asin(ratio));
  const minLon = lon - dLon;
  const maxLon = lon + dLon;
  if (minLon < -180 || maxLon > 180) return { minLat, maxLat, minLon: -180, maxLon: 180 };
  return { minLat, maxLat, minLon, maxLon };
}
