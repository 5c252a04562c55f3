import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { push } from '../../navigation/navigationRef';
import { useAuth } from '../../providers/scopes';
import { useDeviceStatus, useIncidents } from '../../stores/scopes';
import { fr } from '../../strings/fr';
import { fontFamilies } from '../../theme/fonts';
import { HintTooltip } from '../../widgets/HintTooltip';
import { palette } from '../../theme/AppTheme';
import { materialIcon as icon } from '../../widgets/materialIcon';
import { ModalDialog } from '../../widgets/ModalDialog';
import { badgeText } from './labels';
import { useSignOut } from './useSignOut';

const HEADER_GREY = '#F5F5F5';
const BADGE_RED = '#E53935';

/**
 * The user menu, opening under the header: profile and status (shown, not choosable) and sign-out.
 * A modal dialog over a clear backdrop, so that a tap anywhere else closes it.
 */
function UserMenu({ top }: { top: number }) {
  const auth = useAuth();
  const device = useDeviceStatus();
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
        aria-expanded={visible}
        onPress={() => setVisible(true)}
      />
      {visible ? (
        <ModalDialog
          label={texts.title}
          onDismiss={() => setVisible(false)}
          dismissOnBackdrop
          placement="anchored"
          surfaceStyle={[styles.menu, { top }]}
          testID="user-menu"
        >
          <View style={styles.menuRow}>
            <MaterialIcons name="person" size={24} color={palette.text} aria-hidden />
            <Text style={styles.menuText}>{name}</Text>
          </View>
          <View style={styles.menuRow}>
            <MaterialIcons
              name={device.isOnline ? 'wifi' : 'wifi-off'}
              size={24}
              color={device.isOnline ? palette.success : palette.warning}
              aria-hidden
            />
            {/* The amber of the status is too pale for text: the words stay dark, the icon carries the colour. */}
            <Text style={[styles.menuText, device.isOnline ? styles.online : null]}>
              {device.isOnline ? texts.online : texts.offline}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={logout}
            style={({ pressed }) => [styles.menuRow, pressed ? styles.pressed : null]}
          >
            <MaterialIcons name="logout" size={24} color={palette.primaryDark} aria-hidden />
            <Text style={styles.menuText}>{texts.logout}</Text>
          </Pressable>
        </ModalDialog>
      ) : null}
      {signOut.dialogs}
    </>
  );
}

/** The outlined bell; its badge counts the incidents the store holds. */
function NearbyAlertsBell() {
  const store = useIncidents();
  const badge = badgeText(store.incidents.value.length);
  return (
    <View>
      <HintTooltip title={fr.home.bell.tooltip}>
        <IconButton
          icon={icon('notifications-none')}
          iconColor={palette.text}
          accessibilityLabel={badge === null ? fr.home.bell.tooltip : fr.home.bell.withCount(badge)}
          onPress={() => push('MapScreen', { showHospitals: false })}
        />
      </HintTooltip>
      {badge !== null ? (
        <View style={styles.badge} pointerEvents="none" testID="bell-badge" aria-hidden>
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
    // Above the scrolling content: the pulsing SOS glow (a transformed layer) would paint over it.
    zIndex: 1,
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
  menu: { left: 8, minWidth: 220, paddingVertical: 8 },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingHorizontal: 16 },
  menuText: { fontFamily: fontFamilies.regular, fontSize: 16, color: palette.text },
  online: { color: palette.success },
  pressed: { backgroundColor: palette.background },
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
