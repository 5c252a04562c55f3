/*
 * Checks when a store's notifications reach its listeners, using a real MessagingStore over a
 * backend that returns empty lists. One component reads the store and another changes it during
 * the same render, while `heard` keeps the state of the render mark at each notification. The
 * later tests set the mark by hand instead of rendering, and one awaited microtask ends it.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { logEntries } from '../../test/logEntries';
import { DeviceStatusStore } from '@/stores/DeviceStatusStore';
import { MessagingStore } from '@/stores/MessagingStore';
import type { MessagingBackend } from '@/stores/MessagingStore';
import { isRenderInProgress, markRenderInProgress, runOutsideRender } from './frameScheduler';
import { useListenable } from './hooks';

/** Reads the store the way the provider hooks do. */
function Reader({ store, seen }: { store: MessagingStore; seen: number[] }) {
  markRenderInProgress();
  useListenable(store);
  seen.push(store.version);
  return null;
}

/** Asks the store for a change in the middle of its own render. */
function Writer({ store, clear }: { store: MessagingStore; clear: boolean }) {
  markRenderInProgress();
  if (clear) store.clearMessagingCache();
  return null;
}

let device: DeviceStatusStore;
let store: MessagingStore;
let heard: boolean[];
let consoleError: jest.SpyInstance;

const backend: MessagingBackend = {
  fetchConversations: async () => [],
  fetchMessages: async () => [],
  sendMessage: async (message) => message,
};

beforeEach(async () => {
  device = new DeviceStatusStore();
  store = new MessagingStore({ backend, device });
  // Start-up work (connectivity, position, first loads) is over before the listener comes.
  await new Promise((resolve) => setImmediate(resolve));
  heard = [];
  // Records, at each notification, whether React was still rendering.
  store.addListener(() => heard.push(isRenderInProgress()));
  // No replacement is given, so errors are still printed while their arguments are recorded.
  consoleError = jest.spyOn(console, 'error');
});

afterEach(() => {
  store.dispose();
  device.dispose();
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
    // Mounted without the change first, so that Reader is subscribed and the baseline version
    // taken before anything is cleared.
    const view = render(ui(false));
    await act(async () => {});
    const before = store.version;

    await act(async () => {
      view.rerender(ui(true));
      // The rerender has returned, but the mark is lifted in a microtask, which cannot run before
      // this callback yields.
      expect(heard).toEqual([]);
    });
    // endOfRender lowers the mark before it runs the deferred callbacks, so a listener called from
    // there sees false.
    expect(heard.at(-1)).toBe(false);
    expect(store.version).toBeGreaterThan(before);
    expect(seen.at(-1)).toBe(store.version);
    const messages = consoleError.mock.calls.map((call) => String(call[0]));
    expect(messages.filter((m) => m.includes('while rendering a different component'))).toEqual([]);
    view.unmount();
  });

  it('are dropped when the store is disposed before the render ends', async () => {
    markRenderInProgress();
    store.clearMessagingCache();
    store.dispose();
    // The mark queued endOfRender ahead of this continuation, so one await is enough for it to
    // have run.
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
    expect(order).toEqual([]);
    await Promise.resolve();
    // The second callback's error is caught inside the loop and logged, so the third still runs.
    expect(order).toEqual(['first', 'third']);
    expect(entries).toEqual([
      { level: 'error', message: 'Erreur dans un écouteur', data: { error: 'Error: écouteur' } },
    ]);
  });
});
