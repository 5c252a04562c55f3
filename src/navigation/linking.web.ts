import type { LinkingOptions } from '@react-navigation/native';

import { navigationRef } from './navigationRef';
import { SCREEN_PATHS, pathForRoutes, routesForPath, sideOf } from './paths';
import type { ScreenRoute } from './paths';
import type { RootStackParamList } from './routes';

/** The side the app is on; none before the navigation is shown or while the splash decides. */
function currentSide() {
  return navigationRef.isReady() ? sideOf(navigationRef.getRootState()?.routes ?? []) : null;
}

/**
 * Real addresses in the browser: each screen has its own, a pushed screen adds a history entry,
 * and an address opened or reloaded shows its screen once the session is known.
 */
export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  config: { screens: SCREEN_PATHS },
  getStateFromPath: (path) => {
    const routes = routesForPath(path, currentSide());
    return { index: routes.length - 1, routes } as ReturnType<
      NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>
    >;
  },
  getPathFromState: (state) => pathForRoutes(state.routes as ScreenRoute[], state.index),
  // An address is always shown by resetting to its stack, which the history guard can refuse.
  getActionFromState: () => undefined,
};
