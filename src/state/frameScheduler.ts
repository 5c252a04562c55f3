import { log } from '@/log/logger';

/**
 * Keeps provider notifications out of React's render phase: a listener that fires while another
 * component renders would schedule an update in the middle of that render, which React refuses.
 * The provider hooks call `markRenderInProgress()` while they render; the mark lasts until the
 * synchronous render work is over (a microtask), and what was deferred runs then.
 */
let renderInProgress = false;
let deferred: (() => void)[] = [];

export function markRenderInProgress(): void {
  if (renderInProgress) return;
  renderInProgress = true;
  // A resolved promise, not queueMicrotask: fake timers in tests leave promises alone.
  void Promise.resolve().then(endOfRender);
}

export function isRenderInProgress(): boolean {
  return renderInProgress;
}

/** Runs `callback` now, or once the render in progress is over. */
export function runOutsideRender(callback: () => void): void {
  if (renderInProgress) deferred.push(callback);
  else callback();
}

function endOfRender(): void {
  renderInProgress = false;
  const callbacks = deferred;
  deferred = [];
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      // One failing listener must not keep the others from hearing the change.
      log.error('Erreur dans un écouteur', { error });
    }
  }
}
