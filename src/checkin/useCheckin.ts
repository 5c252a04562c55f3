import { checkinEndpoints } from '@/net/endpoints/checkin';
import { Transport } from '@/net/transport';
import { checkinService } from './CheckinService';
import type { CheckinApi, CheckinService } from './CheckinService';

let client: CheckinApi | null = null;

/** The app's one return-timer service; screens read its values and call its operations. */
export function useCheckinService(): CheckinService {
  client ??= checkinEndpoints(new Transport());
  return checkinService(client);
}

/** "14 min 05 s", "1 h 05 min": what is left, to the second while it matters. */
export function remainingLabel(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours > 0) return `${hours} h ${String(minutes).padStart(2, '0')} min`;
  return `${minutes} min ${String(rest).padStart(2, '0')} s`;
}

/** "14:32" by the phone's clock. */
export function clockLabel(atMs: number): string {
  const at = new Date(atMs);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** Minutes from now to a chosen "HH:MM" (the next such time, today or tomorrow); null for a malformed time. */
export function minutesUntil(text: string, nowMs: number): number | null {
  const match = /^\s*([01]?\d|2[0-3])\s*[:hH]\s*([0-5]\d)\s*$/.exec(text);
  if (!match) return null;
  const now = new Date(nowMs);
  const target = new Date(nowMs);
  target.setHours(Number(match[1]), Number(match[2]), 0, 0);
  if (target.getTime() <= nowMs) target.setDate(now.getDate() + 1);
  return Math.max(1, Math.ceil((target.getTime() - nowMs) / 60_000));
}
