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

/** From jest.setup.ts, once per test file. */
export function countAnimationFrames(): void {
  globalThis.requestAnimationFrame = (callback) => {
    const id = setTimeout(() => {
      pending.delete(id);
      callback(performance.now());
    }, FRAME_MS);
    pending.add(id);
    return id as unknown as number;
  };
  globalThis.cancelAnimationFrame = (id) => {
    pending.delete(id);
    clearTimeout(id);
  };
}

/** Far longer than any of the app's transitions: an animation still running then never ends. */
const LONGEST_ANIMATION_MS = 3_000;

function fakeTimersOn(): boolean {
  return typeof (setTimeout as { clock?: unknown }).clock === 'object';
}

/**
 * Waits, inside act, until no animation frame is pending. Under Jest's fake timers the frames
 * come as the clock is moved on, so a transition costs the test no real time.
 */
export async function animationsSettled(): Promise<void> {
  await act(async () => {
    for (let waited = 0; pending.size > 0; waited += FRAME_MS) {
      if (waited > LONGEST_ANIMATION_MS) {
        throw new Error(`Une animation tourne encore après ${LONGEST_ANIMATION_MS} ms`);
      }
      if (fakeTimersOn()) jest.advanceTimersByTime(FRAME_MS);
      else await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
    }
  });
}
