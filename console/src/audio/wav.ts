/** Interleaved 16-bit samples, the one form the console's player joins and plays. */
export type Pcm = { sampleRate: number; channels: number; samples: Int16Array };

export class WavError extends Error {
  override name = 'WavError';
}

const PCM = 1;
const FLOAT = 3;
/**
 * With this code the real sample format is not in the first field but in the sub-format that
 * follows the basic 16 bytes, which is why decodeWav reads a second one.
 */
const EXTENSIBLE = 0xfffe;

/**
 * Turns four bytes into four characters, one each, so a chunk id compares as plain text, trailing
 * space included ('fmt '). Four bytes must remain at the offset: DataView throws a RangeError past
 * the end.
 */
function tag(view: DataView, offset: number): string {
  return String.fromCharCode(
    view.getUint8(offset),
    view.getUint8(offset + 1),
    view.getUint8(offset + 2),
    view.getUint8(offset + 3),
  );
}

/**
 * Reads a WAV file (PCM 8/16/24/32-bit or 32-bit float, any rate and channel count). A "data"
 * size of 0 or one past the end of the file (a recorder that was cut before it wrote the final
 * header) is read as "up to the end of the file", so that no recorded audio is dropped.
 */
export function decodeWav(buffer: ArrayBuffer): Pcm {
  const view = new DataView(buffer);
  // The length is tested first, so that neither tag call reads outside a buffer shorter than the
  // 12-byte RIFF header.
  if (buffer.byteLength < 12 || tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') {
    throw new WavError('Fichier audio illisible (WAV attendu)');
  }
  let format: { code: number; channels: number; sampleRate: number; bits: number } | null = null;
  let offset = 12;
  // A chunk header is 8 bytes (id, then size). Fewer bytes left over end the walk, and with no
  // data chunk found the last throw is reached.
  while (offset + 8 <= buffer.byteLength) {
    const id = tag(view, offset);
    const declared = view.getUint32(offset + 4, true);
    const start = offset + 8;
    if (id === 'fmt ' && start + 16 <= buffer.byteLength) {
      let code = view.getUint16(start, true);
      // The sub-format starts 24 bytes into the chunk, so both the declared size and the file must
      // reach 26. Otherwise the code stays 0xfffe, which checked refuses.
      if (code === EXTENSIBLE && declared >= 26 && start + 26 <= buffer.byteLength)
        code = view.getUint16(start + 24, true);
      format = {
        code,
        channels: view.getUint16(start + 2, true),
        sampleRate: view.getUint32(start + 4, true),
        bits: view.getUint16(start + 14, true),
      };
    } else if (id === 'data') {
      if (!format) throw new WavError('Fichier audio illisible (format manquant)');
      const available = buffer.byteLength - start;
      // With samples starting at byte 44 of a 1044-byte file, a declared size of 0 or 5000 gives
      // 1000, while 600 stays 600.
      const size = declared === 0 || declared > available ? available : declared;
      // The spread is evaluated before toInt16, so an unsupported width is refused before it is
      // used to compute sample offsets.
      return { ...checked(format), samples: toInt16(view, start, size, format.code, format.bits) };
    }
    // Chunk bodies are padded to an even length: a body of 5 bytes moves the offset by 8 + 5 + 1 =
    // 14. Without the pad the next id would be read one byte early.
    offset = start + declared + (declared % 2);
  }
  throw new WavError('Fichier audio illisible (aucune donnée)');
}

function checked(format: { code: number; channels: number; sampleRate: number; bits: number }) {
  const supported =
    (format.code === PCM && [8, 16, 24, 32].includes(format.bits)) || (format.code === FLOAT && format.bits === 32);
  if (!supported || format.channels < 1 || format.channels > 8 || format.sampleRate < 1000) {
    throw new WavError('Format audio non pris en charge');
  }
  return { sampleRate: format.sampleRate, channels: format.channels };
}

/**
 * An Int16Array wraps values out of range instead of limiting them: 40000 would be stored as
 * -25536, a loud click. Limiting first gives 32767.
 */
function clamp16(value: number): number {
  return Math.max(-32768, Math.min(32767, Math.round(value)));
}

function toInt16(view: DataView, start: number, size: number, code: number, bits: number): Int16Array {
  const width = bits / 8;
  // A sample cut short at the end is dropped: 7 bytes of 16-bit audio give 3 samples.
  const count = Math.floor(size / width);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i += 1) {
    const at = start + i * width;
    // Each width is brought to 16 bits. Floats are scaled, so 1.0 gives 32767 and 1.5 is limited
    // to it. 8-bit samples are unsigned around 128, so 0 gives -32768 and 255 gives 32512. Wider
    // integers keep their top 16 bits: the 24-bit bytes 56 34 12 (hex) give 0x1234, and the shift
    // pair on the top byte carries the sign.
    if (code === FLOAT) out[i] = clamp16(view.getFloat32(at, true) * 32767);
    else if (bits === 8) out[i] = (view.getUint8(at) - 128) << 8;
    else if (bits === 16) out[i] = view.getInt16(at, true);
    else if (bits === 24) out[i] = ((view.getUint8(at + 2) << 24) >> 16) | view.getUint8(at + 1);
    else out[i] = view.getInt32(at, true) >> 16;
  }
  return out;
}

/** The same sound in another rate and channel count (channels averaged, then copied; linear resampling). */
export function convertPcm(pcm: Pcm, sampleRate: number, channels: number): Pcm {
  // The same object is handed back here, not a copy, so its samples are shared with the caller's.
  if (pcm.sampleRate === sampleRate && pcm.channels === channels) return pcm;
  const frames = Math.floor(pcm.samples.length / pcm.channels);
  // Floating point keeps the fractions of the channel averages, so that rounding happens once,
  // after the interpolation.
  const mono = new Float64Array(frames);
  for (let frame = 0; frame < frames; frame += 1) {
    let sum = 0;
    for (let c = 0; c < pcm.channels; c += 1) sum += pcm.samples[frame * pcm.channels + c];
    mono[frame] = sum / pcm.channels;
  }
  // 441 frames at 44100 Hz become 160 at 16000 Hz. Input that is not empty keeps at least one
  // frame, however short it is.
  const outFrames = frames === 0 ? 0 : Math.max(1, Math.round((frames * sampleRate) / pcm.sampleRate));
  const samples = new Int16Array(outFrames * channels);
  const step = pcm.sampleRate / sampleRate;
  for (let frame = 0; frame < outFrames; frame += 1) {
    const position = frame * step;
    // The last positions can lie past the last source frame. Doubling the rate of 2 frames puts
    // output frame 3 at position 1.5: left and right both stay at 1, and the last value is
    // repeated.
    const left = Math.min(frames - 1, Math.floor(position));
    const right = Math.min(frames - 1, left + 1);
    const value = clamp16(mono[left] + (mono[right] - mono[left]) * (position - left));
    for (let c = 0; c < channels; c += 1) samples[frame * channels + c] = value;
  }
  return { sampleRate, channels, samples };
}

/** A 16-bit PCM WAV file of the samples. */
export function encodeWav(pcm: Pcm): ArrayBuffer {
  const dataBytes = pcm.samples.length * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const write = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
  };
  write(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the samples.
  view.setUint32(4, 36 + dataBytes, true);
  write(8, 'WAVE');
  write(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, PCM, true);
  view.setUint16(22, pcm.channels, true);
  view.setUint32(24, pcm.sampleRate, true);
  view.setUint32(28, pcm.sampleRate * pcm.channels * 2, true);
  view.setUint16(32, pcm.channels * 2, true);
  view.setUint16(34, 16, true);
  write(36, 'data');
  view.setUint32(40, dataBytes, true);
  // A typed array must start at a multiple of its element size; 44 is a multiple of 2, so the
  // samples can be copied in one step.
  new Int16Array(buffer, 44).set(pcm.samples);
  return buffer;
}
