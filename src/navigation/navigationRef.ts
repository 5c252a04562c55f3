import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import { ownMove } from './historyGuard';
import { sessionRoutes } from './paths';
import type { RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Args<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

/** The new screen takes the current one's place, so going back skips it. */
export function replace<N extends RouteName>(name: N, ...[params]: Args<N>): void {
  if (navigationRef.isReady()) ownMove(() => navigationRef.dispatch(StackActions.replace(name, params)));
}

export function push<N extends RouteName>(name: N, ...[params]: Args<N>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
}

/** Clears the whole history and shows one screen. */
export function resetRoot<N extends RouteName>(name: N, ...[params]: Args<N>): void {
  if (navigationRef.isReady())
    ownMove(() => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] })));
}

/** Shows the home screen once a user is known, with the screen of `resume` (an address) on top of it. */
export function openSession(resume?: string): void {
  if (resume === undefined) {
    replace('HomeScreen');
    return;
  }
  if (!navigationRef.isReady()) return;
  const routes = sessionRoutes(resume);
  ownMove(() => navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes })));
}

/** The screen the user sees is `name`: a move decided after a wait is made only while it is. */
export function isInFront(name: RouteName): boolean {
  return navigationRef.isReady() && navigationRef.getCurrentRoute()?.name === name;
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Screens shown before a user is signed in: a conversation is not opened over them. */
const ENTRY_SCREENS: readonly RouteName[] = ['SplashScreen', 'GetStartScreen', 'LoginScreen', 'RegisterScreen'];

/** Opens a conversation from outside the screens (a tapped notification), unless it is open already. */
export function openConversation(peer: { id: string; name: string; email?: string | null }): void {
  if (!navigationRef.isReady()) return;
  const current = navigationRef.getCurrentRoute();
  if (!current || ENTRY_SCREENS.includes(current.name)) return;
  if (current.name === 'ChatDetailScreen' && (current.params as { peerId?: string } | undefined)?.peerId === peer.id)
    return;
  push('ChatDetailScreen', { peerId: peer.id, peerName: peer.name, peerEmail: peer.email ?? null });
}
