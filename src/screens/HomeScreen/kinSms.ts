import type { Position } from '@/platform/location/types';
import { fr } from '@/strings/fr';

const texts = fr.home.sos;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A map link that any phone opens, with five decimals (about a metre). */
export function mapLink(position: Position): string {
  return `https://maps.google.com/?q=${position.latitude.toFixed(5)},${position.longitude.toFixed(5)}`;
}

/**
 * The text the user sends to the next of kin when the alert cannot reach the backend: who needs
 * help, and the last position as a map link with the phone's local time of the fix.
 */
export function kinSmsText(name: string | null | undefined, position: Position | null): string {
  const who = name?.trim() || texts.smsSomeone;
  if (!position || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) {
    return texts.smsText(who, texts.smsNoPosition);
  }
  const link = mapLink(position);
  if (!Number.isFinite(position.timestamp) || position.timestamp <= 0)
    return texts.smsText(who, texts.smsPosition(link));
  const at = new Date(position.timestamp);
  return texts.smsText(who, texts.smsPositionAt(link, `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`));
}
