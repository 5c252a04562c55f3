/*
 * Drives the map canvas's loader with a mocked fetch and fake timers: one test lets the fetch fail
 * twice before it succeeds, the other opens the map again after a success. Host asks the hook
 * first and draws the canvas only once it answers true. The loader keeps its state in its module,
 * where it outlasts an unmount, so it is forgotten before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { LazyMapCanvas, forgetMapCanvas, useMapCanvasReady } from './lazyMapCanvas';
import { fetchMapCanvasCode } from './mapCanvasCode';
import type * as MapCanvasModule from './MapCanvas';

jest.mock('./mapCanvasCode', () => ({ fetchMapCanvasCode: jest.fn() }));
const fetchCode = jest.mocked(fetchMapCanvasCode);

const canvasCode = { MapCanvas: () => <Text>carte dessinée</Text> } as unknown as typeof MapCanvasModule;

function Host() {
  const ready = useMapCanvasReady();
  return ready ? (
    <LazyMapCanvas pins={[]} circle={null} onReady={() => undefined} onOpenIncident={() => undefined} />
  ) : null;
}

/**
 * The async act lets promise callbacks run and their state updates render before the next check;
 * advance(0) is enough for a fetch that settles at once.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  forgetMapCanvas();
  fetchCode.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the map canvas fetched apart', () => {
  it('is tried again every 2 s while its fetch fails (no network), then drawn', async () => {
    fetchCode
      .mockRejectedValueOnce(new Error('réseau coupé'))
      .mockRejectedValueOnce(new Error('réseau coupé'))
      .mockResolvedValue(canvasCode);
    render(<Host />);
    await advance(0);
    expect(screen.queryByText('carte dessinée')).toBeNull();
    await advance(2000);
    expect(screen.queryByText('carte dessinée')).toBeNull();
    await advance(2000);
    expect(screen.getByText('carte dessinée')).toBeOnTheScreen();
    expect(fetchCode).toHaveBeenCalledTimes(3);
  });

  // The second render is checked without advancing the timers: the hook's initial state already
  // reads the kept canvas.
  it('is fetched once: a map opened again draws at once', async () => {
    fetchCode.mockResolvedValue(canvasCode);
    const first = render(<Host />);
    await advance(0);
    first.unmount();
    render(<Host />);
    expect(screen.getByText('carte dessinée')).toBeOnTheScreen();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });
});
