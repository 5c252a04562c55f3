import { uuidFromBytes } from './fromBytes';
import type { UuidPort } from './types';

export const uuid = {
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  v4: () =>
    typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : uuidFromBytes(crypto.getRandomValues(new Uint8Array(16))),
} satisfies UuidPort;
