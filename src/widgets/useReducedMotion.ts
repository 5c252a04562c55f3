import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * The system's "reduce motion" setting (Android's "remove animations", the browser's
 * `prefers-reduced-motion`), followed live. One listener for the whole app, held while any
 * component reads it; false until the system has answered.
 */
let reduced = false;
const listeners = new Set<() => void>();
let subscription: { remove: () => void } | null = null;

function set(next: boolean): void {
  if (next === reduced) return;
  reduced = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (subscription === null) {
    subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', set) ?? null;
    void AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (subscription !== null) set(enabled);
      },
      () => undefined,
    );
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && subscription !== null) {
      subscription.remove();
      subscription = null;
    }
  };
}

const snapshot = () => reduced;

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
