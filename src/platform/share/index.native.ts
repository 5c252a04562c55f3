/*
 * Opens React Native's share sheet and turns its result into the port's outcome.
 */
import { Share } from 'react-native';

import type { SharePort } from './types';

export const share = {
  async share({ title, message }) {
    const result = await Share.share({ title, message }, { dialogTitle: title, subject: title });
    // Android reports a shared action even for a closed sheet, so 'dismissed' comes from iOS.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies SharePort;
