import * as SMS from 'expo-sms';

import { smsRecipients } from './smsUri';
import type { SmsPort } from './types';

export const sms = {
  async compose(recipients, body) {
    if (!(await SMS.isAvailableAsync())) throw new Error('Aucune application SMS sur cet appareil');
    // Android reports nothing about the message once the composer is open.
    await SMS.sendSMSAsync(smsRecipients(recipients), body);
  },
} satisfies SmsPort;
