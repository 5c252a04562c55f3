/*
 * Checks the map's state and operations without rendering anything, against a fake store, a fake
 * map controller and a fake location service. `setup` wires the three to a model. A load test
 * starts `loadMap`, changes the fake store's lists, settles an entry of `loads` and awaits the run
 * before it reads the state. Keeping loads pending this way lets a test decide which one ends
 * first, fails, or ends after disposal.
 */
import { Hospital, Incident, Location } from '@/models/incidentModel';
import type { IncidentType } from '@/models/incidentModel';
import type { Position } from '@/platform/location/types';
import { MapScreenModel } from './MapScreenModel';
import type { MapStore } from './MapScreenModel';
import type { LatLng, MapController } from './mapTypes';
import { buildPins } from './pins';

/**
 * Incidents share one place unless a test gives another, as the focus test does to tell the
 * incident's camera move from the user's.
 */
function incident(id: string, type: IncidentType, latitude = -4.32, longitude = 15.3): Incident {
  return new Incident({
    id,
    type,
    title: `Incident ${id}`,
    description: '',
    latitude,
    longitude,
    createdAt: new Date('2024-05-01T10:00:00Z'),
    severity: 'medium',
  });
}

function hospital(id: string, isEmergencyCapable: boolean): Hospital {
  return new Hospital({
    id,
    name: `Hôpital ${id}`,
    location: new Location({ latitude: -4.33, longitude: 15.31 }),
    isEmergencyCapable,
  });
}

/**
 * Carries `accuracy` and `timestamp` beyond the two coordinates, so expectations spell out
 * latitude and longitude instead of comparing with `HERE` itself.
 */
const HERE: Position = { latitude: -4.3, longitude: 15.28, accuracy: 5, timestamp: 0 };

/**
 * A promise settled from outside. The executor runs at once inside `new Promise`, so both
 * functions are assigned before they are returned, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A store whose loads wait until the test settles them, and that takes the list given then. */
function fakeStore(position: Position | null = HERE) {
  // One entry for each pending load, in the order of the calls, whichever of the two list loads
  // was asked: `loads[1]` is the second one started.
  const loads: { resolve: () => void; reject: (error: Error) => void; args: unknown }[] = [];
  // The lists and the position are writable here, though `MapStore` has them read-only, so that a
  // test can change them during a load.
  const store: MapStore & { incidents: Incident[]; hospitals: Hospital[]; currentPosition: Position | null } = {
    currentPosition: position,
    incidents: [],
    hospitals: [],
    fetchIncidents: jest.fn((args) => {
      const d = deferred();
      loads.push({ ...d, args });
      // The list is copied when the load is resolved, not when it is asked. A test therefore sets
      // `store.incidents` after starting the run and before calling `resolve`.
      return d.promise.then(() => [...store.incidents]);
    }),
    loadIncidents: jest.fn(async () => undefined),
    loadNearbyHospitals: jest.fn((args) => {
      const d = deferred();
      loads.push({ ...d, args });
      // Gives no list: the model reads hospitals from the store once the load has ended.
      return d.promise;
    }),
    refreshCurrentPosition: jest.fn(async () => undefined),
  };
  return { store, loads };
}

function fakeMap() {
  const moves: { center: LatLng; zoom: number }[] = [];
  const controller: MapController & { showInfo: jest.Mock } = {
    animateCamera: jest.fn(async (center: LatLng, zoom: number) => {
      // Keeps only the two coordinates, because the model passes whole positions and pins as the
      // centre and their other fields would make `toEqual` fail.
      moves.push({ center: { latitude: center.latitude, longitude: center.longitude }, zoom });
    }),
    showInfo: jest.fn(),
  };
  return { controller, moves };
}

/**
 * By default: incidents mode, a known position, a ready map and a location service that refuses.
 * Defaults replace only `undefined`, so `position: null` really gives a store without a position.
 */
function setup({
  showHospitals = false,
  position = HERE as Position | null,
  locate = async (): Promise<LatLng> => {
    throw new Error('permission refusée');
  },
  ready = true,
  focusIncidentId,
}: {
  showHospitals?: boolean;
  position?: Position | null;
  locate?: () => Promise<LatLng>;
  ready?: boolean;
  focusIncidentId?: string;
} = {}) {
  const { store, loads } = fakeStore(position);
  const map = fakeMap();
  const model = new MapScreenModel({ showHospitals, store: () => store, locate, focusIncidentId });
  // With `ready: false` the model never gets a controller, so it can neither move the camera nor
  // draw the circle.
  if (ready) model.onMapReady(map.controller);
  return { model, store, loads, map };
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so work left behind by a
 * finished load has had its turn.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const pinIds = (model: MapScreenModel) => model.state.pins.map((pin) => pin.id);

describe('map pins', () => {
  it.each([
    ['attack', 0, 'Attaque'],
    ['violence', 30, 'Violence'],
    ['theft', 60, 'Vol'],
    ['natural', 180, 'Catastrophe naturelle'],
    ['health', 300, 'Urgence médicale'],
    ['other', 270, 'Autre'],
  ] as const)('an incident of type %s is hue %d with "%s"', (type, hue, text) => {
    // A null type filter lets every type through, and a null position leaves out the user pin, so
    // the only pin is the incident's.
    const [pin] = buildPins({
      showHospitals: false,
      incidents: [incident('7', type)],
      hospitals: [],
      typeFilter: null,
      position: null,
    });
    // The pin's id has a prefix while `incidentId` keeps the bare one: the model finds the pin by
    // `incidentId` and opens its information by `id`.
    expect(pin).toEqual({
      id: 'incident_7',
      latitude: -4.32,
      longitude: 15.3,
      hue,
      title: 'Incident 7',
      text,
      incidentId: '7',
    });
  });

  it('draws hospitals green with their emergency service, then the user in azure', () => {
    // An incident is passed as well, to show that hospitals mode leaves it out.
    const pins = buildPins({
      showHospitals: true,
      incidents: [incident('1', 'attack')],
      hospitals: [hospital('a', true), hospital('b', false)],
      typeFilter: null,
      position: HERE,
    });
    expect(pins.map(({ id, hue, title, text }) => ({ id, hue, title, text }))).toEqual([
      { id: 'hospital_a', hue: 120, title: 'Hôpital a', text: "Service d'urgence disponible" },
      { id: 'hospital_b', hue: 120, title: 'Hôpital b', text: "Pas de service d'urgence" },
      { id: 'user_position', hue: 210, title: 'Votre position', text: null },
    ]);
  });
});

describe('map loads', () => {
  it('loads with the chosen filter, centres at zoom 14 and draws only that type and the user', async () => {
    const { model, store, loads, map } = setup();
    model.setTypeFilter('theft');
    model.setSearchRadiusKm(12);
    // `loadMap` runs up to the store call before it gives back its promise, so the loading flag
    // and `loads[0]` are there at once.
    const run = model.loadMap();
    expect(model.state.isLoading).toBe(true);
    // The fake does not filter by type, so the attack has to be left out when the pins are built.
    store.incidents = [incident('1', 'theft'), incident('2', 'attack'), incident('3', 'theft')];
    loads[0].resolve();
    await run;
    expect(store.fetchIncidents).toHaveBeenCalledWith({ radius: 12, type: 'theft' });
    expect(pinIds(model)).toEqual(['incident_1', 'incident_3', 'user_position']);
    // `toEqual` on the whole list also proves that one load moves the camera once.
    expect(map.moves).toEqual([{ center: { latitude: HERE.latitude, longitude: HERE.longitude }, zoom: 14 }]);
    expect(model.state.circle).toEqual({
      id: 'user_radius',
      center: { latitude: HERE.latitude, longitude: HERE.longitude },
      radiusMeters: 12_000,
    });
    expect(model.state.isLoading).toBe(false);
  });

  it('asks the hospitals of the radius in hospitals mode', async () => {
    const { model, store, loads } = setup({ showHospitals: true });
    const run = model.loadMap();
    store.hospitals = [hospital('a', false)];
    loads[0].resolve();
    await run;
    // Nothing chose a radius, so the default of 5 km is sent, and no type goes with it.
    expect(store.loadNearbyHospitals).toHaveBeenCalledWith({ radius: 5 });
    expect(store.fetchIncidents).not.toHaveBeenCalled();
    expect(pinIds(model)).toEqual(['hospital_a', 'user_position']);
  });

  it('draws the pins without any position, but no circle and no camera move', async () => {
    // The store has no position and the default `locate` throws. The model turns that refusal into
    // null and goes on to the pins.
    const { model, store, loads, map } = setup({ position: null });
    const run = model.loadMap();
    store.incidents = [incident('1', 'attack')];
    loads[0].resolve();
    await run;
    expect(pinIds(model)).toEqual(['incident_1']);
    expect(model.state.circle).toBeNull();
    expect(map.moves).toEqual([]);
  });

  it('centres on the location service when the store has no position', async () => {
    const fix = { latitude: -4.4, longitude: 15.2 };
    const { model, loads, map } = setup({ position: null, locate: async () => fix });
    const run = model.loadMap();
    loads[0].resolve();
    await run;
    // The fix serves both the camera and the circle, though the store's own position stays null.
    expect(map.moves).toEqual([{ center: fix, zoom: 14 }]);
    expect(model.state.circle?.center).toEqual(fix);
  });

  it('still redraws the pins when the map is not ready, without circle', async () => {
    const { model, store, loads } = setup({ ready: false });
    const run = model.loadMap();
    store.incidents = [incident('1', 'health')];
    loads[0].resolve();
    await run;
    expect(pinIds(model)).toEqual(['incident_1', 'user_position']);
    // The circle is set after the camera move, a step that ends early without a controller even
    // though the position is known.
    expect(model.state.circle).toBeNull();
  });

  it('keeps what is shown when a load fails, silently, and hides the loading card', async () => {
    const { model, store, loads } = setup();
    const first = model.loadMap();
    store.incidents = [incident('1', 'attack')];
    loads[0].resolve();
    await first;
    const second = model.loadMap();
    // Emptying the store would show if the failed run redrew. The rejection skips the drawing
    // steps, so the pins of the first run stay.
    store.incidents = [];
    loads[1].reject(new Error('réseau'));
    // The model logs the error and resolves, so callers that ignore the promise get no unhandled
    // rejection.
    await expect(second).resolves.toBeUndefined();
    expect(pinIds(model)).toEqual(['incident_1', 'user_position']);
    expect(model.state.isLoading).toBe(false);
  });

  it('drops results that arrive after the screen is gone', async () => {
    const { model, store, loads, map } = setup();
    const listener = jest.fn();
    model.subscribe(listener);
    const run = model.loadMap();
    // Starting the load already notified the listener once, for the loading card. Clearing the
    // mock leaves only calls made after disposal.
    listener.mockClear();
    model.dispose();
    store.incidents = [incident('1', 'attack')];
    loads[0].resolve();
    await run;
    expect(listener).not.toHaveBeenCalled();
    expect(model.state.pins).toEqual([]);
    expect(map.moves).toEqual([]);
    // A disposed model returns before asking the store, so `loads` still holds just the first
    // entry.
    await model.loadMap();
    expect(loads).toHaveLength(1);
  });

  it('runs two loads at once: the first to end hides the card, the last to end draws', async () => {
    const { model, store, loads } = setup();
    const first = model.loadMap();
    const second = model.loadMap();
    expect(loads).toHaveLength(2);
    store.incidents = [incident('new', 'attack')];
    // The second load ends first. Its `finally` clears the shared loading flag while the first one
    // is still pending.
    loads[1].resolve();
    await second;
    expect(model.state.isLoading).toBe(false);
    expect(pinIds(model)).toEqual(['incident_new', 'user_position']);
    // The first load copies the list only now, so its late end draws "old" over "new".
    store.incidents = [incident('old', 'attack')];
    loads[0].resolve();
    await first;
    expect(pinIds(model)).toEqual(['incident_old', 'user_position']);
  });
});

describe('filter panel rules', () => {
  it('changes nothing on the map until "Appliquer"', async () => {
    const { model, store, loads } = setup();
    const first = model.loadMap();
    store.incidents = [incident('1', 'attack'), incident('2', 'theft')];
    loads[0].resolve();
    await first;
    model.toggleFilterPanel();
    model.setTypeFilter('theft');
    model.setSearchRadiusKm(12);
    model.toggleFilterPanel();
    // The choice is in the state at once, but the circle still has the loaded radius, 5 km × 1000
    // = 5,000 m, since only centring redraws it.
    expect(model.state.searchRadiusKm).toBe(12);
    expect(model.state.circle?.radiusMeters).toBe(5_000);
    expect(pinIds(model)).toEqual(['incident_1', 'incident_2', 'user_position']);
    // A redraw between loads (after "Ma position") keeps the type the pins were loaded with.
    await model.centerOnUser();
    expect(pinIds(model)).toEqual(['incident_1', 'incident_2', 'user_position']);
    expect(store.fetchIncidents).toHaveBeenCalledTimes(1);

    model.toggleFilterPanel();
    const applied = model.applyFilters();
    // The panel closes before the load is awaited, so this holds while `loads[1]` is still
    // pending.
    expect(model.state.isFilterPanelOpen).toBe(false);
    loads[1].resolve();
    await applied;
    expect(store.fetchIncidents).toHaveBeenLastCalledWith({ radius: 12, type: 'theft' });
    // The reload gave both incidents again, and the applied type keeps only the theft.
    expect(pinIds(model)).toEqual(['incident_2', 'user_position']);
  });

  it('"Réinitialiser" with a type and 20 km gives "Tous", 5.0 km, a closed panel and a reload with 5', async () => {
    const { model, store, loads } = setup();
    model.toggleFilterPanel();
    model.setTypeFilter('violence');
    model.setSearchRadiusKm(20);
    const reset = model.resetFilters();
    // All three values change before the reload is awaited, so they can be read straight after the
    // call.
    expect(model.state).toMatchObject({ typeFilter: null, searchRadiusKm: 5, isFilterPanelOpen: false });
    loads[0].resolve();
    await reset;
    expect(store.fetchIncidents).toHaveBeenCalledWith({ radius: 5, type: null });
  });

  // The value is held between the limits, then rounded: 0 is raised to 1, 12.4 becomes 12 and 40
  // is lowered to 25.
  it.each([
    [0, 1],
    [12.4, 12],
    [40, 25],
  ])('keeps the radius %p to whole kilometres from 1 to 25 (%p)', (asked, kept) => {
    const { model } = setup();
    model.setSearchRadiusKm(asked);
    expect(model.state.searchRadiusKm).toBe(kept);
  });
});

describe('"Ma position" and the focused incident', () => {
  it('centres on the store position, or asks for one, or says there is none', async () => {
    const withPosition = setup();
    await withPosition.model.centerOnUser();
    expect(withPosition.map.moves).toEqual([
      { center: { latitude: HERE.latitude, longitude: HERE.longitude }, zoom: 14 },
    ]);
    expect(withPosition.store.refreshCurrentPosition).not.toHaveBeenCalled();

    // The load draws only thefts and, without a position, neither moves the camera nor adds a user
    // pin.
    const asked = setup({ position: null });
    asked.model.setTypeFilter('theft');
    const load = asked.model.loadMap();
    asked.store.incidents = [incident('1', 'attack'), incident('2', 'theft')];
    asked.loads[0].resolve();
    await load;
    // The refresh returns nothing. It changes the store, which the model reads again afterwards.
    (asked.store.refreshCurrentPosition as jest.Mock).mockImplementation(async () => {
      asked.store.currentPosition = HERE;
    });
    // A choice not applied yet does not filter the redraw that adds the user pin.
    asked.model.setTypeFilter(null);
    await asked.model.centerOnUser();
    // The earlier load had no position to centre on, so this single move comes from
    // `centerOnUser`.
    expect(asked.map.moves).toHaveLength(1);
    expect(pinIds(asked.model)).toEqual(['incident_2', 'user_position']);
    expect(asked.model.state.noPosition).toBe(false);

    const none = setup({ position: null });
    // The default refresh resolves without setting a position, so the second reading is still
    // null.
    await none.model.centerOnUser();
    expect(none.store.refreshCurrentPosition).toHaveBeenCalledTimes(1);
    expect(none.map.moves).toEqual([]);
    expect(none.model.state.noPosition).toBe(true);
  });

  it('centres once on the asked incident at zoom 15 and opens its information', async () => {
    const { model, store, loads, map } = setup({ focusIncidentId: '2' });
    const run = model.loadMap();
    store.incidents = [incident('1', 'attack'), incident('2', 'theft', -4.5, 15.1)];
    loads[0].resolve();
    await run;
    // The last move is the incident's at zoom 15; the same load first centred on the user at zoom
    // 14.
    expect(map.moves.at(-1)).toEqual({ center: { latitude: -4.5, longitude: 15.1 }, zoom: 15 });
    expect(map.controller.showInfo).toHaveBeenCalledWith('incident_2');
    // The second load draws the same incident again, but the pending focus was cleared by the
    // first, so its information is not reopened.
    const again = model.loadMap();
    loads[1].resolve();
    await again;
    await flush();
    expect(map.controller.showInfo).toHaveBeenCalledTimes(1);
  });
});
