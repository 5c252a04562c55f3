import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import type { Position } from '@/platform/location/types';
import { useDeviceStatus } from '@/stores/scopes';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { AppText } from './AppText';

const BLUE = palette.secondary;
const INFO_BLUE = palette.infoBlue;

/** Online, with a position whose accuracy is known and at most 30 m. */
export function isConnectionAndLocationOptimal(isOnline: boolean, position: Position | null): boolean {
  // The finite test shuts out NaN and infinities, so an unknown accuracy keeps the card visible.
  // The limit is the same 30 m that ends the "good" band below.
  return isOnline && position !== null && Number.isFinite(position.accuracy) && position.accuracy <= 30;
}

/** Halves away from zero. */
function roundMetres(value: number): number {
  // Math.round alone sends halves upwards, turning -2.5 into -2; rounding the absolute value and
  // restoring the sign gives -3. For 30.5 the result is 31.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The precision text and the band that follows it, for an accuracy in metres. */
export function accuracyTexts(accuracy: number): { precision: string; band: string | null } {
  const texts = fr.home.banner;
  // Must come before the rounding and the comparisons: NaN fails each of them and would end up as
  // "poor".
  if (!Number.isFinite(accuracy)) return { precision: texts.unknownPrecision, band: null };
  const precision = texts.precision(roundMetres(accuracy));
  // The limits are inclusive and tested in rising order on the unrounded value. With 10.4 the text
  // says 10 m, but this test fails and the next one picks "good".
  if (accuracy <= 10) return { precision, band: texts.bands.excellent };
  if (accuracy <= 30) return { precision, band: texts.bands.good };
  if (accuracy <= 100) return { precision, band: texts.bands.average };
  return { precision, band: texts.bands.poor };
}

/** The position line's text: unavailable, or the precision with its band. */
export function locationLineText(position: Position | null): string {
  if (!position) return fr.home.banner.noPosition;
  const { precision, band } = accuracyTexts(position.accuracy);
  // The band may be null here, when the accuracy is unknown; the text function receives it as is.
  return fr.home.banner.position(precision, band);
}

function StatusRow({ icon, color, text }: { icon: 'wifi' | 'wifi-off'; color: string; text: string }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={20} color={color} aria-hidden />
      <AppText role="bodyMedium" style={styles.rowText}>
        {text}
      </AppText>
    </View>
  );
}

function LocationLine({ position }: { position: Position | null }) {
  if (!position) {
    return (
      <View style={styles.row}>
        <MaterialIcons name="location-off" size={20} color={palette.textMuted} aria-hidden />
        <AppText role="bodySmall" style={styles.smallMuted}>
          {locationLineText(null)}
        </AppText>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <MaterialIcons name="near-me" size={20} color={BLUE} aria-hidden />
      <AppText role="bodyMedium" style={styles.rowText}>
        {locationLineText(position)}
      </AppText>
    </View>
  );
}

/**
 * Connectivity and position accuracy, shown only while they are not optimal. Closing it lasts until
 * the connectivity flag changes or the situation becomes optimal.
 */
export function ConnectionLocationStatusBanner() {
  const store = useDeviceStatus();
  const [isDismissed, setDismissed] = useState(false);
  const isRefreshingStatus = store.isRefreshing;
  const lastKnownOnline = useRef<boolean | null>(null);

  const isOnline = store.isOnline;
  const position = store.currentPosition;
  const optimal = isConnectionAndLocationOptimal(isOnline, position);

  // After each drawing: a closed banner opens again when connectivity changed or the situation became optimal.
  useEffect(() => {
    const connectivityChanged = lastKnownOnline.current !== null && lastKnownOnline.current !== isOnline;
    lastKnownOnline.current = isOnline;
    // Not cancelled by the next drawing: that one no longer sees the change.
    if (isDismissed && (connectivityChanged || optimal)) {
      // A banner gone meanwhile ignores it.
      requestAnimationFrame(() => setDismissed(false));
    }
  });

  const onRefresh = () => void store.refresh();

  if (optimal || isDismissed) return null;

  const texts = fr.home.banner;
  return (
    <View style={styles.card} testID="status-banner">
      <View style={styles.header}>
        <MaterialIcons name="info-outline" size={20} color={INFO_BLUE} aria-hidden />
        <AppText role="leadBold" style={styles.title}>
          {texts.title}
        </AppText>
        {isRefreshingStatus ? (
          <ActivityIndicator size={18} color={BLUE} style={styles.progress} testID="status-banner-progress" />
        ) : (
          // No tooltips here: a tooltip outlives the banner that a press removes, and stays drawn.
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} aria-hidden />}
            iconColor={BLUE}
            size={20}
            accessibilityLabel={texts.refresh}
            onPress={onRefresh}
          />
        )}
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} aria-hidden />}
          iconColor={palette.textMuted}
          size={20}
          accessibilityLabel={texts.close}
          onPress={() => setDismissed(true)}
        />
      </View>
      {isOnline ? (
        <StatusRow icon="wifi" color={palette.success} text={texts.online} />
      ) : (
        <StatusRow icon="wifi-off" color={palette.warning} text={texts.offline} />
      )}
      <LocationLine position={position} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(30, 136, 229, 0.2)',
    paddingLeft: 14,
    paddingRight: spacing.xs,
    paddingBottom: spacing.md,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.08)',
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: {
    flex: 1,
    marginLeft: spacing.sm,
    color: palette.text,
  },
  progress: { marginHorizontal: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: 6, paddingRight: 10 },
  rowText: { flex: 1, color: palette.text },
  smallMuted: { flex: 1, color: palette.textMuted },
});
