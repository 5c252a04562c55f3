import { getApp } from '@react-native-firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { Messaging } from '@react-native-firebase/messaging';

import { pushMessageFrom } from './message';
import type { PushPort } from './types';

/**
 * The default Firebase app exists only in a build made with google-services.json; without it
 * getApp() throws, so every operation fails instead of pretending that push works.
 */
function messaging(): Messaging {
  return getMessaging(getApp());
}

export const push = {
  async initializeApp() {
    messaging();
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), (remote) => handler(pushMessageFrom(remote)));
  },
  async setForegroundPresentationOptions() {
    // Presentation options are an Apple notion: on Android the app shows foreground messages itself.
    messaging();
  },
  async requestPermission(options) {
    // On Android this answers at once; the notifications port asks for POST_NOTIFICATIONS.
    await requestPermission(messaging(), {
      alert: options.alert,
      badge: options.badge,
      sound: options.sound,
      provisional: options.provisional,
      criticalAlert: options.criticalAlert,
      announcement: options.announcement,
      carPlay: options.carPlay,
    });
  },
  async getToken() {
    const token = await getToken(messaging());
    return token || null;
  },
  async deleteToken() {
    await deleteToken(messaging());
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(messaging(), (token) => listener(token));
  },
  onMessage(listener) {
    return onMessage(messaging(), (remote) => listener(pushMessageFrom(remote)));
  },
  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(messaging(), (remote) => listener(pushMessageFrom(remote)));
  },
} satisfies PushPort;
