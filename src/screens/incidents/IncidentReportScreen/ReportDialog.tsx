/*
 * Shows the result of a submission as a modal with an icon, a title, a text and one button. The
 * kind picks the icon, colour and title; the text comes from the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { fr } from '@/strings/fr';
import { palette, spacing, textRole } from '@/theme/AppTheme';
import { ModalDialog } from '@/widgets/ModalDialog';

/**
 * "error" covers a report kept for later as well as a refused one; the text is what tells them
 * apart.
 */
export type ReportDialogKind = 'success' | 'error';

/** The outcome of a submission; a tap outside, Escape or the back action only close the dialog. */
export function ReportDialog({
  kind,
  text,
  onClose,
  onOk,
}: {
  kind: ReportDialogKind;
  text: string;
  /**
   * Separate from onOk because dismissing must not leave the wizard, whereas "OK" may do so,
   * depending on the outcome.
   */
  onClose: () => void;
  onOk: () => void;
}) {
  const texts = fr.incidents.report;
  const success = kind === 'success';
  // Used twice: as the visible heading and as the label of the modal.
  const title = success ? texts.success.title : texts.error.title;
  return (
    <ModalDialog label={title} onDismiss={onClose} dismissOnBackdrop testID="report-dialog">
      <View style={styles.titleLine}>
        <MaterialIcons
          name={success ? 'check-circle' : 'error'}
          size={28}
          color={success ? palette.success : palette.error}
          aria-hidden
        />
        <Text style={styles.title} role="heading">
          {title}
        </Text>
      </View>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.actions}>
        <Button mode="text" onPress={onOk} textColor={palette.primaryDark}>
          {texts.ok}
        </Button>
      </View>
    </ModalDialog>
  );
}

/**
 * The title takes the width left by the icon, so a long one wraps instead of pushing past the
 * edge.
 */
const styles = StyleSheet.create({
  titleLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
  },
  title: { ...textRole('headlineSmall'), flex: 1 },
  text: { ...textRole('bodyMedium'), paddingHorizontal: spacing.xxl },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: spacing.md },
});
