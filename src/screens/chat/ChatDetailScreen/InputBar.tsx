import React, { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { IconButton } from 'react-native-paper';

import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import { HintTooltip } from '@/widgets/HintTooltip';
import { materialIcon } from '@/widgets/materialIcon';
import { platformUi } from '@/widgets/platformUi';

/**
 * The attachment button, the growing text field and the send button. `onSend` is handed the
 * trimmed text and answers the text to put back in the field (null: leave it as it is).
 */
export function InputBar({
  onAttachments,
  onSend,
}: {
  onAttachments: () => void;
  onSend: (text: string, clear: () => void) => Promise<string | null>;
}) {
  const [text, setTextState] = useState('');
  // The field's text as of now, also between a tap and the next render: a double tap finds it empty.
  const current = useRef('');
  const setText = (next: string) => {
    current.current = next;
    setTextState(next);
  };

  const _sendMessage = async () => {
    const restore = await onSend(current.current.trim(), () => setText(''));
    if (restore === null) return;
    // Put back what did not go, without losing what was typed meanwhile.
    const typed = current.current.trim();
    setText(typed === '' ? restore : `${restore} ${typed}`);
  };

  const onKeyPress = platformUi.enterSends
    ? (event: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>) => {
        if (event.nativeEvent.key === 'Enter' && !event.nativeEvent.shiftKey) {
          event.preventDefault();
          void _sendMessage();
        }
      }
    : undefined;

  return (
    <View style={styles.bar}>
      <HintTooltip title={fr.chat.detail.attachments}>
        <IconButton
          icon={materialIcon('info-outline', palette.textMuted)}
          onPress={onAttachments}
          accessibilityLabel={fr.chat.detail.attachments}
        />
      </HintTooltip>
      <TextInput
        style={styles.field}
        value={text}
        onChangeText={setText}
        placeholder={fr.chat.detail.hint}
        placeholderTextColor={palette.textMuted}
        accessibilityLabel={fr.chat.detail.hint}
        multiline
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={() => void _sendMessage()}
        onKeyPress={onKeyPress}
      />
      <IconButton
        icon={materialIcon('send', palette.white)}
        containerColor={palette.primaryDark}
        onPress={() => void _sendMessage()}
        accessibilityLabel={fr.chat.detail.send}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
  field: {
    ...textRole('bodyLarge'),
    flex: 1,
    minHeight: 44,
    maxHeight: 140,
    marginVertical: spacing.xs,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 2,
    borderRadius: radii.xl,
    backgroundColor: palette.inputFill,
  },
});
