import { log } from '@/log/logger';
import { openConversation } from '@/navigation/navigationRef';
import { platform } from '@/platform';
import { AlertNotificationService } from '@/services/AlertNotificationService';
import { PushMessagingService } from '@/services/PushMessagingService';
import { firebaseMessagingBackgroundHandler } from './firebaseBackground';
import { uiGate } from './uiGate';

/** The diagnostic line's message when the push cloud cannot start (the browser journeys look for it). */
export const PUSH_CLOUD_MISSING = 'Firebase non initialisé (firebase_options / google-services / Firebase Console)';

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Start-up: push cloud, local notifications, portrait lock, then the user interface. */
export async function main(): Promise<void> {
  const { push, orientation } = platform();

  // One guarded block: a failure anywhere skips the rest of it and the app runs without push.
  try {
    await push.initializeApp();
    push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    await PushMessagingService.instance.initialize();
  } catch (error) {
    log.warn(PUSH_CLOUD_MISSING, { error, stack: stackOf(error) });
  }

  // Outside the guard: a failure here must not stop start-up either.
  AlertNotificationService.onChatNotificationTapped = openConversation;
  try {
    await AlertNotificationService.init();
  } catch (error) {
    log.warn('Notifications locales non initialisées', { error });
  }

  orientation.lockPortrait().catch((error: unknown) => {
    log.info('Verrouillage portrait impossible', { error });
  });

  uiGate.open();
}
