import { Incident, IncidentType, Media } from '@/models/incidentModel';
import type { IncidentSeverity } from '@/models/incidentModel';
import type { Place, Position } from '@/platform/location/types';
import type { MediaKind, NewReportMedia } from '@/services/IncidentOutbox';
import { fr } from '@/strings/fr';

const texts = fr.incidents.report;

/** The preselected type: member names without regard to case; anything else is `other`. */
export function resolveInitialType(name: unknown): IncidentType {
  try {
    return typeof name === 'string' ? IncidentType.fromString(name) : 'other';
  } catch {
    return 'other';
  }
}

/** "Lat: " and "Long: " with four decimals, as the position line shows a fix. */
export function positionLine(position: Pick<Position, 'latitude' | 'longitude'>): string {
  return `Lat: ${position.latitude.toFixed(4)}, Long: ${position.longitude.toFixed(4)}`;
}

/** "Précision: 13 m" for 12.6 m; none when the platform does not know the accuracy. */
export function accuracyLine(accuracy: number): string | null {
  if (!Number.isFinite(accuracy)) return null;
  return texts.location.accuracy + String(Math.round(accuracy)) + texts.location.accuracyUnit;
}

export interface FieldErrors {
  title: string | null;
  description: string | null;
}

/** Each text must hold something; blanks count as something, as typed. */
export function validateFields(title: string, description: string): FieldErrors | null {
  const errors: FieldErrors = {
    title: title === '' ? texts.title.missing : null,
    description: description === '' ? texts.description.missing : null,
  };
  return errors.title || errors.description ? errors : null;
}

/** A picture or a video added on the last step, in the order added. */
export interface AddedMedia {
  /** Stable while the wizard is open (list keys). */
  key: string;
  type: MediaKind;
  uri: string;
  mimeType: string;
}

export interface ReportDraft {
  type: IncidentType;
  severity: IncidentSeverity;
  title: string;
  description: string;
  position: Position;
  /** The position line as shown: a fix or the last failure's message. */
  locationText: string | null;
  place: Place | null;
  media: readonly AddedMedia[];
  reporter: { id: string; name: string };
}

/** The ids of one report: the record's, and each file's by its key in the wizard. */
export interface ReportIds {
  incident: string;
  media(key: string): string;
}

/** The record handed to the store; the same ids give the same record (a resend is never a new one). */
export function buildReport(draft: ReportDraft, ids: ReportIds, now: Date) {
  const id = ids.incident;
  const media: NewReportMedia[] = draft.media.map((item) => ({
    id: ids.media(item.key),
    type: item.type,
    sourceUri: item.uri,
    mimeType: item.mimeType,
  }));
  const incident = new Incident({
    id,
    type: draft.type,
    title: draft.title,
    description: draft.description,
    latitude: draft.position.latitude,
    longitude: draft.position.longitude,
    address: draft.locationText,
    city: draft.place?.city ?? null,
    country: draft.place?.country ?? null,
    createdAt: now,
    severity: draft.severity,
    media: media.map(
      (item) =>
        new Media({ id: item.id, type: item.type, url: item.sourceUri, localPath: item.sourceUri, createdAt: now }),
    ),
    reporterId: draft.reporter.id,
    isVerified: false,
    isSynced: false,
    affectedCount: 1,
    status: 'pending',
    reporter: { id: draft.reporter.id, name: draft.reporter.name },
  });
  return { incident, media };
}
