/*
 * Tests the splash screen's routing inside the whole app, with fake timers and an in-memory device
 * in place of the real platform. Each test stores a token or the onboarding flag on the device,
 * renders the app, moves the clock past the splash's waits and checks which routes are left. The
 * device must be filled before rendering, and the clock has to move through advance so that React
 * and pending promises keep up with it.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp, routeNames } from '../../test/renderWithProviders';
import { captureDebugLog } from '../log/debugLog';
import { navigationRef } from '../navigation/navigationRef';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import type { MemoryPlatform } from '../platform/memory';
import { AuthProvider } from '../providers/AuthProvider';

let device: MemoryPlatform;
/**
 * Counts calls of the factory below, which shows when the session state is first looked up and
 * that it is not built twice.
 */
let sessionsCreated: number;

const createAuth = () => {
  sessionsCreated += 1;
  return new AuthProvider();
};

/**
 * The async timer call lets promises settle between timers, and act flushes the renders they
 * cause. Without both, a wait started after an awaited step might not be scheduled yet.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The two waits, each in its own step so that the session lookup renders between them. */
async function passSplash() {
  await advance(2000);
  await advance(500);
}

// A new device for each test keeps stored tokens and flags from leaking into the next one. The
// clock is faked first, so timers set during rendering are under the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  device = createMemoryPlatform();
  // No push token: a restored session must not reach for the network in these tests.
  device.push.token = null;
  setPlatform(device);
  sessionsCreated = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreen routing', () => {
  // The first two rows differ only in the onboarding flag and both reach home: a session wins over
  // onboarding. The flag decides only without a token.
  it.each([
    ['a stored session', { token: true, onboarded: true }, 'HomeScreen'],
    ['a stored session on a fresh installation', { token: true, onboarded: false }, 'HomeScreen'],
    ['no session, onboarding done', { token: false, onboarded: true }, 'LoginScreen'],
    ['no session, first start', { token: false, onboarded: false }, 'GetStartScreen'],
  ])('with %s: looks the session up at 2 s and replaces itself at 2.5 s', async (_case, state, expected) => {
    if (state.token) await device.credentials.set('jwt_token', 'jwt-stored');
    if (state.onboarded) await device.preferences.setBool('onboarding_complete_v1', true);
    renderApp('SplashScreen', { auth: createAuth });
    expect(screen.getByText('VEYRA')).toBeOnTheScreen();
    expect(screen.getByText('Powered by')).toBeOnTheScreen();

    // Checks both sides of each limit: 1999 ms without a lookup, 2000 with one, 2499 still on the
    // splash, 2500 gone.
    await advance(1999);
    expect(sessionsCreated).toBe(0);
    await advance(1);
    expect(sessionsCreated).toBe(1);
    await advance(499);
    expect(routeNames()).toEqual(['SplashScreen']);
    await advance(1);
    // Replaced, not pushed: going back from here leaves the application.
    expect(routeNames()).toEqual([expected]);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(sessionsCreated).toBe(1);
  });

  // The lookup at 2000 ms starts a read that ends at 2800, after routing at 2500. The user
  // therefore counts as signed out, and with no onboarding flag stored the start screen opens
  // despite the token.
  it('does not wait for a restore slower than its 500 ms allowance', async () => {
    await device.credentials.set('jwt_token', 'jwt-stored');
    // Bound to its object because the slowed replacement calls it as a plain function.
    const storedGet = device.credentials.get.bind(device.credentials);
    device.credentials.get = (key) => new Promise((resolve) => setTimeout(() => resolve(storedGet(key)), 800));
    renderApp('SplashScreen', { auth: createAuth });
    await passSplash();
    expect(routeNames()).toEqual(['GetStartScreen']);
  });

  // The waits add up to 1000 ms and 2200 ms, one on each side of the lookup at 2000, which is why
  // the expected session counts are 0 and 1.
  it.each([
    ['before the session lookup', [1000], 0],
    ['during the 500 ms allowance', [2000, 200], 1],
  ])('stops when it is no longer shown %s', async (_case, waits, sessions) => {
    // Still shown, it would replace whatever took its place with the login screen.
    await device.preferences.setBool('onboarding_complete_v1', true);
    renderApp('SplashScreen', { auth: createAuth });
    for (const ms of waits) await advance(ms);
    act(() => navigationRef.dispatch(StackActions.replace('GetStartScreen')));
    // Two full passes, 5 s in all, outlast any wait the replaced splash had left.
    await passSplash();
    await passSplash();
    expect(routeNames()).toEqual(['GetStartScreen']);
    expect(sessionsCreated).toBe(sessions);
  });

  it('stays on screen when the onboarding flag cannot be read', async () => {
    const lines: string[] = [];
    const restore = captureDebugLog(lines);
    // Fails this one read and returns undefined for all other operations, so the rest of the app's
    // storage keeps working.
    device.preferences.failWith = (operation, key) =>
      operation === 'get' && key === 'onboarding_complete_v1' ? new Error('stockage illisible') : undefined;
    try {
      renderApp('SplashScreen', { auth: createAuth });
      await passSplash();
      // Extra time, to show that the splash does not move on later either.
      await advance(2000);
      expect(routeNames()).toEqual(['SplashScreen']);
      expect(lines).toEqual(["Erreur lors de la lecture de l'état d'accueil: Error: stockage illisible"]);
    } finally {
      // In a finally block, so a failed expectation does not leave the log captured for later
      // tests.
      restore();
    }
  });

  // Both starts share one device, so the flag stored by the button press is what sends the second
  // start to the login screen.
  it('shows the onboarding once: after "Commencer" the next start opens the login screen', async () => {
    const first = renderApp('SplashScreen', { auth: createAuth });
    await passSplash();
    expect(routeNames()).toEqual(['GetStartScreen']);
    fireEvent.press(screen.getByRole('button', { name: 'Commencer' }));
    // Moves no time; it lets the promises started by the press finish.
    await advance(0);
    expect(routeNames()).toEqual(['LoginScreen']);
    first.unmount();

    renderApp('SplashScreen', { auth: createAuth });
    await passSplash();
    expect(routeNames()).toEqual(['LoginScreen']);
  });

  // The address is carried in the resume parameter. It adds a screen above home for a signed-in
  // user and is ignored without a session.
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
    await device.preferences.setBool('onboarding_complete_v1', true);
    renderApp('SplashScreen', { auth: createAuth });
    // The browser's address opens the splash with it, before any of its waits has begun.
    act(() =>
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'SplashScreen', params: { resume } }] })),
    );
    await passSplash();
    // Keeps the name and any parameters, dropping the generated route keys that would never match
    // a literal.
    const shown = (navigationRef.getRootState()?.routes ?? []).map(({ name, params }) =>
      params ? { name, params } : { name },
    );
    expect(shown).toEqual(routes);
    expect(sessionsCreated).toBe(1);
  });
});
