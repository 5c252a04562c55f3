/*
 * Draws the app's native stack, which starts on the splash screen by default and shows no header
 * bar. Pushed screens are wrapped by `stackScreen`, so that they get their route's parameters as
 * `params` and 'stack' as `host`; the entry screens and home are registered as they are. Before a
 * screen leaves the stack, a shared listener asks `refusesHistoryMove` about the action and
 * cancels it when the answer is yes.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { GetStartScreen } from '@/screens/GetStartScreen';
import { HomeScreen } from '@/screens/HomeScreen';
import { MapScreen } from '@/screens/MapScreen';
import { EmergencyNumbersScreen } from '@/screens/EmergencyNumbersScreen';
import { SafetyTipsScreen } from '@/screens/SafetyTipsScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { ChatDetailScreen } from '@/screens/chat/ChatDetailScreen';
import { ChatScreen } from '@/screens/chat/ChatScreen';
import { IncidentDetailScreen } from '@/screens/incidents/IncidentDetailScreen';
import { IncidentReportScreen } from '@/screens/incidents/IncidentReportScreen';
import { SplashScreen } from '@/screens/SplashScreen';
import { refusesHistoryMove } from './historyGuard';
import type { RootStackParamList, RouteName } from './routes';
import { stackScreen } from './screenArgs';

/**
 * The type argument ties screen names and their parameters to `RootStackParamList`: a name missing
 * from that list does not compile below.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Made once: a new component on every render would remount the screen.
const pushed = {
  MapScreen: stackScreen(MapScreen),
  ChatScreen: stackScreen<'ChatScreen'>(ChatScreen),
  ChatDetailScreen: stackScreen(ChatDetailScreen),
  SafetyTipsScreen: stackScreen(SafetyTipsScreen),
  EmergencyNumbersScreen: stackScreen(EmergencyNumbersScreen),
  IncidentReportScreen: stackScreen(IncidentReportScreen),
  IncidentDetailScreen: stackScreen(IncidentDetailScreen),
};

// The browser's Back and Forward never cross between the signed-out screens and a user's screens.
const screenListeners = ({ navigation }: { navigation: { getState: () => { routes: { name: string }[] } } }) => ({
  beforeRemove: (event: { data: { action: { type: string; payload?: unknown } }; preventDefault: () => void }) => {
    // The event comes before the state changes, so `getState` still gives the old stack. With
    // [HomeScreen] shown, a RESET to [LoginScreen] goes from 'session' to 'entry' and is
    // cancelled; the same RESET inside `ownMove` passes, as does a plain pop, whose type is not
    // RESET.
    if (refusesHistoryMove(navigation.getState().routes, event.data.action)) event.preventDefault();
  },
});

/**
 * `initialRouteName` counts just while the stack has no state yet: changing it later moves
 * nothing.
 */
export function RootNavigator({ initialRouteName = 'SplashScreen' }: { initialRouteName?: RouteName }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false }}
      screenListeners={screenListeners}
    >
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="GetStartScreen" component={GetStartScreen} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="RegisterScreen" component={RegisterScreen} />
      <Stack.Screen name="HomeScreen" component={HomeScreen} />
      <Stack.Screen name="MapScreen" component={pushed.MapScreen} />
      <Stack.Screen name="ChatScreen" component={pushed.ChatScreen} />
      <Stack.Screen name="ChatDetailScreen" component={pushed.ChatDetailScreen} />
      <Stack.Screen name="SafetyTipsScreen" component={pushed.SafetyTipsScreen} />
      <Stack.Screen name="EmergencyNumbersScreen" component={pushed.EmergencyNumbersScreen} />
      <Stack.Screen name="IncidentReportScreen" component={pushed.IncidentReportScreen} />
      <Stack.Screen name="IncidentDetailScreen" component={pushed.IncidentDetailScreen} />
    </Stack.Navigator>
  );
}
