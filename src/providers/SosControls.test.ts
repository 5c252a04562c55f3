/*
 * Checks how SosControls guards and reports a start or a stop, over a fake service whose promises
 * stay pending until the test settles them. A test calls `start` or `stop`, lets the position
 * refresh finish with `waits`, looks at the state in mid-action, then ends or fails the service
 * call and reads the outcome. The controls keep their own step apart from the service's status, so
 * the tests assert on the step and the outcome.
 */
import type { Position } from '@/platform/location/types';
import { IDLE_SOS_STATUS } from '@/sos/status';
import type { SosStatus } from '@/sos/status';
import { ValueNotifier } from '@/state/ChangeNotifier';
import { SosControls } from './SosControls';
import type { SessionSosService } from './SosSession';

const RECORDING: SosStatus = { ...IDLE_SOS_STATUS, phase: 'recording' };

/**
 * A promise settled from outside. The executor runs during construction, so `resolve` and `reject`
 * are assigned before the return, which the `!` marks tell the compiler.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets the action reach the service: its position refresh comes first. */
const waits = () => new Promise((resolve) => setImmediate(resolve));

const here = (latitude: number): Position => ({ latitude, longitude: 15.3, accuracy: 5, timestamp: 0 }) as Position;

/** A service whose start and stop end when the test says so, and a position that moves on refresh. */
function controls() {
  const status = new ValueNotifier<SosStatus>(IDLE_SOS_STATUS);
  // The fake service reads this variable at call time. `endStart` resolves the current promise and
  // puts a fresh one in its place, so a later start would wait again; `failStart` replaces
  // nothing, so a later start gets the same rejected promise.
  let starting = deferred<boolean>();
  let stopping = deferred();
  const service = {
    status,
    start: jest.fn((_position: Position | null, _userId: string) => starting.promise),
    stop: jest.fn((_position: Position | null) => stopping.promise),
  };
  // The latitude goes from 1 to 2 on refresh, so a call that received `here(2)` cannot have used
  // the position held before it.
  const device = {
    currentPosition: here(1) as Position | null,
    refreshCurrentPosition: jest.fn(async () => void (device.currentPosition = here(2))),
  };
  let current: SessionSosService | null = service as unknown as SessionSosService;
  const made = new SosControls(() => current, device);
  return {
    made,
    service,
    device,
    // The controls look the service up at the beginning of an action, so clearing the variable is
    // enough to play a session that has ended.
    signOut: () => (current = null),
    endStart: (started = true) => {
      // The status turns to recording before the promise resolves, so whoever awaits the start
      // finds the alert already running.
      if (started) status.value = RECORDING;
      starting.resolve(started);
      starting = deferred<boolean>();
    },
    failStart: (error: unknown) => starting.reject(error),
    endStop: () => {
      status.value = IDLE_SOS_STATUS;
      stopping.resolve();
      stopping = deferred();
    },
    failStop: (error: unknown) => stopping.reject(error),
  };
}

describe('SOS controls', () => {
  it('start with the refreshed position, show "starting" with its confirmation, then idle keeping it', async () => {
    const { made, service, device, endStart } = controls();
    const outcome = made.start('u-1', true);
    expect(made.state.value).toEqual({ step: 'starting', confirmedByShake: true });
    await waits();
    expect(device.refreshCurrentPosition).toHaveBeenCalledTimes(1);
    expect(service.start).toHaveBeenCalledWith(here(2), 'u-1');
    endStart();
    await expect(outcome).resolves.toEqual({ kind: 'started' });
    // Only the step is reset after a start: the view of the running alert still needs to know how
    // it was confirmed.
    expect(made.state.value).toEqual({ step: 'idle', confirmedByShake: true });
    expect(made.busy).toBe(false);
  });

  it('a failed start answers its reason and leaves the controls free for the next tap', async () => {
    const { made, service, failStart } = controls();
    const outcome = made.start('u-1', false);
    await waits();
    failStart(new Error('Compte suspendu'));
    await expect(outcome).resolves.toEqual({ kind: 'failed', error: new Error('Compte suspendu') });
    expect(made.state.value.step).toBe('idle');
    // The outcome is left aside because this start meets the promise already rejected and fails
    // too. What counts is that it reached the service, which a step stuck on 'starting' would have
    // prevented.
    void made.start('u-1', false);
    await waits();
    expect(service.start).toHaveBeenCalledTimes(2);
  });

  it('a stop shows "stopping" until the service has closed the alert, then forgets the confirmation', async () => {
    const { made, service, endStart, endStop } = controls();
    const started = made.start('u-1', true);
    await waits();
    endStart();
    await started;
    const outcome = made.stop();
    expect(made.state.value).toEqual({ step: 'stopping', confirmedByShake: true });
    await waits();
    expect(service.stop).toHaveBeenCalledWith(here(2));
    // The refresh is over but the service's promise is still pending, so the step must not have
    // gone back to idle yet.
    expect(made.state.value.step).toBe('stopping');
    endStop();
    await expect(outcome).resolves.toEqual({ kind: 'stopped' });
    expect(made.state.value).toEqual({ step: 'idle', confirmedByShake: false });
  });

  it('a failed stop answers so and frees the controls: the service’s status says what became of the alert', async () => {
    const { made, failStop } = controls();
    // No start is needed first: `stop` asks for a free step and a service, and does not look at
    // whether an alert is running.
    const outcome = made.stop();
    await waits();
    failStop(new Error('disque plein'));
    await expect(outcome).resolves.toEqual({ kind: 'failed' });
    expect(made.busy).toBe(false);
  });

  describe('hurried taps', () => {
    it.each([
      ['a second start while one starts', 'start', 'start'],
      ['a stop while one starts', 'start', 'stop'],
      ['a start while one stops', 'stop', 'start'],
      ['a second stop while one stops', 'stop', 'stop'],
    ] as const)('%s does nothing', async (_label, first, second) => {
      const { made, service, device } = controls();
      const act = (kind: 'start' | 'stop') => (kind === 'start' ? made.start('u-1', false) : made.stop());
      void act(first);
      // Read at once: the second tap lands in the same frame, before any wait of the first has ended.
      expect(made.busy).toBe(true);
      await expect(act(second)).resolves.toEqual({ kind: 'ignored' });
      // These turns of the microtask queue let the first action pass its refresh and call the
      // service. Its promise is never settled here, so the step checked below is still that of the
      // first action.
      await Promise.resolve();
      await Promise.resolve();
      expect(device.refreshCurrentPosition).toHaveBeenCalledTimes(1);
      // The two counts are added because the pairs mix starts and stops: 1 means the first action
      // got through and the second did not, whichever kind each was.
      expect(service.start.mock.calls.length + service.stop.mock.calls.length).toBe(1);
      expect(made.state.value.step).toBe(first === 'start' ? 'starting' : 'stopping');
    });
  });

  it('without a signed-in session does nothing', async () => {
    const { made, service, signOut } = controls();
    signOut();
    await expect(made.start('u-1', false)).resolves.toEqual({ kind: 'ignored' });
    await expect(made.stop()).resolves.toEqual({ kind: 'ignored' });
    expect(made.state.value.step).toBe('idle');
    expect(service.start).not.toHaveBeenCalled();
  });
});
