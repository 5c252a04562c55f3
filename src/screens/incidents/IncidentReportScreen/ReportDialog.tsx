import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { fr } from '../../../strings/fr';
import { palette, spacing, textRole } from '../../../theme/AppTheme';
import { useDialogKeyboard } from '../../../widgets/dialogKeyboard';

export type ReportDialogKind = 'success' | 'error';

const CONTAINER = 'report-dialog';

/** The outcome of a submission; a tap outside, Escape or the back action only close the dialog. */
export function ReportDialog({
  kind,
  text,
  onClose,
  onOk,
}: {
  kind: ReportDialogKind;
  text: string;
  onClose: () => void;
  onOk: () => void;
}) {
  const texts = fr.incidents.report;
  useDialogKeyboard(CONTAINER, onClose);
  const success = kind === 'success';
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} dismissable dismissableBackButton>
        <View
          testID={CONTAINER}
          role="alertdialog"
          aria-modal
          accessibilityLabel={success ? texts.success.title : texts.error.title}
        >
          <View style={styles.titleLine}>
            <MaterialIcons
              name={success ? 'check-circle' : 'error'}
              size={28}
              color={success ? palette.success : palette.error}
            />
            <Text style={styles.title} role="heading">
              {success ? texts.success.title : texts.error.title}
            </Text>
          </View>
          <Dialog.Content>
            <Text style={styles.text}>{text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={onOk} textColor={palette.primaryDark}>
              {texts.ok}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  titleLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.sm,
    paddingBottom: spacing.lg,
  },
  title: { ...textRole('headlineSmall'), flex: 1 },
  text: { ...textRole('bodyMedium') },
});
