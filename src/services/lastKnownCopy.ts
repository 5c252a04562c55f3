import { log } from '@/log/logger';
import type { JsonObject } from '@/models/json';
import { platform } from '@/platform';
import type { StorageKey } from '@/storage/keys';

/** The last incident list the backend gave, kept for offline use; removed at sign-out. */
export const LAST_INCIDENTS_KEY = 'last_known_incidents_v1';
/** The last hospital list the backend gave, kept for offline use; removed at sign-out. */
export const LAST_HOSPITALS_KEY = 'last_known_hospitals_v1';

export interface LastKnownCopy<T> {
  items: T[];
  savedAt: Date;
}

/** A last-known list and the session it was read or received in. */
export type HeldCopy<T> = LastKnownCopy<T> & { session: number };

/**
 * Writes a list as the backend gave it, with its time and its owner, so that another account
 * signed in on the same phone never sees it. Never fails: a copy that cannot be written only
 * leaves the previous one.
 */
export async function keepLastKnown(
  key: StorageKey,
  items: readonly { toJson(): JsonObject }[],
  now: Date = new Date(),
): Promise<void> {
  try {
    const owner = await platform().preferences.getString('user_id');
    if (!owner) return;
    const record = { owner, saved_at: now.toISOString(), items: items.map((item) => item.toJson()) };
    await platform().preferences.setString(key, JSON.stringify(record));
  } catch (error) {
    log.warn('Copie hors ligne non écrite', { key, error });
  }
}

/**
 * The copy kept for the account signed in now, or null (none, another account's, unreadable).
 * An item that cannot be read is left out rather than losing the others.
 */
export async function readLastKnown<T>(
  key: StorageKey,
  read: (json: JsonObject) => T,
): Promise<LastKnownCopy<T> | null> {
  try {
    const [stored, owner] = await Promise.all([
      platform().preferences.getString(key),
      platform().preferences.getString('user_id'),
    ]);
    if (stored === null || !owner) return null;
    const record = JSON.parse(stored) as { owner?: unknown; saved_at?: unknown; items?: unknown };
    if (record.owner !== owner || typeof record.saved_at !== 'string' || !Array.isArray(record.items)) return null;
    const savedAt = new Date(record.saved_at);
    if (Number.isNaN(savedAt.getTime())) return null;
    const items: T[] = [];
    for (const item of record.items as unknown[]) {
      try {
        if (typeof item === 'object' && item !== null) items.push(read(item as JsonObject));
      } catch (error) {
        log.warn('Élément hors ligne illisible', { key, error });
      }
    }
    return { items, savedAt };
  } catch (error) {
    log.warn('Copie hors ligne illisible', { key, error });
    return null;
  }
}
