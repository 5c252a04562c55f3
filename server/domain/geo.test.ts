/*
 * Checks distances against known arcs, and the box by walking round a circle and asserting that
 * each point falls inside. The points come from a separate great-circle formula, so a mistake in
 * the box is not mirrored in them. The cases include the meridian and pole, where the box widens.
 */
import { boundingBox, distanceKm } from './geo';

/** The point at `km` from the centre in the direction `bearing` (degrees), on the same sphere. */
function destination(lat: number, lon: number, km: number, bearing: number): [number, number] {
  const r = km / 6371.0088;
  const [φ1, λ1, θ] = [lat, lon, bearing].map((d) => (d * Math.PI) / 180);
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(r) + Math.cos(φ1) * Math.sin(r) * Math.cos(θ));
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(r) * Math.cos(φ1), Math.cos(r) - Math.sin(φ1) * Math.sin(φ2));
  // Wraps into -180 to 180: 180.2 + 540 is 720.2, modulo 360 leaves 0.2, and the result is -179.8.
  const lonDeg = (((λ2 * 180) / Math.PI + 540) % 360) - 180;
  return [(φ2 * 180) / Math.PI, lonDeg];
}

describe('distanceKm', () => {
  it.each([
    ['one degree along the equator', [0, 0, 0, 1], 111.195],
    ['one degree along a meridian', [-4, 15, -5, 15], 111.195],
    ['across the 180th meridian', [0, 179.5, 0, -179.5], 111.195],
    ['one point', [-4.3, 15.3, -4.3, 15.3], 0],
  ])('measures %s', (_label, [lat1, lon1, lat2, lon2], km) => {
    expect(distanceKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 2);
  });
});

describe('boundingBox', () => {
  it.each([
    ['Kinshasa', -4.3217, 15.3125, 5],
    ['a high latitude', 70, 20, 50],
    ['next to the 180th meridian', 10, 179.99, 30],
    ['near the pole', 89.9, 0, 40],
  ])('holds every point at the radius around %s', (_label, lat, lon, km) => {
    const box = boundingBox(lat, lon, km);
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // Stays 0.1% inside the radius, so rounding cannot push a point due north past maxLat.
      const [pLat, pLon] = destination(lat, lon, km * 0.999, bearing);
      expect(pLat).toBeGreaterThanOrEqual(box.minLat);
      expect(pLat).toBeLessThanOrEqual(box.maxLat);
      expect(pLon).toBeGreaterThanOrEqual(box.minLon);
      expect(pLon).toBeLessThanOrEqual(box.maxLon);
    }
  });

  it('stays narrow at the equator (the index must have something to narrow)', () => {
    const box = boundingBox(-4.3, 15.3, 5);
    // 5 km is about 0.045°, so the box is about 0.09° high.
    expect(box.maxLat - box.minLat).toBeLessThan(0.1);
    expect(box.maxLon - box.minLon).toBeLessThan(0.1);
  });
});
