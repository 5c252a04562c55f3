/*
 * Checks the two phase machines of the SOS service as tables, with no recorder, network or timers.
 * The first table gives one phase and one event to `nextPhase` and compares the result. The second
 * applies a list of events in order to a fresh alert record, then derives the phase from its
 * fields, so it covers `applyAlertEvent` and `alertPhase` together.
 */
import type { ServiceEvent, ServicePhase } from './state';
import type { AlertEvent, AlertPhase, AlertStateFields } from './state';
import { alertPhase, applyAlertEvent, nextPhase } from './state';

const START: ServiceEvent = { type: 'start' };
const RECORDING: ServiceEvent = { type: 'recording' };
const STOP: ServiceEvent = { type: 'stop' };
/**
 * `waiting` decides the result only from `idle` or `finishing`: true gives `finishing`, false
 * gives `idle`. Other phases come back unchanged.
 */
const WAITING: ServiceEvent = { type: 'settled', waiting: true };
const DONE: ServiceEvent = { type: 'settled', waiting: false };
const STOPPED_WAITING: ServiceEvent = { type: 'stopped', waiting: true };
const STOPPED: ServiceEvent = { type: 'stopped', waiting: false };
const START_FAILED: ServiceEvent = { type: 'startFailed', waiting: false };

describe('the SOS service phases', () => {
  it.each<[ServicePhase, ServiceEvent, ServicePhase | null]>([
    ['idle', START, 'starting'],
    ['finishing', START, 'starting'],
    // A hurried double tap: the second start finds one under way or an alert recording.
    ['starting', START, null],
    ['recording', START, null],
    ['stopping', START, null],
    ['starting', RECORDING, 'recording'],
    // An alert a reload interrupted is taken up again, also while the last one's chunks wait.
    ['idle', RECORDING, 'recording'],
    ['finishing', RECORDING, 'recording'],
    ['stopping', RECORDING, null],
    ['recording', STOP, 'stopping'],
    ['idle', STOP, null],
    ['starting', STOP, null],
    ['stopping', STOP, null],
    ['stopping', STOPPED_WAITING, 'finishing'],
    ['stopping', STOPPED, 'idle'],
    ['recording', STOPPED, null],
    ['starting', START_FAILED, 'idle'],
    ['recording', START_FAILED, null],
    ['finishing', DONE, 'idle'],
    ['idle', WAITING, 'finishing'],
    // A pass ends neither the user's start or stop under way nor a recording alert.
    ['starting', DONE, 'starting'],
    ['stopping', DONE, 'stopping'],
    ['recording', DONE, 'recording'],
    ['recording', WAITING, 'recording'],
  ])('%s, then %o: %s', (phase, event, next) => {
    // Null means the event was refused, which differs from an unchanged phase: `recording` with
    // START gives null, with DONE it gives `recording`.
    expect(nextPhase(phase, event)).toBe(next);
  });
});

describe("an alert's phases", () => {
  // A function, because `applyAlertEvent` changes the record in place: a shared object would carry
  // one row's stop or refusal into the next.
  const started = (): AlertStateFields => ({
    sosIncidentId: null,
    userId: 'u-1',
    running: true,
    stop: null,
    deactivated: false,
    refused: false,
    refusal: null,
  });
  const activated: AlertEvent = { type: 'activated', sosIncidentId: 'inc-1', userId: 'u-1' };
  // Even without coordinates this sets `stop` to an object, and `alertPhase` tests only whether
  // `stop` is null.
  const stopped: AlertEvent = { type: 'stopped', latitude: null, longitude: null };

  // The boolean is passed as `activating`, which counts only while the alert is not refused and
  // `sosIncidentId` is null.
  it.each<[string, AlertEvent[], boolean, AlertPhase]>([
    ['started offline', [], false, 'local'],
    ['its activation on the way', [], true, 'activating'],
    ['activated', [activated], false, 'active'],
    ['stopped before the backend had it', [stopped], false, 'local'],
    ['stopped, the deactivation owed', [activated, stopped], false, 'closing'],
    ['closed', [activated, stopped, { type: 'deactivated' }], false, 'closed'],
    ['refused for good', [{ type: 'refused', reason: 'Compte suspendu' }], false, 'refused'],
    ['tried again after a refusal', [{ type: 'refused', reason: 'x' }, { type: 'retried' }], false, 'local'],
  ])('%s', (_label, events, activating, phase) => {
    const alert = started();
    for (const event of events) applyAlertEvent(alert, event);
    expect(alertPhase(alert, activating)).toBe(phase);
  });
});
