import type { PcmFormat } from './chunkWriter';
import { WAV_HEADER_BYTES as HEADER_BYTES, wavHeader } from './wav';

/** What is used of a `FileSystemWritableFileStream`. */
export interface ChunkWritable {
  write(data: BufferSource | { type: 'write'; position: number; data: BufferSource }): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** What is used of a `FileSystemFileHandle`. */
export interface ChunkFileOpener {
  createWritable(options?: { keepExistingData?: boolean }): Promise<ChunkWritable>;
}

export interface WebChunkFileOptions {
  /** Samples gathered before one write. */
  blockSamples?: number;
  /** Bytes written between two commits to the file. */
  commitBytes?: number;
}

/** Half a second at 16 kHz. */
const DEFAULT_BLOCK_SAMPLES = 8192;
/** Audio a crashed tab may lose, besides the block being gathered. */
const COMMIT_SECONDS = 2;

async function abortQuietly(stream: ChunkWritable): Promise<void> {
  await stream.abort().catch(() => undefined);
}

/**
 * One WAV chunk in the origin-private file system. A writable's data reaches the file only when
 * it closes, so the writable is closed and reopened at the end every `commitBytes`: a tab that
 * crashes leaves a file holding the header, with zero sizes, and all audio up to the last commit.
 * The sizes are written at close.
 */
export class WebChunkFile {
  private pending: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private block: Int16Array<ArrayBuffer>;
  private blockLength = 0;
  /** Sample bytes handed to the file. */
  private dataBytes = 0;
  /** Where the next write lands. */
  private position = HEADER_BYTES;
  private uncommittedBytes = 0;
  private readonly blockSamples: number;
  private readonly commitBytes: number;
  /** Told once, at the first write that fails (the origin's storage full, say). */
  onFailure: ((error: unknown) => void) | null = null;

  private constructor(
    private readonly file: ChunkFileOpener,
    private readonly format: PcmFormat,
    private stream: ChunkWritable | null,
    options: WebChunkFileOptions,
  ) {
    const frameBytes = (format.channels * format.bitDepth) / 8;
    this.blockSamples = options.blockSamples ?? DEFAULT_BLOCK_SAMPLES;
    this.commitBytes = options.commitBytes ?? COMMIT_SECONDS * format.sampleRate * frameBytes;
    this.block = new Int16Array(this.blockSamples);
  }

  /** Empties the file and commits a header with zero sizes before any audio, so the file exists at once. */
  static async open(
    file: ChunkFileOpener,
    format: PcmFormat,
    options: WebChunkFileOptions = {},
  ): Promise<WebChunkFile> {
    const first = await file.createWritable();
    try {
      await first.write(wavHeader(0, format.sampleRate, format.channels, format.bitDepth) as Uint8Array<ArrayBuffer>);
      await first.close();
    } catch (error) {
      await abortQuietly(first);
      throw error;
    }
    const stream = await WebChunkFile.reopen(file, HEADER_BYTES);
    return new WebChunkFile(file, format, stream, options);
  }

  private static async reopen(file: ChunkFileOpener, position: number): Promise<ChunkWritable> {
    const stream = await file.createWritable({ keepExistingData: true });
    try {
      await stream.seek(position);
    } catch (error) {
      await abortQuietly(stream);
      throw error;
    }
    return stream;
  }

  append(samples: Int16Array): void {
    let offset = 0;
    while (offset < samples.length) {
      const count = Math.min(samples.length - offset, this.block.length - this.blockLength);
      this.block.set(samples.subarray(offset, offset + count), this.blockLength);
      this.blockLength += count;
      offset += count;
      if (this.blockLength === this.block.length) this.writeBlock();
    }
  }

  private writeBlock(): void {
    if (this.blockLength === 0) return;
    const data = this.block.subarray(0, this.blockLength);
    this.block = new Int16Array(this.blockSamples);
    this.blockLength = 0;
    this.dataBytes += data.byteLength;
    this.enqueue(async (stream) => {
      await stream.write(data);
      this.position += data.byteLength;
      this.uncommittedBytes += data.byteLength;
      if (this.uncommittedBytes >= this.commitBytes) await this.commit(stream);
    });
  }

  private async commit(stream: ChunkWritable): Promise<void> {
    this.stream = null;
    await stream.close();
    this.uncommittedBytes = 0;
    this.stream = await WebChunkFile.reopen(this.file, this.position);
  }

  /** After a failure the file's end is unknown: nothing more is written, what was committed stays. */
  private enqueue(operation: (stream: ChunkWritable) => Promise<void>): void {
    this.pending = this.pending
      .then(() => (this.failure === null && this.stream ? operation(this.stream) : undefined))
      .catch((error: unknown) => {
        if (this.failure === null) this.onFailure?.(error);
        this.failure ??= error;
      });
  }

  /** Writes what is left, then the header's sizes, and closes; rejects with the first failure. */
  async close(): Promise<void> {
    this.writeBlock();
    await this.pending;
    const stream = this.stream;
    this.stream = null;
    if (this.failure !== null) {
      if (stream) await abortQuietly(stream);
      throw this.failure;
    }
    if (!stream) throw new Error('Fichier audio déjà fermé');
    const { sampleRate, channels, bitDepth } = this.format;
    try {
      await stream.write({
        type: 'write',
        position: 0,
        data: wavHeader(this.dataBytes, sampleRate, channels, bitDepth) as Uint8Array<ArrayBuffer>,
      });
      await stream.close();
    } catch (error) {
      await abortQuietly(stream);
      throw error;
    }
  }

  /** Drops what was not committed yet. */
  async abort(): Promise<void> {
    this.blockLength = 0;
    await this.pending;
    const stream = this.stream;
    this.stream = null;
    if (stream) await abortQuietly(stream);
  }
}
