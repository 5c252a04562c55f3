import React from 'react';
import { Platform, TextInput } from 'react-native';
import type { TextInputProps } from 'react-native';

const isWeb = Platform.OS === 'web';

/**
 * The keyboard of an e-mail field. In a browser an input of type e-mail strips the blanks around
 * what is typed before the app sees it, so that a rule refusing them never runs: there the field
 * stays a text input, and `markEmailInput` asks for the e-mail keyboard through `inputmode` alone.
 */
export const EMAIL_KEYBOARD: Pick<TextInputProps, 'keyboardType'> = isWeb ? {} : { keyboardType: 'email-address' };

/** Set on the element itself: given as a prop, the web build would turn the input into an e-mail one. */
export function markEmailInput(node: unknown): void {
  if (!isWeb || !node) return;
  const element = node as { setAttribute?: (name: string, value: string) => void };
  element.setAttribute?.('inputmode', 'email');
}

/** Paper's `render` for an e-mail field: the platform's input, marked as above. */
export function renderEmailInput({ ref, ...props }: TextInputProps & { ref: (node: TextInput | null) => void }) {
  return (
    <TextInput
      {...props}
      ref={(node) => {
        markEmailInput(node);
        ref(node);
      }}
    />
  );
}
