import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { splashClock } from '@/screens/SplashScreen/splashClock';
import { WebRoot } from './WebRoot';
import { main } from './main';

// No native view reports the insets here: the library's own test double does.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The fonts count as loaded: what is under test is the hand-over from the start-up view.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  splashClock.reset();
  const device = createMemoryPlatform();
  device.push.token = null;
  setPlatform(device);
});

afterEach(() => {
  jest.useRealTimers();
});

/** The page's own splash, drawn `drawnMsAgo` before the app's code runs, as start-up finds it. */
async function startAfter(drawnMsAgo: number) {
  const pageSplash = { shownAt: () => Date.now() - drawnMsAgo, remove: jest.fn() };
  render(<WebRoot pageSplash={pageSplash} />);
  await act(async () => {
    await main();
  });
  return pageSplash;
}

describe('WebRoot', () => {
  it("keeps the page's splash over the app until the app's screens are drawn", async () => {
    const pageSplash = await startAfter(0);
    await advance(0);
    // The app's splash is drawn under the page's, which then goes: one splash at a time.
    expect(screen.getAllByText('VEYRA')).toHaveLength(1);
    expect(pageSplash.remove).toHaveBeenCalledTimes(1);
    await advance(2000);
    // The session lookup renders between the splash's two waits.
    await advance(0);
    await advance(500);
    expect(screen.getByText('Aidez-vous, nous vous accompagnons')).toBeOnTheScreen();
    expect(pageSplash.remove).toHaveBeenCalledTimes(1);
  });

  it("counts the splash's wait from the page's first draw of it, not from the app's", async () => {
    // The code ran 1.5 s after the page drew its splash: 1 s of the 2.5 s is left.
    await startAfter(1500);
    await advance(500);
    await advance(0);
    await advance(400);
    expect(screen.queryByText('Aidez-vous, nous vous accompagnons')).toBeNull();
    await advance(200);
    expect(screen.getByText('Aidez-vous, nous vous accompagnons')).toBeOnTheScreen();
  });
});
