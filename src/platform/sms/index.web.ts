import * as Linking from 'expo-linking';

import { smsUri } from './smsUri';
import type { SmsPort } from './types';

// A phone's browser hands "sms:" to its messaging application, a desktop to whatever handles it.
export const sms = {
  async compose(recipients, body) {
    await Linking.openURL(smsUri(recipients, body));
  },
} satisfies SmsPort;
