/*
 * Hands samples to its subscribers when a test calls emit; the requested period is recorded but
 * paces nothing.
 */
import type { MotionPort, MotionSample } from './types';

export class MemoryMotion implements MotionPort {
  private readonly listeners = new Set<(sample: MotionSample) => void>();
  readonly requestedPeriods: number[] = [];

  subscribeUserAcceleration(periodMs: number, onSample: (sample: MotionSample) => void): () => void {
    this.requestedPeriods.push(periodMs);
    // A new wrapper per subscription keeps the same callback subscribed twice as two Set entries,
    // each with its own unsubscribe.
    const listener = (sample: MotionSample) => onSample(sample);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers one sample to every subscriber. */
  emit(sample: MotionSample): void {
    // Iterates over a copy, so a callback that subscribes during delivery does not receive the
    // current sample.
    for (const listener of [...this.listeners]) listener(sample);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

MemoryMotion satisfies new () => MotionPort;
