/*
 * Compares the last message of each polled conversation with the id stored for that peer, and
 * posts a local notification when the message is new and nothing rules it out. The first poll only
 * stores a baseline, so existing conversations do not all notify at once. State lives in three
 * preference keys, plus a static field for the open conversation. Since each await may let a
 * sign-out in, the session is checked again before a write or a notification.
 */
import type { ChatMessage, ConversationPreview } from '@/models/chatModels';
import { platform } from '@/platform';
import { fr } from '@/strings/fr';
import { AlertNotificationService } from './AlertNotificationService';
import { hash30 } from './hash30';
import { SessionGeneration } from '@/net/session';

const texts = fr.core.notifications;

export const CHAT_BOOTSTRAP_KEY = 'chat_notif_bootstrap_v1';
export const CHAT_LAST_MESSAGE_KEY = 'chat_notif_last_msg_by_peer_v1';
export const PREFER_FCM_KEY = 'chat_prefer_fcm_v1';
/**
 * Counted in UTF-16 units, without the ellipsis added after a cut.
 */
const PREVIEW_LENGTH = 180;

/**
 * Throws on text that is not JSON or not a plain object, which makes the poll reject before it
 * writes or notifies.
 */
function decodeLastSeen(stored: string): Map<string, string> {
  const value: unknown = JSON.parse(stored);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`« ${CHAT_LAST_MESSAGE_KEY} » n'est pas un objet JSON`);
  }
  const map = new Map<string, string>();
  for (const [peerId, messageId] of Object.entries(value)) {
    // Ids are compared as text, so a stored `{"p1":5}` has to become "5" to match a polled id of
    // "5".
    map.set(peerId, typeof messageId === 'string' ? messageId : JSON.stringify(messageId));
  }
  return map;
}

function encodeLastSeen(map: Map<string, string>): string {
  return JSON.stringify(Object.fromEntries(map));
}

/** Decides which conversations found by the poll deserve a local notification. */
export class ChatNotificationService {
  /** Peer of the conversation screen that is open; its messages are not notified. */
  static openConversationPeerId: string | null = null;

  /**
   * `session` is the generation the poll started under (the current one by default): once a
   * sign-out has happened, nothing more is written or notified, since logout has just removed it.
   */
  static async handlePollUpdate(
    userId: string,
    conversations: readonly ConversationPreview[],
    session: number = SessionGeneration.current(),
  ): Promise<void> {
    const preferences = platform().preferences;
    const current = () => SessionGeneration.isCurrent(session);
    const bootstrapped = (await preferences.getBool(CHAT_BOOTSTRAP_KEY)) ?? false;
    const preferFcm = (await preferences.getBool(PREFER_FCM_KEY)) ?? false;
    const stored = await preferences.getString(CHAT_LAST_MESSAGE_KEY);
    const lastSeen = stored === null ? new Map<string, string>() : decodeLastSeen(stored);

    if (!bootstrapped) {
      for (const conversation of conversations) lastSeen.set(conversation.peer.id, conversation.lastMessage.id);
      if (!current()) return;
      // The map goes first and the flag second. If the poll stops in between, the next one
      // bootstraps again instead of comparing with a baseline that was not saved.
      await preferences.setString(CHAT_LAST_MESSAGE_KEY, encodeLastSeen(lastSeen));
      if (!current()) return;
      await preferences.setBool(CHAT_BOOTSTRAP_KEY, true);
      return;
    }

    for (const { peer, lastMessage } of conversations) {
      // An unknown peer gives undefined, which differs even from an empty message id, so a
      // conversation first seen after the bootstrap counts as new.
      const isNew = lastSeen.get(peer.id) !== lastMessage.id;
      // Checked on each turn, because the session may have ended while the previous notification
      // was awaited.
      if (!current()) return;
      if (!preferFcm && isNew && lastMessage.senderId !== userId && this.openConversationPeerId !== peer.id) {
        await AlertNotificationService.showChatNotification(
          hash30(peer.id),
          peer.name,
          this._previewBody(lastMessage),
          {
            id: peer.id,
            name: peer.name,
          },
        );
      }
      // Recorded whether or not it was notified, so a message held back now does not show up at a
      // later poll.
      lastSeen.set(peer.id, lastMessage.id);
    }
    if (!current()) return;
    await preferences.setString(CHAT_LAST_MESSAGE_KEY, encodeLastSeen(lastSeen));
  }

  /**
   * Turning it off removes the key; the poll reads an absent key as false.
   */
  static async setUsingFcmForChat(enabled: boolean): Promise<void> {
    const preferences = platform().preferences;
    if (enabled) await preferences.setBool(PREFER_FCM_KEY, true);
    else await preferences.remove(PREFER_FCM_KEY);
  }

  /**
   * With the flag and the map gone, the next poll records a new baseline without notifying.
   */
  static async resetTracking(): Promise<void> {
    const preferences = platform().preferences;
    await preferences.remove(CHAT_BOOTSTRAP_KEY);
    await preferences.remove(CHAT_LAST_MESSAGE_KEY);
    await preferences.remove(PREFER_FCM_KEY);
  }

  /**
   * The voice type is tested first, so the content of such a message never reaches the preview.
   */
  private static _previewBody(message: ChatMessage): string {
    if (message.messageType === 'voice_sos') return texts.voiceSosPreview;
    if (message.content === '') return texts.newMessage;
    if (message.content.length <= PREVIEW_LENGTH) return message.content;
    return message.content.slice(0, PREVIEW_LENGTH) + '…';
  }
}
