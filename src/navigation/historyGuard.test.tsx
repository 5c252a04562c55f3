/*
 * Checks the history guard through the rendered app. Browser moves are imitated by dispatching a
 * reset straight on navigationRef, outside ownMove, while the app's own moves go through
 * resetRoot, which the guard lets pass. Each case renders a start screen, lets the timers run,
 * makes its move and compares the names left on the stack.
 */
import { CommonActions } from '@react-navigation/native';
import { act } from '@testing-library/react-native';

import { renderApp, routeNames } from '../../test/renderWithProviders';
import { navigationRef, push, resetRoot } from './navigationRef';
import type { RouteName } from './routes';

/**
 * Needs the fake timers set in beforeEach; running inside act applies the resulting React updates
 * before the next step.
 */
const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(10)));

/** A move the browser's history asks for: a reset to the stack of an entry, not one of the app's own. */
const fromHistory = (names: RouteName[]) =>
  act(() =>
    navigationRef.dispatch(CommonActions.reset({ index: names.length - 1, routes: names.map((name) => ({ name })) })),
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('history moves between the signed-out and the signed-in screens', () => {
  // Columns: label, start screen, screens pushed on it, stack the history asks for, stack expected
  // to remain.
  it.each<[string, RouteName, RouteName[], RouteName[], RouteName[]]>([
    ['home after sign-out', 'LoginScreen', [], ['HomeScreen', 'SafetyTipsScreen'], ['LoginScreen']],
    [
      'the login screen to a signed-in user',
      'HomeScreen',
      ['SafetyTipsScreen'],
      ['LoginScreen'],
      ['HomeScreen', 'SafetyTipsScreen'],
    ],
    ['the registration to a signed-in user', 'HomeScreen', [], ['LoginScreen', 'RegisterScreen'], ['HomeScreen']],
  ])('are refused: %s', async (_what, start, pushed, asked, stays) => {
    renderApp(start);
    await settle();
    // The cast picks a route without parameters, so that push accepts a name alone.
    for (const name of pushed) act(() => push(name as 'SafetyTipsScreen'));
    fromHistory(asked);
    await settle();
    expect(routeNames()).toEqual(stays);
  });

  // Here both stacks are on one side, so the reset goes through and the asked stack replaces the
  // current one.
  it.each<[string, RouteName, RouteName[]]>([
    ['a signed-in user between own screens', 'HomeScreen', ['HomeScreen', 'ChatScreen']],
    ['a signed-out user between entry screens', 'LoginScreen', ['LoginScreen', 'RegisterScreen']],
  ])('are followed within one side: %s', async (_what, start, asked) => {
    renderApp(start);
    await settle();
    fromHistory(asked);
    await settle();
    expect(routeNames()).toEqual(asked);
  });

  it('leave the app’s own sign-in and sign-out free to change sides', async () => {
    renderApp('LoginScreen');
    await settle();
    // The same change of sides as in the refused cases, but ownMove keeps its counter above zero
    // during the dispatch.
    act(() => resetRoot('HomeScreen'));
    await settle();
    expect(routeNames()).toEqual(['HomeScreen']);
    act(() => resetRoot('LoginScreen'));
    await settle();
    expect(routeNames()).toEqual(['LoginScreen']);
  });
});
