/*
 * Drives the shake dialog through the in-memory platform's motion sensor and Jest's fake clock,
 * then checks the count, the countdown text and the answers given to `onClose`. Shakes are emitted
 * by hand and time moves when a test advances it, so the moments inside the five-second window are
 * exact. `onClose` is a mock that unmounts nothing: the dialog stays on screen after it has
 * answered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { ShakeToStartSosDialog } from './ShakeToStartSosDialog';

/**
 * Looked up at each use, so a helper never holds on to a sensor from an earlier platform.
 */
const motion = () => (platform() as MemoryPlatform).motion;
/**
 * One emission of this sample counts as one shake.
 */
const strong = { x: 0, y: 20, z: 0 };

async function open() {
  const onClose = jest.fn();
  renderWithProviders(<ShakeToStartSosDialog onClose={onClose} />);
  // Lets the icon font finish loading inside act.
  await act(async () => undefined);
  return onClose;
}

/** One strong sample, then `ms` of time. */
function shakeThenWait(ms: number) {
  // Two separate `act` calls: the shake is handled and rendered, its timers set, before the clock
  // moves.
  act(() => motion().emit(strong));
  act(() => jest.advanceTimersByTime(ms));
}

describe('ShakeToStartSosDialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for samples every 20 ms and confirms after five shakes 500 ms apart, then stops listening', async () => {
    const onClose = await open();
    // A single entry also proves that the dialog subscribed once.
    expect(motion().requestedPeriods).toEqual([20]);
    expect(screen.getByText('En attente de la première secousse…')).toBeTruthy();
    // Shakes fall at 0, 500, 1000 and 1500 ms and the clock stops at 2000, well inside the window
    // for the fifth.
    for (let i = 0; i < 4; i += 1) shakeThenWait(500);
    expect(screen.getByTestId('shake-count')).toHaveTextContent('4');
    expect(onClose).not.toHaveBeenCalled();
    // No time passes after this one: the confirmation comes from the sample itself, not from a
    // timer.
    act(() => motion().emit(strong));
    expect(onClose).toHaveBeenCalledWith(true);
    expect(motion().subscriberCount).toBe(0);
  });

  it('shows the time left with one decimal, moving every 200 ms', async () => {
    await open();
    // 1600 ms is eight redraws of 200 ms, and 5.0 − 1.6 leaves 3.4.
    shakeThenWait(1600);
    expect(screen.getByText('Temps restant : 3.4 s')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('Temps restant : 3.2 s')).toBeTruthy();
  });

  it('goes back to waiting when the window runs out, and the next shake opens a new window', async () => {
    const onClose = await open();
    // Shakes at 0, 1000 and 2000 ms: the later two must not prolong the window opened by the
    // first.
    shakeThenWait(1000);
    shakeThenWait(1000);
    shakeThenWait(3100); // 5.1 s after the first
    expect(screen.getByTestId('shake-count')).toHaveTextContent('0');
    expect(screen.getByText('En attente de la première secousse…')).toBeTruthy();
    // With no time added, the full 5.0 s must come from the redraw made by the shake itself.
    shakeThenWait(0);
    expect(screen.getByTestId('shake-count')).toHaveTextContent('1');
    expect(screen.getByText('Temps restant : 5.0 s')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('answers false from "Annuler" after three shakes and no answer from the back action', async () => {
    const onClose = await open();
    for (let i = 0; i < 3; i += 1) shakeThenWait(500);
    fireEvent.press(screen.getByText('Annuler'));
    expect(onClose).toHaveBeenLastCalledWith(false);

    // The dialog is still mounted after "Annuler", so the back action reaches it and makes a
    // second call.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenLastCalledWith(undefined);
  });

  it('stops listening to the sensor when it closes in the middle of a window', () => {
    const view = renderWithProviders(<ShakeToStartSosDialog onClose={jest.fn()} />);
    // Leaves the window's timeout and interval pending, so the unmount happens with both timers
    // alive.
    shakeThenWait(100);
    view.unmount();
    expect(motion().subscriberCount).toBe(0);
  });
});
