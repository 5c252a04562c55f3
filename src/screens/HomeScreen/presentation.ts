import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IncidentType } from '../../models/incidentModel';
import { fr } from '../../strings/fr';

export type IconName = keyof typeof MaterialIcons.glyphMap;

export interface TypePresentation {
  type: IncidentType;
  /** The label of the emergency-type sheet. */
  sheetLabel: string;
  icon: IconName;
  color: string;
}

/** Icon and colour of each incident type, in the order of the emergency-type sheet. */
export const TYPE_PRESENTATIONS: readonly TypePresentation[] = [
  { type: 'attack', sheetLabel: fr.home.sheet.options.attack, icon: 'warning-amber', color: '#C62828' },
  { type: 'violence', sheetLabel: fr.home.sheet.options.violence, icon: 'personal-injury', color: '#FFA000' },
  { type: 'theft', sheetLabel: fr.home.sheet.options.theft, icon: 'money-off', color: '#0277BD' },
  { type: 'health', sheetLabel: fr.home.sheet.options.health, icon: 'local-hospital', color: '#E53935' },
  { type: 'natural', sheetLabel: fr.home.sheet.options.natural, icon: 'landscape', color: '#009688' },
  { type: 'other', sheetLabel: fr.home.sheet.options.other, icon: 'help', color: '#9E9E9E' },
];

export function presentationOf(type: IncidentType): TypePresentation {
  return TYPE_PRESENTATIONS.find((entry) => entry.type === type) ?? TYPE_PRESENTATIONS[TYPE_PRESENTATIONS.length - 1];
}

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

/** Alpha suffix for a "#RRGGBB" colour. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return color + alpha;
}
