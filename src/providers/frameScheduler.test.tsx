/*
 * Checks that a store change asked for during a React render reaches listeners after that render,
 * and at once otherwise. `Reader` and `Writer` mark the render as in progress; `Writer` then
 * changes the store that `Reader` is subscribed to. The shared `heard` list takes one flag per
 * notification, true if it came during a render. Later tests set the mark by hand, without any
 * component, and let one microtask turn end it.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { logEntries } from '../../test/logEntries';
import { AppStateProvider } from './AppStateProvider';
import type { AppStateBackend } from './AppStateProvider';
import { isRenderInProgress, markRenderInProgress, runOutsideRender } from './frameScheduler';
import { useListenable } from './hooks';

/** Reads the store the way the provider hooks do. */
function Reader({ store, seen }: { store: AppStateProvider; seen: number[] }) {
  markRenderInProgress();
  useListenable(store);
  seen.push(store.version);
  return null;
}

/** Asks the store for a change in the middle of its own render. */
function Writer({ store, clear }: { store: AppStateProvider; clear: boolean }) {
  markRenderInProgress();
  // Off for the first render, so that `Reader` is mounted and subscribed before the change comes.
  if (clear) store.clearMessagingCache();
  return null;
}

let store: AppStateProvider;
let heard: boolean[];
let consoleError: jest.SpyInstance;

const backend: AppStateBackend = {
  fetchIncidents: async () => [],
  fetchNearbyHospitals: async () => [],
  fetchSafetyTips: async () => [],
  fetchConversations: async () => [],
  fetchMessages: async () => [],
  sendMessage: async (message) => message,
  deliverIncident: async (incident) => ({ kind: 'accepted', data: incident }),
  uploadIncidentMedia: async () => ({ kind: 'failed', message: 'non utilisé' }),
};

beforeEach(async () => {
  store = new AppStateProvider({ apiService: backend });
  // Start-up work (connectivity, position, first loads) is over before the listener comes.
  await new Promise((resolve) => setImmediate(resolve));
  heard = [];
  // Records, at each notification, whether React was still rendering.
  store.addListener(() => heard.push(isRenderInProgress()));
  // The spy records the messages and still lets them through to the console.
  consoleError = jest.spyOn(console, 'error');
});

afterEach(() => {
  store.dispose();
  consoleError.mockRestore();
});

describe('notifications requested during a render', () => {
  it('reach listeners only after the render, and subscribed components re-render without a React error', async () => {
    const seen: number[] = [];
    const ui = (clear: boolean) => (
      <>
        <Reader store={store} seen={seen} />
        <Writer store={store} clear={clear} />
      </>
    );
    const view = render(ui(false));
    await act(async () => {});
    const before = store.version;

    await act(async () => {
      view.rerender(ui(true));
      // The change has been requested but the notification is still held back; it arrives by the
      // time the surrounding `act` has finished.
      expect(heard).toEqual([]);
    });
    expect(heard.at(-1)).toBe(false);
    expect(store.version).toBeGreaterThan(before);
    // The last version rendered must be the store's current one: a lost notification would leave
    // `Reader` on an older number.
    expect(seen.at(-1)).toBe(store.version);
    const messages = consoleError.mock.calls.map((call) => String(call[0]));
    // Looks for the message React gives when one component updates another while rendering. Other
    // console errors do not fail this test.
    expect(messages.filter((m) => m.includes('while rendering a different component'))).toEqual([]);
    view.unmount();
  });

  it('are dropped when the store is disposed before the render ends', async () => {
    // From here until the microtask queue runs, the code counts as being inside a render, so the
    // change below is deferred and `dispose` comes before its delivery.
    markRenderInProgress();
    store.clearMessagingCache();
    store.dispose();
    await Promise.resolve();
    expect(heard).toEqual([]);
  });

  it('outside a render, are delivered at once; deferred callbacks run in order even if one throws', async () => {
    store.clearMessagingCache();
    expect(heard).toEqual([false]);

    const order: string[] = [];
    const entries = logEntries();
    markRenderInProgress();
    runOutsideRender(() => order.push('first'));
    runOutsideRender(() => {
      throw new Error('écouteur');
    });
    runOutsideRender(() => order.push('third'));
    // Nothing has run yet, since the queue waits for the microtask turn awaited next.
    expect(order).toEqual([]);
    await Promise.resolve();
    expect(order).toEqual(['first', 'third']);
    // The exception is logged instead of reaching the caller, which is why 'third' still ran.
    expect(entries).toEqual([{ level: 'error', message: 'Erreur dans un écouteur', data: { error: 'Error: écouteur' } }]);
  });
});
