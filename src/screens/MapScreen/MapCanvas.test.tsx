/*
 * Draws the native map canvas over a faked `react-native-maps` and checks which marks it shows,
 * where it moves the camera and which callouts it opens. Each test calls `draw`, then reports
 * regions by hand through `showRegion`, since the canvas picks its marks from the last region
 * reported. What the canvas asks of the map ends up in the shared `record`, which is emptied
 * before each test so that counts and lists start from nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import Supercluster from 'supercluster';

import { crowd, offset, pin } from '../../../test/mapPins';
import { MapCanvas } from './MapCanvas';
import type { LatLng, MapController, MapPin } from './mapTypes';
import { regionAround } from './pinClusters';

interface FakeMapsRecord {
  cameraMoves: { center: LatLng; zoom?: number }[];
  markerRenders: string[];
  callouts: string[];
  clear(): void;
}
/**
 * The record belongs to the mocked module itself, so the canvas and the tests see the same arrays.
 */
const { record } = jest.requireMock<{ record: FakeMapsRecord }>('react-native-maps');

const A: LatLng = { latitude: -4.319, longitude: 15.315 };
// One crowd of 20 at zoom 14 (two of 12 and 8 from zoom 16), a pin 4 km away, the user.
const PINS: MapPin[] = [
  ...crowd('incident_a', A, 12),
  ...crowd('incident_b', offset(A, 0, 200), 8),
  pin('incident_east', offset(A, 0, 4_000)),
  pin('user_position', offset(A, -300, -100)),
];
const SIZE = { width: 400, height: 800 };

/**
 * Mounts the canvas and gives it the size that `showRegion` also uses: the canvas works out its
 * viewport from the region and its own width, so the two must agree for the zoom asked to be the
 * zoom clustered.
 */
function draw(pins: readonly MapPin[]) {
  let controller: MapController | null = null;
  const onReady = (handed: MapController) => {
    controller = handed;
  };
  const onOpenIncident = jest.fn();
  const view = render(<MapCanvas pins={pins} circle={null} onReady={onReady} onOpenIncident={onOpenIncident} />);
  const map = screen.getByTestId('native-map').parent!;
  fireEvent(map, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...SIZE } } });
  const showRegion = (center: LatLng, zoom: number) =>
    act(() => fireEvent(map, 'regionChangeComplete', regionAround(center, zoom, SIZE)));
  return {
    ...view,
    controller: () => controller!,
    showRegion,
    // Passes the same two callbacks again on purpose: pins compare `onOpenIncident` by identity,
    // so a new function here would redraw them all and spoil the render counts.
    redraw: (next: readonly MapPin[]) =>
      view.rerender(<MapCanvas pins={next} circle={null} onReady={onReady} onOpenIncident={onOpenIncident} />),
  };
}

const rendersOf = (id: string) => record.markerRenders.filter((rendered) => rendered === id).length;

describe('MapCanvas (Google Maps)', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    record.clear();
  });
  afterEach(() => jest.useRealTimers());

  it('draws a crowd as one named cluster, and a tap on it zooms in to where it splits', async () => {
    const map = draw(PINS);
    await map.showRegion(A, 14);
    expect(screen.getByTestId('marker-incident_east')).toBeTruthy();
    expect(screen.getByTestId('marker-user_position')).toBeTruthy();
    expect(screen.queryByTestId('marker-incident_a0')).toBeNull();
    const cluster = screen.getByLabelText('20 incidents, zoomer');
    expect(screen.getByText('20')).toBeTruthy();

    fireEvent.press(cluster);
    expect(record.cameraMoves).toHaveLength(1);
    const [move] = record.cameraMoves;
    expect(move.zoom).toBe(16);
    // The cluster sits at the mean of its pins: 12 at 0 m and 8 at 200 m east give 8 × 200 / 20 =
    // 80 m. The tolerance of 2e-4 degrees is about 22 m.
    expect(Math.abs(move.center.longitude - offset(A, 0, 80).longitude)).toBeLessThan(2e-4);

    await map.showRegion(move.center, 16);
    expect(screen.queryByLabelText('20 incidents, zoomer')).toBeNull();
    expect(screen.getByLabelText('12 incidents, zoomer')).toBeTruthy();
    expect(screen.getByLabelText('8 incidents, zoomer')).toBeTruthy();
  });

  it('redraws only the pins that changed, and builds its index once per list', async () => {
    const load = jest.spyOn(Supercluster.prototype, 'load');
    try {
      const map = draw(PINS);
      await map.showRegion(A, 14);
      await map.showRegion(offset(A, 300, 300), 14);
      // Moves read the index; they never build it again.
      expect(load).toHaveBeenCalledTimes(1);
      const east = rendersOf('incident_east');
      const user = rendersOf('user_position');

      // The store's list loaded again, the same incidents in new objects, one of them renamed.
      map.redraw(PINS.map((p) => (p.id === 'incident_east' ? { ...p, title: 'Renommé' } : { ...p })));
      expect(load).toHaveBeenCalledTimes(2);
      expect(rendersOf('user_position')).toBe(user);
      expect(rendersOf('incident_east')).toBe(east + 1);
    } finally {
      // Restored even when an expectation throws, or the spy would stay on the prototype for the
      // next test.
      load.mockRestore();
    }
  });

  it('opens the information of a pin hidden in a cluster once it has zoomed in to it', async () => {
    const map = draw(PINS);
    await map.showRegion(A, 14);
    act(() => map.controller().showInfo('incident_a3'));
    // At zoom 16 this pin is still inside the cluster of 12, so it takes 17 to stand alone.
    expect(record.cameraMoves.at(-1)?.zoom).toBe(17);
    expect(record.callouts).toEqual([]);
    await map.showRegion(A, 17);
    // The canvas opens a pending callout in an animation frame after the marker mounts, and under
    // fake timers that frame runs only when asked.
    act(() => jest.runOnlyPendingTimers());
    expect(record.callouts).toEqual(['incident_a3']);

    // A pin already drawn opens at once.
    act(() => map.controller().showInfo('incident_a5'));
    expect(record.callouts).toEqual(['incident_a3', 'incident_a5']);
  });
});
