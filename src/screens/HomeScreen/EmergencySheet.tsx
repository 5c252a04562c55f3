/*
 * Draws the bottom sheet where the user picks what kind of emergency to report. The rows come from
 * the shared presentation table, so label, icon and colour of a type are set there and not here.
 * The sheet holds no state: the caller passes the visibility flag, a tapped row hands its type
 * back through a callback, and closing is the caller's job in both the choosing and the dismissing
 * case.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { IncidentType } from '@/models/incidentModel';
import { fr } from '@/strings/fr';
import { palette, radii, spacing } from '@/theme/AppTheme';
import type { TypePresentation } from '@/theme/presentation';
import { TYPE_PRESENTATIONS, withOpacity } from '@/theme/presentation';
import { AppText } from '@/widgets/AppText';
import { ModalDialog } from '@/widgets/ModalDialog';

/**
 * One row of the sheet. The tint behind the icon is the type's own colour at 15 % opacity, so a
 * new type needs no extra style. Both icons are hidden from screen readers, which hear the label
 * alone.
 */
function EmergencyOption({ option, onPress }: { option: TypePresentation; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={option.sheetLabel}
      style={styles.option}
      onPress={onPress}
    >
      <View style={[styles.optionIcon, { backgroundColor: withOpacity(option.color, 0.15) }]}>
        <MaterialIcons name={option.icon} size={24} color={option.color} aria-hidden />
      </View>
      <AppText role="titleMedium" style={styles.optionLabel}>
        {option.sheetLabel}
      </AppText>
      <MaterialIcons name="arrow-forward-ios" size={16} color={palette.textMuted} aria-hidden />
    </Pressable>
  );
}

/** The emergency-type sheet: 70 % of the screen high; dismissing it does nothing else. */
export function EmergencySheet({
  visible,
  onDismiss,
  onChoose,
}: {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Receives the type alone. The sheet does not close itself after a choice: it stays until the
   * caller turns visible off.
   */
  onChoose: (type: IncidentType) => void;
}) {
  // Read on each render, so the height follows a rotation or a resized window: 800 high gives a
  // sheet of 560.
  const { height } = useWindowDimensions();
  const texts = fr.home.sheet;
  // Must stay below the hook: React needs the same hooks to run whether the sheet is open or
  // closed.
  if (!visible) return null;
  return (
    <ModalDialog
      label={texts.title}
      onDismiss={onDismiss}
      dismissOnBackdrop
      placement="bottom"
      surfaceStyle={[styles.sheet, { height: height * 0.7 }]}
      testID="emergency-sheet"
    >
      <View style={styles.header}>
        <View style={styles.handle} />
        <AppText role="headlineMedium" style={styles.title}>
          {texts.title}
        </AppText>
        <AppText role="bodyMedium" style={styles.subtitle}>
          {texts.subtitle}
        </AppText>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {TYPE_PRESENTATIONS.map((option) => (
          <EmergencyOption key={option.type} option={option} onPress={() => onChoose(option.type)} />
        ))}
      </ScrollView>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    overflow: 'hidden',
    justifyContent: 'flex-start',
  },
  // The darker red: white body text on the brand red stays under 4.5:1.
  header: { backgroundColor: palette.primaryDark, alignItems: 'center', paddingTop: 10, paddingBottom: 18 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.6)', marginBottom: 14 },
  title: { color: palette.white },
  subtitle: { color: palette.white, marginTop: spacing.xs },
  list: { paddingVertical: spacing.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  optionIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  optionLabel: { flex: 1, color: palette.text },
});
