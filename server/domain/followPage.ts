/*
 * Turns one alert's stored rows into the plain data behind a next of kin's page. followView
 * gathers positions from the check-in, the alert and its chunks into a single track, and the end
 * of that track becomes the last known position. The state and its French label come from the
 * alert row and the claim time, independently of the track. A digest of the finished view is added
 * last, so it covers every other field. The database is only read here.
 */
import { createHash } from 'node:crypto';

import type { Db } from '../db/database';
import type { SosIncidentRow } from './sos';
import { CHECKIN_ALERT_LABEL } from './checkins';
import type { CheckinRow } from './checkins';
import { clockLabel, dateTimeLabel } from './timeLabel';
import { DEFAULT_EMERGENCY_REGION, emergencyNumbersOf } from '../../src/models/emergencyNumbers';

export type FollowState = 'active' | 'taken' | 'signal_lost' | 'closed';

export type FollowPoint = { latitude: number; longitude: number; at: string };

/**
 * Everything a next of kin's page shows, and nothing else: no audio, no e-mail, no phone number,
 * no id, nothing of another alert.
 */
export type FollowView = {
  first_name: string;
  state: FollowState;
  state_label: string;
  kind_label: string | null;
  last_position: (FollowPoint & { accuracy_m: number | null; label: string }) | null;
  track: FollowPoint[];
  last_signal_at: string | null;
  last_signal_label: string | null;
  /**
   * Null until the alert has a closing time, then that time plus afterEndMs: closed at 10:00 with
   * 3,600,000 ms gives 11:00, in UTC.
   */
  ends_at: string | null;
  advice: string;
  version: string;
};

/** The numbers the app shows in the same region, from its one table. */
function numbersToCall(): string {
  // The order of the table matters: its first entry is taken as the general number, and police is
  // looked for only among the rest.
  const [general, ...others] = emergencyNumbersOf(DEFAULT_EMERGENCY_REGION);
  const police = others.find((number) => number.service === 'police');
  return police ? `le ${general.number} (ou la police au ${police.number})` : `le ${general.number}`;
}

export const FOLLOW_ADVICE =
  `Appelez ${numbersToCall()} si vous pensez que cette personne est en danger, puis essayez de la joindre. ` +
  'Restez joignable : un opérateur Veyra peut vous contacter.';

/**
 * A lost signal has no fixed label because its text carries the time of the last signal.
 */
export const STATE_LABELS: Record<Exclude<FollowState, 'signal_lost'>, string> = {
  active: 'Alerte en cours',
  taken: 'Prise en charge par un opérateur',
  closed: 'Terminée — personne en sécurité',
};

/**
 * " Marie Anne " gives "Marie"; a blank name leaves an empty first part and is returned unchanged.
 */
const firstName = (name: string) => name.trim().split(/\s+/)[0] || name;

/** The page's view of one alert, as of now. */
export function followView(
  db: Db,
  alert: SosIncidentRow,
  userName: string,
  checkin: CheckinRow | undefined,
  timeZone: string,
  afterEndMs: number,
  /** When an operator took the alert in charge, if one has. */
  claimedAt: string | null,
): FollowView {
  const track: (FollowPoint & { accuracy_m: number | null })[] = [];
  const add = (
    latitude: number | null,
    longitude: number | null,
    at: string | null,
    accuracy: number | null = null,
  ) => {
    // A point needs both coordinates and a time. Comparing with null keeps a coordinate of 0.
    if (latitude !== null && longitude !== null && at !== null)
      track.push({ latitude, longitude, at, accuracy_m: accuracy });
  };
  if (checkin) add(checkin.latitude, checkin.longitude, checkin.position_at, checkin.accuracy);
  // With a check-in the time passed is null, so add drops this point and the track starts from the
  // check-in's own position, if it has one.
  add(alert.latitude, alert.longitude, checkin ? null : alert.activated_at);
  const chunks = db
    .prepare(
      `SELECT latitude, longitude, recorded_at FROM sos_chunks WHERE sos_incident_id = ?
       AND latitude IS NOT NULL AND longitude IS NOT NULL ORDER BY chunk_index`,
    )
    .all(alert.id) as { latitude: number; longitude: number; recorded_at: string }[];
  for (const chunk of chunks) add(chunk.latitude, chunk.longitude, chunk.recorded_at);
  // Must stay the last add: points are never sorted by time, and the final one becomes
  // last_position.
  add(alert.close_latitude, alert.close_longitude, alert.closed_at);

  let state: FollowState;
  let stateLabel: string;
  // The order decides which state wins: closed hides a lost signal, and a lost signal hides that
  // an operator has taken charge.
  if (alert.status === 'closed') {
    state = 'closed';
    stateLabel = STATE_LABELS.closed;
  } else if (alert.signal_lost_at !== null) {
    state = 'signal_lost';
    stateLabel = `Signal perdu depuis ${clockLabel(new Date(alert.last_signal_at ?? alert.signal_lost_at), timeZone)}`;
  } else if (claimedAt !== null) {
    state = 'taken';
    stateLabel = STATE_LABELS.taken;
  } else {
    state = 'active';
    stateLabel = STATE_LABELS.active;
  }
  const last = track.length > 0 ? track[track.length - 1] : null;
  const lastSignal = alert.last_signal_at ?? checkin?.position_at ?? null;
  const view = {
    first_name: firstName(userName),
    state,
    state_label: stateLabel,
    kind_label: alert.kind === 'checkin' ? CHECKIN_ALERT_LABEL : null,
    last_position: last && {
      latitude: last.latitude,
      longitude: last.longitude,
      at: last.at,
      accuracy_m: last.accuracy_m === null ? null : Math.round(last.accuracy_m),
      label: dateTimeLabel(new Date(last.at), timeZone),
    },
    track: track.map(({ latitude, longitude, at }) => ({ latitude, longitude, at })),
    last_signal_at: lastSignal,
    last_signal_label: lastSignal === null ? null : dateTimeLabel(new Date(lastSignal), timeZone),
    ends_at: alert.closed_at === null ? null : new Date(Date.parse(alert.closed_at) + afterEndMs).toISOString(),
    advice: FOLLOW_ADVICE,
  };
  // Sixteen base64url characters keep 96 bits of the hash. JSON.stringify follows key order, so
  // reordering the view's fields changes the version even when the values are the same.
  const version = createHash('sha256').update(JSON.stringify(view)).digest('base64url').slice(0, 16);
  return { ...view, version };
}
