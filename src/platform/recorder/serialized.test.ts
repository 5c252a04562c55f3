/*
 * Checks the queue's order by logging when each operation begins and ends, so that an overlap
 * would show as interleaved entries.
 */
import { serialized } from './serialized';

describe('one recorder call at a time', () => {
  it('runs each operation after the one called before it has settled, failed or not', async () => {
    const run = serialized();
    const events: string[] = [];
    const step = (name: string, ticks: number, fail = false) =>
      run(async () => {
        events.push(`${name} begins`);
        // Each await yields to other pending microtasks, giving an operation started too early the
        // chance to log in between.
        for (let i = 0; i < ticks; i += 1) await Promise.resolve();
        events.push(`${name} ends`);
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([step('start', 5), step('isRecording', 0, true), step('stop', 2)]);
    expect(events).toEqual([
      'start begins',
      'start ends',
      'isRecording begins',
      'isRecording ends',
      'stop begins',
      'stop ends',
    ]);
    // The failure reaches its own caller only; the operation queued after it still runs.
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
