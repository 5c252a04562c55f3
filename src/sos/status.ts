import type { AlertPhase, ServicePhase, ServiceState } from './state';

/**
 * The running alert as the backend knows it: `sent` (activated), `offline` (it will be, when the
 * network is back), `refused` (refused for good: not transmitted, with the backend's reason),
 * `signInNeeded` (the session is over: nothing goes until its owner signs in again); `idle`
 * while no alert runs.
 */
export type SosTransmission =
  | { kind: 'idle' }
  | { kind: 'sent' }
  | { kind: 'offline' }
  | { kind: 'refused'; reason: string }
  | { kind: 'signInNeeded' };

/** All the screens read of the SOS service, as one value. */
export interface SosStatus {
  readonly phase: ServicePhase;
  /** The phase of the alert the service records or stops; null when none. */
  readonly alert: AlertPhase | null;
  readonly transmission: SosTransmission;
  /** The running alert has not reached the backend yet and will when the network is back. */
  readonly offline: boolean;
  /** Not recording, and the stop, a deactivation or some of the signed-in user's chunks still wait. */
  readonly finishing: boolean;
  readonly pendingChunks: number;
  /** Chunks the backend refused for good, kept on the phone. */
  readonly setAsideChunks: number;
  /** The recorder cannot write the alert's audio (storage full); what was recorded still goes. */
  readonly storageFull: boolean;
}

export const IDLE_SOS_STATUS: SosStatus = {
  phase: 'idle',
  alert: null,
  transmission: { kind: 'idle' },
  offline: false,
  finishing: false,
  pendingChunks: 0,
  setAsideChunks: 0,
  storageFull: false,
};

/** What the status is made of, beside the service's state. */
export interface StatusParts {
  /** The alert recorded or stopped, with its phase (activating included), and its owner and refusal. */
  alert: { phase: AlertPhase; userId: string; refusal: string | null } | null;
  /** The signed-in user's chunks or a deactivation still wait. */
  waiting: boolean;
  pendingChunks: number;
  setAsideChunks: number;
}

/** The one status the screens read, from the service's state and its alerts and chunks. */
export function statusOf(state: ServiceState, parts: StatusParts): SosStatus {
  const { phase, sessionOverFor, storageFullSince } = state;
  const shown = phase === 'recording' || phase === 'stopping' ? parts.alert : null;
  let transmission: SosTransmission = { kind: 'idle' };
  if (shown) {
    if (shown.phase === 'refused') transmission = { kind: 'refused', reason: shown.refusal ?? '' };
    else if (sessionOverFor !== null && sessionOverFor === shown.userId) transmission = { kind: 'signInNeeded' };
    else if (shown.phase === 'local' || shown.phase === 'activating') transmission = { kind: 'offline' };
    else transmission = { kind: 'sent' };
  }
  return {
    phase,
    alert: shown?.phase ?? null,
    transmission,
    offline: transmission.kind === 'offline',
    finishing: phase !== 'recording' && (phase === 'stopping' || parts.waiting),
    pendingChunks: parts.pendingChunks,
    setAsideChunks: parts.setAsideChunks,
    storageFull: storageFullSince !== null,
  };
}

/** An alert records: the active view's state, and what a sign-out must not end. */
export function isRecording(status: SosStatus): boolean {
  return status.phase === 'recording';
}

function sameTransmission(a: SosTransmission, b: SosTransmission): boolean {
  return a.kind === b.kind && (a.kind !== 'refused' || b.kind !== 'refused' || a.reason === b.reason);
}

/** Equal field by field: a new value only when something a screen shows moved. */
export function sameStatus(a: SosStatus, b: SosStatus): boolean {
  return (
    a.phase === b.phase &&
    a.alert === b.alert &&
    sameTransmission(a.transmission, b.transmission) &&
    a.offline === b.offline &&
    a.finishing === b.finishing &&
    a.pendingChunks === b.pendingChunks &&
    a.setAsideChunks === b.setAsideChunks &&
    a.storageFull === b.storageFull
  );
}
