import { act } from 'react';

/**
 * Animated's JS-driven animations run on animation frames (timers under Jest) and update React
 * state on every frame: a test that goes on while one runs gets updates outside act. The frames
 * are counted as they are asked for, so that a test can wait, inside act, for the animations'
 * last frame.
 */
const pending = new Set<unknown>();

/** A display's pace: React Native's test set-up runs frames back to back, rendering hundreds per transition. */
const FRAME_MS = 16;

/** Frames held for `animationsSettled` under `fakeAnimationFrames()`, in the order asked. */
let held: Map<number, FrameRequestCallback> | null = null;
let nextHeld = 1;

/** From jest.setup.ts, once per test file. */
export function countAnimationFrames(): void {
  globalThis.requestAnimationFrame = (callback) => {
    if (held) {
      const id = nextHeld++;
      held.set(id, callback);
      return id;
    }
    const id = setTimeout(() => {
      pending.delete(id);
      callback(performance.now());
    }, FRAME_MS);
    pending.add(id);
    return id as unknown as number;
  };
  globalThis.cancelAnimationFrame = (id) => {
    if (typeof id === 'number' && held?.delete(id)) return;
    pending.delete(id);
    clearTimeout(id);
  };
}

/**
 * From here to the end of the test, frames come only from `animationsSettled`, with the clock the
 * animations read moved on by a frame each: a transition costs no real time, while the timers,
 * the files and the network stay real.
 */
export function fakeAnimationFrames(): void {
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'hrtime',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });
  held = new Map();
}

/** From jest.setup.ts before each test: frames on timers again, none held over. */
export function realAnimationFrames(): void {
  held = null;
}

/** Far longer than any of the app's transitions: an animation still running then never ends. */
const LONGEST_ANIMATION_MS = 3_000;

/** Waits, inside act, until no animation frame is pending. */
export async function animationsSettled(): Promise<void> {
  await act(async () => {
    for (let waited = 0; held ? held.size > 0 : pending.size > 0; waited += FRAME_MS) {
      if (waited > LONGEST_ANIMATION_MS) {
        throw new Error(`Une animation tourne encore après ${LONGEST_ANIMATION_MS} ms`);
      }
      if (held) {
        jest.advanceTimersByTime(FRAME_MS);
        const frames = [...held.values()];
        held.clear();
        for (const frame of frames) frame(performance.now());
      } else {
        await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
      }
    }
  });
}
