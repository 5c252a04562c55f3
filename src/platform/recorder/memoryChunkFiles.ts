import type { ChunkFileHandle, ChunkFiles } from './chunkWriter';

/** Chunk files kept in memory, for tests: writes can be made to fail. */
export class MemoryChunkFiles implements ChunkFiles {
  readonly contents = new Map<string, Uint8Array>();
  /** Paths whose handle is not closed yet. */
  readonly openPaths = new Set<string>();
  /** While set, every write fails with it. */
  failure: Error | null = null;

  create(path: string): ChunkFileHandle {
    this.contents.set(path, new Uint8Array(0));
    this.openPaths.add(path);
    let position = 0;
    let closed = false;
    return {
      get offset() {
        return position;
      },
      set offset(value: number | null) {
        if (value !== null) position = value;
      },
      writeBytes: (bytes: Uint8Array) => {
        if (closed) throw new Error('Fichier fermé');
        if (this.failure) throw this.failure;
        const before = this.contents.get(path) ?? new Uint8Array(0);
        const after = new Uint8Array(Math.max(before.length, position + bytes.length));
        after.set(before);
        after.set(bytes, position);
        this.contents.set(path, after);
        position += bytes.length;
      },
      close: () => {
        closed = true;
        this.openPaths.delete(path);
      },
    };
  }

  delete(path: string): void {
    this.contents.delete(path);
  }
}

export interface WavContents {
  riffSize: number;
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitDepth: number;
  dataSize: number;
  /** What follows the header. */
  data: number[];
}

/** Reads back the 44-byte header of a PCM WAV file and what follows it. */
export function readWav(bytes: Uint8Array): WavContents {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE' || text(12) !== 'fmt ' || text(36) !== 'data') {
    throw new Error('Pas un en-tête WAV');
  }
  return {
    riffSize: view.getUint32(4, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitDepth: view.getUint16(34, true),
    dataSize: view.getUint32(40, true),
    data: Array.from(bytes.subarray(44)),
  };
}
