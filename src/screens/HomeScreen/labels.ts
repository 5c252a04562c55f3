import { fr } from '@/strings/fr';

const DESCRIPTION_LIMIT = 50;

/** The description of a recent-alert row: whole up to 50 characters, else its first 50 and "...". */
export function shortDescription(description: string): string {
  // By code points, so that a cut never splits an emoji or another surrogate pair.
  const characters = Array.from(description);
  if (characters.length <= DESCRIPTION_LIMIT) return description;
  return characters.slice(0, DESCRIPTION_LIMIT).join('') + fr.home.recent.cut;
}

/** The bell's badge: none without incidents, the number up to 99, then "99+". */
export function badgeText(incidentCount: number): string | null {
  if (incidentCount <= 0) return null;
  return incidentCount >= 100 ? fr.home.bell.overflow : String(incidentCount);
}
