/*
 * Shows the logo, a photo collage and a short text, with two buttons that share one exit. That
 * exit stores the onboarding flag first and opens the login afterwards, so a failed write keeps
 * the user here. The collage width follows the window, while the header and the sign-in line stay
 * fixed around the scrolling middle part.
 */
import React, { useCallback } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { log } from '@/log/logger';
import { isInFront, replace } from '@/navigation/navigationRef';
import { OnboardingService } from '@/services/OnboardingService';
import { fr } from '@/strings/fr';
import { palette, roleFont, spacing } from '@/theme/AppTheme';
import { AppText } from '@/widgets/AppText';
import { EntryGradient } from '@/widgets/EntryGradient';
import { COLLAGE_MAX_WIDTH, PhotoCollage } from './PhotoCollage';
import { onboardingPictures } from '@/widgets/onboardingPictures';

const texts = fr.entry.onboarding;
/**
 * Used both for the scroll content's padding and for the collage width below. The two must agree,
 * or the collage would no longer fit between the margins.
 */
const HORIZONTAL_PADDING = 24;

/**
 * Renamed to say that these are photos, as they fill the collage's centre, top-left and
 * bottom-right places.
 */
const { logo, road: roadPhoto, location: locationPhoto, profile: profilePhoto } = onboardingPictures;

/** Presents the service once, then leads to the login screen. */
export function GetStartScreen() {
  // The hook re-renders on rotation or resizing, so the collage width is recomputed.
  const { width } = useWindowDimensions();

  // Runs for both "start" and "sign in". The order is fixed: store the flag, check that this
  // screen is still in front, then replace it. Replacing instead of pushing leaves no welcome
  // screen behind the login.
  const _finishOnboardingAndOpenLogin = useCallback(async () => {
    try {
      // Awaited so that a rejected write reaches the catch block before navigation happens.
      await OnboardingService.setComplete();
    } catch (error) {
      // Without the flag the next start would show this screen again: stay here.
      log.warn("Erreur lors de l'enregistrement de l'état d'accueil", { error });
      return;
    }
    // Only over this screen: a replace made once the user is elsewhere would drop that other screen.
    if (isInFront('GetStartScreen')) replace('LoginScreen');
  }, []);

  // Takes both side margins off the window width and caps the result. A 360-wide window gives 360
  // − 48 = 312; a 412-wide one gives 364, which is cut to 340.
  const collageWidth = Math.min(width - 2 * HORIZONTAL_PADDING, COLLAGE_MAX_WIDTH);
  return (
    <View style={styles.root}>
      <EntryGradient />
      <SafeAreaView style={styles.safeArea}>
        <View style={styles.header}>
          <Image source={logo} style={styles.logo} resizeMode="contain" />
          <AppText role="brandLarge" style={styles.brand}>
            {fr.app.title}
          </AppText>
        </View>
        <ScrollView contentContainerStyle={styles.middle}>
          <PhotoCollage width={collageWidth} center={roadPhoto} topLeft={locationPhoto} bottomRight={profilePhoto} />
          <AppText role="brandMedium" style={styles.heading} accessibilityRole="header">
            {texts.heading}
          </AppText>
          <AppText role="lead" style={styles.body}>
            {texts.body}
          </AppText>
          {/* The darker red under white text: the brand red gives 4:1 at this size. */}
          <Button
            mode="contained"
            buttonColor={palette.primaryDark}
            onPress={_finishOnboardingAndOpenLogin}
            style={styles.start}
            contentStyle={styles.startContent}
            labelStyle={styles.startLabel}
          >
            {texts.start}
          </Button>
        </ScrollView>
        <View style={styles.bottom}>
          <AppText role="bodyMedium" style={styles.bottomText}>
            {texts.haveAccount}
          </AppText>
          <Button
            mode="text"
            compact
            onPress={_finishOnboardingAndOpenLogin}
            labelStyle={styles.signIn}
            textColor={palette.primaryDark}
          >
            {texts.signIn}
          </Button>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The start button stretches across the centred column, and its radius of 999 exceeds half its
 * height, which gives fully rounded ends. The scroll content keeps extra space at the bottom so
 * that the button doesn't touch the sign-in line.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  safeArea: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    gap: 10,
  },
  logo: { width: 44, height: 44 },
  brand: { color: palette.text },
  middle: {
    alignItems: 'center',
    paddingHorizontal: HORIZONTAL_PADDING,
    paddingTop: spacing.lg,
    paddingBottom: spacing.xxl,
  },
  heading: {
    marginTop: 28,
    textAlign: 'center',
    lineHeight: 31,
    color: palette.text,
  },
  body: {
    marginTop: spacing.md,
    textAlign: 'center',
    lineHeight: 22,
    color: palette.textMuted,
  },
  start: { alignSelf: 'stretch', marginTop: 28, borderRadius: 999 },
  startContent: { paddingVertical: spacing.sm },
  startLabel: { ...roleFont('action') },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingBottom: spacing.sm },
  bottomText: { color: palette.text },
  signIn: { ...roleFont('inlineLink'), marginHorizontal: 6 },
});
