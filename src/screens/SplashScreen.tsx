import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '../log/debugLog';
import { openSession, replace } from '../navigation/navigationRef';
import type { RootStackParamList } from '../navigation/routes';
import type { AuthProvider } from '../providers/AuthProvider';
import { useAuthLookup } from '../providers/scopes';
import { OnboardingService } from '../services/OnboardingService';
import { fr } from '../strings/fr';
import { palette } from '../theme/AppTheme';

const texts = fr.entry.splash;

const splashLogo = require('../../asset/logo/splash_sos_logo.png');
const makerLogo = require('../../asset/logo/img_korvel_logo.png');

/** Before the session state is looked up, so that the product's mark is seen. */
export const SPLASH_DELAY_MS = 2000;
/** The only allowance the session restore gets before routing. */
export const SESSION_ALLOWANCE_MS = 500;
const FADE_MS = 2000;
// img_korvel_logo.png is 440 x 150.
const MAKER_LOGO_ASPECT = 440 / 150;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Looks the session state up when it is rendered. The splash renders it only once its first wait
 * is over: the first lookup creates the session state, which starts its restore of the stored user.
 */
function SessionLookup({ onLookup }: { onLookup: (auth: AuthProvider) => void }) {
  const auth = useAuthLookup();
  useEffect(() => {
    onLookup(auth);
  }, [auth, onLookup]);
  return null;
}

/**
 * The product's mark on the primary red, then the screen that fits the session: for a signed-in
 * user, home, with on top of it the screen of the address the browser was reloaded on.
 */
export function SplashScreen({ route }: Partial<NativeStackScreenProps<RootStackParamList, 'SplashScreen'>>) {
  const { width } = useWindowDimensions();
  const resume = useRef(route?.params?.resume);
  const [fade] = useState(() => new Animated.Value(0));
  const [onLookup, setOnLookup] = useState<((auth: AuthProvider) => void) | null>(null);
  const shown = useRef(false);

  const lookUpSession = useCallback(
    () => new Promise<AuthProvider>((resolve) => setOnLookup(() => (auth: AuthProvider) => resolve(auth))),
    [],
  );

  useEffect(() => {
    shown.current = true;
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();

    const _checkAuthAndNavigate = async () => {
      await delay(SPLASH_DELAY_MS);
      if (!shown.current) return;
      const auth = await lookUpSession();
      await delay(SESSION_ALLOWANCE_MS);
      if (!shown.current) return;
      if (auth.isAuthenticated) {
        openSession(resume.current);
        return;
      }
      let complete: boolean;
      try {
        complete = await OnboardingService.isComplete();
      } catch (error) {
        // The splash stays: routing without knowing would show the onboarding again.
        debugLog("Erreur lors de la lecture de l'état d'accueil: " + String(error));
        return;
      }
      if (!shown.current) return;
      replace(complete ? 'LoginScreen' : 'GetStartScreen');
    };
    void _checkAuthAndNavigate();

    return () => {
      shown.current = false;
      animation.stop();
    };
  }, [fade, lookUpSession]);

  const logoWidth = width * 0.32;
  return (
    <View style={styles.root}>
      <SafeAreaView style={styles.safeArea}>
        <Animated.View style={[styles.column, { opacity: fade }]}>
          <View style={styles.flex} />
          <Image
            source={splashLogo}
            style={{ width: logoWidth, height: logoWidth }}
            resizeMode="contain"
            accessibilityLabel={texts.logoLabel}
          />
          <View style={styles.space30} />
          <Text style={styles.title}>{fr.app.brand}</Text>
          <View style={styles.flex} />
          <ActivityIndicator color={palette.white} size={30} accessibilityLabel={texts.loading} />
          <View style={styles.space17} />
          <Text style={styles.poweredBy}>{texts.poweredBy}</Text>
          <View style={styles.space7} />
          <Image
            source={makerLogo}
            style={styles.makerLogo}
            resizeMode="contain"
            accessibilityLabel={texts.makerLabel}
          />
          <View style={styles.space14} />
        </Animated.View>
      </SafeAreaView>
      {onLookup ? <SessionLookup onLookup={onLookup} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The darker red: white text on the brand red stays under 4.5:1.
  root: { flex: 1, backgroundColor: palette.primaryDark },
  safeArea: { flex: 1 },
  column: { flex: 1, alignItems: 'center' },
  flex: { flex: 1 },
  space30: { height: 30 },
  space17: { height: 17 },
  space7: { height: 7 },
  space14: { height: 14 },
  title: {
    color: palette.white,
    fontWeight: 'bold',
    fontSize: 18,
    letterSpacing: 1.8,
    // Browsers without Arial Black fall back to a serif face unless given a sans-serif one.
    fontFamily: Platform.select({ web: '"Arial Black", Arial, sans-serif', default: 'Arial Black' }),
    textShadowColor: 'rgba(0, 0, 0, 0.25)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  poweredBy: { color: 'rgba(255, 255, 255, 0.92)', fontSize: 13.3 },
  makerLogo: { width: 55, height: 55 / MAKER_LOGO_ASPECT },
});
