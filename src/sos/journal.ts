import type { JsonValue } from '../models/json';
import { isJsonObject } from '../models/json';
import type { PreferencesPort } from '../platform/preferences/types';
import type { SosQueueChunkKey } from '../storage/keys';
import type { QueuedSosChunkJson } from './queuedChunk';
import { QueuedSosChunk, SOS_QUEUE_KEY } from './queuedChunk';

/**
 * The upload queue as it is saved: each chunk under a key of its own, written once when it
 * enters the queue and removed once when it leaves, and a small index of the chunks in order
 * (their numbers, as ranges). Draining the queue then writes a few dozen bytes per chunk instead
 * of the whole queue each time.
 *
 * Writes go in this order: a chunk's record before the index that names it, the index without it
 * before its record is removed. A crash between two writes leaves at most a record no index
 * names (its file is still found by the folder recovery) or an index entry without record (skipped
 * on load, the file again recovered): a chunk is never lost, and its file is uploaded once more at
 * worst, which the backend stores once.
 */
export const SOS_QUEUE_INDEX_KEY = 'sos_queue_index_v2' as const;
const CHUNK_KEY_PREFIX = 'sos_queue_chunk_v2_' as const;

export const sosQueueChunkKey = (sequence: number): SosQueueChunkKey => `${CHUNK_KEY_PREFIX}${sequence}`;

/** The index: the next number to give, and the numbers of the queued chunks as [first, last] ranges. */
interface QueueIndex {
  next: number;
  live: [number, number][];
}

function toRanges(sequences: number[]): [number, number][] {
  const ranges: [number, number][] = [];
  for (const sequence of sequences) {
    const last = ranges[ranges.length - 1];
    if (last && sequence === last[1] + 1) last[1] = sequence;
    else ranges.push([sequence, sequence]);
  }
  return ranges;
}

function readIndex(text: string | null | undefined): QueueIndex | null {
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
      range[0] <= range[1] &&
      range[1] - range[0] < 1_000_000,
  );
  return { next: Math.max(1, Math.trunc(next)), live: ranges };
}

function* sequencesOf(index: QueueIndex): Generator<number> {
  for (const [first, last] of index.live) for (let sequence = first; sequence <= last; sequence += 1) yield sequence;
}

/**
 * The saved queue as plain JSON, oldest first, from a synchronous view of the store: the journal
 * and a queue still in the earlier single-key form, for tools and tests that read what was saved.
 */
export function savedQueueJson(read: (key: string) => unknown): QueuedSosChunkJson[] {
  const chunks: QueuedSosChunkJson[] = [];
  const index = readIndex(read(SOS_QUEUE_INDEX_KEY) as string | undefined);
  if (index) {
    for (const sequence of sequencesOf(index)) {
      const text = read(sosQueueChunkKey(sequence));
      if (typeof text !== 'string') continue;
      try {
        chunks.push(JSON.parse(text) as QueuedSosChunkJson);
      } catch {
        // A torn record: its file is recovered from the folder.
      }
    }
  }
  const legacy = read(SOS_QUEUE_KEY);
  if (typeof legacy === 'string') {
    try {
      const decoded: unknown = JSON.parse(legacy);
      const held = new Set(chunks.map((chunk) => chunk.file_path));
      if (Array.isArray(decoded)) {
        for (const element of decoded) {
          if (isJsonObject(element) && !held.has(String(element.file_path))) {
            chunks.push(element as unknown as QueuedSosChunkJson);
          }
        }
      }
    } catch {
      // Unreadable: as the loader, nothing to take from it.
    }
  }
  return chunks;
}

export class SosQueueJournal {
  private readonly sequenceOf = new Map<QueuedSosChunk, number>();
  /** Numbers whose record is saved, and the chunks whose record a failed write left unsaved. */
  private readonly saved = new Set<number>();
  private next = 1;
  private indexText: string | null = null;

  constructor(private readonly preferences: PreferencesPort) {}

  /**
   * The saved queue, oldest first, with a queue of the earlier form taken in after it (the
   * earlier key is removed once the journal holds it). Raises when the index cannot be read;
   * a record that cannot be read is skipped.
   */
  async load(onBadRecord: (error: unknown) => void): Promise<{ chunks: QueuedSosChunk[]; migrated: JsonValue[] }> {
    const chunks: QueuedSosChunk[] = [];
    const indexText = await this.preferences.getString(SOS_QUEUE_INDEX_KEY);
    const index = readIndex(indexText);
    if (index) {
      this.next = index.next;
      this.indexText = indexText;
      for (const sequence of sequencesOf(index)) {
        try {
          const text = await this.preferences.getString(sosQueueChunkKey(sequence));
          if (text === null) continue;
          const decoded: unknown = JSON.parse(text);
          if (!isJsonObject(decoded as JsonValue)) continue;
          const chunk = QueuedSosChunk.fromJson(decoded as never);
          this.sequenceOf.set(chunk, sequence);
          this.saved.add(sequence);
          chunks.push(chunk);
          this.next = Math.max(this.next, sequence + 1);
        } catch (error) {
          onBadRecord(error);
        }
      }
    }
    let migrated: JsonValue[] = [];
    const legacy = await this.preferences.getString(SOS_QUEUE_KEY);
    if (legacy) {
      const decoded: unknown = JSON.parse(legacy);
      if (Array.isArray(decoded)) migrated = decoded as JsonValue[];
    }
    return { chunks, migrated };
  }

  /** Once a queue of the earlier form is in the journal (saved by `save`), its key goes. */
  async forgetLegacy(): Promise<void> {
    await this.preferences.remove(SOS_QUEUE_KEY);
  }

  /**
   * Brings the saved journal to `queue`: records of new chunks, then the index, then the removal
   * of records that left it. What fails is tried again by the next save.
   */
  async save(queue: readonly QueuedSosChunk[]): Promise<void> {
    const live = new Set<number>();
    let failure: unknown = null;
    for (const chunk of queue) {
      let sequence = this.sequenceOf.get(chunk);
      if (sequence === undefined) {
        sequence = this.next;
        this.next += 1;
        this.sequenceOf.set(chunk, sequence);
      }
      live.add(sequence);
      if (this.saved.has(sequence)) continue;
      try {
        await this.preferences.setString(sosQueueChunkKey(sequence), JSON.stringify(chunk.toJson()));
        this.saved.add(sequence);
      } catch (error) {
        failure ??= error;
      }
    }
    const sequences = queue.map((chunk) => this.sequenceOf.get(chunk) as number);
    const indexText = JSON.stringify({ next: this.next, live: toRanges(sequences) } satisfies QueueIndex);
    if (indexText !== this.indexText) {
      // A failed index write leaves the earlier one, which names only records that are kept.
      await this.preferences.setString(SOS_QUEUE_INDEX_KEY, indexText);
      this.indexText = indexText;
    }
    for (const [chunk, sequence] of [...this.sequenceOf]) {
      if (live.has(sequence)) continue;
      this.sequenceOf.delete(chunk);
      if (!this.saved.has(sequence)) continue;
      try {
        await this.preferences.remove(sosQueueChunkKey(sequence));
        this.saved.delete(sequence);
      } catch (error) {
        // Left behind, named by no index: harmless, and removed by no one else.
        this.saved.delete(sequence);
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }
}
