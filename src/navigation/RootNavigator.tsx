import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { GetStartScreen } from '../screens/GetStartScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { RegisterScreen } from '../screens/auth/RegisterScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { laterScreens } from '../screens/laterScreens';
import type { RootStackParamList, RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator({ initialRouteName = 'SplashScreen' }: { initialRouteName?: RouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="GetStartScreen" component={GetStartScreen} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="RegisterScreen" component={RegisterScreen} />
      <Stack.Screen name="HomeScreen" component={HomeScreen} />
      <Stack.Screen name="MapScreen" component={laterScreens.MapScreen} />
      <Stack.Screen name="ChatScreen" component={laterScreens.ChatScreen} />
      <Stack.Screen name="SafetyTipsScreen" component={laterScreens.SafetyTipsScreen} />
      <Stack.Screen name="IncidentReportScreen" component={laterScreens.IncidentReportScreen} />
      <Stack.Screen name="IncidentDetailScreen" component={laterScreens.IncidentDetailScreen} />
    </Stack.Navigator>
  );
}
