import React from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fr } from '@/strings/fr';
import { palette } from '@/theme/AppTheme';
import type { IconName } from '@/theme/icons';
import { HintTooltip } from './HintTooltip';
import { materialIcon } from './materialIcon';

export interface ShellAction {
  icon: IconName;
  /** Read out by screen readers and shown as the tooltip. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A small progress circle replaces the icon, and the action is disabled meanwhile. */
  busy?: boolean;
}

/** The circle in place of a busy action's icon, named after the action (a progress bar needs a name). */
function busyIcon(label: string) {
  return function BusyIcon({ size, color }: { size: number; color: string }) {
    return <ActivityIndicator size={size - 4} color={color} role="progressbar" aria-label={`${label} : en cours`} />;
  };
}

/**
 * The frame of a screen: the top safe area, a white app bar with the centred title, an optional
 * back action and actions on the right, then the body filling the rest.
 */
export function ScreenShell({
  title,
  onBack,
  actions = [],
  titleContent,
  children,
}: {
  title: string;
  /** Drawn in the title's place (an avatar and two lines); it then carries its own heading. */
  titleContent?: ReactNode;
  /** Without it the bar has no back action (a screen hosted in a tab). */
  onBack?: () => void;
  actions?: readonly ShellAction[];
  children?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <Appbar.Header style={styles.bar} statusBarHeight={0} mode="center-aligned">
        {onBack ? (
          // Paper's own back arrow is an unlabelled image on the web; this one is the button's icon only.
          <Appbar.Action icon={materialIcon('arrow-back')} onPress={onBack} accessibilityLabel={fr.home.screens.back} />
        ) : null}
        {titleContent ? (
          <Appbar.Content title={titleContent} />
        ) : (
          <Appbar.Content title={title} titleStyle={styles.title} />
        )}
        {actions.map((action) => (
          <HintTooltip key={action.label} title={action.label}>
            {/* Not the app bar's own action: its cross-fade keeps the last icon, the named progress
                circle included, in the page after the wait. */}
            <IconButton
              size={24}
              iconColor={theme.colors.onSurfaceVariant}
              icon={action.busy ? busyIcon(action.label) : materialIcon(action.icon)}
              onPress={action.onPress}
              disabled={action.disabled || action.busy}
              accessibilityLabel={action.label}
              accessibilityState={{ disabled: Boolean(action.disabled || action.busy), busy: Boolean(action.busy) }}
            />
          </HintTooltip>
        ))}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  bar: { backgroundColor: palette.white, elevation: 0 },
  title: { color: palette.text, fontWeight: '600' },
  body: { flex: 1 },
});
