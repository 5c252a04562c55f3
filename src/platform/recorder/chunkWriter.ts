import { WAV_HEADER_BYTES, wavHeader } from './wav';

/** PCM layout of the chunk files. */
export interface PcmFormat {
  sampleRate: number;
  channels: number;
  bitDepth: number;
}

/** What is used of an open file: synchronous writes at a movable position. */
export interface ChunkFileHandle {
  writeBytes(bytes: Uint8Array): void;
  /** Position of the next write, in bytes from the start. */
  offset: number | null;
  close(): void;
}

export interface ChunkFiles {
  /** Creates the file at `path`, emptied if it exists, and opens it for writing at its start. */
  create(path: string): ChunkFileHandle;
  delete(path: string): void;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < BASE64_ALPHABET.length; i += 1) BASE64_VALUES[BASE64_ALPHABET.charCodeAt(i)] = i;

/** Standard base64, padded or not, without line breaks, as bytes; anything else is refused. */
export function base64ToBytes(text: string): Uint8Array {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const end = text.length - padding;
  if (end % 4 === 1 || (padding > 0 && text.length % 4 !== 0)) throw new Error('Base64 invalide');
  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let written = 0;
  for (let i = 0; i < end; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? BASE64_VALUES[code] : -1;
    if (value < 0) throw new Error(`Base64 invalide à la position ${i}`);
    buffer = ((buffer << 6) | value) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[written] = (buffer >> bits) & 0xff;
      written += 1;
    }
  }
  return bytes;
}

function startsWithWavHeader(bytes: Uint8Array): boolean {
  const tag = (offset: number, text: string) =>
    text.split('').every((character, i) => bytes[offset + i] === character.charCodeAt(0));
  return bytes.length >= WAV_HEADER_BYTES && tag(0, 'RIFF') && tag(8, 'WAVE') && tag(36, 'data');
}

/**
 * Turns the library's stream packets into bare PCM: the first packet of every native stream
 * begins with a WAV header of its own, which must not land in the middle of a chunk.
 */
export class PacketDecoder {
  private readonly streams = new Set<string>();

  decode(encoded: string, streamId: string): Uint8Array {
    const bytes = base64ToBytes(encoded);
    if (this.streams.has(streamId)) return bytes;
    this.streams.add(streamId);
    return startsWithWavHeader(bytes) ? bytes.subarray(WAV_HEADER_BYTES) : bytes;
  }
}

/** One WAV file: a header at once, PCM appended as it comes, the header's sizes written at the end. */
export class ChunkWriter {
  private dataBytes = 0;
  private failure: unknown = null;

  private constructor(
    readonly path: string,
    private readonly format: PcmFormat,
    private readonly handle: ChunkFileHandle,
  ) {}

  static create(files: ChunkFiles, path: string, format: PcmFormat): ChunkWriter {
    const handle = files.create(path);
    try {
      handle.writeBytes(wavHeader(0, format.sampleRate, format.channels, format.bitDepth));
    } catch (error) {
      ChunkWriter.closeQuietly(handle);
      throw error;
    }
    return new ChunkWriter(path, format, handle);
  }

  /** The first write that failed, or null. */
  get firstFailure(): unknown {
    return this.failure;
  }

  /** After a failed write the file's end is unknown: the rest of this chunk is dropped, what was written stays. */
  append(bytes: Uint8Array): void {
    if (this.failure !== null || bytes.length === 0) return;
    try {
      this.handle.writeBytes(bytes);
      this.dataBytes += bytes.length;
    } catch (error) {
      this.failure = error;
    }
  }

  /** Writes the sizes of what was written into the header and closes; answers them with the first write failure. */
  finish(): { dataBytes: number; failure: unknown } {
    const { sampleRate, channels, bitDepth } = this.format;
    try {
      this.handle.offset = 0;
      this.handle.writeBytes(wavHeader(this.dataBytes, sampleRate, channels, bitDepth));
    } catch (error) {
      ChunkWriter.closeQuietly(this.handle);
      throw error;
    }
    this.handle.close();
    return { dataBytes: this.dataBytes, failure: this.failure };
  }

  private static closeQuietly(handle: ChunkFileHandle): void {
    try {
      handle.close();
    } catch {
      // The write failure is the one worth reporting.
    }
  }
}

export interface FinishedChunk {
  path: string;
  dataBytes: number;
  /** The first write that failed, when one did. */
  failure: unknown;
}

/**
 * One continuous PCM stream cut into chunk files. Between the end of a chunk and the start of
 * the next, what arrives is kept (up to `carrySeconds`) and begins the next chunk, so that
 * consecutive chunks have no gap. Chunks always hold whole sample frames.
 */
export class ChunkedPcmStream {
  private writer: ChunkWriter | null = null;
  private carry: Uint8Array[] = [];
  private carryBytes = 0;
  /** Set once a packet did not fit: what comes after it would not follow on from the carried audio. */
  private carryFull = false;
  private maxCarryBytes = 0;
  private frameBytes = 1;
  /** The start of a frame that the last packet cut in two. */
  private partial: Uint8Array = new Uint8Array(0);
  /** Told once per chunk, at its first write that fails (the storage full, say). */
  onWriteFailure: ((error: unknown) => void) | null = null;

  constructor(
    private readonly files: ChunkFiles,
    private readonly carrySeconds: number,
  ) {}

  get isOpen(): boolean {
    return this.writer !== null;
  }

  /** The file of the open chunk. */
  get path(): string | null {
    return this.writer?.path ?? null;
  }

  begin(path: string, format: PcmFormat): void {
    if (this.writer) throw new Error('Segment audio déjà ouvert');
    const writer = ChunkWriter.create(this.files, path, format);
    this.frameBytes = (format.channels * format.bitDepth) / 8;
    this.maxCarryBytes = Math.floor(this.carrySeconds * format.sampleRate) * this.frameBytes;
    for (const bytes of this.carry) writer.append(bytes);
    this.dropCarry(false);
    this.writer = writer;
  }

  push(bytes: Uint8Array): void {
    let data = bytes;
    if (this.partial.length > 0) {
      data = new Uint8Array(this.partial.length + bytes.length);
      data.set(this.partial);
      data.set(bytes, this.partial.length);
    }
    const whole = data.length - (data.length % this.frameBytes);
    this.partial = data.slice(whole);
    if (whole === 0) return;
    const frames = data.subarray(0, whole);
    if (this.writer) {
      const failedBefore = this.writer.firstFailure !== null;
      this.writer.append(frames);
      if (!failedBefore && this.writer.firstFailure !== null) this.onWriteFailure?.(this.writer.firstFailure);
    } else if (!this.carryFull && this.carryBytes + whole <= this.maxCarryBytes) {
      // A copy: the packet's buffer may be a view on a larger one.
      this.carry.push(frames.slice());
      this.carryBytes += whole;
    } else {
      this.carryFull = true;
    }
  }

  /** Finishes the open chunk; what arrives from now on waits for the next one. */
  end(): FinishedChunk | null {
    const writer = this.writer;
    if (!writer) return null;
    this.writer = null;
    return { path: writer.path, ...writer.finish() };
  }

  /** Forgets what waits for a next chunk: the stream it came from has ended. */
  dropCarry(partialFrame = true): void {
    this.carry = [];
    this.carryBytes = 0;
    this.carryFull = false;
    if (partialFrame) this.partial = new Uint8Array(0);
  }
}
