import { log } from '@/log/logger';
import type { JsonObject, JsonValue } from '@/models/json';
import { isJsonObject, member, textForm } from '@/models/json';
import type { PreferencesPort } from '@/platform/preferences/types';
import type { SosJournalRecordKey, StorageKey } from '@/storage/keys';
import type { QueuedSosChunkJson } from './queuedChunk';

/**
 * The one saved record of the SOS alerts and their chunks: each alert and each chunk under a key of
 * its own, rewritten whole (a few hundred bytes) when it changes, and a small index of the record
 * numbers in use, as ranges. A chunk is one record from the start of its recording to its
 * upload — `recording`, `queued`, `setAside` (refused for good, or its owner unknown) and `sent` —
 * so that a change of its state is one write of one key, which a crash cannot split.
 *
 * Writes go in this order: a new record before the index that names it, the removal of a record
 * before the index without it. A crash between the two leaves a record the index does not yet name
 * (found by reading on past the index's next number) or an index entry without record (skipped).
 * The chunk folder stays the final word on files: a file no record names is queued again from its
 * name at start.
 */
export const SOS_JOURNAL_INDEX_KEY = 'sos_journal_index_v3' as const;
const RECORD_KEY_PREFIX = 'sos_journal_v3_' as const;

export const sosJournalRecordKey = (sequence: number): SosJournalRecordKey => `${RECORD_KEY_PREFIX}${sequence}`;

/** Records read past the index's next number: those a crash caught before the index named them. */
const READ_PAST_INDEX = 8;

export type JournalChunkState = 'recording' | 'queued' | 'setAside' | 'sent';

/** A chunk's record: its queue form (`sos_incident_id`, `user_id`, …), its state, and the refusal of a set-aside one. */
export type JournalChunkJson = JsonObject & { kind: 'chunk'; state: JournalChunkState };
export type JournalAlertJson = JsonObject & { kind: 'alert' };
export type JournalRecordJson = JournalChunkJson | JournalAlertJson;

/** How a record is known across writes: a chunk by its file, an alert by its local id. */
export function recordIdentity(record: JsonObject): string | null {
  if (member(record, 'kind') === 'alert') {
    const id = member(record, 'local_id');
    return typeof id === 'string' && id !== '' ? `alert:${id}` : null;
  }
  const file = member(record, 'file_path');
  return file === null ? null : `chunk:${textForm(file)}`;
}

const CHUNK_STATES: readonly JournalChunkState[] = ['recording', 'queued', 'setAside', 'sent'];

function asRecord(value: unknown): JournalRecordJson | null {
  if (!isJsonObject(value as JsonValue)) return null;
  const json = value as JsonObject;
  const kind = member(json, 'kind');
  if (kind === 'alert') return json as JournalAlertJson;
  if (kind === 'chunk' && CHUNK_STATES.includes(member(json, 'state') as JournalChunkState)) {
    return json as JournalChunkJson;
  }
  return null;
}

// ---- the saved lists of the earlier forms, taken in once

/** The keys the journal replaces: an app updated in the middle of an alert still finds them. */
export const LEGACY_KEYS = {
  alerts: 'sos_alerts_v1',
  queue: 'sos_audio_upload_queue_v1',
  unqueued: 'sos_unqueued_chunks_v1',
  setAside: 'sos_set_aside_chunks_v1',
  queueIndex: 'sos_queue_index_v2',
} as const satisfies Record<string, StorageKey>;
const LEGACY_QUEUE_CHUNK_PREFIX = 'sos_queue_chunk_v2_' as const;

interface Ranges {
  next: number;
  live: [number, number][];
}

function toRanges(sequences: readonly number[]): [number, number][] {
  const ranges: [number, number][] = [];
  for (const sequence of [...sequences].sort((a, b) => a - b)) {
    const last = ranges[ranges.length - 1];
    if (last && sequence === last[1] + 1) last[1] = sequence;
    else ranges.push([sequence, sequence]);
  }
  return ranges;
}

function readRanges(text: string | null | undefined): Ranges | null {
  if (!text) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded as JsonValue)) return null;
  const { next, live } = decoded as { next?: unknown; live?: unknown };
  if (typeof next !== 'number' || !Array.isArray(live)) return null;
  const ranges = live.filter(
    (range): range is [number, number] =>
      Array.isArray(range) &&
      Number.isSafeInteger(range[0]) &&
      Number.isSafeInteger(range[1]) &&
      range[0] >= 1 &&
      range[0] <= range[1] &&
      range[1] - range[0] < 1_000_000,
  );
  return { next: Math.max(1, Math.trunc(next)), live: ranges };
}

function* sequencesOf(ranges: Ranges): Generator<number> {
  for (const [first, last] of ranges.live) for (let sequence = first; sequence <= last; sequence += 1) yield sequence;
}

function parsedArray(text: string | null | undefined): JsonObject[] {
  if (!text) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded.filter((element): element is JsonObject => isJsonObject(element)) : [];
  } catch (error) {
    log.warn('Erreur de chargement file SOS', { error });
    return [];
  }
}

/** What the earlier keys hold, read through `read` (synchronous or not). */
interface LegacyLists {
  alerts: JsonObject[];
  /** The queue of the second form then of the first, oldest first. */
  queue: JsonObject[];
  unqueued: JsonObject[];
  setAside: JsonObject[];
  /** Every key read that held something, to remove once the journal holds it. */
  keys: StorageKey[];
}

function readLegacy(read: (key: StorageKey) => string | null): LegacyLists {
  const keys: StorageKey[] = [];
  const text = (key: StorageKey): string | null => {
    const value = read(key);
    if (value !== null) keys.push(key);
    return value;
  };
  const queue: JsonObject[] = [];
  const index = readRanges(text(LEGACY_KEYS.queueIndex));
  if (index) {
    for (const sequence of sequencesOf(index)) {
      const record = text(`${LEGACY_QUEUE_CHUNK_PREFIX}${sequence}`);
      if (record === null) continue;
      try {
        const decoded: unknown = JSON.parse(record);
        if (isJsonObject(decoded as JsonValue)) queue.push(decoded as JsonObject);
      } catch {
        // A torn record: its file is queued again from the folder.
      }
    }
  }
  queue.push(...parsedArray(text(LEGACY_KEYS.queue)));
  return {
    alerts: parsedArray(text(LEGACY_KEYS.alerts)),
    queue,
    unqueued: parsedArray(text(LEGACY_KEYS.unqueued)),
    setAside: parsedArray(text(LEGACY_KEYS.setAside)),
    keys,
  };
}

/** The earlier keys' texts, read from the store: the second form's index first, then the records it names. */
async function fetchLegacy(preferences: PreferencesPort): Promise<(key: StorageKey) => string | null> {
  const texts = new Map<string, string | null>();
  for (const key of Object.values(LEGACY_KEYS)) texts.set(key, await preferences.getString(key));
  const index = readRanges(texts.get(LEGACY_KEYS.queueIndex));
  if (index) {
    for (const sequence of sequencesOf(index)) {
      const key: StorageKey = `${LEGACY_QUEUE_CHUNK_PREFIX}${sequence}`;
      texts.set(key, await preferences.getString(key));
    }
  }
  return (key) => texts.get(key) ?? null;
}

/**
 * The earlier lists as journal records, each chunk once. The earlier code wrote the set-aside list
 * before the queue lost a chunk, and the queue before the not-yet-queued list lost one: a chunk in
 * two lists is in the later of its states.
 */
function legacyRecords(legacy: LegacyLists): JournalRecordJson[] {
  const records: JournalRecordJson[] = [];
  const seen = new Set<string>();
  const add = (record: JournalRecordJson) => {
    const identity = recordIdentity(record);
    if (identity === null || seen.has(identity)) return;
    seen.add(identity);
    records.push(record);
  };
  for (const alert of legacy.alerts) add({ ...alert, kind: 'alert' });
  for (const chunk of legacy.setAside) add({ ...chunk, kind: 'chunk', state: 'setAside' });
  for (const chunk of legacy.queue) add({ ...chunk, kind: 'chunk', state: 'queued' });
  for (const chunk of legacy.unqueued) add({ ...chunk, kind: 'chunk', state: 'recording' });
  return records;
}

/** The saved records in order, from a synchronous view of the store: for tools and tests that read what was saved. */
export function savedJournal(read: (key: string) => unknown): JournalRecordJson[] {
  const text = (key: string) => {
    const value = read(key);
    return typeof value === 'string' ? value : null;
  };
  const records: JournalRecordJson[] = [];
  const held = new Set<string>();
  const ranges = readRanges(text(SOS_JOURNAL_INDEX_KEY)) ?? { next: 1, live: [] };
  const take = (sequence: number): boolean => {
    const saved = text(sosJournalRecordKey(sequence));
    if (saved === null) return false;
    try {
      const record = asRecord(JSON.parse(saved));
      const identity = record && recordIdentity(record);
      if (record && identity !== null && !held.has(identity)) {
        held.add(identity);
        records.push(record);
      }
    } catch {
      // Torn: skipped, as the loader does.
    }
    return true;
  };
  for (const sequence of sequencesOf(ranges)) take(sequence);
  for (let sequence = ranges.next, misses = 0; misses < READ_PAST_INDEX; sequence += 1) {
    misses = take(sequence) ? 0 : misses + 1;
  }
  for (const record of legacyRecords(readLegacy(text))) {
    const identity = recordIdentity(record);
    if (identity !== null && !held.has(identity)) records.push(record);
  }
  return records;
}

/** The chunks waiting for upload in a saved journal, oldest first, in their queue form. */
export function savedQueueJson(read: (key: string) => unknown): QueuedSosChunkJson[] {
  return savedJournal(read)
    .filter((record) => record.kind === 'chunk' && record.state === 'queued')
    .map(({ kind: _kind, state: _state, refusal: _refusal, ...chunk }) => chunk as unknown as QueuedSosChunkJson);
}

/** The alerts' records in a saved journal, in their saved form. */
export function savedAlertsJson(read: (key: string) => unknown): JsonObject[] {
  return savedJournal(read)
    .filter((record) => record.kind === 'alert')
    .map(({ kind: _kind, ...alert }) => alert);
}

/** The chunks of a state in a saved journal (`setAside` with their refusal), in their queue form. */
export function savedChunksJson(read: (key: string) => unknown, state: JournalChunkState): JsonObject[] {
  return savedJournal(read)
    .filter((record) => record.kind === 'chunk' && record.state === state)
    .map(({ kind: _kind, state: _state, ...chunk }) => chunk);
}

interface Slot {
  sequence: number;
  /** The text to write; null once the record is to be removed. */
  text: string | null;
  /** The text the store holds under the key; null when it holds none. */
  saved: string | null;
}

/**
 * The journal in memory: the records by identity, what is still to write, and the index. Every
 * change is a `put` or a `drop` followed by a `flush`; flushes run one at a time, and a write that
 * fails is tried again by the next.
 */
export class SosJournal {
  private readonly slots = new Map<string, Slot>();
  private next = 1;
  private savedIndex: string | null = null;
  private flushing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly preferences: PreferencesPort) {}

  /**
   * Every saved record, oldest first: the journal's, then those of the earlier lists it does not
   * hold yet, which are written into it; the earlier keys are removed once it holds them. A record
   * that cannot be read is skipped.
   */
  async load(): Promise<JournalRecordJson[]> {
    const preferences = this.preferences;
    const indexText = await preferences.getString(SOS_JOURNAL_INDEX_KEY);
    const ranges = readRanges(indexText) ?? { next: 1, live: [] };
    this.savedIndex = indexText;
    this.next = ranges.next;
    const records: JournalRecordJson[] = [];
    const take = async (sequence: number): Promise<boolean> => {
      const text = await preferences.getString(sosJournalRecordKey(sequence));
      if (text === null) return false;
      this.next = Math.max(this.next, sequence + 1);
      let record: JournalRecordJson | null = null;
      try {
        record = asRecord(JSON.parse(text));
      } catch {
        record = null;
      }
      const identity = record && recordIdentity(record);
      if (!record || identity === null || this.slots.has(identity)) {
        // Unreadable, or a second record of one chunk: removed with the next flush.
        this.slots.set(`torn:${sequence}`, { sequence, text: null, saved: text });
        return true;
      }
      this.slots.set(identity, { sequence, text, saved: text });
      records.push(record);
      return true;
    };
    for (const sequence of sequencesOf(ranges)) await take(sequence);
    for (let sequence = ranges.next, misses = 0; misses < READ_PAST_INDEX; sequence += 1) {
      misses = (await take(sequence)) ? 0 : misses + 1;
    }
    const legacy = readLegacy(await fetchLegacy(preferences));
    const taken = legacyRecords(legacy).filter((record) => {
      const identity = recordIdentity(record);
      return identity !== null && !this.slots.has(identity);
    });
    for (const record of taken) {
      this.put(record);
      records.push(record);
    }
    if (legacy.keys.length > 0) {
      try {
        await this.flush();
        // Only once the journal holds them: a crash before keeps both, and the next load takes each record once.
        for (const key of legacy.keys) await preferences.remove(key);
      } catch {
        // Kept for the next load; the records stay to write.
      }
    }
    return records;
  }

  /** Sets the record of its identity (a chunk's file, an alert's local id); written by the next flush. */
  put(record: JournalRecordJson): void {
    const identity = recordIdentity(record);
    if (identity === null) throw new Error('Enregistrement SOS sans identité');
    const text = JSON.stringify(record);
    const slot = this.slots.get(identity);
    if (slot) slot.text = text;
    else {
      this.slots.set(identity, { sequence: this.next, text, saved: null });
      this.next += 1;
    }
  }

  /** Removes the record of `identity` (see `recordIdentity`) with the next flush. */
  drop(identity: string): void {
    const slot = this.slots.get(identity);
    if (slot) slot.text = null;
  }

  /** Nothing is written from now on: a later service on the device owns what is saved. */
  close(): void {
    this.closed = true;
  }

  /** Writes what changed since the last flush; raises the first failure once it has tried everything. */
  flush(): Promise<void> {
    const run = this.flushing.catch(() => undefined).then(() => this.write());
    this.flushing = run;
    return run;
  }

  private async write(): Promise<void> {
    if (this.closed) return;
    let failure: unknown = null;
    // New and changed records first, then removals, then the index: see the class's comment.
    for (const slot of [...this.slots.values()]) {
      if (slot.text === null || slot.text === slot.saved) continue;
      const text = slot.text;
      try {
        await this.preferences.setString(sosJournalRecordKey(slot.sequence), text);
        slot.saved = text;
      } catch (error) {
        failure ??= error;
      }
      if (this.closed) return;
    }
    for (const [identity, slot] of [...this.slots]) {
      if (slot.text !== null) continue;
      if (slot.saved === null) {
        this.slots.delete(identity);
        continue;
      }
      try {
        await this.preferences.remove(sosJournalRecordKey(slot.sequence));
        slot.saved = null;
        if (this.slots.get(identity) === slot && slot.text === null) this.slots.delete(identity);
      } catch (error) {
        failure ??= error;
      }
      if (this.closed) return;
    }
    const live = [...this.slots.values()].filter((slot) => slot.saved !== null).map((slot) => slot.sequence);
    const indexText = JSON.stringify({ next: this.next, live: toRanges(live) } satisfies Ranges);
    // A store that never held the journal needs no empty index.
    if (indexText !== this.savedIndex && !(this.savedIndex === null && live.length === 0)) {
      try {
        await this.preferences.setString(SOS_JOURNAL_INDEX_KEY, indexText);
        this.savedIndex = indexText;
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }
}
