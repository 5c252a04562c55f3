import { getPathFromState as pathFromState, getStateFromPath as stateFromPath } from '@react-navigation/native';
import type { PathConfigMap } from '@react-navigation/native';

import type { HomeTabKey, RootStackParamList, RouteName } from './routes';

/** The address of each home tab after "accueil/"; home's own has none. */
const TAB_SLUGS: Record<HomeTabKey, string> = {
  home: '',
  incidentsMap: 'carte',
  hospitalsMap: 'hopitaux',
  messaging: 'messagerie',
};
const TAB_OF_SLUG: Record<string, HomeTabKey> = Object.fromEntries(
  Object.entries(TAB_SLUGS).map(([key, slug]) => [slug, key as HomeTabKey]),
);

/**
 * The browser's address of each screen. A pushed screen's arguments are plain data, so that its
 * address is enough to show it again after a reload.
 */
export const SCREEN_PATHS: PathConfigMap<RootStackParamList> = {
  SplashScreen: '',
  GetStartScreen: 'bienvenue',
  LoginScreen: 'connexion',
  RegisterScreen: 'inscription',
  HomeScreen: {
    path: 'accueil/:tab?/:section?',
    parse: { tab: (value: string) => TAB_OF_SLUG[value] ?? value },
    stringify: { tab: (value: unknown) => TAB_SLUGS[value as HomeTabKey] ?? String(value) },
  },
  MapScreen: {
    path: 'carte/:showHospitals',
    parse: { showHospitals: (value: string) => (value === 'hopitaux' ? true : value === 'incidents' ? false : value) },
    stringify: { showHospitals: (value: unknown) => (value === true ? 'hopitaux' : 'incidents') },
  },
  ChatScreen: 'messagerie',
  ChatDetailScreen: 'messagerie/:peerId',
  SafetyTipsScreen: 'conseils',
  EmergencyNumbersScreen: 'numeros-urgence',
  IncidentReportScreen: 'signalement/:initialType',
  IncidentDetailScreen: 'incidents/:incidentId',
};

const config = { screens: SCREEN_PATHS };

/** Which part of the app a screen belongs to: before sign-in, or a signed-in user's. */
export type Side = 'entry' | 'session';

const ENTRY: readonly RouteName[] = ['GetStartScreen', 'LoginScreen', 'RegisterScreen'];

/** The side of a stack of screens; none for the splash, which belongs to neither. */
export function sideOf(routes: readonly { name: string }[]): Side | null {
  if (routes.some((route) => route.name !== 'SplashScreen' && !ENTRY.includes(route.name as RouteName)))
    return 'session';
  return routes.some((route) => ENTRY.includes(route.name as RouteName)) ? 'entry' : null;
}

export interface ScreenRoute {
  name: RouteName;
  params?: object;
}

type Rebuild = (params: Record<string, unknown>) => object | undefined | null;

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';
const none = () => undefined;

/**
 * Each screen's arguments read back from its address: null when they do not make a whole set, so
 * that the screen is not shown half built.
 */
const rebuild: Record<RouteName, Rebuild> = {
  SplashScreen: none,
  GetStartScreen: none,
  LoginScreen: none,
  RegisterScreen: none,
  HomeScreen: ({ tab, section }) => {
    if (typeof tab !== 'string' || !(tab in TAB_SLUGS) || tab === 'home') return undefined;
    return tab === 'messaging' && section === 'conversations' ? { tab, section } : { tab };
  },
  ChatScreen: none,
  SafetyTipsScreen: none,
  EmergencyNumbersScreen: none,
  MapScreen: ({ showHospitals, focusIncidentId }) =>
    typeof showHospitals !== 'boolean'
      ? null
      : text(focusIncidentId)
        ? { showHospitals, focusIncidentId }
        : { showHospitals },
  ChatDetailScreen: ({ peerId, peerName, peerEmail }) =>
    text(peerId) && text(peerName) ? { peerId, peerName, peerEmail: text(peerEmail) ? peerEmail : null } : null,
  IncidentReportScreen: ({ initialType }) => (text(initialType) ? { initialType } : null),
  IncidentDetailScreen: ({ incidentId }) => (text(incidentId) ? { incidentId } : null),
};

/** The screen an address names, with its arguments; null for an unknown address or an incomplete one. */
export function routeForPath(path: string): ScreenRoute | null {
  let state: ReturnType<typeof stateFromPath>;
  try {
    state = stateFromPath(path, config);
  } catch {
    return null;
  }
  const found = state?.routes[state.routes.length - 1];
  if (!found || !(found.name in rebuild)) return null;
  const name = found.name as RouteName;
  const params = rebuild[name]((found.params ?? {}) as Record<string, unknown>);
  if (params === null) return null;
  return params === undefined ? { name } : { name, params };
}

/** The address of one screen. */
export function pathForRoute(route: ScreenRoute): string {
  return pathFromState({ routes: [route] }, config);
}

/** What a signed-in user sees at an address: home, with the screen it names on top. */
export function sessionRoutes(path: string): ScreenRoute[] {
  const route = routeForPath(path);
  if (!route || sideOf([route]) !== 'session' || route.name === 'HomeScreen') return [{ name: 'HomeScreen' }];
  return [{ name: 'HomeScreen' }, route];
}

/** What a user who is not signed in sees at an address: the entry screen it names, or the login screen. */
export function entryRoutes(path: string): ScreenRoute[] {
  const route = routeForPath(path);
  if (route?.name === 'GetStartScreen') return [route];
  if (route?.name === 'RegisterScreen') return [{ name: 'LoginScreen' }, route];
  return [{ name: 'LoginScreen' }];
}

/**
 * The stack to show for an address, given the side the app is on. Before the splash has decided
 * (no side), the splash opens and remembers the address, to show it once the session is known.
 */
export function routesForPath(path: string, side: Side | null): ScreenRoute[] {
  if (side === 'session') return sessionRoutes(path);
  if (side === 'entry') return entryRoutes(path);
  const route = routeForPath(path);
  if (!route || route.name === 'SplashScreen') return [{ name: 'SplashScreen' }];
  return [{ name: 'SplashScreen', params: { resume: pathForRoute(route) } }];
}

/** The address shown for a stack: its focused screen's, or for the splash the one it will open. */
export function pathForRoutes(routes: readonly ScreenRoute[], index = routes.length - 1): string {
  const top = routes[index];
  if (!top) return '/';
  const resume = top.name === 'SplashScreen' ? (top.params as { resume?: unknown } | undefined)?.resume : undefined;
  if (typeof resume === 'string' && resume.startsWith('/')) return resume;
  return pathForRoute({ name: top.name, params: top.params });
}
