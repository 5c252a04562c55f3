/*
 * Draws the titled grid of service shortcuts on the home screen. A list of card descriptions is
 * built on each render and mapped to identical pressable tiles, so adding a service means adding
 * an entry. Reporting is handed to the parent through a callback, while the other entries navigate
 * by themselves.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { push } from '@/navigation/navigationRef';
import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import type { IconName } from '@/theme/icons';
import { withOpacity } from '@/theme/presentation';
import { AppText } from '@/widgets/AppText';

/**
 * All that differs between two cards; layout and text styles are shared.
 */
interface CardSpec {
  label: string;
  caption: string;
  icon: IconName;
  color: string;
  onPress: () => void;
}

/**
 * The tile sets no accessibility label, so its name comes from the label and caption inside it;
 * the icon is hidden from that name.
 */
function FeatureCard({ label, caption, icon, color, onPress }: CardSpec) {
  return (
    <Pressable accessibilityRole="button" style={styles.card} onPress={onPress}>
      <View style={[styles.iconCircle, { backgroundColor: withOpacity(color, 0.15) }]}>
        <MaterialIcons name={icon} size={30} color={color} aria-hidden />
      </View>
      <AppText role="titleBold" style={styles.label}>
        {label}
      </AppText>
      <AppText role="bodySmall" style={styles.caption}>
        {caption}
      </AppText>
    </Pressable>
  );
}

/** The four service cards; they push screens on top of the home screen. */
export function FeatureCards({ onReport }: { onReport: () => void }) {
  const texts = fr.home.services;
  // Each spread brings the label and caption from the strings. Labels must stay distinct, because
  // the grid uses them as React keys.
  const cards: CardSpec[] = [
    { ...texts.report, icon: 'add-alert', color: palette.primary, onPress: onReport },
    {
      ...texts.map,
      icon: 'map',
      color: palette.secondary,
      // The map and hospital cards open the same route; this flag alone decides which of the two
      // views appears.
      onPress: () => push('MapScreen', { showHospitals: false }),
    },
    {
      ...texts.hospitals,
      icon: 'local-hospital',
      color: palette.success,
      onPress: () => push('MapScreen', { showHospitals: true }),
    },
    { ...texts.tips, icon: 'lightbulb', color: palette.yellow, onPress: () => push('SafetyTipsScreen') },
  ];
  return (
    <View style={styles.section}>
      <Text style={styles.title}>{texts.title}</Text>
      <View style={styles.grid}>
        {cards.map((card) => (
          <View key={card.label} style={styles.cell}>
            <FeatureCard {...card} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Cells of 48 % put two in a row: 96 % is used and space-between leaves the remaining 4 % as the
 * gutter. A third column would need a narrower cell. The card fills its cell, so the aspect ratio
 * set there gives the tiles equal heights.
 */
const styles = StyleSheet.create({
  section: { marginHorizontal: spacing.lg, marginTop: spacing.xxl, marginBottom: spacing.xxl },
  title: { ...textRole('headlineSmall'), marginBottom: spacing.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  cell: { width: '48%', aspectRatio: 0.9 },
  card: {
    flex: 1,
    backgroundColor: palette.white,
    borderRadius: radii.md,
    padding: 14,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.08)',
  },
  iconCircle: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  label: {
    marginTop: spacing.md,
    color: palette.text,
    textAlign: 'center',
  },
  caption: {
    marginTop: spacing.xs,
    color: palette.textMuted,
    textAlign: 'center',
  },
});
