import type { IncidentSeverity, IncidentType } from '../models/incidentModel';
import { fr } from '../strings/fr';
import type { IconName } from './icons';

/**
 * The colour code of the application: incident types, severities, statuses and safety-tip
 * categories. These colours carry meaning, so every screen takes them from here.
 */

export interface TypePresentation {
  type: IncidentType;
  /** The label of the home screen's emergency-type sheet. */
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

/** Hue in degrees of each map pin: the map service's default pin in that hue. */
export const MAP_PIN_HUES: Readonly<Record<IncidentType | 'hospital' | 'user', number>> = {
  attack: 0,
  violence: 30,
  theft: 60,
  natural: 180,
  health: 300,
  other: 270,
  hospital: 120,
  user: 210,
};

/** A pin's hue as a CSS colour, for maps that draw their own markers. */
export function pinColor(hue: number): string {
  return `hsl(${hue}, 100%, 42%)`;
}

/** The radius circle: the application's red, filled at 10 % and outlined at 50 %. */
export const RADIUS_CIRCLE_COLOR = '#E53935';

export const SEVERITY_COLORS: Readonly<Record<IncidentSeverity, string>> = {
  low: '#4CAF50',
  medium: '#FFA000',
  high: '#F57C00',
  critical: '#C62828',
};

export interface StatusPresentation {
  label: string;
  icon: IconName;
  color: string;
}

const STATUSES: Readonly<Record<string, StatusPresentation>> = {
  verified: { label: fr.labels.statuses.verified, icon: 'verified', color: '#2E7D32' },
  resolved: { label: fr.labels.statuses.resolved, icon: 'check-circle', color: '#2196F3' },
  false_alarm: { label: fr.labels.statuses.falseAlarm, icon: 'cancel', color: '#9E9E9E' },
};

const PENDING_STATUS: StatusPresentation = { label: fr.labels.statuses.pending, icon: 'access-time', color: '#FFA000' };

/** The incident's status text, compared exactly; any other text, or none, is pending. */
export function statusPresentationOf(status: string | null | undefined): StatusPresentation {
  return (status != null && Object.hasOwn(STATUSES, status) ? STATUSES[status] : undefined) ?? PENDING_STATUS;
}

export interface CategoryPresentation {
  label: string;
  icon: IconName;
  color: string;
}

const categories = fr.labels.tipCategories;

/** The safety-tip categories offered, in the chip bar's order. */
export const TIP_CATEGORIES: readonly CategoryPresentation[] = [
  { label: categories.emergency, icon: 'warning', color: '#C62828' },
  { label: categories.firstAid, icon: 'medical-services', color: '#E53935' },
  { label: categories.prevention, icon: 'security', color: '#1E88E5' },
  { label: categories.natural, icon: 'landscape', color: '#009688' },
  { label: categories.personalSafety, icon: 'shield', color: '#FFD600' },
  { label: categories.travel, icon: 'directions-walk', color: '#3F51B5' },
];

/** The chip ahead of the categories, selecting them all. */
export const ALL_TIP_CATEGORIES: CategoryPresentation = { label: categories.all, icon: 'category', color: '#E53935' };

const OTHER_CATEGORY = { icon: 'info', color: '#9E9E9E' } as const;

/** Colour and icon of a category text, compared lower-cased with the offered ones; any other text is grey. */
export function categoryPresentationOf(category: string): { icon: IconName; color: string } {
  const wanted = category.toLowerCase();
  return TIP_CATEGORIES.find((entry) => entry.label.toLowerCase() === wanted) ?? OTHER_CATEGORY;
}

/** Alpha suffix for a "#RRGGBB" colour. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return color + alpha;
}
