/*
 * Checks the clustering index on one made-up city, then the conversion between Google Maps regions
 * and viewports. The city's distances are chosen against the 60 px cluster radius, so that its two
 * crowds merge up to zoom 15, part at 16 and break into single pins at 17. Most cases build a
 * PinClusters, read its marks for a viewport and compare ids and counts; none changes the shared
 * list, and cases that need other pins make copies.
 */
import { crowd, offset, pin } from '../../../test/mapPins';
import { fr } from '@/strings/fr';
import type { LatLng, MapPin } from './mapTypes';
import { CLUSTER_MAX_ZOOM, clusterKey, PinClusters, regionAround, viewportOfRegion } from './pinClusters';
import type { Viewport } from './pinClusters';

const A: LatLng = { latitude: -4.319, longitude: 15.315 };
// Two crowds 200 m apart (21 px at zoom 14, 42 at 15, 84 at 16), three pins 4 km away, the user.
const B = offset(A, 0, 200);
/**
 * The order matters: crowd a takes indexes 0 to 11, crowd b 12 to 19, and the east pin is
 * therefore CITY[20], which a later test relies on.
 */
const CITY: MapPin[] = [
  ...crowd('incident_a', A, 12),
  ...crowd('incident_b', B, 8),
  pin('incident_east', offset(A, 0, 4_000)),
  pin('incident_north', offset(A, 4_000, 0)),
  pin('incident_southwest', offset(A, -2_900, -2_900)),
  pin('user_position', offset(A, -300, -100)),
];
const WORLD = { west: -180, south: -90, east: 180, north: 90 };
const at = (zoom: number): Viewport => ({ ...WORLD, zoom });

describe('PinClusters', () => {
  // The index rounds a zoom down to a whole level, so the half steps check that 12.5, say, loses
  // no pin. A cluster counts for all the pins it holds, and the total must stay 24.
  it('shows every pin once at every zoom, in a cluster or alone, and the user always alone', () => {
    const index = new PinClusters(CITY);
    for (let zoom = 0; zoom <= 19; zoom += 0.5) {
      const { pins, clusters } = index.marksIn(at(zoom));
      const shown = pins.length + clusters.reduce((sum, cluster) => sum + cluster.count, 0);
      // The zoom is put in both objects so that a failure tells at which zoom it happened.
      expect({ zoom, shown }).toEqual({ zoom, shown: CITY.length });
      expect(pins.map((p) => p.id)).toContain('user_position');
    }
  });

  // 15.9 still reads level 15, where the crowds are 42 px apart and merge into 20; at 16 they are
  // 84 px apart, beyond the radius. The outer pins, 4 km off, are already about 105 px away at
  // zoom 12.
  it.each([
    // zoom, cluster counts, ids of the pins alone (the user's last)
    [12, [20], ['incident_east', 'incident_north', 'incident_southwest', 'user_position']],
    [14, [20], ['incident_east', 'incident_north', 'incident_southwest', 'user_position']],
    [15.9, [20], ['incident_east', 'incident_north', 'incident_southwest', 'user_position']],
    [16, [8, 12], ['incident_east', 'incident_north', 'incident_southwest', 'user_position']],
    [CLUSTER_MAX_ZOOM + 1, [], CITY.map((p) => p.id)],
  ])('at zoom %p: clusters of %p, alone %p', (zoom, counts, alone) => {
    const { pins, clusters } = new PinClusters(CITY).marksIn(at(zoom));
    // Sorted as numbers, since the default sort compares text and would put 12 before 8.
    expect(clusters.map((cluster) => cluster.count).sort((x, y) => x - y)).toEqual(counts);
    // In the list's order, so that Tab goes through them as the list gives them.
    expect(pins.map((p) => p.id)).toEqual(alone);
  });

  it('zooms a cluster in to where it splits, down to the pins themselves', () => {
    const index = new PinClusters(CITY);
    const [both] = index.marksIn(at(14)).clusters;
    expect(both.count).toBe(20);
    // The crowds are still one cluster at 15, so the first zoom that splits them is 16.
    expect(index.expansionZoom(both.id)).toBe(16);
    const split = index.marksIn(at(16)).clusters;
    expect(split.map((cluster) => cluster.count).sort((x, y) => x - y)).toEqual([8, 12]);
    const a = split.find((cluster) => cluster.count === 12)!;
    // The cluster sits on its crowd, and a tight crowd stands alone only past the last clustered zoom.
    expect(Math.abs(a.latitude - A.latitude)).toBeLessThan(1e-4);
    // 1e-4 degree is about 11 m here, far less than the 200 m between the crowds.
    expect(Math.abs(a.longitude - A.longitude)).toBeLessThan(1e-4);
    expect(index.expansionZoom(a.id)).toBe(CLUSTER_MAX_ZOOM + 1);
    // A cluster of another list (a press that raced a reload) has none here.
    expect(index.expansionZoom('cluster_99999')).toBeNull();
    // A pin's id lacks the cluster prefix, so null comes back before the index is asked.
    expect(index.expansionZoom('incident_a1')).toBeNull();
    const near = {
      west: A.longitude - 0.001,
      east: A.longitude + 0.001,
      south: A.latitude - 0.001,
      north: A.latitude + 0.001,
    };
    // The box reaches about 111 m each way, which leaves out crowd b, 200 m to the east. The user,
    // 300 m to the south, is outside too and is listed only because marksIn adds that pin whatever
    // the box.
    expect(index.marksIn({ ...near, zoom: CLUSTER_MAX_ZOOM + 1 }).pins.map((p) => p.id)).toEqual([
      ...crowd('incident_a', A, 12).map((p) => p.id),
      'user_position',
    ]);
  });

  it('keeps cluster ids across pans and rebuilds of the same list, and hands back the pins given', () => {
    const index = new PinClusters(CITY);
    const wide = index.marksIn(at(16));
    const around = (c: LatLng, d: number): Viewport => ({
      west: c.longitude - d,
      east: c.longitude + d,
      south: c.latitude - d,
      north: c.latitude + d,
      zoom: 16,
    });
    // The smaller box still holds both crowds, so the same two clusters must come back under the
    // same ids.
    const panned = index.marksIn(around(offset(A, 100, 300), 0.01));
    // Copied pins show that ids follow from the list's order and places, not from the identity of
    // its objects.
    const rebuilt = new PinClusters(CITY.map((p) => ({ ...p }))).marksIn(at(16));
    const ids = (marks: { clusters: { id: string; count: number }[] }) =>
      marks.clusters.map((cluster) => `${cluster.id}:${cluster.count}`).sort();
    expect(ids(panned)).toEqual(ids(wide));
    expect(ids(rebuilt)).toEqual(ids(wide));
    expect(new Set(wide.clusters.map((cluster) => cluster.id)).size).toBe(wide.clusters.length);
    const east = wide.pins.find((p) => p.id === 'incident_east');
    // toBe asks for the very same object: marksIn looks pins up by index in the list it was given.
    expect(east).toBe(CITY.find((p) => p.id === 'incident_east'));
  });

  // Keys are sorted by cluster id so that two lists can be compared position by position.
  it('keys a cluster by its id, count and place: a new list that reuses an id elsewhere gets a new marker', () => {
    const keys = (pins: MapPin[]) =>
      new PinClusters(pins)
        .marksIn(at(16))
        .clusters.map((cluster) => ({ id: cluster.id, key: clusterKey(cluster) }))
        .sort((x, y) => x.id.localeCompare(y.id));
    const before = keys(CITY);
    // The same incidents in the same order, all of them a kilometre further north.
    const moved = keys(CITY.map((p) => ({ ...p, ...offset(p, 1_000, 0) })));
    expect(moved.map((cluster) => cluster.id)).toEqual(before.map((cluster) => cluster.id));
    // Ids and counts are unchanged by the move, so only the latitude in the key tells the markers
    // apart.
    moved.forEach((cluster, i) => expect(cluster.key).not.toBe(before[i].key));
    // An equal list gives equal keys, which lets the markers already drawn be kept.
    expect(keys(CITY.map((p) => ({ ...p })))).toEqual(before);
  });

  // The box is wide enough for both crowds but only about 111 m high each way: the outer pins fall
  // outside, and so does the user, who is shown all the same.
  it('leaves out what lies outside the view, but never the user', () => {
    const view = {
      west: A.longitude - 0.01,
      east: A.longitude + 0.01,
      south: A.latitude - 0.001,
      north: A.latitude + 0.001,
    };
    const { pins, clusters } = new PinClusters(CITY).marksIn({ ...view, zoom: 16 });
    expect(clusters.map((cluster) => cluster.count).sort((x, y) => x - y)).toEqual([8, 12]);
    expect(pins.map((p) => p.id)).toEqual(['user_position']);
  });

  it('tells the zoom at which a pin stands alone', () => {
    const index = new PinClusters(CITY);
    for (const id of ['incident_a3', 'incident_east', 'user_position']) {
      const zoom = index.zoomShowing(id)!;
      expect(index.marksIn(at(zoom)).pins.map((p) => p.id)).toContain(id);
      // One zoom lower the pin must still be inside a cluster, which proves the answer is the
      // lowest. The user's answer is 0, with no zoom below it to try.
      if (zoom > 0) expect(index.marksIn(at(zoom - 1)).pins.map((p) => p.id)).not.toContain(id);
    }
    // The crowd is too tight to part at 16, the last clustered level, so its pins need 17.
    expect(index.zoomShowing('incident_a3')).toBe(CLUSTER_MAX_ZOOM + 1);
    expect(index.zoomShowing('incident_unknown')).toBeNull();
    expect(index.pin('incident_east')).toBe(CITY[20]);
  });

  it('names a cluster by what it holds: "12 incidents, zoomer", "3 hôpitaux, zoomer"', () => {
    // Five metres between pins is less than a pixel at zoom 12, so the three make one cluster, and
    // its kind is hospital because every clustered pin's id starts with "hospital_".
    const hospitals = [0, 1, 2].map((i) => pin(`hospital_${i}`, offset(A, i * 5, 0)));
    const [ofHospitals] = new PinClusters(hospitals).marksIn(at(12)).clusters;
    const ofIncidents = new PinClusters(CITY).marksIn(at(16)).clusters.find((cluster) => cluster.count === 12)!;
    expect(fr.map.cluster(ofIncidents.count, ofIncidents.kind)).toBe('12 incidents, zoomer');
    expect(fr.map.cluster(ofHospitals.count, ofHospitals.kind)).toBe('3 hôpitaux, zoomer');
  });
});

describe('Google Maps regions as viewports', () => {
  it.each([
    [12, 400, 800],
    [14.5, 412, 700],
    [17, 360, 640],
  ])('a %p zoom region of a %p×%p view reads back its zoom and box', (zoom, width, height) => {
    // For zoom 12 and a width of 400, the longitude span is 360 × 400 / (256 × 4096), about
    // 0.137°.
    const region = regionAround(A, zoom, { width, height });
    // The width at that zoom: 360° over the world's 256 × 2^zoom pixels.
    expect(region.longitudeDelta).toBeCloseTo((360 * width) / (256 * 2 ** zoom), 10);
    // Only two decimals, because Mercator stretches latitudes by the cosine of the latitude; this
    // near the equator the difference is about 0.3%.
    expect(region.latitudeDelta).toBeCloseTo(region.longitudeDelta * (height / width), 2);
    // A pad of 1 adds a full region on each side, hence a box three times as large. The zoom is
    // read from the region before padding, so it stays the same.
    const viewport = viewportOfRegion(region, width, 1);
    expect(viewport.zoom).toBeCloseTo(zoom, 10);
    expect(viewport.east - viewport.west).toBeCloseTo(3 * region.longitudeDelta, 10);
    expect(viewport.north - viewport.south).toBeCloseTo(3 * region.latitudeDelta, 10);
    expect((viewport.east + viewport.west) / 2).toBeCloseTo(A.longitude, 10);
  });
});
