/*
 * Draws a text input in a bordered row with an icon, an optional trailing element and an error
 * line below. The field itself remembers only whether it has the focus; the value and its change
 * handler come from the caller through the remaining props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { palette, roleFont, spacing } from '@/theme/AppTheme';
import type { IconName } from '@/theme/icons';
import { EMAIL_KEYBOARD, markEmailInput } from './emailInput';
import { AppText } from './AppText';

const IDLE_BORDER = palette.grey300;

/**
 * Serves both kinds of ref, callback and object, because the input's own ref is taken by the
 * field's callback; a missing ref is skipped.
 */
function setRef<T>(ref: Ref<T> | undefined, node: T | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref) (ref as { current: T | null }).current = node;
}

/**
 * A plain white field: its icon and a short separator at the start, a light grey border that turns
 * red when focused or in error, and the error message under it.
 */
export function EntryField({
  label,
  icon,
  error,
  trailing,
  inputRef,
  email = false,
  onFocus,
  onBlur,
  ...input
}: TextInputProps & {
  /**
   * Used only as the accessible name and not drawn; visible hint text comes from the caller's
   * placeholder.
   */
  label: string;
  icon: IconName;
  error: string | null;
  trailing?: ReactNode;
  inputRef?: Ref<TextInput>;
  /** An e-mail address: the e-mail keyboard, blanks kept as typed on every platform. */
  email?: boolean;
}) {
  const [focused, setFocused] = useState(false);
  // An error outranks the focus for the border colour, while the border width and the icon colour
  // follow the focus alone.
  const borderColor = error ? palette.error : focused ? palette.primary : IDLE_BORDER;
  return (
    <View style={styles.wrapper}>
      <View style={[styles.field, { borderColor, borderWidth: focused ? 1.5 : 1 }]}>
        <MaterialIcons name={icon} size={20} color={focused ? palette.primary : palette.textMuted} aria-hidden />
        <View style={styles.separator} />
        <TextInput
          ref={(node) => {
            // An inline callback changes identity when the field renders again, so React can call
            // it with null and then the same node; both calls here must bear null and repetition.
            if (email) markEmailInput(node);
            setRef(inputRef, node);
          }}
          accessibilityLabel={label}
          placeholderTextColor={palette.grey500}
          style={styles.input}
          onFocus={(event) => {
            // onFocus and onBlur are taken out of the props above; left in the later spread of
            // input, they would replace these handlers and the flag would stop changing.
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          {...(email ? EMAIL_KEYBOARD : null)}
          {...input}
        />
        {trailing}
      </View>
      {error ? (
        <AppText role="bodySmall" style={styles.error}>
          {error}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { marginBottom: 14 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 14,
    paddingLeft: 14,
    minHeight: 52,
  },
  separator: { width: 1, height: 22, backgroundColor: IDLE_BORDER, marginHorizontal: 10 },
  input: {
    ...roleFont('lead'),
    flex: 1,
    paddingVertical: spacing.md,
    paddingRight: spacing.md,
    color: palette.text,
    outlineWidth: 0,
  },
  error: { marginTop: 6, marginLeft: spacing.xs, color: palette.error },
});
