export type WavFormat = { sampleRate: number; channels: number; bitsPerSample: number };
export type PcmWav = WavFormat & { dataBytes: number };

/** Reads `length` bytes at `offset` of the file (fewer at its end). */
export type ByteReader = (offset: number, length: number) => Uint8Array;

const ascii = (bytes: Uint8Array, offset: number) =>
  String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);

/**
 * A recording holds a handful of sub-chunks (fmt, data, perhaps fact, LIST); a file made of
 * countless empty ones is no recording, and walking them would hold the server for seconds.
 */
export const MAX_SUB_CHUNKS = 16;

/** Sub-chunk ids are four printable ASCII characters. */
const CHUNK_ID = /^[\x20-\x7e]{4}$/;

const u32 = (bytes: Uint8Array, offset: number) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, true);
const u16 = (bytes: Uint8Array, offset: number) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(offset, true);

/**
 * A PCM WAV file, checked whole: "RIFF" whose size is the file's, "WAVE", then well-formed
 * sub-chunks to the very end, "fmt " (format 1, PCM) before a "data" chunk that holds at least one
 * sample frame and fits in the file. Answers null for anything else: an empty or cut-off chunk,
 * sizes that lie, other bytes after the header, or more than `MAX_SUB_CHUNKS` sub-chunks (so the
 * check reads a bounded number of blocks, whatever the file's size).
 */
export function readPcmWav(read: ByteReader, fileLength: number): PcmWav | null {
  const head = read(0, 12);
  if (fileLength < 12 || head.length < 12 || ascii(head, 0) !== 'RIFF' || ascii(head, 8) !== 'WAVE') return null;
  if (u32(head, 4) + 8 !== fileLength) return null;
  let format: WavFormat | null = null;
  let blockAlign = 0;
  let dataBytes: number | null = null;
  let offset = 12;
  for (let count = 0; offset < fileLength; count += 1) {
    if (count === MAX_SUB_CHUNKS) return null;
    const header = read(offset, 8);
    if (header.length < 8) return null;
    const id = ascii(header, 0);
    const size = u32(header, 4);
    const body = offset + 8;
    if (!CHUNK_ID.test(id) || body + size > fileLength) return null;
    if (id === 'fmt ') {
      if (size < 16 || format !== null) return null;
      const fmt = read(body, 16);
      const audioFormat = u16(fmt, 0);
      const channels = u16(fmt, 2);
      const sampleRate = u32(fmt, 4);
      const bitsPerSample = u16(fmt, 14);
      if (audioFormat !== 1 || channels < 1 || channels > 8 || sampleRate < 1000 || sampleRate > 384_000) return null;
      if (![8, 16, 24, 32].includes(bitsPerSample)) return null;
      format = { sampleRate, channels, bitsPerSample };
      blockAlign = (channels * bitsPerSample) / 8;
    } else if (id === 'data') {
      if (format === null || dataBytes !== null || size < blockAlign) return null;
      dataBytes = size;
    }
    // Sub-chunks are padded to an even length; a writer may leave out the last chunk's pad byte.
    offset = body + size + (size % 2);
    if (offset === fileLength + 1) offset = fileLength;
  }
  return format !== null && dataBytes !== null ? { ...format, dataBytes } : null;
}

/** `readPcmWav` over bytes in memory. */
export function readPcmWavBytes(bytes: Uint8Array): PcmWav | null {
  return readPcmWav((offset, length) => bytes.subarray(offset, offset + length), bytes.length);
}
