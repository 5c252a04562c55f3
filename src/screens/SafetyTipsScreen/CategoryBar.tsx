/*
 * Draws a horizontal row of category chips that act as one radio group, with the choice held by
 * the parent. CategoryBar compares the selected value with each category's label, null standing
 * for the chip that shows everything, and reports taps through onSelect. Each chip animates its
 * own colours when its selected prop changes, so the parent only has to pass the new value back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { fr } from '@/strings/fr';
import { palette, roleFont, spacing } from '@/theme/AppTheme';
import { blend, readableOn } from '@/theme/contrast';
import { fontFamilies } from '@/theme/fonts';
import type { IconName } from '@/theme/icons';
import { ALL_TIP_CATEGORIES, CHOICE_NEUTRALS, TIP_CATEGORIES } from '@/theme/presentation';

const CHANGE_MS = 200;
const IDLE_BACKGROUND = CHOICE_NEUTRALS.surface;
const IDLE_ICON = CHOICE_NEUTRALS.icon;
const IDLE_LABEL = CHOICE_NEUTRALS.text;

/**
 * The background and border fade over CHANGE_MS, while the icon, label colour and bold face switch
 * at once with the prop.
 */
function CategoryChip({
  label,
  icon,
  color,
  selected,
  onPress,
}: {
  label: string;
  icon: IconName;
  color: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Kept in state so that one animated value lasts as long as the chip. It starts at its final
  // place, so a chip first drawn as selected shows no fade.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The timing starts from the value's current place, so a choice changed in mid-fade turns back
  // smoothly instead of jumping.
  useEffect(() => {
    // Colours cannot run on the native driver.
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [progress, selected]);
  const tint = blend(color, 0.2, palette.white);
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [IDLE_BACKGROUND, tint] });
  // When idle the border has the background's colour: it can't be seen but keeps its 1 px, so the
  // chip doesn't change size when selected.
  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: [IDLE_BACKGROUND, color] });
  // The label's colour is worked out against the tint, the background the chip ends on, not the
  // shades in between.
  const foreground = selected ? readableOn(color, tint) : IDLE_LABEL;
  return (
    <Pressable role="radio" aria-checked={selected} aria-label={label} onPress={onPress}>
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <MaterialIcons name={icon} size={18} color={selected ? color : IDLE_ICON} aria-hidden />
        <Animated.Text style={[styles.label, selected ? styles.labelSelected : null, { color: foreground }]}>
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/** "Tous" and the six categories; a tap on the selected chip keeps it selected. */
export function CategoryBar({
  selected,
  onSelect,
}: {
  /**
   * A category's label is its identity here and also its React key, so two categories must not
   * share one.
   */
  selected: string | null;
  onSelect: (category: string | null) => void;
}) {
  return (
    <View style={styles.band}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        role="radiogroup"
        aria-label={fr.tips.chipBar}
      >
        <CategoryChip {...ALL_TIP_CATEGORIES} selected={selected === null} onPress={() => onSelect(null)} />
        {TIP_CATEGORIES.map((category) => (
          <CategoryChip
            key={category.label}
            {...category}
            selected={selected === category.label}
            onPress={() => onSelect(category.label)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The zIndex lifts the band over the siblings drawn after it, which would otherwise cover its
 * shadow.
 */
const styles = StyleSheet.create({
  band: { backgroundColor: palette.white, boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.06)', zIndex: 1 },
  row: { paddingHorizontal: spacing.md, paddingVertical: 10, gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: 20,
    borderWidth: 1,
  },
  label: { ...roleFont('bodyMedium') },
  labelSelected: { fontFamily: fontFamilies.bold, fontWeight: 'bold' },
});
