/*
 * Checks the nearby search against a plain scan over the same points. An array and an in-memory
 * database are filled alike, the reference measures the distance to each point, filters, sorts and
 * cuts, and the store must return the same ids in the same order. The first block fills one store
 * and asks it many questions, so a search that leaned on an earlier one would show. Awkward places
 * on the globe get a small database of their own.
 */
import { openDatabase } from '../db/database';
import type { Db } from '../db/database';
import { distanceKm } from './geo';
import { IncidentStore } from './incidents';
import type { IncidentType } from './incidents';

const CENTRE = { latitude: -4.3217, longitude: 15.3125 };
/** The populated square is 0.6° wide around the centre. */
const EDGE = { latitude: CENTRE.latitude, longitude: CENTRE.longitude + 0.3 };
/**
 * 20/111 of a degree is just under 20 km here, so a 19 km search from this point must find nothing
 * while a 50 km one reaches the square.
 */
const OUTSIDE = { latitude: CENTRE.latitude, longitude: CENTRE.longitude + 0.3 + 20 / 111 };

describe('IncidentStore.nearby', () => {
  let db: Db;
  let store: IncidentStore;
  let points: { id: string; type: IncidentType; latitude: number; longitude: number }[];

  beforeAll(() => {
    db = openDatabase(':memory:');
    store = new IncidentStore(db);
    // A fixed seed gives the same points at each run, so a failure can be repeated. The product
    // stays far below 2^53, so the arithmetic is exact; a seed of 0 would give zeros for ever.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    points = Array.from({ length: 3000 }, (_, i) => ({
      id: `p${i}`,
      type: (['theft', 'health', 'attack'] as const)[i % 3],
      latitude: CENTRE.latitude + (random() - 0.5) * 0.6,
      longitude: CENTRE.longitude + (random() - 0.5) * 0.6,
    }));
    // Two reports at one place, at the square's eastern edge: the newer comes first.
    for (const id of ['twin-old', 'twin-new'])
      points.push({ id, type: 'theft', latitude: EDGE.latitude, longitude: EDGE.longitude });
    // Insertion follows the array, so a later index means a higher seq. The reference's tie-break
    // on index relies on that order.
    for (const p of points) {
      store.insert({
        ...p,
        title: 't',
        description: 'd',
        address: null,
        city: null,
        country: null,
        severity: 'low',
        reporter_id: null,
        affected_count: null,
        created_at: '2025-01-01T00:00:00.000Z',
      });
    }
  });
  afterAll(() => db.close());

  const exhaustive = (radiusKm: number, limit: number, type: IncidentType | null, at = CENTRE) =>
    points
      .map((p, index) => ({ ...p, index, distance: distanceKm(at.latitude, at.longitude, p.latitude, p.longitude) }))
      .filter((p) => (!type || p.type === type) && p.distance <= radiusKm)
      .sort((a, b) => a.distance - b.distance || b.index - a.index)
      .slice(0, limit)
      .map((p) => p.id);

  // The square's corners lie about 47 km from the centre, so 100 km covers it whole: of 3,002
  // points, the limit of 3,000 must drop the two farthest.
  it.each([
    [1, 200, null],
    [5, 200, null],
    [5, 10, null],
    [30, 50, 'theft'],
    [30, 200, 'health'],
    [100, 3000, null],
  ] as const)('matches an exhaustive search (radius %p km, limit %p, type %p)', (radiusKm, limit, type) => {
    const found = store.nearby({ ...CENTRE, radiusKm, limit, type }).map((row) => row.id);
    expect(found).toEqual(exhaustive(radiusKm, limit, type));
  });

  it('matches an exhaustive search wherever the position lies, whatever was asked before', () => {
    // Two degrees south is about 222 km, and the square's near side about 189 km away: 50 km finds
    // nothing, 400 km reaches it all.
    const far = { latitude: CENTRE.latitude - 2, longitude: CENTRE.longitude };
    const corner = { latitude: CENTRE.latitude + 0.35, longitude: CENTRE.longitude - 0.35 };
    // In this order: each search after one whose answer lay elsewhere, or nowhere.
    const searches = [
      [OUTSIDE, 50, 200, null],
      [CENTRE, 50, 200, null],
      [far, 50, 200, null],
      [CENTRE, 5, 200, null],
      [EDGE, 50, 200, null],
      [OUTSIDE, 50, 10, 'theft'],
      [corner, 50, 200, 'health'],
      [OUTSIDE, 19, 200, null],
      [far, 400, 200, null],
      [CENTRE, 20_000, 3000, null],
    ] as const;
    for (const [at, radiusKm, limit, type] of searches) {
      const found = store.nearby({ ...at, radiusKm, limit, type }).map((row) => row.id);
      // Position and radius stand on both sides so that a failure names the search it came from.
      expect({ at, radiusKm, found }).toEqual({ at, radiusKm, found: exhaustive(radiusKm, limit, type, at) });
    }
    expect(store.nearby({ ...EDGE, radiusKm: 0.01 }).map((row) => row.id)).toEqual(['twin-new', 'twin-old']);
  });

  it.each([
    ['far north', 62, 25],
    ['across the 180th meridian', -16, 179.95],
    ['near the pole', 89.9, 0],
  ])('matches an exhaustive search %s', (_, latitude, longitude) => {
    const local = openDatabase(':memory:');
    try {
      const places = new IncidentStore(local);
      let seed = 11;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const spots = Array.from({ length: 600 }, (__, i) => {
        // One degree either side of the position: 180.4 becomes -179.6, which puts neighbours at
        // opposite ends of the longitude range.
        const lon = longitude + (random() - 0.5) * 2;
        return {
          id: `s${i}`,
          latitude: Math.min(90, latitude + (random() - 0.5) * 0.8),
          longitude: lon > 180 ? lon - 360 : lon,
        };
      });
      // Near the pole, latitudes over 90 were clamped, which leaves many points at one distance of
      // about 11 km. Nearer points fill the 50 places first, so those ties do not decide the
      // order.
      for (const spot of spots) {
        places.insert({
          ...spot,
          type: 'other',
          title: 't',
          description: 'd',
          address: null,
          city: null,
          country: null,
          severity: 'low',
          reporter_id: null,
          affected_count: null,
          created_at: '2025-01-01T00:00:00.000Z',
        });
      }
      for (const radiusKm of [3, 20, 60]) {
        const expected = spots
          .map((p) => ({ id: p.id, distance: distanceKm(latitude, longitude, p.latitude, p.longitude) }))
          .filter((p) => p.distance <= radiusKm)
          .sort((a, b) => a.distance - b.distance)
          .slice(0, 50)
          .map((p) => p.id);
        const found = places.nearby({ latitude, longitude, radiusKm, limit: 50 }).map((row) => row.id);
        expect({ radiusKm, found }).toEqual({ radiusKm, found: expected });
      }
    } finally {
      local.close();
    }
  });

  // insert derives the band from the latitude. Moving the latitude alone would hide the row from
  // searches by band, so the table must refuse it.
  it('keeps the latitude band in step with the latitude', () => {
    expect(() => db.prepare('UPDATE incidents SET latitude = latitude + 1 WHERE id = ?').run('p1')).toThrow(/CHECK/);
  });
});
