/** Map pins placed in metres, for the clustering tests. */
import type { LatLng, MapPin } from '../src/screens/MapScreen/mapTypes';

const METRES_PER_DEGREE = 111_320;

/** A point `north` and `east` metres from `from`. */
export function offset(from: LatLng, north: number, east: number): LatLng {
  return {
    latitude: from.latitude + north / METRES_PER_DEGREE,
    longitude: from.longitude + east / (METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

export function pin(id: string, at: LatLng, title = id): MapPin {
  return { id, ...at, hue: 0, title, text: null, incidentId: id.startsWith('incident_') ? id.slice(9) : undefined };
}

/** `count` pins on a ring of 8 m around `centre`, ids `prefix` + 0, 1, … */
export function crowd(prefix: string, centre: LatLng, count: number): MapPin[] {
  return Array.from({ length: count }, (_, i) => {
    const angle = (2 * Math.PI * i) / count;
    return pin(`${prefix}${i}`, offset(centre, 8 * Math.sin(angle), 8 * Math.cos(angle)));
  });
}
