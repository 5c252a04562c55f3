/*
 * Checks that conversion to the chunk rate gives the expected sample count and values however the
 * input is cut, and that floats map to the right 16-bit integers. A helper streams each input
 * through its own fresh resampler, so two runs share no state and can be compared directly.
 */
import { Resampler, floatToPcm16 } from './pcm';

/** Feeds `input` to a new resampler in blocks of the given sizes, cycling through them. */
function resample(input: Float32Array, from: number, to: number, blocks: number[]): number[] {
  // One instance takes all the blocks, because an output span left unfinished at the end of one is
  // completed by the next.
  const resampler = new Resampler(from, to);
  const output: number[] = [];
  for (let offset = 0, i = 0; offset < input.length; i += 1) {
    const size = blocks[i % blocks.length];
    output.push(...resampler.process(input.subarray(offset, offset + size)));
    offset += size;
  }
  return output;
}

const ramp = (length: number) => Float32Array.from({ length }, (_, i) => Math.sin(i / 7) * 0.8);

describe('resampling to the chunk rate', () => {
  it.each([
    [48_000, 48_000, 16_000],
    [44_100, 44_100, 16_000],
    [16_000, 16_000, 16_000],
    [8_000, 8_000, 16_000],
  ])('turns one second at %i Hz into %i samples at %i Hz', (rate, length, to) => {
    expect(resample(ramp(length), rate, to, [128])).toHaveLength(to);
  });

  it.each([
    [48_000, [128]],
    [44_100, [1, 127, 2048, 3]],
    [22_050, [4096, 7]],
  ])('gives the same samples at %i Hz however the input is cut', (rate, blocks) => {
    const input = ramp(10_000);
    expect(resample(input, rate, 16_000, blocks)).toEqual(resample(input, rate, 16_000, [input.length]));
  });

  it('keeps a constant level and averages what each output sample covers', () => {
    // With three inputs per output, a block of 64 ends one sample into a span, so the partial sum
    // has to carry over.
    expect(
      resample(new Float32Array(300).fill(0.25), 48_000, 16_000, [64]).every((v) => Math.abs(v - 0.25) < 1e-6),
    ).toBe(true);
    // Three inputs per output at 48 kHz: the mean of each group of three.
    expect(resample(Float32Array.from([0, 0.3, 0.6, 0.9, 0.9, 0.9]), 48_000, 16_000, [6])).toEqual([
      expect.closeTo(0.3, 6),
      expect.closeTo(0.9, 6),
    ]);
  });

  it('leaves 16 kHz input as it is', () => {
    const input = ramp(1000);
    expect(resample(input, 16_000, 16_000, [100])).toEqual([...input]);
  });
});

describe('16-bit samples', () => {
  it.each([
    [1, 32767],
    [-1, -32768],
    [0, 0],
    [0.5, 16383],
    [2, 32767],
    [-3, -32768],
    [Number.NaN, 0],
  ])('writes %f as %i', (value, sample) => {
    // 0.5 × 32767 is 16383.5, and storing it in an Int16Array drops the fraction; negative values
    // scale by 32768, so -1 reaches the lowest integer.
    expect(floatToPcm16(Float32Array.of(value))[0]).toBe(sample);
  });
});
