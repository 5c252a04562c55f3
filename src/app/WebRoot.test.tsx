import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { splashClock } from '../screens/SplashScreen/splashClock';
import { WebRoot } from './WebRoot';
import type * as AppCode from './appCode';
import { logEntries } from '../../test/logEntries';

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

describe('WebRoot', () => {
  it.each([
    ['arrives at once', 0],
    ['fails twice, then arrives', 2],
  ])('shows the splash at once, and under it the app once its code %s', async (_case, failures) => {
    const entries = logEntries();
    render(<WebRoot load={fetchFailing(failures)} />);
    expect(screen.getByText('VEYRA')).toBeOnTheScreen();
    expect(screen.getByLabelText('Chargement de Veyra')).toBeOnTheScreen();
    await advance(2 * 2000 + 100);
    // One splash, the app's own: the start-up view is gone once the app's screens are drawn.
    expect(screen.getAllByText('VEYRA')).toHaveLength(1);
    expect(entries.filter((entry) => entry.message === "Code de l'application non chargé, nouvel essai")).toHaveLength(
      failures,
    );
    // The session lookup renders between the splash's two waits.
    await advance(0);
    await advance(500);
    expect(screen.getByText('Aidez-vous, nous vous accompagnons')).toBeOnTheScreen();
  });
});
