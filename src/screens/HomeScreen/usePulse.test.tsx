/*
 * Checks that usePulse runs its loop exactly while it should: from mount to unmount, and not while
 * the system asks for less motion. AccessibilityInfo is replaced by a changeable flag plus a
 * captured change handler, and Animated.loop by a stub that only counts. A test sets the flag
 * before mounting, then drives later changes through the handler inside act.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Animated } from 'react-native';

import { usePulse } from './usePulse';

/**
 * Read when the mocked query is called, not when the mock is installed, so a test can change it
 * before mounting.
 */
let systemReduces = false;
let onSystemChange: ((reduced: boolean) => void) | null = null;
const removed = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  systemReduces = false;
  onSystemChange = null;
  removed.mockClear();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(() => Promise.resolve(systemReduces));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    handler: (value: boolean) => void,
  ) => {
    onSystemChange = handler;
    return { remove: removed };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function Probe({ onScale }: { onScale: (scale: Animated.Value) => void }) {
  onScale(usePulse());
  return null;
}

// The loop itself is Animated's; what is checked is whether it runs, and where the scale stands.
const running = { count: 0 };
beforeEach(() => {
  running.count = 0;
  // The count is loops started and not yet stopped. The started flag makes a second stop, or a
  // stop without a start, count nothing, so it cannot drop below zero.
  jest.spyOn(Animated, 'loop').mockImplementation(() => {
    let started = false;
    return {
      start: () => {
        started = true;
        running.count += 1;
      },
      stop: () => {
        if (started) running.count -= 1;
        started = false;
      },
      reset: () => undefined,
    };
  });
});

/**
 * The cast reaches a getter that Animated.Value's public typings leave out.
 */
const valueOf = (scale: Animated.Value) => (scale as unknown as { __getValue: () => number }).__getValue();

async function mount() {
  let scale: Animated.Value | undefined;
  const view = render(<Probe onScale={(value) => (scale = value)} />);
  // The system's answer arrives asynchronously.
  await act(async () => undefined);
  return { scale: scale!, view };
}

describe('usePulse', () => {
  it('pulses without end when the system does not ask for less motion, and stops when unmounted', async () => {
    const { view } = await mount();
    expect(running.count).toBe(1);
    view.unmount();
    expect(running.count).toBe(0);
  });

  it('stands still at 1.0 under "reduce motion", from the start and from a change while it pulses', async () => {
    systemReduces = true;
    const first = await mount();
    expect(running.count).toBe(0);
    expect(valueOf(first.scale)).toBe(1);
    first.view.unmount();

    systemReduces = false;
    const second = await mount();
    expect(running.count).toBe(1);
    // The stubbed loop never moves the scale, so it is set off 1.0 by hand; otherwise the check
    // for 1 below would pass without a reset.
    second.scale.setValue(1.06);
    act(() => onSystemChange?.(true));
    expect(running.count).toBe(0);
    expect(valueOf(second.scale)).toBe(1);
    // Back to the default, it pulses again.
    act(() => onSystemChange?.(false));
    expect(running.count).toBe(1);
    second.view.unmount();
    // The last reader gone, the system listener goes too.
    expect(removed).toHaveBeenCalledTimes(2);
  });
});
