import { openDatabase } from '../db/database';
import type { Db } from '../db/database';
import { distanceKm } from './geo';
import { IncidentStore } from './incidents';
import type { IncidentType } from './incidents';

const CENTRE = { latitude: -4.3217, longitude: 15.3125 };

describe('IncidentStore.nearby', () => {
  let db: Db;
  let store: IncidentStore;
  let points: { id: string; type: IncidentType; latitude: number; longitude: number }[];

  beforeAll(() => {
    db = openDatabase(':memory:');
    store = new IncidentStore(db);
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    points = Array.from({ length: 3000 }, (_, i) => ({
      id: `p${i}`,
      type: (['theft', 'health', 'attack'] as const)[i % 3],
      latitude: CENTRE.latitude + (random() - 0.5) * 0.6,
      longitude: CENTRE.longitude + (random() - 0.5) * 0.6,
    }));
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

  const exhaustive = (radiusKm: number, limit: number, type: IncidentType | null) =>
    points
      .filter((p) => !type || p.type === type)
      .map((p) => ({ id: p.id, distance: distanceKm(CENTRE.latitude, CENTRE.longitude, p.latitude, p.longitude) }))
      .filter((p) => p.distance <= radiusKm)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, limit)
      .map((p) => p.id);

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

  it('keeps the latitude band in step with the latitude', () => {
    expect(() => db.prepare('UPDATE incidents SET latitude = latitude + 1 WHERE id = ?').run('p1')).toThrow(/CHECK/);
  });
});
