import type { UuidPort } from './types';

/** Deterministic version-4 shaped UUIDs: the seed and a counter. */
export class MemoryUuid implements UuidPort {
  private counter = 0;
  constructor(private readonly seed = 0) {}

  v4(): string {
    this.counter += 1;
    const hex = (this.seed * 0x100000 + this.counter).toString(16).padStart(12, '0').slice(-12);
    return `00000000-0000-4000-8000-${hex}`;
  }
}

MemoryUuid satisfies new () => UuidPort;
