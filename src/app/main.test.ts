/*
 * Runs the real `main` against an in-memory platform to pin down the order of start-up and what
 * still happens when a step fails. `instrument` wraps methods of that platform and `uiGate.open`
 * so that each call adds a label to one list, which the first two tests read back. Other results
 * are read from the platform's own records and from the captured log entries. The gate is
 * module-level state shared by the tests, so it is closed again before each one.
 */
import { logEntries } from '../../test/logEntries';
import type { LogEntry } from '@/log/logger';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { firebaseMessagingBackgroundHandler } from './firebaseBackground';
import { PUSH_CLOUD_MISSING, main } from './main';
import { uiGate } from './uiGate';

/** Records, in order, the start-up effects seen on the ports. */
function instrument(p: MemoryPlatform): string[] {
  const order: string[] = [];
  // The wrapper replaces the method on the object already given to `setPlatform`, so `main` meets
  // it without being told. The label is pushed before the original runs, so a call that then fails
  // is still recorded.
  const trace = <T extends object>(target: T, name: keyof T & string, label: string) => {
    const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
    (target as Record<string, unknown>)[name] = (...args: unknown[]) => {
      order.push(label);
      return original(...args);
    };
  };
  trace(p.push, 'initializeApp', 'push.initializeApp');
  trace(p.push, 'setBackgroundMessageHandler', 'push.backgroundHandler');
  trace(p.push, 'onMessage', 'push.onMessage');
  trace(p.notifications, 'initialize', 'notifications.initialize');
  trace(p.notifications, 'createChannel', 'notifications.createChannel');
  trace(p.orientation, 'lockPortrait', 'orientation.lockPortrait');
  // Bound before the spy is installed: inside the mock, `uiGate.open` would be the mock itself and
  // call itself without end.
  const open = uiGate.open.bind(uiGate);
  jest.spyOn(uiGate, 'open').mockImplementation(() => {
    order.push('ui');
    open();
  });
  return order;
}

describe('start-up', () => {
  let p: MemoryPlatform;
  let entries: LogEntry[];

  beforeEach(() => {
    p = createMemoryPlatform();
    setPlatform(p);
    uiGate.reset();
    entries = logEntries();
  });

  afterEach(() => {
    // Gives `uiGate.open` back its real code. The wrapped ports need no undoing, since each test
    // builds a new platform.
    jest.restoreAllMocks();
  });

  it('sets up push, then local notifications, then portrait, then shows the interface', async () => {
    const order = instrument(p);
    await main();

    expect(order.indexOf('push.initializeApp')).toBe(0);
    expect(order.indexOf('push.backgroundHandler')).toBeLessThan(order.indexOf('push.onMessage'));
    expect(order.indexOf('push.onMessage')).toBeLessThan(order.indexOf('notifications.initialize'));
    expect(order.indexOf('notifications.createChannel')).toBeLessThan(order.indexOf('orientation.lockPortrait'));
    // `main` does not await the portrait lock, but it calls it before opening the gate, so the
    // lock's label still comes before 'ui'.
    expect(order[order.length - 1]).toBe('ui');
    expect(p.push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(p.notifications.init?.defaultIcon).toBe('ic_stat_sos');
    expect(entries).toEqual([]);
    expect(uiGate.isOpen).toBe(true);
  });

  it('without a push cloud prints one diagnostic line with the error and its stack, and goes on', async () => {
    p.push.available = false;
    const order = instrument(p);
    await main();

    // The error is expected as text although `main` logs the Error object itself; the stack is a
    // separate field filled by `stackOf`.
    const firebase = entries.filter((entry) => entry.message === PUSH_CLOUD_MISSING);
    expect(firebase).toEqual([
      {
        level: 'warn',
        message: PUSH_CLOUD_MISSING,
        data: { error: 'Error: Push indisponible sur cet appareil', stack: expect.stringContaining('initializeApp') },
      },
    ]);
    // `initializeApp` comes first in the guarded block, so its failure skips the handler
    // registration, while the local notifications sit outside that block and still start.
    expect(order).not.toContain('push.backgroundHandler');
    expect(order).toContain('notifications.initialize');
    expect(uiGate.isOpen).toBe(true);
  });

  it('goes on when the local notifications or the portrait lock fail', async () => {
    p.notifications.failure = new Error('service indisponible');
    p.orientation.failure = new Error('verrouillage refusé');
    await main();
    // The lock's rejection is handled by a `catch` that `main` does not wait for; this extra turn
    // lets it log before the entries are read.
    await Promise.resolve();

    expect(uiGate.isOpen).toBe(true);
    expect(p.orientation.lockCount).toBe(1);
    expect(entries.map((entry) => entry.data?.error)).toEqual(
      expect.arrayContaining(['Error: service indisponible', 'Error: verrouillage refusé']),
    );
  });

  it('the background handler only initialises the push cloud', async () => {
    await firebaseMessagingBackgroundHandler({ data: { type: 'chat_message' } });
    // `main` is not run here, so the single initialisation comes from the handler alone.
    expect(p.push.initializeCount).toBe(1);
    expect(p.notifications.posted).toEqual([]);
  });
});
