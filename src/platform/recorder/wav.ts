/** The one place WAV headers are made: the recorders write them, the SOS recovery mends their sizes. */
export const WAV_HEADER_BYTES = 44;

function uint32LittleEndian(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

/**
 * The two size fields of a header, as [offset, bytes], for a file of `fileBytes` bytes: what a
 * recorder cut off by a crash never wrote (its header still says 0, which players read as empty).
 */
export function wavSizeFields(fileBytes: number): [number, Uint8Array][] {
  const dataBytes = Math.max(0, fileBytes - WAV_HEADER_BYTES);
  return [
    [4, uint32LittleEndian(36 + dataBytes)],
    [40, uint32LittleEndian(dataBytes)],
  ];
}

/** The 44-byte header of a PCM WAV file. */
export function wavHeader(dataBytes: number, sampleRate: number, channels: number, bitDepth: number): Uint8Array {
  const header = new ArrayBuffer(44);
  const view = new DataView(header);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
  };
  // Bytes of one frame, a sample for each channel: 16-bit mono gives 1 * 16 / 8 = 2, so at 16000
  // Hz the byte rate below is 32000.
  const blockAlign = (channels * bitDepth) / 8;
  ascii(0, 'RIFF');
  // The size counts what follows this field, so 44 - 8 = 36 header bytes plus the audio: 46 bytes
  // of audio give 82.
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bitDepth, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return new Uint8Array(header);
}
