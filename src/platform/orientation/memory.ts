/*
 * Counts portrait lock requests in memory, and rejects them after counting while an error is set.
 */
import type { OrientationPort } from './types';

export class MemoryOrientation implements OrientationPort {
  lockCount = 0;
  failure: Error | null = null;

  async lockPortrait(): Promise<void> {
    this.lockCount += 1;
    if (this.failure) throw this.failure;
  }
}

MemoryOrientation satisfies new () => OrientationPort;
