import { convertPcm } from './wav';
import type { Pcm } from './wav';

export type TimelineEntry = { index: number; start: number; duration: number };

/**
 * An alert's chunks joined into one recording, in chunk order whatever order they arrive in.
 * Every chunk is brought to the format of the first one received, so that they join end to end.
 */
export class Recording {
  private readonly chunks = new Map<number, Pcm>();
  private format: { sampleRate: number; channels: number } | null = null;

  has(index: number): boolean {
    return this.chunks.has(index);
  }

  /** False when that chunk is in already. */
  add(index: number, pcm: Pcm): boolean {
    if (this.chunks.has(index)) return false;
    if (!this.format) this.format = { sampleRate: pcm.sampleRate, channels: pcm.channels };
    this.chunks.set(index, convertPcm(pcm, this.format.sampleRate, this.format.channels));
    return true;
  }

  get size(): number {
    return this.chunks.size;
  }

  timeline(): TimelineEntry[] {
    let start = 0;
    return [...this.chunks.keys()]
      .sort((a, b) => a - b)
      .map((index) => {
        const pcm = this.chunks.get(index)!;
        const duration = pcm.samples.length / pcm.channels / pcm.sampleRate;
        const entry = { index, start, duration };
        start += duration;
        return entry;
      });
  }

  /** The whole recording as one stream of samples; null before the first chunk. */
  joined(): Pcm | null {
    if (!this.format) return null;
    const order = [...this.chunks.keys()].sort((a, b) => a - b);
    const total = order.reduce((sum, index) => sum + this.chunks.get(index)!.samples.length, 0);
    const samples = new Int16Array(total);
    let at = 0;
    for (const index of order) {
      const part = this.chunks.get(index)!.samples;
      samples.set(part, at);
      at += part.length;
    }
    return { ...this.format, samples };
  }
}

/**
 * Where a listener at `time` in the recording `before` is in the recording `after` (the same
 * chunks and more): the same place in the same chunk, so that a chunk that arrives late, earlier in
 * the order, does not move what is being heard. At the very end of `before`, the answer is the end
 * of its last chunk: the start of whatever came after it.
 */
export function mapPosition(before: TimelineEntry[], after: TimelineEntry[], time: number): number {
  if (before.length === 0) return 0;
  const holding =
    before.find((entry) => time >= entry.start && time < entry.start + entry.duration) ?? before[before.length - 1];
  const within = Math.max(0, Math.min(holding.duration, time - holding.start));
  const same = after.find((entry) => entry.index === holding.index);
  return same ? same.start + within : time;
}

/** Chunk indexes missing between 1 and the highest one received: audio still on its way (or lost). */
export function missingIndexes(indexes: number[]): number[] {
  if (indexes.length === 0) return [];
  const present = new Set(indexes);
  const missing: number[] = [];
  for (let index = 1; index < Math.max(...indexes); index += 1) if (!present.has(index)) missing.push(index);
  return missing;
}
