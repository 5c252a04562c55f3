/*
 * Checks the WAV reader against small files built in memory: accepted formats, refused damage, and
 * a limit on how much of a hostile file is read. Valid bytes come from `wavFile`, and the helpers
 * alter copies of them, one defect at a time where possible. `withRiffSize` repairs the declared
 * size after an edit, since the reader compares it with the file length before looking at any
 * sub-chunk.
 */
import { wavFile } from '../testing/harness';
import { MAX_SUB_CHUNKS, readPcmWav, readPcmWavBytes } from './wav';

describe('readPcmWav', () => {
  // In the 8-bit row the file is 45 bytes: the padded offset lands on 46, one past the end, and
  // the reader pulls it back to 45.
  it.each([
    ['16 kHz mono 16-bit', wavFile(), { sampleRate: 16000, channels: 1, bitsPerSample: 16, dataBytes: 3200 }],
    [
      '44.1 kHz stereo 24-bit',
      wavFile({ sampleRate: 44100, channels: 2, bits: 24, dataBytes: 600 }),
      { sampleRate: 44100, channels: 2, bitsPerSample: 24, dataBytes: 600 },
    ],
    [
      'a LIST chunk (odd size, padded) before fmt',
      wavFile({ listChunk: true }),
      { sampleRate: 16000, channels: 1, bitsPerSample: 16, dataBytes: 3200 },
    ],
    [
      'one 8-bit sample, its pad byte left out',
      wavFile({ bits: 8, dataBytes: 1 }),
      { sampleRate: 16000, channels: 1, bitsPerSample: 8, dataBytes: 1 },
    ],
    [
      'a chunk after the audio',
      withRiffSize(Buffer.concat([wavFile(), Buffer.from('LIST'), Buffer.from([2, 0, 0, 0, 0x61, 0x62])])),
      { sampleRate: 16000, channels: 1, bitsPerSample: 16, dataBytes: 3200 },
    ],
  ])('reads %s', (_label, bytes, format) => {
    expect(readPcmWavBytes(bytes)).toEqual(format);
  });

  // Offsets used below: the RIFF header fills 0 to 11, "fmt " starts at 12, "data" at 36 with its
  // size at 40, and the audio at 44.
  const valid = wavFile();
  const withByte = (offset: number, value: number) => {
    // Copied because `valid` is shared by the other rows.
    const copy = Buffer.from(valid);
    copy[offset] = value;
    return copy;
  };
  const withU32 = (bytes: Buffer, offset: number, value: number) => {
    const copy = Buffer.from(bytes);
    copy.writeUInt32LE(value, offset);
    return copy;
  };
  // Read as a sub-chunk, its id "<htm" is printable and passes; the next four bytes give a size of
  // over 1.9 billion, which overruns the file.
  const html = Buffer.from('<html><script>alert(1)</script></html>');

  // In the stereo row a frame takes 2 × 16 / 8 = 4 bytes, so 2 bytes of audio are too few.
  it.each([
    ['IEEE float (format 3)', wavFile({ format: 3, bits: 32 })],
    ['not RIFF', withByte(0, 0x58)],
    ['not WAVE', withByte(8, 0x58)],
    ['no fmt before data', Buffer.concat([valid.subarray(0, 12), valid.subarray(36)])],
    ['12-bit samples', wavFile({ bits: 12 })],
    ['cut inside fmt', valid.subarray(0, 30)],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['nothing', Buffer.alloc(0)],
    ['no audio (an empty data chunk)', wavFile({ dataBytes: 0 })],
    ['less than one sample frame', wavFile({ channels: 2, dataBytes: 2 })],
    ['a data size claiming 4 GB over 10 bytes', withU32(wavFile({ dataBytes: 10 }), 40, 0xfffffff0)],
    ['a RIFF size that is not the file’s', withU32(valid, 4, valid.length)],
    ['audio cut short of its data size', withRiffSize(valid.subarray(0, valid.length - 100))],
    ['HTML after an empty data chunk', withRiffSize(Buffer.concat([wavFile({ dataBytes: 0 }), html]))],
    ['HTML after the audio', withRiffSize(Buffer.concat([valid, html]))],
    ['two data chunks', withRiffSize(Buffer.concat([valid, valid.subarray(36)]))],
    ['more sub-chunks than a recording has', withRiffSize(Buffer.concat([wavFile(), emptyBlocks(MAX_SUB_CHUNKS)]))],
  ])('refuses %s', (_label, bytes) => {
    expect(readPcmWavBytes(bytes)).toBeNull();
  });

  it('reads a bounded number of blocks of a file made of a million empty sub-chunks', () => {
    // About 8 MB: a 16-frame header and a million well-formed, empty sub-chunks.
    const crafted = withRiffSize(Buffer.concat([wavFile({ dataBytes: 32 }), emptyBlocks(1_000_000)]));
    let reads = 0;
    // Calls `readPcmWav` directly, since `readPcmWavBytes` supplies its own reader and would leave
    // nothing to count.
    const result = readPcmWav((offset, length) => {
      reads += 1;
      return crafted.subarray(offset, offset + length);
    }, crafted.length);
    expect(result).toBeNull();
    // The 2 extra reads are the 12-byte file header and the body of "fmt "; the others are one
    // header per sub-chunk.
    expect(reads).toBeLessThanOrEqual(MAX_SUB_CHUNKS + 2);
  });

  it('reads a recording with as many sub-chunks as allowed', () => {
    // "fmt " and "data" take two of the places, so 14 empty blocks make exactly 16.
    const full = withRiffSize(Buffer.concat([wavFile(), emptyBlocks(MAX_SUB_CHUNKS - 2)]));
    expect(readPcmWavBytes(full)).toMatchObject({ dataBytes: 3200 });
  });
});

/** `count` empty "JUNK" sub-chunks. */
function emptyBlocks(count: number): Buffer {
  // Four id bytes, then a zero size in four bytes: 8 in all, with no padding.
  const block = Buffer.from('JUNK\0\0\0\0', 'latin1');
  return Buffer.concat(Array.from({ length: count }, () => block));
}

/** The same bytes with the RIFF size written to match them, so that only what follows is at fault. */
function withRiffSize(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  // The RIFF size leaves out its own 8 leading bytes: a 3244-byte file declares 3236.
  copy.writeUInt32LE(copy.length - 8, 4);
  return copy;
}
