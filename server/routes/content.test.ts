/*
 * Drives the incident, hospital and safety-tip routes over HTTP against one test server that lives
 * for the whole file. A single demo session is opened at the start and its token is sent with
 * nearly every request. The tests share one database, so a row added by one test is there for the
 * later ones unless it is deleted. Some tests write or read that database directly, to set up
 * exact positions or to compare an answer with what is really stored.
 */
import { distanceKm } from '../domain/geo';
import { DEMO, call, contract, login, startServer } from '../testing/harness';
import type { TestServer } from '../testing/harness';

let server: TestServer;
let token: string;
// The login goes through the server, so it has to wait for the start. The id of the user is not
// kept here; a test that needs it logs in again.
beforeAll(async () => {
  server = await startServer();
  token = (await login(server, DEMO)).token;
});
afterAll(() => server.close());

/**
 * Incident coordinates are typed as texts because the API sends them that way. Distance
 * calculations must convert them with Number() first.
 */
type IncidentJson = Record<string, unknown> & {
  id: string;
  type: string;
  latitude: string;
  longitude: string;
  created_at: string;
};
const get = (path: string) => call(server, 'GET', path, { token });
/**
 * Counts in the table itself rather than through the list route, so a stored row is noticed even
 * if the route would not show it.
 */
const countIncidents = () =>
  (server.app.services.db.prepare('SELECT COUNT(*) AS n FROM incidents').get() as { n: number }).n;
const GOMBE = { lat: -4.3087, lon: 15.3036 };

describe('GET /api/incidents', () => {
  it('lists the newest first without a position, each incident as the app parses it', async () => {
    const response = await get('/api/incidents');
    expect(response.status).toBe(200);
    const incidents = response.body!.data as IncidentJson[];
    expect(incidents.length).toBeGreaterThanOrEqual(15);
    incidents.forEach(contract.incident);
    const times = incidents.map((incident) => incident.created_at);
    // ISO times of one format sort as texts in time order, so sorting and reversing gives newest
    // first. Incidents with the same time compare as equal, so ties cannot break the check.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('gives the incidents within the radius, nearest first, matching an exhaustive search', async () => {
    // A deterministic scatter around Kinshasa on top of the demonstration incidents.
    let seed = 42;
    // A seeded generator: each call replaces the seed and returns it divided by the modulus,
    // strictly between 0 and 1. The first call gives 42 * 16807 = 705894, divided to about
    // 0.00033. The product stays below 2^53, so it is exact and the same points come out on every
    // run.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 400; i += 1) {
      // Each coordinate moves at most 0.15 degrees from the centre, roughly 17 km, so points fall
      // on both sides of the radii tried below. The first latitude is -4.3087 + (0.00033 - 0.5) *
      // 0.3, about -4.4586. Odd numbers are thefts and even ones health, which gives the type
      // filter something to leave out.
      server.app.services.incidents.insert({
        id: `scatter-${i}`,
        type: i % 2 ? 'theft' : 'health',
        title: 'Point',
        description: '',
        latitude: GOMBE.lat + (random() - 0.5) * 0.3,
        longitude: GOMBE.lon + (random() - 0.5) * 0.3,
        address: null,
        city: null,
        country: null,
        severity: 'low',
        reporter_id: null,
        affected_count: null,
        created_at: '2025-01-01T00:00:00.000Z',
      });
    }
    // The reference list comes from the table, with the demonstration incidents included, so the
    // expected result does not depend on the search being tested.
    const all = server.app.services.db.prepare('SELECT id, type, latitude, longitude FROM incidents').all() as {
      id: string;
      type: string;
      latitude: number;
      longitude: number;
    }[];
    // One search without a type and one with, so the radius is checked both alone and combined
    // with the type filter.
    for (const [radius, type] of [
      [3, null],
      [7.5, 'theft'],
    ] as const) {
      const query = `latitude=${GOMBE.lat}&longitude=${GOMBE.lon}&radius=${radius}${type ? `&type=${type}` : ''}`;
      const found = (await get(`/api/incidents?${query}`)).body!.data as IncidentJson[];
      const expected = all
        .filter((row) => !type || row.type === type)
        .filter((row) => distanceKm(GOMBE.lat, GOMBE.lon, row.latitude, row.longitude) <= radius);
      // Both id lists are sorted, so this compares membership alone. The order is checked by the
      // distances below.
      expect(found.map((incident) => incident.id).sort()).toEqual(expected.map((row) => row.id).sort());
      const distances = found.map((incident) =>
        distanceKm(GOMBE.lat, GOMBE.lon, Number(incident.latitude), Number(incident.longitude)),
      );
      // The comparator is needed: without it, sort() compares numbers as texts and would put 10
      // before 9.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
    }
    // The database is shared, so the 400 points are taken out again before the later tests list
    // incidents.
    server.app.services.db.prepare("DELETE FROM incidents WHERE id LIKE 'scatter-%'").run();
  });

  it('reads the type without regard to case', async () => {
    const found = (await get(`/api/incidents?type=THEFT`)).body!.data as IncidentJson[];
    expect(found.length).toBeGreaterThan(0);
    expect(new Set(found.map((incident) => incident.type))).toEqual(new Set(['theft']));
  });

  // The third value is the field the error must be filed under. For a latitude sent alone that is
  // the missing longitude, not the field that was sent. A repeated latitude is refused rather than
  // one of its two values being picked.
  it.each([
    ['a latitude without longitude', 'latitude=-4.3', 'longitude'],
    ['a latitude that is no number', 'latitude=abc&longitude=15.3', 'latitude'],
    ['a latitude out of range', 'latitude=91&longitude=15.3', 'latitude'],
    ['a zero radius', 'latitude=-4.3&longitude=15.3&radius=0', 'radius'],
    ['an unknown type', 'type=fire', 'type'],
    ['a repeated latitude', 'latitude=-4.3&latitude=-4.4&longitude=15.3', 'latitude'],
  ])('answers 422 for %s', async (_label, query, field) => {
    const response = await get(`/api/incidents?${query}`);
    expect(response.status).toBe(422);
    expect(response.body!.error!.details).toHaveProperty(field);
  });
});

describe('GET /api/incidents/:id', () => {
  it('answers one incident as the list does, and 404 once there is none of that id', async () => {
    const [first] = (await get('/api/incidents')).body!.data as IncidentJson[];
    const one = await get(`/api/incidents/${first.id}`);
    expect(one.status).toBe(200);
    // Compares the whole object, so a field that the list and the single answer wrote differently
    // would fail here.
    expect(one.body!.data).toEqual(first);
    const missing = await get('/api/incidents/aucun');
    expect(missing.status).toBe(404);
    expect(missing.body).toMatchObject({ success: false, error: { code: 'NOT_FOUND' } });
  });

  it('is for a signed-in user only', async () => {
    const [first] = (await get('/api/incidents')).body!.data as IncidentJson[];
    // This call passes no token, unlike the get helper, so the 401 comes from the missing session
    // and not from an unknown id.
    expect((await call(server, 'GET', `/api/incidents/${first.id}`)).status).toBe(401);
  });
});

describe('POST /api/incidents', () => {
  // The body the app's report wizard sends.
  const report = {
    type: 'theft',
    title: 'Sac arraché',
    description: 'Devant la banque',
    latitude: -4.3,
    longitude: 15.0,
    address: 'Boulevard du 30 Juin',
    city: 'Kinshasa',
    country: null,
    severity: 'high',
    affected_count: 1,
  };

  it('creates the incident for the signed-in user, coordinates written as texts', async () => {
    // A second login to the same account, for its user id. The request below still uses the shared
    // token, and both lead to the same reporter.
    const session = await login(server, DEMO);
    const response = await call(server, 'POST', '/api/incidents', { token, payload: report });
    expect(response.status).toBe(201);
    const incident = response.body!.data as IncidentJson;
    contract.incident(incident);
    // In JavaScript 15.0 is the number 15, so the text '15.0' in the answer shows that the server
    // adds the fraction itself.
    expect(incident).toMatchObject({
      type: 'theft',
      severity: 'high',
      latitude: '-4.3',
      longitude: '15.0',
      country: null,
      affected_count: 1,
      reporter_id: session.user.id,
      media: [],
    });
    // The search is centred on the very point reported, so the distance is 0 and the new incident
    // must be among the results.
    const nearby = (await get('/api/incidents?latitude=-4.3&longitude=15.0&radius=1.0')).body!.data as IncidentJson[];
    expect(nearby.map((item) => item.id)).toContain(incident.id);
  });

  it.each([
    ['title', { title: '   ' }],
    ['description', { description: ' \t ' }],
    ['title and description', { title: ' ', description: '  ' }],
  ])('stores a blank %s exactly as sent', async (_label, change) => {
    const response = await call(server, 'POST', '/api/incidents', { token, payload: { ...report, ...change } });
    expect(response.status).toBe(201);
    const incident = response.body!.data as IncidentJson;
    expect(incident).toMatchObject(change);
    // Reads the stored row as well, since an answer could repeat the blanks while the table held
    // something else.
    expect(server.app.services.incidents.get(incident.id)).toMatchObject(change);
  });

  // Each case spoils one field of a valid report, so the refusal can be put down to that field. A
  // title set to undefined has no place in JSON and counts as missing. A latitude as text is
  // refused here, although a query string can send nothing else.
  it.each([
    ['no title', { title: undefined }],
    ['an empty title', { title: '' }],
    ['an empty description', { description: '' }],
    ['coordinates as texts', { latitude: '-4.3' }],
    ['an unknown severity', { severity: 'extreme' }],
    ['an unknown type', { type: 'fire' }],
    ['a fractional affected count', { affected_count: 1.5 }],
    ['a longitude out of range', { longitude: 200 }],
  ])('refuses %s with a 422 and stores nothing', async (_label, change) => {
    const before = countIncidents();
    const response = await call(server, 'POST', '/api/incidents', { token, payload: { ...report, ...change } });
    expect(response.status).toBe(422);
    expect(response.body!.success).toBe(false);
    // An equal count before and after shows that validation ends the request before the insert.
    expect(countIncidents()).toBe(before);
  });
});

describe('GET /api/hospitals', () => {
  it('answers camel-case hospitals within the radius, nearest first, floats written with a fraction', async () => {
    // Whole numbers are chosen on purpose: -4, 15 and a distance of 0 are values JSON would
    // normally write without a fraction. The row stays in the database, but it lies about 47 km
    // from the centre used in the next test, outside its 10 km radius.
    server.app.services.db
      .prepare(
        `INSERT INTO hospitals (id, name, latitude, longitude, is_emergency_capable, specialties)
         VALUES ('whole-degrees', 'Centre de test', -4, 15, 0, NULL)`,
      )
      .run();
    const response = await get('/api/hospitals?latitude=-4.0&longitude=15.0&radius=50.0');
    expect(response.status).toBe(200);
    const hospitals = response.body!.data as {
      id: string;
      location: Record<string, unknown>;
      isEmergencyCapable: unknown;
      distance: number;
    }[];
    // Distance 0 puts the inserted hospital first. Its stored 0 must come out as false, and the
    // phone number the insert left out as null.
    expect(hospitals[0]).toMatchObject({
      id: 'whole-degrees',
      distance: 0,
      isEmergencyCapable: false,
      phoneNumber: null,
    });
    expect(hospitals.length).toBeGreaterThan(5);
    for (const hospital of hospitals) {
      expect(typeof hospital.isEmergencyCapable).toBe('boolean');
      // Comparing the key list as an array fixes the order of the keys as well as their names, and
      // lets no extra key through.
      expect(Object.keys(hospital.location)).toEqual(['latitude', 'longitude', 'address', 'city', 'country']);
      expect(hospital.distance).toBeLessThanOrEqual(50);
    }
    const distances = hospitals.map((hospital) => hospital.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const key of ['latitude', 'longitude', 'distance']) {
      // Once parsed, 15.0 and 15 are the same number, so the raw text of the answer has to be
      // searched. One literal per hospital is expected for each key; '15.0' passes the pattern and
      // '15' does not.
      const literals = contract.floatLiterals(response.raw, key);
      expect(literals.length).toBe(hospitals.length);
      for (const literal of literals) expect(literal).toMatch(/[.eE]/);
    }
  });

  it('leaves out hospitals beyond the radius', async () => {
    const narrow = (await get('/api/hospitals?latitude=-4.3&longitude=15.3&radius=1.0')).body!.data as {
      distance: number;
    }[];
    const wide = (await get('/api/hospitals?latitude=-4.3&longitude=15.3&radius=10.0')).body!.data as {
      distance: number;
    }[];
    // A strictly smaller count means that at least one hospital lies between the two radii, so the
    // narrow search really had something to leave out.
    expect(narrow.length).toBeLessThan(wide.length);
    expect(narrow.every((hospital) => hospital.distance <= 1)).toBe(true);
  });

  it.each(['latitude=-4.3&longitude=15.3', 'latitude=-4.3&radius=10', 'longitude=15.3&radius=10'])(
    'needs all three of latitude, longitude and radius (%s)',
    async (query) => {
      // Each query leaves out one of the three, and no default fills the gap, unlike the incident
      // list, where position and radius are optional.
      expect((await get(`/api/hospitals?${query}`)).status).toBe(422);
    },
  );
});

describe('GET /api/safety-tips', () => {
  it('answers up to "limit" tips with their categories as lists of texts, over the six categories', async () => {
    const response = await get('/api/safety-tips?limit=20');
    const tips = response.body!.data as {
      title: string;
      content: string;
      categories: unknown[];
      created_at: string;
      is_offline_available: unknown;
    }[];
    expect(tips).toHaveLength(20);
    for (const tip of tips) {
      expect(tip.categories.every((category) => typeof category === 'string')).toBe(true);
      expect(tip.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(typeof tip.is_offline_available).toBe('boolean');
    }
    // Comparing sets asks for both directions: each of the six categories appears among these
    // twenty tips, and no other one does.
    expect(new Set(tips.flatMap((tip) => tip.categories))).toEqual(
      new Set([
        'Urgence',
        'Premiers secours',
        'Prévention',
        'Catastrophe naturelle',
        'Sécurité personnelle',
        'Déplacements',
      ]),
    );
    expect((await get('/api/safety-tips?limit=5')).body!.data).toHaveLength(5);
  });

  // The three fail for different reasons: below the minimum of 1, not a number, and not a whole
  // number.
  it.each(['limit=0', 'limit=abc', 'limit=2.5'])('answers 422 for %s', async (query) => {
    expect((await get(`/api/safety-tips?${query}`)).status).toBe(422);
  });
});
