/**
 * Sets the contract between the app and a push implementation: messages come in through the
 * background handler and the listeners, while set-up, permission and token calls go out as
 * promises. The `on` registrations answer a function that ends the subscription. Message parts may
 * be absent or null, so a reader must handle both.
 */
export interface PushMessage {
  messageId?: string | null;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string | undefined> | null;
}

export type PushBackgroundHandler = (message: PushMessage) => Promise<void>;

export interface PushPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
  announcement: boolean;
  carPlay: boolean;
}

/** The push cloud. Every operation fails where the platform has no push. */
export interface PushPort {
  initializeApp(): Promise<void>;
  setBackgroundMessageHandler(handler: PushBackgroundHandler): void;
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  requestPermission(options: PushPermissionOptions): Promise<void>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
}
