/*
 * Runs a SignOutFlow over fake parts that push a word to one shared list, so a test can compare
 * the complete order of the SOS stop, the upload pass, the logout, the cache clearing and the move
 * to the login screen. The options of `flow` choose the case: an alert recording, chunks waiting,
 * a stop that does not end the alert, a return timer. The tests call `begin`, answer a question
 * with `cancel` or `confirm`, and read the step in between to see where the flow paused.
 */
import type { Position } from '@/platform/location/types';
import { IDLE_SOS_STATUS } from '@/sos/status';
import type { SosStatus } from '@/sos/status';
import { ValueNotifier } from '@/state/ChangeNotifier';
import { SignOutFlow } from './SignOutFlow';
import type { SessionSosService } from './SosSession';

const RECORDING: SosStatus = { ...IDLE_SOS_STATUS, phase: 'recording' };
const waits = () => new Promise((resolve) => setImmediate(resolve));

/** The flow over fakes that write down, in order, what the sign-out did. */
function flow({
  sos = true,
  recording = false,
  waiting = 0 as number | Error,
  stopEnds = true,
  checkin = false,
} = {}) {
  const calls: string[] = [];
  const status = new ValueNotifier<SosStatus>(recording ? RECORDING : IDLE_SOS_STATUS);
  const service = {
    status,
    flushForSignOut: jest.fn(async () => {
      calls.push('flush');
      // Thrown after the push, so a failed pass still leaves its 'flush' in the list.
      if (waiting instanceof Error) throw waiting;
      return waiting;
    }),
    stop: jest.fn(async (position: Position | null) => {
      calls.push('stop at ' + String(position?.latitude));
      // The flow judges a stop by this status, not by the promise: with `stopEnds` false the stop
      // resolves, yet the alert still counts as recording.
      if (stopEnds) status.value = IDLE_SOS_STATUS;
    }),
  };
  const device = {
    currentPosition: null as Position | null,
    refreshCurrentPosition: jest.fn(async () => {
      // The position is null until this runs, so 'stop at -4.3' proves the refresh came before the
      // stop; the other order would write 'stop at undefined'.
      device.currentPosition = { latitude: -4.3, longitude: 15.3, accuracy: 5, timestamp: 0 };
    }),
  };
  const auth = {
    user: { id: 'u-1' },
    logout: jest.fn(async () => void calls.push('logout')),
  };
  const made = new SignOutFlow({
    auth: auth as never,
    sos: () => (sos ? (service as unknown as SessionSosService) : null),
    device,
    messaging: { clearMessagingCache: () => void calls.push('clear messaging') },
    checkin: { runningFor: (userId) => (checkin && userId === 'u-1' ? {} : null) },
    leave: () => void calls.push('login screen'),
  });
  return { made, calls, auth, step: () => made.step.value.kind };
}

const SIGNED_OUT = ['logout', 'clear messaging', 'login screen'];

describe('sign-out', () => {
  it.each([
    ['without a session service', { sos: false }, SIGNED_OUT],
    ['with every SOS chunk sent', {}, ['flush', ...SIGNED_OUT]],
  ])('%s signs out without a question, then forgets the conversations and shows the login', async (_l, setup, done) => {
    const { made, calls, step } = flow(setup);
    await made.begin();
    expect(calls).toEqual(done);
    expect(step()).toBe('idle');
  });

  it('shows what it does while it waits', async () => {
    const { made, step } = flow();
    const running = made.begin();
    // `begin` reaches the upload without an earlier await, so the step is readable before its
    // promise settles.
    expect(made.step.value).toEqual({ kind: 'working', doing: 'sending' });
    await waits();
    await running;
    expect(step()).toBe('idle');
  });

  it.each([
    ['chunks still waiting', 2],
    ['a pass that failed, said as waiting', new Error('réseau')],
  ])('with %s asks; staying keeps the session, going signs out and keeps them', async (_label, waiting) => {
    const { made, calls, step } = flow({ waiting });
    await made.begin();
    expect(step()).toBe('chunksWaiting');
    made.cancel();
    expect(step()).toBe('idle');
    expect(calls).toEqual(['flush']);

    // `cancel` put the step back to idle, without which this second `begin` would return at once.
    // It runs a new pass, hence two 'flush' entries; `confirm` then goes straight to the logout
    // without a third.
    await made.begin();
    await made.confirm();
    expect(calls).toEqual(['flush', 'flush', ...SIGNED_OUT]);
  });

  it('with an alert running asks first; stopping closes it, with the position, before the session ends', async () => {
    const { made, calls, step } = flow({ recording: true });
    await made.begin();
    expect(step()).toBe('alertRunning');
    made.cancel();
    expect(calls).toEqual([]);

    await made.begin();
    await made.confirm();
    expect(calls).toEqual(['stop at -4.3', 'flush', ...SIGNED_OUT]);
  });

  it('an alert the stop could not end keeps the user signed in with it', async () => {
    const { made, calls, step } = flow({ recording: true, stopEnds: false });
    await made.begin();
    await made.confirm();
    expect(calls).toEqual(['stop at -4.3']);
    expect(step()).toBe('idle');
  });

  it('with a return timer running asks first, and going on sends the chunks and signs out', async () => {
    const { made, calls, step } = flow({ checkin: true });
    await made.begin();
    expect(step()).toBe('checkinRunning');
    await made.confirm();
    expect(calls).toEqual(['flush', ...SIGNED_OUT]);
  });

  it.each([
    ['the menu entry', (made: SignOutFlow) => made.begin()],
    ['the question’s answer', (made: SignOutFlow) => made.confirm()],
  ])('a second tap on %s while the sign-out runs does nothing', async (_label, tapAgain) => {
    const { made, calls } = flow({ waiting: 1 });
    await made.begin();
    // `confirm` leaves 'chunksWaiting' for 'working' before its first await. The second tap
    // therefore finds a step that is not idle and holds no question, and both `begin` and
    // `confirm` return without a call.
    const first = made.confirm();
    await tapAgain(made);
    await first;
    expect(calls).toEqual(['flush', ...SIGNED_OUT]);
  });
});
