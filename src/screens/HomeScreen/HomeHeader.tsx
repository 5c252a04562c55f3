import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, Menu, Portal, Surface, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { push } from '../../navigation/navigationRef';
import { useAppState, useAuth } from '../../providers/scopes';
import { fr } from '../../strings/fr';
import { fontFamilies } from '../../theme/fonts';
import { palette } from '../../theme/AppTheme';
import { materialIcon as icon } from '../../widgets/materialIcon';
import { badgeText } from './labels';
import { useSignOut } from './useSignOut';

const HEADER_GREY = '#F5F5F5';
const BADGE_RED = '#E53935';

/**
 * The user menu, opening under the header: profile and status (shown, not choosable) and sign-out.
 * Drawn in a portal over the whole screen, so that a tap anywhere else closes it.
 */
function UserMenu({ top }: { top: number }) {
  const auth = useAuth();
  const store = useAppState();
  const [visible, setVisible] = useState(false);
  const signOut = useSignOut();

  const texts = fr.home.menu;
  const name = auth.user?.name || texts.fallbackUserName;

  const logout = () => {
    setVisible(false);
    signOut.begin();
  };

  return (
    <>
      <IconButton
        icon={icon('menu')}
        iconColor={palette.text}
        accessibilityLabel={texts.open}
        onPress={() => setVisible(true)}
      />
      {visible ? (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setVisible(false)}
            accessibilityLabel={texts.close}
            testID="user-menu-overlay"
          />
          <Surface style={[styles.menu, { top }]} elevation={3} testID="user-menu">
            <Menu.Item disabled leadingIcon={icon('person', palette.text)} title={name} titleStyle={styles.menuText} />
            {store.isOnline ? (
              <Menu.Item
                disabled
                leadingIcon={icon('wifi', palette.success)}
                title={texts.online}
                titleStyle={[styles.menuText, { color: palette.success }]}
              />
            ) : (
              <Menu.Item
                disabled
                leadingIcon={icon('wifi-off', palette.warning)}
                title={texts.offline}
                titleStyle={[styles.menuText, { color: palette.warning }]}
              />
            )}
            <Menu.Item leadingIcon={icon('logout')} title={texts.logout} onPress={logout} />
          </Surface>
        </Portal>
      ) : null}
      {signOut.dialogs}
    </>
  );
}

/** The outlined bell; its badge counts the incidents the store holds. */
function NearbyAlertsBell() {
  const store = useAppState();
  const badge = badgeText(store.incidents.length);
  return (
    <View>
      <Tooltip title={fr.home.bell.tooltip}>
        <IconButton
          icon={icon('notifications-none')}
          iconColor={palette.text}
          accessibilityLabel={fr.home.bell.tooltip}
          onPress={() => push('MapScreen', { showHospitals: false })}
        />
      </Tooltip>
      {badge !== null ? (
        <View style={styles.badge} pointerEvents="none" testID="bell-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function HomeHeader() {
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(56);
  return (
    <View style={styles.header} onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
      <UserMenu top={insets.top + height} />
      <Text style={styles.title}>{fr.home.brand}</Text>
      <NearbyAlertsBell />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: HEADER_GREY,
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fontFamilies.bold,
    fontWeight: 'bold',
    fontSize: 20,
    letterSpacing: 1.5,
    color: palette.text,
  },
  menu: {
    position: 'absolute',
    left: 8,
    minWidth: 220,
    borderRadius: 4,
    paddingVertical: 8,
    backgroundColor: palette.white,
  },
  menuText: { color: palette.text },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 4,
    borderRadius: 10,
    backgroundColor: BADGE_RED,
    borderWidth: 1.5,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fontFamilies.bold, color: palette.white, fontSize: 10, fontWeight: 'bold' },
});
