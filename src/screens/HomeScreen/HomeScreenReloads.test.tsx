import { act, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { FakeAuth, incident, user } from '../../../test/fakeProviders';
import type { Incident } from '@/models/incidentModel';
import { storesOn } from '@/stores/scopes';
import type { StoresBackend } from '@/stores/scopes';
import { HomeScreen } from '.';

/** The store's backend answering, at every fetch, new records equal to the last ones. */
function steadyBackend(make: () => Incident[]) {
  return {
    fetchIncidents: jest.fn(async () => make()),
    fetchNearbyHospitals: jest.fn(async () => []),
    fetchSafetyTips: jest.fn(async () => []),
    fetchConversations: jest.fn(async () => []),
    fetchMessages: jest.fn(async () => []),
    sendMessage: jest.fn(async (message) => message),
    deliverIncident: jest.fn(async () => ({ kind: 'failed' as const, message: 'non utilisé' })),
    uploadIncidentMedia: jest.fn(async () => ({ kind: 'failed' as const, message: 'non utilisé' })),
  } satisfies StoresBackend;
}

afterEach(() => jest.useRealTimers());

/** Fake time in ten-second steps, letting the loads' promises settle after each. */
async function runFor(ms: number) {
  for (let elapsed = 0; elapsed < ms; elapsed += 10_000) {
    act(() => jest.advanceTimersByTime(10_000));
    await act(async () => undefined);
  }
}

describe('HomeScreen over reloads', () => {
  it('commits nothing while the periodic reloads bring the same incidents, and redraws when they change', async () => {
    jest.useFakeTimers();
    let answer = () => [incident(1), incident(2)];
    const backend = steadyBackend(() => answer());
    const auth = new FakeAuth(user());
    let commits = 0;
    renderWithProviders(
      <Profiler id="home" onRender={() => (commits += 1)}>
        <HomeScreen />
      </Profiler>,
      { stores: storesOn(() => backend), auth: () => auth.asAuth() },
    );
    await act(async () => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId('bell-badge', { includeHiddenElements: true })).toHaveTextContent('2');

    const reloadsBefore = backend.fetchIncidents.mock.calls.length;
    commits = 0;
    await runFor(1_000_000);
    // Eight reloads of 120 seconds, and the conversation poll, all with nothing new.
    expect(backend.fetchIncidents.mock.calls.length - reloadsBefore).toBe(8);
    expect(commits).toBe(0);

    answer = () => [incident(1), incident(2), incident(3)];
    await runFor(120_000);
    expect(commits).toBeGreaterThan(0);
    expect(screen.getByTestId('bell-badge', { includeHiddenElements: true })).toHaveTextContent('3');
    // Fake time runs the home screen's animations too: a thousand seconds of them take a while.
  }, 30_000);
});
