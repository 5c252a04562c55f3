import type { PushMessage } from './types';

export const PUSH_UNAVAILABLE_ON_WEB = 'Les notifications push ne sont pas disponibles dans le navigateur';

interface RemoteMessageLike {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: { [key: string]: string | object };
}

/** The push cloud's message in the port's shape; nested data values travel as their JSON text. */
export function pushMessageFrom(remote: RemoteMessageLike): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    messageId: remote.messageId ?? null,
    notification: remote.notification
      ? { title: remote.notification.title ?? null, body: remote.notification.body ?? null }
      : null,
    data,
  };
}
