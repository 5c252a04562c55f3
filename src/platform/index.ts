import type { createDefaultPlatform as CreateDefaultPlatform } from './default';
import type { Platform } from './types';

export type { Platform } from './types';

let current: Platform | undefined;

/** The set of ports in use: the device's, unless a test or a script installed another. */
export function platform(): Platform {
  if (!current) {
    // Loaded on first use only, so Node scripts that install memory ports never load device modules.
    const { createDefaultPlatform } = require('./default') as { createDefaultPlatform: typeof CreateDefaultPlatform };
    current = createDefaultPlatform();
  }
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}
