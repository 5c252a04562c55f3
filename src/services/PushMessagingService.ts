import { log } from '@/log/logger';
import { platform } from '@/platform';
import type { PushMessage } from '@/platform/push/types';
import type { PushEndpoints } from '@/net/endpoints/push';
import { SessionGeneration } from '@/net/session';
import { ApiTransportError } from '@/net/transport';
import { fr } from '@/strings/fr';
import { AlertNotificationService } from './AlertNotificationService';
import { ChatNotificationService } from './ChatNotificationService';
import { HASH30_MASK, hash30, hashCode } from './hash30';

const texts = fr.core.notifications;

/** The device-token calls the session lends its client for. */
export type PushBackend = PushEndpoints;

/** Whether the backend took the token call; a failed request is only logged, anything else is passed on. */
async function tokenCall(call: () => Promise<unknown>, failure: string): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (error) {
    if (!(error instanceof ApiTransportError)) throw error;
    log.warn(failure, { error: error.message });
    return false;
  }
}

/** Push messages: device token with the backend, and chat messages received in the foreground. */
export class PushMessagingService {
  private static _instance: PushMessagingService | null = null;

  static get instance(): PushMessagingService {
    this._instance ??= new PushMessagingService();
    return this._instance;
  }

  private _tokenRefreshSubscription: (() => void) | null = null;

  async initialize(): Promise<void> {
    const push = platform().push;
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    await push.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
    });
    push.onMessage((message) => this._onForegroundMessage(message));
    push.onNotificationOpenedApp((message) => this._onOpenFromTray(message));
  }

  async registerWithBackend(apiClient: PushBackend): Promise<void> {
    const token = await platform().push.getToken();
    if (token) await this._registerToken(apiClient, token);
  }

  attachTokenRefresh(apiClient: PushBackend): void {
    this.detachTokenRefresh();
    this._tokenRefreshSubscription = platform().push.onTokenRefresh((token) => {
      // A renewal's registration failing is not reported: the next renewal or sign-in tries again.
      this._registerToken(apiClient, token).catch(() => undefined);
    });
  }

  detachTokenRefresh(): void {
    this._tokenRefreshSubscription?.();
    this._tokenRefreshSubscription = null;
  }

  async unregisterFromBackend(apiClient: PushBackend): Promise<void> {
    // First, so that a renewal arriving meanwhile cannot register a signed-out device again.
    this.detachTokenRefresh();
    const push = platform().push;
    const token = await push.getToken();
    if (token) await this._unregisterToken(apiClient, token);
    await push.deleteToken();
    await ChatNotificationService.setUsingFcmForChat(false);
  }

  private async _registerToken(apiClient: PushBackend, token: string): Promise<void> {
    const session = SessionGeneration.current();
    const accepted = await tokenCall(() => apiClient.registerFcmToken(token), 'FCM enregistrement API');
    // Answered after a sign-out: the next user's chat must not count on this registration.
    if (accepted && SessionGeneration.isCurrent(session)) await ChatNotificationService.setUsingFcmForChat(true);
  }

  private async _unregisterToken(apiClient: PushBackend, token: string): Promise<void> {
    await tokenCall(() => apiClient.unregisterFcmToken(token), 'FCM suppression API');
  }

  private _onForegroundMessage(message: PushMessage): void {
    const data = message.data ?? {};
    if (data.type !== 'chat_message') return;
    const title = message.notification?.title ?? data.sender_name ?? data.peer_name ?? texts.defaultChatTitle;
    const body = message.notification?.body || texts.newMessage;
    const peerId = String(data.peer_id ?? data.sender_id ?? '');
    // The user is reading that conversation.
    if (peerId !== '' && peerId === ChatNotificationService.openConversationPeerId) return;
    const id = message.messageId ? hash30(message.messageId) : (hashCode(title) ^ hashCode(body)) & HASH30_MASK;
    const peer = peerId === '' ? null : { id: peerId, name: String(data.peer_name ?? data.sender_name ?? title) };
    AlertNotificationService.showChatNotification(id, title, body, peer).catch((error: unknown) => {
      log.warn("Erreur d'affichage de la notification", { error });
    });
  }

  // A chat push opened from the tray opens its conversation.
  private _onOpenFromTray(message: PushMessage): void {
    const data = message.data ?? {};
    if (data.type !== 'chat_message') return;
    const peerId = String(data.peer_id ?? data.sender_id ?? '');
    if (peerId === '') return;
    const name = String(data.peer_name ?? data.sender_name ?? message.notification?.title ?? texts.defaultChatTitle);
    AlertNotificationService.onChatNotificationTapped?.({ id: peerId, name });
  }
}
