import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { captureDebugLog } from '../log/debugLog';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { splashClock } from '../screens/SplashScreen/splashClock';
import { WebRoot } from './WebRoot';
import type * as AppCode from './appCode';

// No native view reports the insets here: the library's own test double does.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The fonts count as loaded: what is under test is the hand-over from the start-up view.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));

// The app's code is most of the app: loaded once, before the clock is faked, so that a busy
// machine's module loading does not count against a test.
let appCode: typeof AppCode;
beforeAll(() => {
  appCode = jest.requireActual<typeof AppCode>('./appCode');
}, 120_000);

/** The app's code as the browser fetches it, the first `failures` fetches failing. */
function fetchFailing(failures: number) {
  let left = failures;
  return () => {
    if (left > 0) {
      left -= 1;
      return Promise.reject(new Error('réseau coupé'));
    }
    return Promise.resolve(appCode);
  };
}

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

/** The page's own splash, drawn `drawnMsAgo` before the app's root mounts. */
function pageSplashDrawn(drawnMsAgo: number) {
  const at = Date.now() - drawnMsAgo;
  return { shownAt: () => at, remove: jest.fn() };
}

describe('WebRoot', () => {
  it.each([
    ['arrives at once', 0],
    ['fails twice, then arrives', 2],
  ])('keeps the page splash over the app until its screens are drawn, once its code %s', async (_case, failures) => {
    const lines: string[] = [];
    const restore = captureDebugLog(lines);
    try {
      const pageSplash = pageSplashDrawn(0);
      render(<WebRoot load={fetchFailing(failures)} pageSplash={pageSplash} />);
      expect(pageSplash.remove).not.toHaveBeenCalled();
      await advance(2 * 2000 + 100);
      // The app's splash is drawn under the page's, which then goes: one splash at a time.
      expect(screen.getAllByText('VEYRA')).toHaveLength(1);
      expect(pageSplash.remove).toHaveBeenCalledTimes(1);
      expect(lines.filter((line) => line.startsWith("Code de l'application non chargé, nouvel essai"))).toHaveLength(
        failures,
      );
      // The session lookup renders between the splash's two waits.
      await advance(0);
      await advance(500);
      expect(screen.getByText('Aidez-vous, nous vous accompagnons')).toBeOnTheScreen();
      expect(pageSplash.remove).toHaveBeenCalledTimes(1);
    } finally {
      restore();
    }
  });

  it("counts the splash's wait from the page's first draw of it, not from the app's", async () => {
    // The code arrived 1.5 s after the page drew its splash: 1 s of the 2.5 s is left.
    render(<WebRoot load={fetchFailing(0)} pageSplash={pageSplashDrawn(1500)} />);
    await advance(500);
    await advance(0);
    await advance(400);
    expect(screen.queryByText('Aidez-vous, nous vous accompagnons')).toBeNull();
    await advance(200);
    expect(screen.getByText('Aidez-vous, nous vous accompagnons')).toBeOnTheScreen();
  });
});
