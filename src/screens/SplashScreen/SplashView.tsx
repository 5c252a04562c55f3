import React, { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { default as PaperActivityIndicator } from 'react-native-paper/lib/typescript/components/ActivityIndicator';
import { SafeAreaView } from 'react-native-safe-area-context';

import { app } from '@/strings/fr/app';
import { entry } from '@/strings/fr/entry';
import { palette } from '@/theme/palette';
import { platformUi } from '@/widgets/platformUi';
import { splashPictures } from './splashPictures';

// The one component, not the library's index: this view draws before the rest of the app's code
// has arrived in the browser.
const { default: ActivityIndicator } = require('react-native-paper/src/components/ActivityIndicator') as {
  default: typeof PaperActivityIndicator;
};

const texts = entry.splash;

const { mark: splashLogo, maker: makerLogo } = splashPictures;

export const FADE_MS = 2000;
// img_korvel_logo.png is 440 x 150.
const MAKER_LOGO_ASPECT = 440 / 150;
const fadeCurve = Easing.in(Easing.ease);

/** The fade from `shownAt` on: drawn again later, it goes on where it was, on the same curve. */
function useFade(shownAt: number): Animated.Value {
  const [start] = useState(() => {
    const done = Math.min(1, Math.max(0, (Date.now() - shownAt) / FADE_MS));
    return { done, opacity: fadeCurve(done) };
  });
  const [fade] = useState(() => new Animated.Value(start.opacity));
  useEffect(() => {
    if (start.done >= 1) return;
    const rest = 1 - start.done;
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS * rest,
      easing: (t) => (fadeCurve(start.done + t * rest) - start.opacity) / (1 - start.opacity),
      useNativeDriver: platformUi.nativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [fade, start]);
  return fade;
}

/** The product's mark on the primary red, fading in from the moment it was first shown. */
export function SplashView({ shownAt, children }: { shownAt: number; children?: ReactNode }) {
  const { width } = useWindowDimensions();
  const fade = useFade(shownAt);
  const logoWidth = width * 0.32;
  return (
    <View style={styles.root}>
      <SafeAreaView style={styles.safeArea}>
        {/* The marks fade in; the texts are legible from the first frame. */}
        <View style={styles.column}>
          <View style={styles.flex} />
          <Animated.Image
            source={splashLogo}
            style={{ width: logoWidth, height: logoWidth, opacity: fade }}
            resizeMode="contain"
            accessibilityLabel={texts.logoLabel}
          />
          <View style={styles.space30} />
          <Text style={styles.title}>{app.brand}</Text>
          <View style={styles.flex} />
          <ActivityIndicator color={palette.white} size={30} accessibilityLabel={texts.loading} />
          <View style={styles.space17} />
          <Text style={styles.poweredBy}>{texts.poweredBy}</Text>
          <View style={styles.space7} />
          <Animated.Image
            source={makerLogo}
            style={[styles.makerLogo, { opacity: fade }]}
            resizeMode="contain"
            accessibilityLabel={texts.makerLabel}
          />
          <View style={styles.space14} />
        </View>
      </SafeAreaView>
      {children}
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
    fontFamily: platformUi.brandTitleFont,
    textShadowColor: 'rgba(0, 0, 0, 0.25)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  poweredBy: { color: 'rgba(255, 255, 255, 0.92)', fontSize: 13.3 },
  makerLogo: { width: 55, height: 55 / MAKER_LOGO_ASPECT },
});
