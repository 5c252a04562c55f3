import type { StorageKey } from '@/storage/keys';

/**
 * Persistent key-value store for texts, booleans and lists of texts, under the keys of the
 * registry (`src/storage/keys.ts`).
 * Reading a key with the wrong getter is a type failure, as a typed store would do.
 */
export interface PreferencesPort {
  getString(key: StorageKey): Promise<string | null>;
  setString(key: StorageKey, value: string): Promise<void>;
  getBool(key: StorageKey): Promise<boolean | null>;
  setBool(key: StorageKey, value: boolean): Promise<void>;
  getStringList(key: StorageKey): Promise<string[] | null>;
  setStringList(key: StorageKey, value: readonly string[]): Promise<void>;
  remove(key: StorageKey): Promise<void>;
}
