/*
 * Draws the bar at the top of the home screen: the user menu on the left, the brand in the middle
 * and the alerts bell on the right. The bar measures its own height and passes it down, so that
 * the menu opens just beneath it. The menu reads the signed-in user and the connection state, and
 * hands sign-out to a hook that also supplies the dialogs to render. The bell reads the incident
 * store and opens the map.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { push } from '@/navigation/navigationRef';
import { useAuth } from '@/providers/scopes';
import { useDeviceStatus, useIncidents } from '@/stores/scopes';
import { fr } from '@/strings/fr';
import { AppText } from '@/widgets/AppText';
import { HintTooltip } from '@/widgets/HintTooltip';
import { palette, spacing } from '@/theme/AppTheme';
import { materialIcon as icon } from '@/widgets/materialIcon';
import { ModalDialog } from '@/widgets/ModalDialog';
import { badgeText } from './labels';
import { useSignOut } from './useSignOut';

const HEADER_GREY = palette.grey100;
const BADGE_RED = palette.primary;

/**
 * The user menu, opening under the header: profile and status (shown, not choosable) and sign-out.
 * A modal dialog over a clear backdrop, so that a tap anywhere else closes it.
 */
function UserMenu({ top }: { top: number }) {
  const auth = useAuth();
  const device = useDeviceStatus();
  const [visible, setVisible] = useState(false);
  // Lives in this component and not in the menu's dialog, so a sign-out under way outlasts the
  // closing of the menu.
  const signOut = useSignOut();

  const texts = fr.home.menu;
  // The || operator also catches an empty name, not just a missing user: '' would otherwise leave
  // a blank first row.
  const name = auth.user?.name || texts.fallbackUserName;

  const logout = () => {
    // The menu closes first, so that it does not stay open over the dialogs sign-out may show.
    setVisible(false);
    signOut.begin();
  };

  // The sign-out dialogs are rendered beside the menu, outside its visible condition. Placed
  // inside it, they would vanish as soon as logout closes the menu.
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
            <AppText role="bodyLarge" style={styles.menuText}>
              {name}
            </AppText>
          </View>
          <View style={styles.menuRow}>
            <MaterialIcons
              name={device.isOnline ? 'wifi' : 'wifi-off'}
              size={24}
              color={device.isOnline ? palette.success : palette.warning}
              aria-hidden
            />
            {/* The amber of the status is too pale for text: the words stay dark, the icon carries the colour. */}
            <AppText role="bodyLarge" style={[styles.menuText, device.isOnline ? styles.online : null]}>
              {device.isOnline ? texts.online : texts.offline}
            </AppText>
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={logout}
            style={({ pressed }) => [styles.menuRow, pressed ? styles.pressed : null]}
          >
            <MaterialIcons name="logout" size={24} color={palette.primaryDark} aria-hidden />
            <AppText role="bodyLarge" style={styles.menuText}>
              {texts.logout}
            </AppText>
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
  // Null means there is nothing to count: the badge is left out and the bell keeps its plain name.
  // Otherwise the same text feeds both, so what is seen and what is read aloud agree, for example
  // "99+" for 100 incidents.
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
          <AppText role="badgeCount" style={styles.badgeText}>
            {badge}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Joins the three parts. The title takes the free width between the two buttons.
 */
export function HomeHeader() {
  const insets = useSafeAreaInsets();
  // A starting guess, used until the first layout reports the real height; larger fonts can make
  // the bar taller.
  const [height, setHeight] = useState(56);
  // The menu's offset is the top safe-area inset plus the measured height: an inset of 24 and a
  // bar of 56 place it at 80. A new measurement moves the menu with it.
  return (
    <View style={styles.header} onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
      <UserMenu top={insets.top + height} />
      <AppText role="headlineMedium" style={styles.title}>
        {fr.home.brand}
      </AppText>
      <NearbyAlertsBell />
    </View>
  );
}

/**
 * The badge is positioned absolutely over the bell, so its appearance does not shift the button.
 * Its minimum width keeps one digit round, and the padding lets "99+" widen it into a pill.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: HEADER_GREY,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xs,
    // Above the scrolling content: the pulsing SOS glow (a transformed layer) would paint over it.
    zIndex: 1,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    letterSpacing: 1.5,
    color: palette.text,
  },
  menu: { left: 8, minWidth: 220, paddingVertical: spacing.sm },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingHorizontal: spacing.lg,
  },
  menuText: { color: palette.text },
  online: { color: palette.success },
  pressed: { backgroundColor: palette.background },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 20,
    height: 20,
    paddingHorizontal: spacing.xs,
    borderRadius: 10,
    backgroundColor: BADGE_RED,
    borderWidth: 1.5,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white },
});
