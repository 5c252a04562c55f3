import { debugLog } from '../log/debugLog';
import { openConversation } from '../navigation/navigationRef';
import { platform } from '../platform';
import { AlertNotificationService } from '../services/AlertNotificationService';
import { PushMessagingService } from '../services/PushMessagingService';
import { firebaseMessagingBackgroundHandler } from './firebaseBackground';
import { uiGate } from './uiGate';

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
    debugLog(
      `Firebase non initialisé (firebase_options / google-services / Firebase Console): ${String(error)}\n${stackOf(error)}`,
    );
  }

  // Outside the guard: a failure here must not stop start-up either.
  AlertNotificationService.onChatNotificationTapped = openConversation;
  try {
    await AlertNotificationService.init();
  } catch (error) {
    debugLog(`Notifications locales non initialisées: ${String(error)}`);
  }

  orientation.lockPortrait().catch((error: unknown) => {
    debugLog(`Verrouillage portrait impossible: ${String(error)}`);
  });

  uiGate.open();
}
