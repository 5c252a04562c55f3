import React from 'react';
import { TextInput } from 'react-native';
import type { TextInputProps } from 'react-native';

import { platformUi } from './platformUi';

/** The keyboard of an e-mail field; in the browser the field stays a text input (see platformUi). */
export const EMAIL_KEYBOARD = platformUi.emailKeyboard;
/** Asks the browser for the e-mail keyboard on the field's element; nothing on the phone. */
export const markEmailInput = platformUi.markEmailInput;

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
