/**
 * The SOS service's phase, changed only by `nextPhase`, in the style of a reducer: every event
 * that moves it goes through here, and the screens read the phase instead of mirroring flags.
 *
 * - `idle`: no alert records and nothing waits.
 * - `starting`: a start is under way (the microphone, the first activation's bounded wait).
 * - `recording`: an alert records (started, or resumed after a reload or a crash).
 * - `stopping`: the user's stop is under way (last chunk, a pass, the deactivation).
 * - `finishing`: stopped, and the signed-in user's chunks or a deactivation still wait.
 */
export type ServicePhase = 'idle' | 'starting' | 'recording' | 'stopping' | 'finishing';

export type ServiceEvent =
  /** The user asks for an alert. */
  | { type: 'start' }
  /** The alert records: a start went through, or an interrupted alert is taken up again. */
  | { type: 'recording' }
  /** The user stops the alert. */
  | { type: 'stop' }
  /** A start that did not lead to a recording ended, or the stop did; whether the user's work still waits. */
  | { type: 'startFailed'; waiting: boolean }
  | { type: 'stopped'; waiting: boolean }
  /** Something the idle service waited for moved (a pass, a sign-in): whether the user's work still waits. */
  | { type: 'settled'; waiting: boolean };

/** The phase after `event`, or null when the event cannot happen in `phase` (a second start, say). */
export function nextPhase(phase: ServicePhase, event: ServiceEvent): ServicePhase | null {
  switch (event.type) {
    case 'start':
      return phase === 'idle' || phase === 'finishing' ? 'starting' : null;
    case 'recording':
      return phase === 'starting' || phase === 'idle' || phase === 'finishing' ? 'recording' : null;
    case 'stop':
      return phase === 'recording' ? 'stopping' : null;
    case 'startFailed':
      if (phase !== 'starting') return null;
      return event.waiting ? 'finishing' : 'idle';
    case 'stopped':
      if (phase !== 'stopping') return null;
      return event.waiting ? 'finishing' : 'idle';
    case 'settled':
      // Only the user's start and stop end their phases, and no pass ends a recording alert.
      if (phase !== 'idle' && phase !== 'finishing') return phase;
      return event.waiting ? 'finishing' : 'idle';
  }
}

/**
 * All the service keeps beside its alerts and chunks, changed only by `nextState`: its phase, the
 * alert it records or stops, who is signed in, whose session the backend said is over, and whether
 * the recorder could not write (storage full).
 */
export interface ServiceState {
  readonly phase: ServicePhase;
  /** Local id of the alert recorded or being stopped; null when none. */
  readonly current: string | null;
  /** Undefined until the service is told (tools and tests: everyone's chunks go), then the user or null. */
  readonly signedIn: string | null | undefined;
  readonly sessionOverFor: string | null;
  /** When the recorder last failed to write (storage full): null while it writes. */
  readonly storageFullSince: number | null;
}

export const INITIAL_SERVICE_STATE: ServiceState = {
  phase: 'idle',
  current: null,
  signedIn: undefined,
  sessionOverFor: null,
  storageFullSince: null,
};

export type StateEvent =
  | ServiceEvent
  /** An alert records from now on (a start went through, or a resume). */
  | { type: 'recordingAlert'; alert: string }
  | { type: 'signedIn'; userId: string | null }
  | { type: 'sessionOver'; userId: string }
  /** The recorder could not write a chunk (the storage is full, or writes fail), at `at` ms. */
  | { type: 'writeFailed'; at: number }
  /** A chunk started at `startedAt` ms was written whole. */
  | { type: 'chunkWritten'; startedAt: number };

/** The state after `event`, or null when the event cannot happen now. */
export function nextState(state: ServiceState, event: StateEvent): ServiceState | null {
  switch (event.type) {
    case 'recordingAlert': {
      const phase = nextPhase(state.phase, { type: 'recording' });
      return phase === null ? null : { ...state, phase, current: event.alert };
    }
    case 'signedIn':
      // A sign-in is a new session: what waited for one goes now.
      return { ...state, signedIn: event.userId, sessionOverFor: event.userId === null ? state.sessionOverFor : null };
    case 'sessionOver':
      return { ...state, sessionOverFor: event.userId };
    case 'writeFailed':
      if (state.phase !== 'recording' && state.phase !== 'starting' && state.phase !== 'stopping') return null;
      return { ...state, storageFullSince: event.at };
    case 'chunkWritten':
      // Only a chunk begun after the failure says the recorder writes again.
      if (state.storageFullSince === null || event.startedAt <= state.storageFullSince) return null;
      return { ...state, storageFullSince: null };
    default: {
      const phase = nextPhase(state.phase, event);
      if (phase === null) return null;
      const ended = event.type === 'stopped' || event.type === 'startFailed';
      return {
        ...state,
        phase,
        current: ended ? null : state.current,
        storageFullSince: ended ? null : state.storageFullSince,
      };
    }
  }
}

/**
 * An alert's phase, from its saved record and whether an activation is on its way:
 * - `local`: started without the backend, under its local id; its activation is owed.
 * - `activating`: an activation is on its way.
 * - `active`: the backend has it; it records (or a crash interrupted it while it did).
 * - `closing`: stopped; the backend has not yet answered its deactivation.
 * - `closed`: the backend has its activation and its deactivation.
 * - `refused`: the backend refused its activation for good; its chunks are set aside.
 */
export type AlertPhase = 'local' | 'activating' | 'active' | 'closing' | 'closed' | 'refused';

/** The parts of an alert's record its phase is made of. */
export interface AlertStateFields {
  sosIncidentId: string | null;
  userId: string;
  running: boolean;
  stop: { latitude: number | null; longitude: number | null } | null;
  deactivated: boolean;
  refused: boolean;
  refusal: string | null;
}

export type AlertEvent =
  | { type: 'activated'; sosIncidentId: string; userId: string }
  | { type: 'refused'; reason: string }
  /** The user's "Réessayer" after a refusal. */
  | { type: 'retried' }
  /** Stopped by the user, or found running beside a later alert after a crash. */
  | { type: 'stopped'; latitude: number | null; longitude: number | null }
  | { type: 'deactivated' };

export function alertPhase(alert: AlertStateFields, activating = false): AlertPhase {
  if (alert.refused) return 'refused';
  if (alert.sosIncidentId === null) return activating ? 'activating' : 'local';
  if (alert.stop === null) return 'active';
  return alert.deactivated ? 'closed' : 'closing';
}

/** The one place an alert's record changes phase. */
export function applyAlertEvent(alert: AlertStateFields, event: AlertEvent): void {
  switch (event.type) {
    case 'activated':
      alert.sosIncidentId = event.sosIncidentId;
      alert.userId = event.userId;
      return;
    case 'refused':
      alert.refused = true;
      alert.refusal = event.reason;
      return;
    case 'retried':
      alert.refused = false;
      alert.refusal = null;
      return;
    case 'stopped':
      alert.running = false;
      alert.stop = { latitude: event.latitude, longitude: event.longitude };
      return;
    case 'deactivated':
      alert.deactivated = true;
      return;
  }
}
