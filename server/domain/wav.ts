export type WavFormat = { sampleRate: number; channels: number; bitsPerSample: number };

const ascii = (bytes: Uint8Array, offset: number) =>
  String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);

/**
 * The format of a PCM WAV file from its first bytes: "RIFF", "WAVE", then sub-chunks until "data",
 * of which "fmt " must come first with format 1 (PCM). Answers null for anything else.
 */
export function readPcmWavHeader(bytes: Uint8Array): WavFormat | null {
  if (bytes.length < 12 || ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: WavFormat | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = ascii(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) return null;
      const audioFormat = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const bitsPerSample = view.getUint16(body + 14, true);
      if (audioFormat !== 1 || channels < 1 || channels > 8 || sampleRate < 1000 || sampleRate > 384_000) return null;
      if (![8, 16, 24, 32].includes(bitsPerSample)) return null;
      format = { sampleRate, channels, bitsPerSample };
    } else if (id === 'data') {
      return format;
    }
    // Sub-chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  return null;
}
