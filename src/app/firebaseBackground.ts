import { platform } from '@/platform';
import type { PushMessage } from '@/platform/push/types';

/**
 * Runs in the background context when a push message arrives while the application is in the
 * background or closed. The platform displays the message's notification itself; this only makes
 * sure the push cloud is initialised there.
 */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await platform().push.initializeApp();
}
