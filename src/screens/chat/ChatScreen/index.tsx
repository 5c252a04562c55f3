/*
 * Puts the hospitals and the conversations side by side under one title, with the swiping and the
 * tab bar of react-native-tab-view. The index is the only state: it picks the page and the
 * selected label. A swipe and a tab press both reach it through setIndex, which also tells the
 * screen's owner the new section.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';
import type { SceneRendererProps } from 'react-native-tab-view';

import { goBack } from '@/navigation/navigationRef';
import type { ChatSection } from '@/navigation/routes';
import type { ScreenArgs } from '@/navigation/screenArgs';
import { fr } from '@/strings/fr';
import { palette, spacing, textRole } from '@/theme/AppTheme';
import { readableOn } from '@/theme/contrast';
import { ScreenShell } from '@/widgets/ScreenShell';
import { platformUi } from '@/widgets/platformUi';
import { ConversationListTab } from './ConversationListTab';
import { HospitalListTab } from './HospitalListTab';

type TabKey = ChatSection;

/**
 * The order matters: the index counts into this array, and the starting index below is written as
 * a number. Built outside the component, the array stays the same object between renders.
 */
const routes: { key: TabKey; title: string }[] = [
  { key: 'hospitals', title: fr.chat.tabs.hospitals },
  { key: 'conversations', title: fr.chat.tabs.conversations },
];

// The primary red itself is too light for a 14-pixel label on white.
const ACTIVE_LABEL = readableOn(palette.primary, palette.white);

/**
 * One tab: its label once, in the selected or the other colour. The library's own item draws the
 * label twice and cross-fades the copies, which screen readers and the browser read twice.
 */
function TabItem({
  title,
  selected,
  onPress,
  onLayout,
  width,
}: {
  title: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Both this and the width are handed over by the tab bar; without a width the item keeps its
   * natural size.
   */
  onLayout?: (event: LayoutChangeEvent) => void;
  width?: number;
}) {
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      accessibilityState={{ selected }}
      onPress={onPress}
      onLayout={onLayout}
      style={({ pressed }) => [styles.tab, width !== undefined && { width }, pressed && styles.pressed]}
    >
      <Text style={[styles.label, { color: selected ? ACTIVE_LABEL : palette.textMuted }]}>{title}</Text>
    </Pressable>
  );
}

/** The messaging screen: the hospitals nearby and the conversations with the operators, in two tabs. */
export function ChatScreen({
  params,
  host,
  onSectionChange,
}: ScreenArgs<'ChatScreen'> & { onSectionChange?: (section: ChatSection) => void }) {
  // Gives the tab view a width for its first drawing, before it has measured itself.
  const layout = useWindowDimensions();
  // The params count for the first render only: the section 'conversations' starts at 1, anything
  // else or no params at 0. A later change of params does not move the tabs.
  const [index, setIndexState] = useState(params?.section === 'conversations' ? 1 : 0);
  // The owner hears the section's key and not its number: 1 is reported as 'conversations'. The
  // starting section is not reported.
  const setIndex = (next: number) => {
    setIndexState(next);
    onSectionChange?.(routes[next].key);
  };

  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) => {
    // Where hidden pages are not drawn, only the selected tab is mounted. Leaving a tab then
    // unmounts it, and coming back creates it anew, which starts its load again.
    if (!platformUi.drawsHiddenPage && route.key !== routes[index].key) return null;
    return route.key === 'hospitals' ? <HospitalListTab /> : <ConversationListTab />;
  };

  // The back action exists only when the screen was put on the stack; as a tab it passes none.
  return (
    <ScreenShell title={fr.chat.title} onBack={host === 'stack' ? goBack : undefined}>
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={{ width: layout.width }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.bar}
            indicatorStyle={styles.indicator}
            renderTabBarItem={({ key, route, onPress, onLayout, defaultTabWidth }) => (
              <TabItem
                key={key}
                title={route.title}
                selected={route.key === routes[index].key}
                onPress={onPress}
                onLayout={onLayout}
                width={defaultTabWidth}
              />
            )}
          />
        )}
      />
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.white },
  indicator: { backgroundColor: palette.primary, height: 3 },
  tab: { minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.md },
  pressed: { opacity: 0.7 },
  label: { ...textRole('labelLarge') },
});
