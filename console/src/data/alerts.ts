import { flag, list, number, object, optionalNumber, optionalText, text } from './read';

export type AlertChunk = {
  id: string;
  index: number;
  durationSeconds: number;
  recordedAt: string;
  receivedAt: string;
  latitude: number | null;
  longitude: number | null;
  audioUrl: string;
};

export type KinText = { phone: string; body: string; status: string; createdAt: string };

export type AlertState = 'active' | 'signal_lost' | 'closed';

/** What a return timer that ran out left for the operators. */
export type CheckinFacts = {
  note: string | null;
  pictureUrl: string | null;
  dueAt: string;
  positionAt: string | null;
  accuracy: number | null;
};

export type SosAlert = {
  id: string;
  state: AlertState;
  /** Set for a "Retour non confirmé" alert, opened by the backend when a return timer ran out. */
  checkin?: CheckinFacts | null;
  user: { id: string; name: string; email: string; phone: string | null } | null;
  activatedAt: string;
  closedAt: string | null;
  latitude: number | null;
  longitude: number | null;
  chunks: AlertChunk[];
  kinTexts: KinText[];
};

export const CHECKIN_ALERT_LABEL = 'Retour non confirmé';

export const STATE_LABELS: Record<AlertState, string> = {
  active: 'Active',
  signal_lost: 'Signal perdu',
  closed: 'Terminée',
};

/**
 * The state an operator acts on. An alert still open whose phone has stopped sending is "signal
 * perdu", however the backend words it (its own status, or a flag or time on an open alert).
 */
function stateOf(json: Record<string, unknown>): AlertState {
  const status = text(json, 'status');
  if (status === 'closed') return 'closed';
  if (status === 'signal_lost' || flag(json, 'signal_lost') || optionalText(json, 'signal_lost_at') !== null) {
    return 'signal_lost';
  }
  return 'active';
}

function readChunk(value: unknown): AlertChunk {
  const json = object(value, 'segment');
  return {
    id: text(json, 'id'),
    index: number(json, 'chunk_index'),
    durationSeconds: number(json, 'duration_seconds'),
    recordedAt: text(json, 'recorded_at'),
    receivedAt: text(json, 'received_at'),
    latitude: optionalNumber(json, 'latitude'),
    longitude: optionalNumber(json, 'longitude'),
    audioUrl: text(json, 'audio_url'),
  };
}

export function readAlert(value: unknown): SosAlert {
  const json = object(value, 'alerte');
  const user = json.user === null || json.user === undefined ? null : object(json.user, 'utilisateur');
  const checkin =
    json.kind === 'checkin' && json.checkin !== null && json.checkin !== undefined
      ? object(json.checkin, 'minuteur')
      : null;
  return {
    id: text(json, 'id'),
    state: stateOf(json),
    checkin: checkin && {
      note: optionalText(checkin, 'note'),
      pictureUrl: optionalText(checkin, 'picture_url'),
      dueAt: text(checkin, 'due_at'),
      positionAt: optionalText(checkin, 'position_at'),
      accuracy: optionalNumber(checkin, 'accuracy'),
    },
    user: user && {
      id: text(user, 'id'),
      name: text(user, 'name'),
      email: text(user, 'email'),
      phone: optionalText(user, 'phone_number'),
    },
    activatedAt: text(json, 'activated_at'),
    closedAt: optionalText(json, 'closed_at'),
    latitude: optionalNumber(json, 'latitude'),
    longitude: optionalNumber(json, 'longitude'),
    chunks: list(json.chunks ?? [], 'segments')
      .map(readChunk)
      .sort((a, b) => a.index - b.index),
    kinTexts: list(json.kin_alerts ?? [], 'messages aux proches').map((item) => {
      const kin = object(item, 'message aux proches');
      return {
        phone: text(kin, 'phone'),
        body: text(kin, 'body'),
        status: text(kin, 'status'),
        createdAt: text(kin, 'created_at'),
      };
    }),
  };
}

const isOpen = (alert: SosAlert) => alert.state !== 'closed';

/** Open alerts first (a lost signal among them), each group latest first. */
export function sortAlerts(alerts: SosAlert[]): SosAlert[] {
  return [...alerts].sort((a, b) => {
    if (isOpen(a) !== isOpen(b)) return isOpen(a) ? -1 : 1;
    return Date.parse(b.activatedAt) - Date.parse(a.activatedAt);
  });
}

/** The list with one alert put in or replaced, in order. */
export function upsertAlert(alerts: SosAlert[], alert: SosAlert): SosAlert[] {
  return sortAlerts([...alerts.filter((other) => other.id !== alert.id), alert]);
}

export function lastChunk(alert: SosAlert): AlertChunk | null {
  return alert.chunks.reduce<AlertChunk | null>(
    (latest, chunk) =>
      latest === null || Date.parse(chunk.receivedAt) > Date.parse(latest.receivedAt) ? chunk : latest,
    null,
  );
}

export type TrackPoint = { latitude: number; longitude: number; label: string };

/** Where the phone was: the activation, then each chunk that carries a position, in recording order. */
export function trackOf(alert: SosAlert): TrackPoint[] {
  const points: TrackPoint[] = [];
  if (alert.latitude !== null && alert.longitude !== null) {
    points.push({ latitude: alert.latitude, longitude: alert.longitude, label: 'Déclenchement' });
  }
  for (const chunk of alert.chunks) {
    if (chunk.latitude !== null && chunk.longitude !== null) {
      points.push({ latitude: chunk.latitude, longitude: chunk.longitude, label: `Segment ${chunk.index}` });
    }
  }
  return points;
}
