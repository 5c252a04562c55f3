/*
 * Runs the splash screen inside the app's navigation and checks when it looks the session up and
 * where it then sends the user. Before each test, fake timers, an in-memory device, the font state
 * and the splash clock are set up anew. Tests store a token or the onboarding flag on the device,
 * render the app, then move the clock in steps and read the route names. `sessionsCreated` counts
 * how often `createAuth` ran, which shows the moment of the first lookup. Marks and font states
 * that a test needs must be set before rendering.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import type React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp, routeNames } from '../../../test/renderWithProviders';
import { navigationRef } from '@/navigation/navigationRef';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { AuthProvider } from '@/providers/AuthProvider';
import { ONBOARDING_COMPLETE_KEY } from '@/services/OnboardingService';
import { SESSION_ALLOWANCE_MS, SPLASH_DELAY_MS } from '.';
import { splashClock } from './splashClock';
import { logEntries } from '../../../test/logEntries';

// The fonts as the splash sees them: loaded unless a test holds them back.
type MockFontState = readonly [boolean, Error | null];
/**
 * The name must start with `mock`: Jest lifts the `jest.mock` call above the imports and refuses
 * factories that use other outer variables. The object is read when the hook runs, by which time
 * it has been initialised.
 */
const mockFonts = {
  state: [true, null] as MockFontState,
  listeners: new Set<() => void>(),
  set(state: MockFontState) {
    mockFonts.state = state;
    for (const listener of mockFonts.listeners) listener();
  },
};
jest.mock('expo-font', () => {
  const { useSyncExternalStore } = jest.requireActual<{ useSyncExternalStore: typeof React.useSyncExternalStore }>(
    'react',
  );
  const subscribe = (listener: () => void) => {
    mockFonts.listeners.add(listener);
    return () => mockFonts.listeners.delete(listener);
  };
  return {
    ...jest.requireActual('expo-font'),
    // The snapshot is the stored tuple itself. Building a new array here on each call would look
    // like a change every time and render without end.
    useFonts: () => useSyncExternalStore(subscribe, () => mockFonts.state),
  };
});

let device: MemoryPlatform;
let sessionsCreated: number;

const createAuth = () => {
  sessionsCreated += 1;
  return new AuthProvider();
};

/**
 * The async variant lets promise callbacks run between timers, which the splash needs because its
 * later waits start after an awaited step. `act` then applies the resulting state updates before
 * the caller's next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The two waits, each in its own step so that the session lookup renders between them. */
async function passSplash() {
  await advance(SPLASH_DELAY_MS);
  await advance(SESSION_ALLOWANCE_MS);
}

beforeEach(() => {
  jest.useFakeTimers();
  device = createMemoryPlatform();
  // No push token: a restored session must not reach for the network in these tests.
  device.push.token = null;
  setPlatform(device);
  sessionsCreated = 0;
  mockFonts.state = [true, null];
  // No mark left over from another test.
  splashClock.take();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreen routing', () => {
  it.each([
    ['a stored session', { token: true, onboarded: true }, 'HomeScreen'],
    ['a stored session on a fresh installation', { token: true, onboarded: false }, 'HomeScreen'],
    ['no session, onboarding done', { token: false, onboarded: true }, 'LoginScreen'],
    ['no session, first start', { token: false, onboarded: false }, 'GetStartScreen'],
  ])('with %s: looks the session up at 2 s and replaces itself at 2.5 s', async (_case, state, expected) => {
    // A stored token wins over the onboarding flag: the second row opens home although the flag is
    // unset, because the flag decides only between the login and welcome screens.
    if (state.token) await device.credentials.set('jwt_token', 'jwt-stored');
    if (state.onboarded) await device.preferences.setBool(ONBOARDING_COMPLETE_KEY, true);
    renderApp('SplashScreen', { auth: createAuth });
    expect(screen.getByText('VEYRA')).toBeOnTheScreen();
    expect(screen.getByText('Powered by')).toBeOnTheScreen();

    // Stops 1 ms short of each limit, then crosses it: no session at 1999 ms and one at 2000 ms,
    // still the splash at 2499 ms and gone at 2500 ms.
    await advance(SPLASH_DELAY_MS - 1);
    expect(sessionsCreated).toBe(0);
    await advance(1);
    expect(sessionsCreated).toBe(1);
    await advance(SESSION_ALLOWANCE_MS - 1);
    expect(routeNames()).toEqual(['SplashScreen']);
    await advance(1);
    // Replaced, not pushed: going back from here leaves the application.
    expect(routeNames()).toEqual([expected]);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(sessionsCreated).toBe(1);
  });

  it('does not wait for a restore slower than its 500 ms allowance', async () => {
    await device.credentials.set('jwt_token', 'jwt-stored');
    const storedGet = device.credentials.get.bind(device.credentials);
    // The lookup happens at 2000 ms, so this read ends at 2800 ms, after the routing at 2500 ms.
    // The session still counts as signed out then, and with no onboarding flag the welcome screen
    // follows.
    device.credentials.get = (key) => new Promise((resolve) => setTimeout(() => resolve(storedGet(key)), 800));
    renderApp('SplashScreen', { auth: createAuth });
    await passSplash();
    expect(routeNames()).toEqual(['GetStartScreen']);
  });

  it.each([
    ['before the session lookup', [1000], 0],
    ['during the 500 ms allowance', [SPLASH_DELAY_MS, 200], 1],
  ])('stops when it is no longer shown %s', async (_case, waits, sessions) => {
    // Still shown, it would replace whatever took its place with the login screen.
    await device.preferences.setBool(ONBOARDING_COMPLETE_KEY, true);
    renderApp('SplashScreen', { auth: createAuth });
    for (const ms of waits) await advance(ms);
    act(() => navigationRef.dispatch(StackActions.replace('GetStartScreen')));
    await passSplash();
    await passSplash();
    expect(routeNames()).toEqual(['GetStartScreen']);
    expect(sessionsCreated).toBe(sessions);
  });

  it('stays on screen when the onboarding flag cannot be read', async () => {
    const entries = logEntries();
    // The flag is read on mount for the picture warm-up and again for routing. The first failure
    // is swallowed, so one log entry is expected, not two.
    device.preferences.failWith = (operation, key) =>
      operation === 'get' && key === ONBOARDING_COMPLETE_KEY ? new Error('stockage illisible') : undefined;
    renderApp('SplashScreen', { auth: createAuth });
    await passSplash();
    await advance(2000);
    expect(routeNames()).toEqual(['SplashScreen']);
    expect(entries).toEqual([
      {
        level: 'warn',
        message: "Erreur lors de la lecture de l'état d'accueil",
        data: { error: 'Error: stockage illisible' },
      },
    ]);
  });

  it('shows the onboarding once: after "Commencer" the next start opens the login screen', async () => {
    const first = renderApp('SplashScreen', { auth: createAuth });
    await passSplash();
    expect(routeNames()).toEqual(['GetStartScreen']);
    fireEvent.press(screen.getByRole('button', { name: 'Commencer' }));
    await advance(0);
    expect(routeNames()).toEqual(['LoginScreen']);
    first.unmount();

    renderApp('SplashScreen', { auth: createAuth });
    await passSplash();
    expect(routeNames()).toEqual(['LoginScreen']);
  });

  it.each([
    ['drawn 1.5 s before the screen', 1500, false, SPLASH_DELAY_MS - 1500],
    ['drawn longer ago than both waits', SPLASH_DELAY_MS + SESSION_ALLOWANCE_MS, false, 0],
    ['handed over to another screen first', 1500, true, SPLASH_DELAY_MS],
  ])('counts its waits from the mark the browser drew first: %s', async (_case, drawnMsAgo, handedOver, lookupAt) => {
    // The fake clock also drives `Date.now()`, so a mark 1500 ms back leaves 500 ms until the
    // lookup. A mark 2500 ms back leaves none, but the 500 ms allowance still runs in full because
    // no user is restored.
    splashClock.markShown(Date.now() - drawnMsAgo);
    if (handedOver) splashClock.handOver();
    renderApp('SplashScreen', { auth: createAuth });
    if (lookupAt > 0) {
      await advance(lookupAt - 1);
      expect(sessionsCreated).toBe(0);
    }
    await advance(1);
    expect(sessionsCreated).toBe(1);
    await advance(SESSION_ALLOWANCE_MS - 1);
    expect(routeNames()).toEqual(['SplashScreen']);
    await advance(1);
    expect(routeNames()).toEqual(['GetStartScreen']);
  });

  it.each([
    ['drawn 2.2 s before the screen', 2200, 300],
    ['drawn longer ago than both waits', 3000, 0],
  ])(
    'opens home as soon as the session is restored once its whole time is over, the allowance unused: %s',
    async (_case, drawnMsAgo, left) => {
      await device.credentials.set('jwt_token', 'jwt-stored');
      splashClock.markShown(Date.now() - drawnMsAgo);
      renderApp('SplashScreen', { auth: createAuth });
      // The first step ends the zero wait and renders the lookup; the second lets the restore
      // finish. With a mark 2200 ms back, 2500 - 2200 leaves 300 ms to show; with 3000 ms nothing
      // is left.
      await advance(0);
      await advance(0);
      expect(sessionsCreated).toBe(1);
      if (left > 0) {
        await advance(left - 1);
        expect(routeNames()).toEqual(['SplashScreen']);
      }
      await advance(1);
      expect(routeNames()).toEqual(['HomeScreen']);
    },
  );

  it('takes the first mark once: a later splash waits its whole time again', async () => {
    splashClock.markShown(Date.now() - SPLASH_DELAY_MS);
    const first = renderApp('SplashScreen', { auth: createAuth });
    // The mark is exactly 2000 ms old, so the lookup comes at once and the routing 500 ms later.
    // `take` cleared it, so the second splash counts 2500 ms from its own start.
    await advance(0);
    await advance(SESSION_ALLOWANCE_MS);
    expect(routeNames()).toEqual(['GetStartScreen']);
    first.unmount();

    renderApp('SplashScreen', { auth: createAuth });
    await advance(SPLASH_DELAY_MS);
    await advance(SESSION_ALLOWANCE_MS - 1);
    expect(routeNames()).toEqual(['SplashScreen']);
    await advance(1);
    expect(routeNames()).toEqual(['GetStartScreen']);
  });

  it.each([
    ['arrive', [true, null] as MockFontState],
    ['fail to load (the system face then)', [false, new Error('police introuvable')] as MockFontState],
  ])('draws without the fonts but leaves only once they %s', async (_case, settled) => {
    mockFonts.state = [false, null];
    renderApp('SplashScreen', { auth: createAuth });
    expect(screen.getByText('VEYRA')).toBeOnTheScreen();
    await passSplash();
    // By now 5500 ms have passed, over twice the splash's time, so the fonts are what holds it. A
    // load error settles the wait as well as success does.
    await advance(3000);
    expect(routeNames()).toEqual(['SplashScreen']);
    act(() => mockFonts.set(settled));
    await advance(0);
    expect(routeNames()).toEqual(['GetStartScreen']);
  });

  it.each([
    [
      'a restored user sees home with the screen on top',
      true,
      '/carte/hopitaux',
      [{ name: 'HomeScreen' }, { name: 'MapScreen', params: { showHospitals: true } }],
    ],
    ['a user without a session sees the login screen', false, '/carte/hopitaux', [{ name: 'LoginScreen' }]],
    ['a screen that its address cannot rebuild gives home', true, '/messagerie/op-1', [{ name: 'HomeScreen' }]],
  ])('after a reload on an address: %s', async (_case, token, resume, routes) => {
    if (token) await device.credentials.set('jwt_token', 'jwt-stored');
    await device.preferences.setBool(ONBOARDING_COMPLETE_KEY, true);
    renderApp('SplashScreen', { auth: createAuth });
    // The browser's address opens the splash with it, before any of its waits has begun.
    act(() =>
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'SplashScreen', params: { resume } }] })),
    );
    // The reset puts a new splash in place of the first one, which stops at its next check after
    // leaving the screen; hence the single session below.
    await passSplash();
    // Route keys are generated at run time, so only names and params are compared.
    const shown = (navigationRef.getRootState()?.routes ?? []).map(({ name, params }) =>
      params ? { name, params } : { name },
    );
    expect(shown).toEqual(routes);
    expect(sessionsCreated).toBe(1);
  });
});
