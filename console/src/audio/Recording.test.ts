/*
 * Checks how audio chunks are ordered, joined and timed, and how a listening position survives a
 * late chunk. The chunks are tiny and hold one constant value each, so a sample in the joined
 * result tells which chunk it came from.
 */
import { Recording, mapPosition, missingIndexes } from './Recording';
import type { Pcm } from './wav';

/** A chunk of `seconds` at 10 samples per second, every sample holding `value`. */
const chunk = (value: number, seconds: number, sampleRate = 10): Pcm => ({
  sampleRate,
  channels: 1,
  samples: new Int16Array(seconds * sampleRate).fill(value),
});

describe('Recording', () => {
  it('joins the chunks in index order whatever order they arrive in, each once', () => {
    const recording = new Recording();
    recording.add(3, chunk(3, 1));
    recording.add(1, chunk(1, 2));
    // Index 3 is taken, so this chunk is refused; the value 9 must not turn up in the joined
    // samples.
    expect(recording.add(3, chunk(9, 1))).toBe(false);
    recording.add(2, chunk(2, 1));
    // A Set keeps the order of first appearance, so this shows the chunk order with repeated
    // samples collapsed.
    expect([...new Set(recording.joined()!.samples)]).toEqual([1, 2, 3]);
    expect(recording.timeline()).toEqual([
      { index: 1, start: 0, duration: 2 },
      { index: 2, start: 2, duration: 1 },
      { index: 3, start: 3, duration: 1 },
    ]);
  });

  it('brings a chunk of another rate to the first one’s, so that its duration holds', () => {
    const recording = new Recording();
    recording.add(1, chunk(1, 2, 10));
    recording.add(2, chunk(2, 3, 20));
    expect(recording.timeline()[1]).toEqual({ index: 2, start: 2, duration: 3 });
    // The first chunk gives 2 × 10 = 20 samples; the second drops from 60 samples to 30 at the
    // first one's rate, which makes 50.
    expect(recording.joined()!.samples.length).toBe(50);
  });
});

describe('mapPosition', () => {
  const before = [
    { index: 1, start: 0, duration: 30 },
    { index: 3, start: 30, duration: 30 },
  ];
  const withLateChunk = [
    { index: 1, start: 0, duration: 30 },
    { index: 2, start: 30, duration: 30 },
    { index: 3, start: 60, duration: 30 },
    { index: 4, start: 90, duration: 30 },
  ];

  it.each([
    ['in the first chunk', 12, 12],
    ['in a chunk that a late one now precedes', 40, 70],
    ['at the very end: the start of what came after', 60, 90],
  ])('keeps the listener at the same sound when %s', (_label, time, expected) => {
    // Time 40 is 10 seconds into chunk 3, which moves from 30 to 60: 70. Time 60 lies past the
    // last entry, so chunk 3 counts in full: 60 + 30 = 90.
    expect(mapPosition(before, withLateChunk, time)).toBe(expected);
  });

  it('starts at 0 when nothing was loaded', () => {
    expect(mapPosition([], withLateChunk, 5)).toBe(0);
  });
});

describe('missingIndexes', () => {
  it.each([
    [[], []],
    [[1, 2, 3], []],
    [[1, 4, 2], [3]],
    [[3], [1, 2]],
  ])('%j → %j', (indexes, missing) => {
    expect(missingIndexes(indexes)).toEqual(missing);
  });
});
