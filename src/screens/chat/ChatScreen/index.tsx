import React, { useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';
import type { SceneRendererProps } from 'react-native-tab-view';

import { goBack } from '../../../navigation/navigationRef';
import type { ScreenArgs } from '../../../navigation/screenArgs';
import { fr } from '../../../strings/fr';
import { palette, textRole } from '../../../theme/AppTheme';
import { readableOn } from '../../../theme/contrast';
import { ScreenShell } from '../../../widgets/ScreenShell';
import { ConversationListTab } from './ConversationListTab';
import { HospitalListTab } from './HospitalListTab';

type TabKey = 'hospitals' | 'conversations';

const routes: { key: TabKey; title: string }[] = [
  { key: 'hospitals', title: fr.chat.tabs.hospitals },
  { key: 'conversations', title: fr.chat.tabs.conversations },
];

// The primary red itself is too light for a 14-pixel label on white.
const ACTIVE_LABEL = readableOn(palette.primary, palette.white);

// In the browser the tab view keeps the other page in the document, only moved aside and hidden
// from screen readers; its buttons would still take the keyboard's focus, so only the shown page
// is drawn there. Android's pager keeps the neighbour page for the swipe.
const DRAW_HIDDEN_PAGE = Platform.OS !== 'web';

/** The messaging screen: the hospitals nearby and the conversations with the operators, in two tabs. */
export function ChatScreen({ host }: ScreenArgs<'ChatScreen'>) {
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);

  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) => {
    if (!DRAW_HIDDEN_PAGE && route.key !== routes[index].key) return null;
    return route.key === 'hospitals' ? <HospitalListTab /> : <ConversationListTab />;
  };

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
            activeColor={ACTIVE_LABEL}
            inactiveColor={palette.textMuted}
            options={{
              hospitals: { labelStyle: styles.label },
              conversations: { labelStyle: styles.label },
            }}
          />
        )}
      />
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.white },
  indicator: { backgroundColor: palette.primary, height: 3 },
  label: { ...textRole('labelLarge'), color: undefined },
});
