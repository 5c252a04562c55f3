import type { PreferencesPort } from './types';
import { createTypedPreferences } from './typedStore';

// localStorage is synchronous; the async wrappers turn its exceptions (quota, disabled storage) into rejections.
export const preferences = createTypedPreferences({
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
}) satisfies PreferencesPort;
