/*
 * Passes the credential calls straight to expo-secure-store and returns its promises unchanged,
 * adding no cache of its own.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialsPort } from './types';

// Android Keystore-backed encrypted storage.
export const credentials = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
} satisfies CredentialsPort;
