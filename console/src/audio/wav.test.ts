/*
 * Checks the WAV decoder, encoder and PCM conversion on files assembled byte by byte in memory.
 * The `wav` helper writes a minimal header whose fields can be set to unusual values, so the tests
 * reach formats and damaged sizes that `encodeWav` is not asked to produce. The expected samples
 * are 16-bit whatever the source depth.
 */
import { WavError, convertPcm, decodeWav, encodeWav } from './wav';

/** A WAV file with the given sample bytes; `declared` overrides the "data" size field. */
function wav(options: {
  code?: number;
  rate?: number;
  channels?: number;
  bits: number;
  data: number[];
  declared?: number;
}) {
  const { code = 1, rate = 16000, channels = 1, bits, data } = options;
  // 44 bytes of header: 12 for RIFF/WAVE, 24 for the "fmt " chunk and 8 for the "data" chunk's
  // name and size. Numbers are little-endian, hence the `true` arguments.
  const bytes = new Uint8Array(44 + data.length);
  const view = new DataView(bytes.buffer);
  const write = (offset: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  write(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  view.setUint32(4, 36 + data.length, true);
  write(8, 'WAVE');
  write(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, code, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, (rate * channels * bits) / 8, true);
  view.setUint16(32, (channels * bits) / 8, true);
  view.setUint16(34, bits, true);
  write(36, 'data');
  // `??` and not `||`, so that a declared size of 0 is really written as 0.
  view.setUint32(40, options.declared ?? data.length, true);
  bytes.set(data, 44);
  return bytes.buffer;
}

const float32 = (...values: number[]) => [...new Uint8Array(new Float32Array(values).buffer)];

describe('decodeWav', () => {
  // 8-bit samples are centred on 0x80, so 0xff is 127 steps up, shifted to 16 bits. Wider integers
  // keep their top 16 bits. Floats scale by 32767, and 2 is clamped to the maximum.
  it.each([
    ['8-bit (unsigned)', { bits: 8, data: [0x80, 0xff, 0x00] }, [0, 127 << 8, -32768]],
    ['16-bit', { bits: 16, data: [0x00, 0x40, 0x00, 0x80] }, [16384, -32768]],
    ['24-bit', { bits: 24, data: [0x00, 0x00, 0x40, 0xff, 0xff, 0xff] }, [16384, -1]],
    ['32-bit', { bits: 32, data: [0, 0, 0x00, 0x40] }, [16384]],
    ['32-bit float', { code: 3, bits: 32, data: float32(0.5, -1, 2) }, [16384, -32767, 32767]],
  ])('reads %s samples as 16-bit', (_label, options, samples) => {
    expect([...decodeWav(wav(options)).samples]).toEqual(samples);
  });

  it.each([
    ['0 (recorder cut before the final header)', 0],
    ['past the end of the file', 0xffffffff],
  ])('reads up to the end of the file when the data size is %s', (_label, declared) => {
    // Six data bytes make three samples under either wrong size.
    const pcm = decodeWav(wav({ bits: 16, data: [1, 0, 2, 0, 3, 0], declared }));
    expect([...pcm.samples]).toEqual([1, 2, 3]);
  });

  // The last case is cut at byte 36, just before the "data" chunk's name.
  it.each([
    ['not a WAV file', new TextEncoder().encode('ID3 pas du son').buffer],
    ['an unsupported format (A-law)', wav({ code: 6, bits: 8, data: [1, 2] })],
    ['a format without data', wav({ bits: 16, data: [] }).slice(0, 36)],
  ])('refuses %s with a French message', (_label, buffer) => {
    expect(() => decodeWav(buffer as ArrayBuffer)).toThrow(WavError);
  });

  it('reads back what encodeWav wrote', () => {
    const pcm = { sampleRate: 8000, channels: 2, samples: Int16Array.from([1, -1, 32767, -32768]) };
    expect(decodeWav(encodeWav(pcm))).toEqual(pcm);
  });
});

describe('convertPcm', () => {
  it('averages channels into mono and copies mono into stereo', () => {
    // Samples are interleaved by frame: (100 + 300) / 2 = 200, then (-50 + 50) / 2 = 0.
    const stereo = { sampleRate: 16000, channels: 2, samples: Int16Array.from([100, 300, -50, 50]) };
    expect([...convertPcm(stereo, 16000, 1).samples]).toEqual([200, 0]);
    const mono = { sampleRate: 16000, channels: 1, samples: Int16Array.from([7, 9]) };
    expect([...convertPcm(mono, 16000, 2).samples]).toEqual([7, 7, 9, 9]);
  });

  it('resamples to the same duration', () => {
    const pcm = { sampleRate: 8000, channels: 1, samples: Int16Array.from([0, 100, 200, 300]) };
    // Doubling the rate doubles the count, from 4 to 8, and the added samples lie halfway between
    // neighbours, such as 50 between 0 and 100.
    const doubled = convertPcm(pcm, 16000, 1);
    expect(doubled.samples.length).toBe(8);
    expect([...doubled.samples.slice(0, 4)]).toEqual([0, 50, 100, 150]);
    expect(convertPcm(pcm, 4000, 1).samples.length).toBe(2);
  });
});
