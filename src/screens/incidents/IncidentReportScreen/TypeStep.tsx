/*
 * Draws the first step of the wizard, where one incident type and one severity are chosen. Both
 * groups are controlled by the parent: a press calls onType or onSeverity, and the selection moves
 * when the new value comes back as a prop. Each choice then animates its own colours between a
 * neutral and a selected state, while its text and icon switch at once.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { IncidentSeverity, IncidentType } from '@/models/incidentModel';
import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import {
  CHOICE_NEUTRALS,
  REPORT_TYPE_ORDER,
  SEVERITY_COLORS,
  legibleOn,
  presentationOf,
  textOn,
  tintOverWhite,
  withOpacity,
} from '@/theme/presentation';
import { useAnimatedTo } from './useAnimatedTo';

/** 0 → 1 over 200 ms when a choice becomes selected, back when it is not any more. */
function useSelection(selected: boolean): Animated.Value {
  return useAnimatedTo(selected ? 1 : 0, 200);
}

/**
 * One type as a radio button. Its icon and colour come from presentationOf, so a tile looks after
 * its type without any table here.
 */
function TypeTile({ type, selected, onSelect }: { type: IncidentType; selected: boolean; onSelect: () => void }) {
  const look = presentationOf(type);
  const value = useSelection(selected);
  // The selected fill is the type's colour at 0.2 opacity. The label colour below is worked out
  // against the same 0.2 tint over white, so the two figures must change together for the text to
  // stay legible.
  const backgroundColor = value.interpolate({
    inputRange: [0, 1],
    outputRange: [CHOICE_NEUTRALS.surface, withOpacity(look.color, 0.2)],
  });
  // An unselected border has the colour of the surface instead of being absent. The width stays 2
  // in both states, so the tile does not jump in size when selected.
  const borderColor = value.interpolate({ inputRange: [0, 1], outputRange: [CHOICE_NEUTRALS.surface, look.color] });
  const label = IncidentType.label(type);
  return (
    <Pressable role="radio" aria-checked={selected} accessibilityLabel={label} onPress={onSelect}>
      <Animated.View style={[styles.tile, { backgroundColor, borderColor }]}>
        <MaterialIcons name={look.icon} size={32} color={selected ? look.color : CHOICE_NEUTRALS.icon} aria-hidden />
        <Text
          style={[
            styles.tileLabel,
            selected ? { color: legibleOn(look.color, tintOverWhite(look.color, 0.2)), fontWeight: '700' } : null,
          ]}
        >
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * One severity as a numbered circle with its name below. The accessible name joins the two, as in
 * "2 Moyenne", so that the number and the word are read together.
 */
function SeverityItem({
  severity,
  selected,
  onSelect,
}: {
  severity: IncidentSeverity;
  selected: boolean;
  onSelect: () => void;
}) {
  const color = SEVERITY_COLORS[severity];
  const value = useSelection(selected);
  // Also used for the border, so the circle shows no separate outline at any point of the
  // animation.
  const backgroundColor = value.interpolate({ inputRange: [0, 1], outputRange: [CHOICE_NEUTRALS.surface, color] });
  const label = IncidentSeverity.label(severity);
  // Two contrast rules apply when selected: the number lies on the full severity colour and takes
  // textOn, while the name lies on white and takes a legible variant of the colour.
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityLabel={`${IncidentSeverity.level(severity)} ${label}`}
      onPress={onSelect}
      style={styles.severity}
    >
      <Animated.View style={[styles.circle, { backgroundColor, borderColor: backgroundColor }]}>
        <Text style={[styles.level, { color: selected ? textOn(color) : CHOICE_NEUTRALS.text }]}>
          {IncidentSeverity.level(severity)}
        </Text>
      </Animated.View>
      <Text
        style={[styles.severityLabel, selected ? { color: legibleOn(color, palette.white), fontWeight: '700' } : null]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** Step 0: the type tiles, then the severity row. */
export function TypeStep({
  type,
  severity,
  onType,
  onSeverity,
}: {
  type: IncidentType;
  severity: IncidentSeverity;
  /**
   * Called on every press, including one on the tile already selected, so the parent should accept
   * the same value again.
   */
  onType: (type: IncidentType) => void;
  onSeverity: (severity: IncidentSeverity) => void;
}) {
  const texts = fr.incidents.report;
  // The tiles follow REPORT_TYPE_ORDER, so a type missing from that list has no tile, and no tile
  // is checked if it is the current one. The two radio groups are separate, which keeps one
  // selection in each.
  return (
    <View>
      <Text style={styles.heading} role="heading">
        {texts.typeHeading}
      </Text>
      <View style={styles.tiles} role="radiogroup" accessibilityLabel={texts.typeHeading}>
        {REPORT_TYPE_ORDER.map((member) => (
          <TypeTile key={member} type={member} selected={member === type} onSelect={() => onType(member)} />
        ))}
      </View>
      <Text style={[styles.heading, styles.gap]} role="heading">
        {texts.severityHeading}
      </Text>
      <View style={styles.severities} role="radiogroup" accessibilityLabel={texts.severityHeading}>
        {IncidentSeverity.values.map((member) => (
          <SeverityItem
            key={member}
            severity={member}
            selected={member === severity}
            onSelect={() => onSeverity(member)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Tiles have a fixed width of 100 and wrap to new rows; their height is a minimum, so a long label
 * can grow a tile. The circle's radius of 30 is half of its size of 60.
 */
const styles = StyleSheet.create({
  heading: { ...textRole('titleMedium'), fontWeight: '700', marginBottom: spacing.md },
  gap: { marginTop: spacing.xxl },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg },
  tile: {
    width: 100,
    minHeight: 96,
    borderRadius: radii.md,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.sm,
    gap: spacing.xs,
  },
  tileLabel: { ...textRole('bodySmall'), color: CHOICE_NEUTRALS.text, textAlign: 'center' },
  severities: { flexDirection: 'row', justifyContent: 'space-evenly' },
  severity: { alignItems: 'center', gap: spacing.xs },
  circle: { width: 60, height: 60, borderRadius: 30, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  level: { ...textRole('titleLarge'), fontWeight: '700' },
  severityLabel: { ...textRole('bodySmall'), color: CHOICE_NEUTRALS.text },
});
