import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { View as ViewType } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { AppText } from '@/widgets/AppText';
import { ModalDialog } from '@/widgets/ModalDialog';

interface ActionProps {
  label: string;
  onPress: () => void;
  /** Filled, and focused when the dialog opens: Enter or a stray tap chooses it. */
  isDefault?: boolean;
  testID?: string;
}

/** A dialog button that can take the focus when its dialog opens (keyboard and screen readers). */
function DialogAction({ label, onPress, isDefault = false, testID }: ActionProps) {
  const ref = useRef<ViewType>(null);
  useEffect(() => {
    if (isDefault) (ref.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [isDefault]);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.action, isDefault ? styles.defaultAction : null, pressed ? styles.pressed : null]}
    >
      <AppText role="leadSemiBold" style={[styles.actionLabel, isDefault ? styles.defaultLabel : null]}>
        {label}
      </AppText>
    </Pressable>
  );
}

export interface ConfirmDialogProps {
  title: string;
  text: string;
  /** The safe choice: the default, also what the back action gives. */
  keepLabel: string;
  onKeep: () => void;
  confirmLabel: string;
  onConfirm: () => void;
  testID?: string;
}

/** A question with a safe default; tapping outside does nothing, the back action keeps. */
export function ConfirmDialog({ title, text, keepLabel, onKeep, confirmLabel, onConfirm, testID }: ConfirmDialogProps) {
  return (
    <ModalDialog label={title} onDismiss={onKeep} testID={testID}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <View style={styles.actions}>
        <DialogAction label={keepLabel} onPress={onKeep} isDefault testID={testID && `${testID}-keep`} />
        <DialogAction label={confirmLabel} onPress={onConfirm} testID={testID && `${testID}-confirm`} />
      </View>
    </ModalDialog>
  );
}

/**
 * A wait the user cannot dismiss; it covers the screen, so that taps meant for the dialog that
 * preceded it land here and nowhere under it.
 */
export function ProgressDialog({ text, testID }: { text: string; testID?: string }) {
  return (
    <ModalDialog label={text} testID={testID}>
      <Dialog.Content>
        <View style={styles.progress}>
          <ActivityIndicator color={palette.primary} size="large" accessibilityLabel={text} />
          <Text variant="bodyLarge" style={styles.progressText} accessibilityLiveRegion="polite">
            {text}
          </Text>
        </View>
      </Dialog.Content>
    </ModalDialog>
  );
}

/** Asks before an alert ends: continuing is the default. */
export function SosStopDialog({ onAnswer }: { onAnswer: (stop: boolean) => void }) {
  const texts = fr.home.sos;
  return (
    <ConfirmDialog
      title={texts.stopTitle}
      text={texts.stopText}
      keepLabel={texts.keepAlert}
      onKeep={() => onAnswer(false)}
      confirmLabel={texts.stop}
      onConfirm={() => onAnswer(true)}
      testID="sos-stop-dialog"
    />
  );
}

const styles = StyleSheet.create({
  actions: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.xxl, gap: spacing.sm },
  action: {
    minHeight: 48,
    borderRadius: 24,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: palette.primaryDark,
  },
  defaultAction: { backgroundColor: palette.primaryDark },
  pressed: { opacity: 0.8 },
  actionLabel: { color: palette.primaryDark },
  defaultLabel: { color: palette.white },
  progress: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, paddingVertical: spacing.sm },
  progressText: { flex: 1 },
});
