/*
 * Taps a chat notification twice over a given start screen and checks the resulting stack. Over a
 * signed-in screen the first tap pushes the conversation and the second finds it already open;
 * over the login screen both are ignored.
 */
import { act } from '@testing-library/react-native';

import { OPERATOR, chatWorld } from '../../test/chatWorld';
import { renderApp, routeNames } from '../../test/renderWithProviders';
import { openConversation } from './navigationRef';
import type { RouteName } from './routes';

const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(10)));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('openConversation (a tapped chat notification)', () => {
  it.each([
    ['a signed-in screen', 'SafetyTipsScreen', ['SafetyTipsScreen', 'ChatDetailScreen']],
    ['the login screen', 'LoginScreen', ['LoginScreen']],
  ] as const)('over %s', async (_label, start: RouteName, routes) => {
    // The overrides come from chatWorld, so the conversation screen runs on the test's chat data.
    renderApp(start, chatWorld().overrides);
    await settle();
    act(() => openConversation(OPERATOR));
    await settle();
    // A second tap on the same notification does not stack the conversation twice.
    act(() => openConversation(OPERATOR));
    await settle();
    expect(routeNames()).toEqual(routes);
  });
});
