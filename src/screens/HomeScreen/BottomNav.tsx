import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fr } from '../../strings/fr';
import { fontFamilies } from '../../theme/fonts';
import { palette } from '../../theme/AppTheme';
import type { IconName } from './presentation';

const UNSELECTED = '#BDBDBD';

const TABS: readonly { label: string; icon: IconName }[] = [
  { label: fr.home.tabs.home, icon: 'home' },
  { label: fr.home.tabs.map, icon: 'map' },
  { label: fr.home.tabs.hospitals, icon: 'health-and-safety' },
  { label: fr.home.tabs.messaging, icon: 'chat' },
];

/** Four fixed tabs, every label always shown. */
export function BottomNav({ selectedIndex, onSelect }: { selectedIndex: number; onSelect: (index: number) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: 6 + insets.bottom }]} accessibilityRole="tablist">
      {TABS.map((tab, index) => {
        const selected = index === selectedIndex;
        const color = selected ? palette.primary : UNSELECTED;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            style={styles.item}
            onPress={() => onSelect(index)}
            testID={`tab-${index}`}
          >
            <MaterialIcons name={tab.icon} size={24} color={color} />
            <Text style={[styles.label, { color }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    paddingTop: 6,
    boxShadow: '0px -1px 6px rgba(0, 0, 0, 0.08)',
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  label: { fontFamily: fontFamilies.semiBold, fontSize: 12, marginTop: 2, fontWeight: '600' },
});
