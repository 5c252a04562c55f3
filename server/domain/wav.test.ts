import { wavFile } from '../testing/harness';
import { readPcmWavHeader } from './wav';

describe('readPcmWavHeader', () => {
  it.each([
    ['16 kHz mono 16-bit', wavFile(), { sampleRate: 16000, channels: 1, bitsPerSample: 16 }],
    [
      '44.1 kHz stereo 24-bit',
      wavFile({ sampleRate: 44100, channels: 2, bits: 24 }),
      { sampleRate: 44100, channels: 2, bitsPerSample: 24 },
    ],
    [
      'a LIST chunk (odd size, padded) before fmt',
      wavFile({ listChunk: true }),
      { sampleRate: 16000, channels: 1, bitsPerSample: 16 },
    ],
    [
      'an empty data chunk (streamed header)',
      wavFile({ dataBytes: 0 }),
      { sampleRate: 16000, channels: 1, bitsPerSample: 16 },
    ],
  ])('reads %s', (_label, bytes, format) => {
    expect(readPcmWavHeader(bytes)).toEqual(format);
  });

  const valid = wavFile();
  const withByte = (offset: number, value: number) => {
    const copy = Buffer.from(valid);
    copy[offset] = value;
    return copy;
  };

  it.each([
    ['IEEE float (format 3)', wavFile({ format: 3, bits: 32 })],
    ['not RIFF', withByte(0, 0x58)],
    ['not WAVE', withByte(8, 0x58)],
    ['no fmt before data', Buffer.concat([valid.subarray(0, 12), valid.subarray(36)])],
    ['12-bit samples', wavFile({ bits: 12 })],
    ['cut inside fmt', valid.subarray(0, 30)],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_label, bytes) => {
    expect(readPcmWavHeader(bytes)).toBeNull();
  });
});
