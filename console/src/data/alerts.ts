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

export type Actor = { id: string; name: string };

/** What operators recorded on the alert; `version` goes with every change made on it. */
export type Handling = {
  version: number;
  claimedBy: Actor | null;
  claimedAt: string | null;
  rescueSentBy: Actor | null;
  rescueSentAt: string | null;
  rescueDetails: string | null;
  outcome: string | null;
  outcomeLabel: string | null;
  outcomeNote: string | null;
  closedBy: Actor | null;
  closedAt: string | null;
};

export type HistoryEntry = { at: string; kind: string; actor: Actor | null; text: string };

/** The outcomes of "Clôturer l’alerte", as the backend names them. */
export const OUTCOMES = [
  { code: 'safe', label: 'Personne en sécurité' },
  { code: 'rescued', label: 'Secours intervenus' },
  { code: 'false_alarm', label: 'Fausse alerte' },
  { code: 'no_follow_up', label: 'Sans suite' },
] as const;

/** The outbox's statuses in French; the development gateway only records texts. */
export const KIN_STATUS_LABELS: Record<string, string> = {
  logged: 'enregistré (passerelle de développement, non envoyé)',
  queued: 'en attente d’envoi',
  sent: 'envoyé',
  delivered: 'remis',
  failed: 'échec d’envoi',
};

export const kinStatusLabel = (status: string) => KIN_STATUS_LABELS[status] ?? status;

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
  /** The phone's clock minus the server's, in ms, when measured. */
  clockSkewMs: number | null;
  latitude: number | null;
  longitude: number | null;
  chunks: AlertChunk[];
  kinTexts: KinText[];
  /** Null from a backend that keeps no handling of alerts. */
  handling: Handling | null;
  history: HistoryEntry[];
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
  // Tested first, so that a flag or time left over from a lost signal cannot reopen a closed
  // alert. A record with status 'active' and a signal_lost_at time passes this test and becomes
  // 'signal_lost' at the next.
  if (status === 'closed') return 'closed';
  if (status === 'signal_lost' || flag(json, 'signal_lost') || optionalText(json, 'signal_lost_at') !== null) {
    return 'signal_lost';
  }
  return 'active';
}

function readActor(value: unknown): Actor | null {
  if (value === null || value === undefined) return null;
  const json = object(value, 'opérateur');
  return { id: text(json, 'id'), name: text(json, 'name') };
}

function readHandling(value: unknown): Handling | null {
  if (value === null || value === undefined) return null;
  const json = object(value, 'prise en charge');
  return {
    version: number(json, 'version'),
    claimedBy: readActor(json.claimed_by),
    claimedAt: optionalText(json, 'claimed_at'),
    rescueSentBy: readActor(json.rescue_sent_by),
    rescueSentAt: optionalText(json, 'rescue_sent_at'),
    rescueDetails: optionalText(json, 'rescue_details'),
    outcome: optionalText(json, 'outcome'),
    outcomeLabel: optionalText(json, 'outcome_label'),
    outcomeNote: optionalText(json, 'outcome_note'),
    closedBy: readActor(json.closed_by),
    closedAt: optionalText(json, 'closed_at'),
  };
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
    clockSkewMs: optionalNumber(json, 'clock_skew_ms'),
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
    handling: readHandling(json.handling),
    history: list(json.timeline ?? [], 'historique').map((item) => {
      const entry = object(item, 'entrée de l’historique');
      return {
        at: text(entry, 'at'),
        kind: text(entry, 'kind'),
        actor: readActor(entry.actor),
        text: text(entry, 'text'),
      };
    }),
  };
}

const isOpen = (alert: SosAlert) => alert.state !== 'closed';

/** Open and taken in charge by no operator yet: heard and flashing until someone does. */
export const needsOperator = (alert: SosAlert) => isOpen(alert) && alert.handling?.claimedBy == null;

/** 0 needs an operator most: not yet taken in charge, then "Signal perdu", then the rest; closed last. */
function urgency(alert: SosAlert): number {
  if (!isOpen(alert)) return 3;
  if (needsOperator(alert)) return 0;
  return alert.state === 'signal_lost' ? 1 : 2;
}

/**
 * By what needs an operator most; within a group, open alerts the longest waiting first, closed
 * ones the latest first.
 */
export function sortAlerts(alerts: SosAlert[]): SosAlert[] {
  return [...alerts].sort((a, b) => {
    const order = urgency(a) - urgency(b);
    if (order !== 0) return order;
    const age = Date.parse(a.activatedAt) - Date.parse(b.activatedAt);
    return isOpen(a) ? age : -age;
  });
}

/** The list with one alert put in or replaced, in order. */
export function upsertAlert(alerts: SosAlert[], alert: SosAlert): SosAlert[] {
  // The old copy is removed by id before the new one is added, so an id appears once. Sorting
  // again matters because a change of state can move the alert to the other group.
  return sortAlerts([...alerts.filter((other) => other.id !== alert.id), alert]);
}

/**
 * The chunk received last, found by comparing reception times, since a late chunk may have a low
 * index. Null without chunks; on equal times the earlier one in the list is kept.
 */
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
  // Compared with null rather than tested for truth, because 0 is a valid latitude or longitude.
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
