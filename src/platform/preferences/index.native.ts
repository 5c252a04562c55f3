/*
 * Runs the typed preferences on AsyncStorage, whose promises pass straight through, so its
 * rejections reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesPort } from './types';
import { createTypedPreferences } from './typedStore';

export const preferences = createTypedPreferences({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
}) satisfies PreferencesPort;
