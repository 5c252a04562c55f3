import { PUSH_UNAVAILABLE_ON_WEB } from './message';
import type { PushPort } from './types';

// The browser build has no push cloud: every operation fails, so start-up logs it and runs without push.
function unavailable(): never {
  throw new Error(PUSH_UNAVAILABLE_ON_WEB);
}

export const push = {
  initializeApp: async () => unavailable(),
  setBackgroundMessageHandler: () => unavailable(),
  setForegroundPresentationOptions: async () => unavailable(),
  requestPermission: async () => unavailable(),
  getToken: async () => unavailable(),
  deleteToken: async () => unavailable(),
  onTokenRefresh: () => unavailable(),
  onMessage: () => unavailable(),
  onNotificationOpenedApp: () => unavailable(),
} satisfies PushPort;
