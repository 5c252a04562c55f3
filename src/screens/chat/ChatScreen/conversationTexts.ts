import type { ChatMessage } from '@/models/chatModels';
import { fr } from '@/strings/fr';

/** The card's one-line preview of a conversation's last message. */
export function previewText(lastMessage: Pick<ChatMessage, 'messageType' | 'content'>): string {
  if (lastMessage.messageType === 'voice_sos') return fr.chat.conversations.voicePreview;
  if (lastMessage.content === '') return fr.chat.conversations.emptyPreview;
  return lastMessage.content;
}

/** The text of the red unread disc, or null when there is nothing unread. */
export function unreadBadgeText(unread: number): string | null {
  if (unread < 1) return null;
  return unread >= 100 ? fr.chat.conversations.unreadOverflow : String(unread);
}
