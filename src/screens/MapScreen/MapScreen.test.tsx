import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type MockReact from 'react';
import type * as MockNative from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { Incident } from '@/models/incidentModel';
import { storesOn } from '@/stores/scopes';
import type { StoresBackend } from '@/stores/scopes';
import type { MapCanvasProps } from './mapTypes';
import { MapScreen } from '.';

// The map view itself is the device's; the screen is checked through what it hands it.
jest.mock('./MapCanvas', () => ({
  MapCanvas: ({ pins, onReady }: MapCanvasProps) => {
    // Jest lifts this factory above the imports, so it asks for React and `Text` itself.
    const { useEffect } = jest.requireActual<typeof MockReact>('react');
    const { Text: MockText } = jest.requireActual<typeof MockNative>('react-native');
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useEffect(() => onReady({ animateCamera: async () => undefined, showInfo: () => undefined }), []);
    return <MockText testID="pins">{pins.map((pin) => pin.id).join(',')}</MockText>;
  },
}));

/**
 * A new backend for each call, so call counts do not carry over between tests. Only
 * `fetchIncidents` is a mock function, as it is the one whose calls are checked.
 */
function world() {
  const fetchIncidents = jest.fn<
    ReturnType<StoresBackend['fetchIncidents']>,
    Parameters<StoresBackend['fetchIncidents']>
  >(async () => [
    new Incident({
      id: '1',
      type: 'theft',
      title: 'Vol de téléphone',
      description: '',
      latitude: -4.32,
      longitude: 15.3,
      createdAt: new Date('2024-05-01T10:00:00Z'),
      severity: 'low',
    }),
  ]);
  const backend: StoresBackend = {
    fetchIncidents,
    fetchNearbyHospitals: async () => [],
    fetchSafetyTips: async () => [],
    fetchConversations: async () => [],
    fetchMessages: async () => [],
    sendMessage: async (message) => message,
    deliverIncident: async () => ({ kind: 'failed', message: 'non utilisé' }),
    uploadIncidentMedia: async () => ({ kind: 'failed', message: 'non utilisé' }),
  };
  return { fetchIncidents, overrides: { stores: storesOn(() => backend) } };
}

/**
 * Five rounds of 50 ms move the fake clock by 250 ms. Separate `act` rounds let a render start
 * effects, frames and promises that the next round then finishes.
 */
async function settle() {
  for (let step = 0; step < 5; step += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
  }
}

describe('MapScreen', () => {
  // The clock is faked before rendering, since the first load waits for an animation frame.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [false, 'stack', 'Carte des incidents', true],
    [true, 'tab', 'Hôpitaux à proximité', false],
  ] as const)('hospitals %p as %s: titled "%s", back arrow %p', async (showHospitals, host, title, back) => {
    renderWithProviders(<MapScreen params={{ showHospitals }} host={host} />, world().overrides);
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByLabelText('Retour') !== null).toBe(back);
    fireEvent.press(screen.getByLabelText('Filtres'));
    expect(screen.queryByText("Type d'incident") !== null).toBe(!showHospitals);
  });

  it('shows the slider choice in the panel but reloads only on "Appliquer"', async () => {
    const w = world();
    renderWithProviders(<MapScreen params={{ showHospitals: false }} host="tab" />, w.overrides);
    await settle();
    // The check further down compares with this count, so it does not depend on how many loads the
    // start needs.
    const loadsAtStart = w.fetchIncidents.mock.calls.length;
    expect(screen.getByTestId('pins').props.children).toContain('incident_1');
    fireEvent.press(screen.getByLabelText('Filtres'));
    expect(screen.getByText('5.0 km')).toBeTruthy();
    fireEvent(screen.getByLabelText('Rayon de recherche'), 'valueChange', 12);
    expect(screen.getByText('12.0 km')).toBeTruthy();
    fireEvent.press(screen.getByText('Vol'));
    fireEvent.press(screen.getByLabelText('Fermer'));
    await settle();
    expect(w.fetchIncidents.mock.calls.length).toBe(loadsAtStart);

    // The panel is reopened without choosing again: 12 km and "Vol" must have outlived closing it.
    fireEvent.press(screen.getByLabelText('Filtres'));
    fireEvent.press(screen.getByText('Appliquer'));
    await settle();
    expect(w.fetchIncidents).toHaveBeenLastCalledWith(expect.objectContaining({ radius: 12, type: 'theft' }));
  });
});
