import type { ChatMessage } from '@/models/chatModels';
import { fr } from '@/strings/fr';

const HOUR_MS = 3_600_000;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Times are the phone's local wall clock: a stamp written without a zone is shown as written, and
 * the backend's UTC stamps are shown in local time, as the conversation list's time labels are.
 */
export function hhmm(stamp: Date): string {
  return `${two(stamp.getHours())}:${two(stamp.getMinutes())}`;
}

function localMidnight(date: Date, daysBefore = 0): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysBefore).getTime();
}

/** The date header's text: "Aujourd'hui, HH:mm", "Hier, HH:mm" or "dd/MM/yyyy, HH:mm". */
export function formatMessageDate(stamp: Date, now: Date = new Date()): string {
  const today = localMidnight(now);
  // The previous calendar day: 24 hours before midnight is not yesterday's midnight across a
  // daylight-saving change.
  const yesterday = localMidnight(now, 1);
  const day = localMidnight(stamp);
  if (day === today) return fr.chat.detail.today(hhmm(stamp));
  if (day === yesterday) return fr.chat.detail.yesterday(hhmm(stamp));
  const date = `${two(stamp.getDate())}/${two(stamp.getMonth() + 1)}/${String(stamp.getFullYear()).padStart(4, '0')}`;
  return fr.chat.detail.older(date, hhmm(stamp));
}

/**
 * Whether message `index` opens with a date header: the first one does, and any message at least
 * one whole hour after the one before it (an earlier stamp opens none).
 */
export function showsDateHeader(messages: readonly Pick<ChatMessage, 'timestamp'>[], index: number): boolean {
  if (index === 0) return true;
  const difference = messages[index].timestamp.getTime() - messages[index - 1].timestamp.getTime();
  return Math.trunc(difference / HOUR_MS) >= 1;
}
