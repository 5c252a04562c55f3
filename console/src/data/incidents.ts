/*
 * Turns the backend's untyped JSON reports into ConsoleIncident values and holds the French labels
 * for their types, severities and statuses. readIncidents hands each item of a list to
 * readIncident, which renames the snake_case fields, fills in what may be absent and withholds the
 * author of an anonymous report. sortIncidents then orders the values already read.
 */
import { flag, list, object, optionalNumber, optionalText, text } from './read';

export type IncidentStatus = 'pending' | 'verified' | 'resolved' | 'false_alarm';

export type IncidentMedia = { id: string; type: string; url: string };

export type ConsoleIncident = {
  id: string;
  type: string;
  severity: string;
  title: string;
  description: string;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  createdAt: string;
  updatedAt: string;
  /** The version a change is made on (0 from a backend that keeps none). */
  version: number;
  status: IncidentStatus;
  verified: boolean;
  /** null: reported anonymously (or by an account since removed). */
  reporter: { name: string; email: string; phone: string | null } | null;
  media: IncidentMedia[];
};

export const TYPE_LABELS: Record<string, string> = {
  attack: 'Attaque',
  violence: 'Violence',
  theft: 'Vol',
  natural: 'Catastrophe naturelle',
  health: 'Urgence médicale',
  other: 'Autre',
};

export const SEVERITY_LABELS: Record<string, string> = {
  low: 'Faible',
  medium: 'Moyenne',
  high: 'Élevée',
  critical: 'Critique',
};

export const STATUS_LABELS: Record<IncidentStatus, string> = {
  pending: 'En attente',
  verified: 'Vérifié',
  resolved: 'Résolu',
  false_alarm: 'Fausse alerte',
};

/**
 * Taken from the label keys, so a status added to STATUS_LABELS is at once accepted by statusOf as
 * well.
 */
export const STATUSES = Object.keys(STATUS_LABELS) as IncidentStatus[];

/** The app shows any other status text as pending: so does the console. */
function statusOf(value: string | null): IncidentStatus {
  return value !== null && (STATUSES as string[]).includes(value) ? (value as IncidentStatus) : 'pending';
}

/**
 * A report without updated_at takes its created_at, so sorting by updatedAt still has a date to
 * compare; one without a version gets 0, and one without media an empty list.
 */
export function readIncident(value: unknown): ConsoleIncident {
  const json = object(value, 'signalement');
  const reporter = json.reporter === null || json.reporter === undefined ? null : object(json.reporter, 'auteur');
  // Either flag is enough: the author is then left out even when the backend sent one.
  const anonymous = flag(json, 'is_anonymous') || flag(json, 'anonymous');
  return {
    id: text(json, 'id'),
    type: text(json, 'type'),
    severity: text(json, 'severity'),
    title: text(json, 'title'),
    description: text(json, 'description'),
    latitude: optionalNumber(json, 'latitude'),
    longitude: optionalNumber(json, 'longitude'),
    address: optionalText(json, 'address'),
    createdAt: text(json, 'created_at'),
    updatedAt: optionalText(json, 'updated_at') ?? text(json, 'created_at'),
    version: optionalNumber(json, 'version') ?? 0,
    status: statusOf(optionalText(json, 'status')),
    verified: flag(json, 'is_verified'),
    reporter:
      reporter && !anonymous
        ? {
            name: text(reporter, 'name'),
            email: text(reporter, 'email'),
            phone: optionalText(reporter, 'phone_number'),
          }
        : null,
    media: list(json.media ?? [], 'médias').map((item) => {
      const media = object(item, 'média');
      return { id: text(media, 'id'), type: optionalText(media, 'type') ?? 'image', url: text(media, 'url') };
    }),
  };
}

export function readIncidents(value: unknown): ConsoleIncident[] {
  return list(value, 'signalements').map(readIncident);
}

/** Latest update first. */
export function sortIncidents(incidents: ConsoleIncident[]): ConsoleIncident[] {
  // Sorts a copy because sort works in place and would reorder the caller's array. A date that
  // Date.parse cannot read gives NaN, which sort treats as a tie, so that report's place depends
  // on the input order.
  return [...incidents].sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt));
}

export const reporterLabel = (incident: ConsoleIncident) =>
  incident.reporter ? `${incident.reporter.name} (${incident.reporter.email})` : 'anonyme';
