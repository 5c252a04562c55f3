/*
 * Checks the backend's conversation and message records and merges message lists. readMessage
 * serves the message list, the last message of each conversation and the answer to a sent reply,
 * so all three obey the same rules. mergeMessages then joins what was read with what is already on
 * show.
 */
import { list, number, object, optionalText, text } from './read';

export type ConsoleMessage = { id: string; senderId: string; receiverId: string; content: string; timestamp: string };

export type Conversation = {
  user: { id: string; name: string; email: string };
  lastMessage: ConsoleMessage;
  unread: number;
  timeLabel: string;
};

export function readMessage(value: unknown): ConsoleMessage {
  const json = object(value, 'message');
  return {
    id: text(json, 'id'),
    senderId: text(json, 'senderId'),
    receiverId: text(json, 'receiverId'),
    content: text(json, 'content'),
    timestamp: text(json, 'timestamp'),
  };
}

export function readConversations(value: unknown): Conversation[] {
  // One bad item makes the whole list throw. Only timeLabel may be absent, and then becomes an
  // empty text.
  return list(value, 'conversations').map((item) => {
    const json = object(item, 'conversation');
    const user = object(json.user, 'utilisateur');
    return {
      user: { id: text(user, 'id'), name: text(user, 'name'), email: text(user, 'email') },
      lastMessage: readMessage(json.lastMessage),
      unread: number(json, 'unread'),
      timeLabel: optionalText(json, 'timeLabel') ?? '',
    };
  });
}

export function readMessages(value: unknown): ConsoleMessage[] {
  return list(value, 'messages').map(readMessage);
}

/** Whether the user wrote it (rather than an operator): the user is the conversation's one non-operator. */
export const fromUser = (message: ConsoleMessage, userId: string) => message.senderId === userId;

/** Messages put together by id, oldest first: a sent reply and the reloaded list never show twice. */
export function mergeMessages(current: ConsoleMessage[], incoming: ConsoleMessage[]): ConsoleMessage[] {
  const byId = new Map(current.map((message) => [message.id, message]));
  // Incoming copies replace current ones: [a, b] merged with [b', c] gives a, b', c. Messages
  // found only in the current list are kept.
  for (const message of incoming) byId.set(message.id, message);
  // Sorted by parsed time, since replacing an entry in a Map keeps its old place and new ones go
  // to the end.
  return [...byId.values()].sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp));
}

/**
 * Only 1 takes the singular: 0 gives '0 non lus'.
 */
export const unreadLabel = (count: number) => (count === 1 ? '1 non lu' : `${count} non lus`);
