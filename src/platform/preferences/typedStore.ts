/*
 * Stores typed values in a store that only holds text, by wrapping each value in a small JSON
 * record with its kind. Setters encode and hand the text to the store; getters fetch it and decode
 * it against the kind they expect. A missing key gives null, while text that cannot be decoded as
 * that kind throws a TypeError.
 */
import type { PreferencesPort } from './types';

/** The raw text store under the typed preferences: AsyncStorage on Android, localStorage on the web. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type PreferenceKind = 'string' | 'bool' | 'list';

/**
 * Ties each kind to its value type, so a mismatched pair does not compile.
 */
type Typed = { kind: 'string'; value: string } | { kind: 'bool'; value: boolean } | { kind: 'list'; value: string[] };

/** Each value is stored with its kind, so that a read with the wrong getter fails instead of guessing. */
export function encodePreference(stored: Typed): string {
  return JSON.stringify({ kind: stored.kind, value: stored.value });
}

/**
 * Checks the value itself, since stored text may claim a kind its value does not have. An empty
 * list passes.
 */
function isValueOf(kind: PreferenceKind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

export function decodePreference(key: string, raw: string, kind: 'string'): string;
export function decodePreference(key: string, raw: string, kind: 'bool'): boolean;
export function decodePreference(key: string, raw: string, kind: 'list'): string[];
/**
 * Accepts a kind known only at run time, as the shared read helper has.
 */
export function decodePreference(key: string, raw: string, kind: PreferenceKind): string | boolean | string[];
export function decodePreference(key: string, raw: string, kind: PreferenceKind): string | boolean | string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new TypeError(`La préférence « ${key} » est illisible`);
  }
  const record = parsed as { kind?: unknown; value?: unknown } | null;
  // JSON.parse may also yield null, a number or a string; these leave the kind undefined and are
  // reported as unreadable below.
  const storedKind = record && typeof record === 'object' ? record.kind : undefined;
  if (storedKind !== 'string' && storedKind !== 'bool' && storedKind !== 'list') {
    throw new TypeError(`La préférence « ${key} » est illisible`);
  }
  // Compared before the value is checked, so a sound boolean read as a string is reported as a
  // wrong type, not as unreadable.
  if (storedKind !== kind) throw new TypeError(`La préférence « ${key} » n'est pas du type ${kind}`);
  if (!isValueOf(kind, record!.value)) throw new TypeError(`La préférence « ${key} » est illisible`);
  return record!.value as string | boolean | string[];
}

/** Typed preferences over a text store; every failure of the store reaches the caller. */
export function createTypedPreferences(store: TextStore): PreferencesPort {
  async function read(key: string, kind: PreferenceKind): Promise<string | boolean | string[] | null> {
    const raw = await store.getItem(key);
    // Compared with null exactly: an empty text is present, so it goes to the decoder and fails
    // there as invalid JSON.
    return raw === null ? null : decodePreference(key, raw, kind);
  }
  return {
    getString: async (key) => (await read(key, 'string')) as string | null,
    setString: (key, value) => store.setItem(key, encodePreference({ kind: 'string', value })),
    getBool: async (key) => (await read(key, 'bool')) as boolean | null,
    setBool: (key, value) => store.setItem(key, encodePreference({ kind: 'bool', value })),
    getStringList: async (key) => (await read(key, 'list')) as string[] | null,
    // The list becomes text before setItem is called, so later changes to the caller's array
    // cannot reach the store.
    setStringList: (key, value) => store.setItem(key, encodePreference({ kind: 'list', value: [...value] })),
    remove: (key) => store.removeItem(key),
  };
}
