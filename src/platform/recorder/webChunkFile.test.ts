import type { ChunkFileOpener, ChunkWritable } from './webChunkFile';
import { WebChunkFile } from './webChunkFile';

const FORMAT = { sampleRate: 16000, channels: 1, bitDepth: 16 };
/** Blocks of 4 samples, a commit every 2 blocks. */
const SMALL = { blockSamples: 4, commitBytes: 16 };

/**
 * Copies the bytes, so that a caller reusing its buffer cannot change what was written. A view is
 * cut to its own range: a subarray over part of a block gives that part, not the whole buffer.
 */
function bytesOf(data: BufferSource): Uint8Array {
  return ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength))
    : new Uint8Array(data.slice(0));
}

/**
 * An origin-private file as the browser keeps it: a writable works on a copy (empty unless asked
 * to keep the data) that replaces the file only when it closes.
 */
class FakeFile implements ChunkFileOpener {
  /** What a reader, or the next page after a crash, finds. */
  content: Uint8Array = new Uint8Array(0);
  readonly writables: FakeWritable[] = [];
  /** Rejects the write of that number, counting from 1 across writables. */
  failWrite: number | null = null;
  /**
   * Raised before the failure check, so a rejected write counts too. A positioned write that
   * succeeds counts twice, because `write` calls itself with the inner data.
   */
  writes = 0;

  async createWritable(options?: { keepExistingData?: boolean }): Promise<ChunkWritable> {
    // The slice keeps later writes away from `content`; without the option the writable starts
    // empty, and closing it drops the old audio.
    const writable = new FakeWritable(this, options?.keepExistingData ? this.content.slice() : new Uint8Array(0));
    this.writables.push(writable);
    return writable;
  }
}

class FakeWritable implements ChunkWritable {
  state: 'open' | 'closed' | 'aborted' = 'open';
  private cursor = 0;

  constructor(
    private readonly file: FakeFile,
    private copy: Uint8Array,
  ) {}

  async write(data: BufferSource | { type: 'write'; position: number; data: BufferSource }): Promise<void> {
    this.expectOpen();
    this.file.writes += 1;
    if (this.file.writes === this.file.failWrite) throw new Error('QuotaExceededError');
    if ('type' in data) {
      this.cursor = data.position;
      return this.write(data.data);
    }
    const bytes = bytesOf(data);
    // The copy grows when the write passes its end and keeps its length otherwise: 44 header bytes
    // written at 0 over a 90-byte copy leave the 46 audio bytes in place.
    const next = new Uint8Array(Math.max(this.copy.length, this.cursor + bytes.length));
    next.set(this.copy);
    next.set(bytes, this.cursor);
    this.copy = next;
    this.cursor += bytes.length;
  }

  async seek(position: number): Promise<void> {
    this.expectOpen();
    this.cursor = position;
  }

  async close(): Promise<void> {
    this.expectOpen();
    this.state = 'closed';
    // The one place where a writable changes the file; after `abort` the last closed content
    // stays.
    this.file.content = this.copy;
  }

  async abort(): Promise<void> {
    this.expectOpen();
    this.state = 'aborted';
  }

  private expectOpen(): void {
    if (this.state !== 'open') throw new TypeError('Flux fermé');
  }
}

/** Lets every write already handed over reach the fake file. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Steps of 37 make a lost, repeated or swapped sample visible: -1000, -963, -926. Larger counts
 * wrap in 16 bits, but as 37 is odd no value returns within 65536 samples.
 */
function samples(count: number, from = 0): Int16Array {
  return Int16Array.from({ length: count }, (_, i) => (from + i) * 37 - 1000);
}

/**
 * Takes the samples from byte 44 to the end of the content without consulting `dataSize`, so audio
 * is found even while the header still says zero.
 */
function readWav(content: Uint8Array) {
  const view = new DataView(content.buffer, content.byteOffset, content.byteLength);
  const tag = (offset: number) => String.fromCharCode(...content.subarray(offset, offset + 4));
  return {
    tags: [tag(0), tag(8), tag(36)],
    riffSize: view.getUint32(4, true),
    dataSize: view.getUint32(40, true),
    sampleRate: view.getUint32(24, true),
    samples: new Int16Array(content.buffer.slice(content.byteOffset + 44, content.byteOffset + content.byteLength)),
  };
}

function appendInParts(chunk: WebChunkFile, parts: number[]): Int16Array {
  const all = samples(parts.reduce((sum, part) => sum + part, 0));
  let offset = 0;
  for (const part of parts) {
    chunk.append(all.subarray(offset, offset + part));
    offset += part;
  }
  return all;
}

describe('web chunk file after a crash', () => {
  it('already holds a header with zero sizes before any audio', async () => {
    const file = new FakeFile();
    await WebChunkFile.open(file, FORMAT, SMALL);
    expect(readWav(file.content)).toEqual({
      tags: ['RIFF', 'WAVE', 'data'],
      riffSize: 36,
      dataSize: 0,
      sampleRate: 16000,
      samples: new Int16Array(0),
    });
  });

  it.each([
    ['one call', [21]],
    ['calls that straddle blocks and commits', [3, 7, 1, 2, 6, 2]],
  ])('holds every sample up to the last commit, without a gap, when written in %s', async (_case, parts) => {
    const file = new FakeFile();
    const chunk = await WebChunkFile.open(file, FORMAT, SMALL);
    const all = appendInParts(chunk, parts);
    await settle();
    // 21 samples: 5 blocks written, committed after the 2nd and the 4th; the 5th and the rest are at risk.
    const wav = readWav(file.content);
    // The sizes are written by `close`, which has not run, although 32 bytes of audio are already
    // in the file.
    expect(wav.dataSize).toBe(0);
    expect(wav.samples).toEqual(all.subarray(0, 16));
  });

  it('commits about every two seconds of audio by default', async () => {
    const file = new FakeFile();
    // The default commit is due at 2 * 16000 * 2 = 64000 bytes. Blocks hold 8192 samples, or 16384
    // bytes, so the fourth reaches 65536 and commits 32768 samples; the last two of the six blocks
    // stay uncommitted.
    const chunk = await WebChunkFile.open(file, FORMAT);
    // Three seconds in the worklet's blocks of 2048 frames.
    const all = appendInParts(chunk, Array<number>(24).fill(2048));
    await settle();
    const kept = readWav(file.content).samples;
    expect(kept.length).toBeGreaterThanOrEqual(2 * 16000);
    expect(kept).toEqual(all.subarray(0, kept.length));
  });
});

describe('web chunk file at close', () => {
  it('holds every sample in order with the header sizes fixed, and leaves no writable open', async () => {
    const file = new FakeFile();
    const chunk = await WebChunkFile.open(file, FORMAT, SMALL);
    // 23 samples make 46 bytes: five full blocks and a rest of 3 that `close` has to write.
    const all = appendInParts(chunk, [5, 9, 9]);
    await chunk.close();
    const wav = readWav(file.content);
    expect([wav.riffSize, wav.dataSize]).toEqual([36 + 46, 46]);
    expect(wav.samples).toEqual(all);
    expect(file.writables.every((writable) => writable.state === 'closed')).toBe(true);
  });

  it.each([
    ['a sample write', 4, 8],
    ['the header sizes', 9, 24],
  ])('rejects when %s fails, keeping the committed audio and writing nothing after', async (_case, failWrite, kept) => {
    const file = new FakeFile();
    // Write 1 is the opening header, then one write per block of 4 samples.
    file.failWrite = failWrite;
    const chunk = await WebChunkFile.open(file, FORMAT, SMALL);
    const told: unknown[] = [];
    chunk.onFailure = (error) => told.push(error);
    const all = appendInParts(chunk, [26]);
    await expect(chunk.close()).rejects.toThrow('QuotaExceededError');
    // A sample write that fails is told as it fails; the header's, by the close itself.
    expect(told.map(String)).toEqual(failWrite === 4 ? ['Error: QuotaExceededError'] : []);
    expect(file.writes).toBe(failWrite);
    expect(readWav(file.content).samples).toEqual(all.subarray(0, kept));
    expect(file.writables.some((writable) => writable.state === 'open')).toBe(false);
  });
});
