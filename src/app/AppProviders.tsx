import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootNavigator } from '@/navigation/RootNavigator';
import { linking } from '@/navigation/linking';
import { navigationRef } from '@/navigation/navigationRef';
import { AuthProvider } from '@/providers/AuthProvider';
import { AuthScope } from '@/providers/scopes';
import { SosScope } from '@/providers/sosScope';
import { StoresScope } from '@/stores/scopes';
import { fr } from '@/strings/fr';
import { AppTheme, palette } from '@/theme/AppTheme';
import { fontAssets } from '@/theme/fonts';
import { ModalBackground } from '@/widgets/ModalDialog';
import { splashClock } from '@/screens/SplashScreen/splashClock';

const createAuth = () => new AuthProvider();

// The screens name Material icons; Paper's own controls use community icon names. The glyphs are
// private-use characters: hidden from assistive technology, each control names itself.
const paperSettings: NonNullable<React.ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, ...props }) =>
    typeof name === 'string' && name in MaterialIcons.glyphMap ? (
      <MaterialIcons name={name as keyof typeof MaterialIcons.glyphMap} {...props} aria-hidden />
    ) : (
      <MaterialCommunityIcons name={name as keyof typeof MaterialCommunityIcons.glyphMap} {...props} aria-hidden />
    ),
};

const navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: palette.primary, background: palette.background, card: palette.white },
};

const documentTitle = { formatter: () => fr.app.title };

/** The root: the domain stores and the session, the SOS session, the theme, and the navigation that opens on the splash screen. */
export function AppProviders() {
  // Loads the fonts from the start, without waiting: the splash draws without them and waits for
  // them before it leaves (and a screen opened from an address gets them as they arrive).
  useFonts(fontAssets);
  return (
    <StoresScope>
      <AuthScope create={createAuth}>
        {/* Above the navigation: no screen change can end an alert. */}
        <SosScope>
          <SafeAreaProvider>
            <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
              <ModalBackground>
                <NavigationContainer
                  ref={navigationRef}
                  theme={navigationTheme}
                  documentTitle={documentTitle}
                  onReady={splashClock.handOver}
                  linking={linking}
                >
                  <RootNavigator />
                </NavigationContainer>
              </ModalBackground>
            </PaperProvider>
          </SafeAreaProvider>
        </SosScope>
      </AuthScope>
    </StoresScope>
  );
}
