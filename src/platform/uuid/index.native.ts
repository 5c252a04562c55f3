/*
 * Answers version-4 UUIDs from expo-crypto's own generator.
 */
import * as Crypto from 'expo-crypto';

import type { UuidPort } from './types';

export const uuid = {
  v4: () => Crypto.randomUUID(),
} satisfies UuidPort;
