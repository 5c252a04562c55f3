/*
 * Draws the home screen's tab bar from HOME_TABS. The component holds no selection of its own: the
 * parent passes the selected key and receives the pressed one through onSelect, including when the
 * current tab is pressed again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HOME_TABS } from '@/navigation/homeTabs';
import type { HomeTabKey } from '@/navigation/homeTabs';
import { palette, spacing } from '@/theme/AppTheme';
import { AppText } from '@/widgets/AppText';

// The theme's grey: the paler one of the first design gives 1.9:1 on white.
const UNSELECTED = palette.textMuted;

/** Four fixed tabs, every label always shown. */
export function BottomNav({ selected, onSelect }: { selected: HomeTabKey; onSelect: (tab: HomeTabKey) => void }) {
  // Adds the device's bottom inset to the base padding, so an inset of 34 gives 40 and the labels
  // stay above the system's gesture area.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: 6 + insets.bottom }]} accessibilityRole="tablist">
      {HOME_TABS.map((tab) => {
        // One comparison drives the colour and the selected state announced to screen readers,
        // which keeps the two in step.
        const isSelected = tab.key === selected;
        const color = isSelected ? palette.primary : UNSELECTED;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            aria-selected={isSelected}
            style={styles.item}
            onPress={() => onSelect(tab.key)}
            testID={`tab-${tab.key}`}
          >
            <MaterialIcons name={tab.icon} size={24} color={color} aria-hidden />
            <AppText role="labelMedium" style={[styles.label, { color }]}>
              {tab.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * With flex 1 on every item, the tabs share the width equally whatever their label length.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    paddingTop: 6,
    boxShadow: '0px -1px 6px rgba(0, 0, 0, 0.08)',
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: spacing.xs },
  label: { marginTop: spacing.xxs },
});
