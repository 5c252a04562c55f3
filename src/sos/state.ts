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
