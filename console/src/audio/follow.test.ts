import { onEnded, onNewAudio } from './follow';
import type { Phase } from './follow';

describe('following a live recording', () => {
  it.each<[Phase, ReturnType<typeof onNewAudio>]>([
    ['idle', 'load'],
    ['paused', 'load'],
    ['ended', 'load'],
    // What is being heard is never cut: the new audio waits for its end.
    ['playing', 'at-end'],
    // At the end of a live alert, the new audio plays at once.
    ['waiting', 'load-and-play'],
  ])('new audio while %s: %s', (phase, expected) => {
    expect(onNewAudio(phase)).toBe(expected);
  });

  it.each([
    // Audio that arrived during playback follows without waiting for the next chunk.
    [true, true, 'load-and-play'],
    [true, false, 'load-and-play'],
    [false, true, 'waiting'],
    [false, false, 'ended'],
  ])('at the end, with new audio %s and following %s: %s', (pending, following, expected) => {
    expect(onEnded(pending, following)).toBe(expected);
  });
});
