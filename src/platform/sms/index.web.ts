import { smsUri } from './smsUri';
import type { SmsPort } from './types';

// A link the page follows, as a tap on it would: a phone's browser hands "sms:" to its messaging
// application, and the page stays where it is.
export const sms = {
  async compose(recipients, body) {
    const link = document.createElement('a');
    link.href = smsUri(recipients, body);
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  },
} satisfies SmsPort;
