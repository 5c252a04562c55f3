/** Where the player stands. "waiting": at the end of what has arrived, following live. */
export type Phase = 'idle' | 'playing' | 'paused' | 'waiting' | 'ended';

/**
 * New audio joined the recording. While it plays, the element is left alone until its end (a new
 * source would cut what is being heard); at the end of a live alert, playback goes on into it.
 */
export function onNewAudio(phase: Phase): 'load' | 'load-and-play' | 'at-end' {
  if (phase === 'playing') return 'at-end';
  return phase === 'waiting' ? 'load-and-play' : 'load';
}

/** The element reached the end of what it holds. */
export function onEnded(pending: boolean, following: boolean): 'load-and-play' | 'waiting' | 'ended' {
  // Audio that arrived while this was playing comes next at once, with no gap.
  if (pending) return 'load-and-play';
  return following ? 'waiting' : 'ended';
}
