import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import type { ComponentType } from 'react';

import type { RootStackParamList, RouteName } from './routes';

/**
 * What a screen receives, the same way whether it was pushed on the stack or is shown as a body of
 * the home screen's tabs.
 */
export interface ScreenArgs<N extends RouteName> {
  params: Readonly<RootStackParamList[N]>;
  /** `stack` when pushed (it offers a back action), `tab` when hosted inside the home screen. */
  host: 'stack' | 'tab';
}

/** Adapts a screen to the navigator: its route's parameters become its arguments. */
export function stackScreen<N extends RouteName>(Screen: ComponentType<ScreenArgs<N>>) {
  function StackScreen({ route }: NativeStackScreenProps<RootStackParamList, N>) {
    // The typed `push` makes every route carry the parameters its screen requires.
    return <Screen params={route.params as Readonly<RootStackParamList[N]>} host="stack" />;
  }
  StackScreen.displayName = `Stack(${Screen.displayName ?? Screen.name})`;
  return StackScreen;
}
