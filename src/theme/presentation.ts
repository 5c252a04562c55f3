import type { IncidentSeverity, IncidentType } from '@/models/incidentModel';
import { fr } from '@/strings/fr';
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

/** The order of the report wizard's type tiles. */
export const REPORT_TYPE_ORDER: readonly IncidentType[] = ['attack', 'violence', 'theft', 'natural', 'health', 'other'];

/** The greys of unselected choices in the report wizard and of the detail screen's boxes. */
export const CHOICE_NEUTRALS = {
  /** Unselected tiles and circles, light boxes. */
  surface: '#F5F5F5',
  /** Unselected icons. */
  icon: '#757575',
  /** Unselected labels and numbers. */
  text: '#424242',
  /** Steps not reached yet. */
  track: '#E0E0E0',
} as const;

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

function luminance(color: string): number {
  const channel = (offset: number) => {
    const value = parseInt(color.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** WCAG contrast ratio of two "#RRGGBB" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const READABLE = 4.5;

/**
 * A code colour for text on `background`: the colour itself when it reads well enough (4.5:1),
 * else the same hue darkened until it does. Icons and fills keep the code colour.
 */
export function legibleOn(color: string, background: string): string {
  let [r, g, b] = [1, 3, 5].map((offset) => parseInt(color.slice(offset, offset + 2), 16));
  let result = color.slice(0, 7).toUpperCase();
  for (let step = 0; step < 40 && contrastRatio(result, background) < READABLE; step += 1) {
    [r, g, b] = [r, g, b].map((value) => Math.floor(value * 0.9));
    result = `#${[r, g, b]
      .map((value) => value.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  }
  return result;
}

/** White or near-black text on a fill, whichever reads better. */
export function textOn(fill: string): string {
  return contrastRatio('#FFFFFF', fill) >= READABLE ? '#FFFFFF' : '#212121';
}

/** A "#RRGGBB" colour laid at `opacity` over white, as the eye sees it. */
export function tintOverWhite(color: string, opacity: number): string {
  const mix = (offset: number) =>
    Math.round(255 + (parseInt(color.slice(offset, offset + 2), 16) - 255) * opacity)
      .toString(16)
      .padStart(2, '0');
  return `#${mix(1)}${mix(3)}${mix(5)}`.toUpperCase();
}
