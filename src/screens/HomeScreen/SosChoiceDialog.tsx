import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { ModalDialog } from '@/widgets/ModalDialog';

/** True for "Envoyer" (send now), false for "Attendre" (wait for the shakes), undefined after the back action. */
export type SosChoice = boolean | undefined;

/** Asks how to confirm the alert; tapping outside does not close it, Escape and back do. */
export function SosChoiceDialog({ onClose }: { onClose: (choice: SosChoice) => void }) {
  const texts = fr.home.sos;
  return (
    <ModalDialog label={texts.choiceTitle} onDismiss={() => onClose(undefined)} testID="sos-choice-dialog">
      <Dialog.Title>{texts.choiceTitle}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{texts.choiceText}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        {/* The darker red: the theme's own is too pale for text of this size. */}
        <Button mode="text" textColor={palette.primaryDark} onPress={() => onClose(true)}>
          {texts.sendNow}
        </Button>
        <Button mode="contained" buttonColor={palette.primaryDark} onPress={() => onClose(false)}>
          {texts.wait}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  actions: { gap: spacing.sm },
});
