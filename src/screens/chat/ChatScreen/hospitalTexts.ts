import { fr } from '@/strings/fr';

/** The number as the dialler takes it: only the digits and "+". */
export function dialString(phoneNumber: string): string {
  return phoneNumber.replace(/[^\d+]/g, '');
}

/** "2.0 km" for 2: one decimal, a point as separator; null without a distance. */
export function distanceText(distance: number | null): string | null {
  return distance === null || !Number.isFinite(distance) ? null : fr.chat.hospitals.distance(distance);
}
