import { decodeChunk } from './decodeChunk';
import { encodeWav } from './wav';

describe('a chunk’s audio', () => {
  it('reads WAV itself, without the browser’s decoder', async () => {
    const decode = jest.fn();
    const wav = encodeWav({ sampleRate: 16_000, channels: 1, samples: new Int16Array([1, -2, 3]) });
    expect(await decodeChunk(wav, decode)).toEqual({
      sampleRate: 16_000,
      channels: 1,
      samples: new Int16Array([1, -2, 3]),
    });
    expect(decode).not.toHaveBeenCalled();
  });

  it('takes a compressed chunk from the browser’s decoder as interleaved 16-bit samples, clipped', async () => {
    const opus = new TextEncoder().encode('OggS....').buffer as ArrayBuffer;
    const decode = jest.fn(async () => ({
      sampleRate: 48_000,
      channels: [new Float32Array([0, 1, -1, 2]), new Float32Array([0.5, -0.5, 0, -3])],
    }));
    // Left and right alternate. 0.5 gives 16383.5, rounded to 16384, while -0.5 scales by 32768 to
    // -16384; 2 and -3 are clipped to 1 and -1 first, giving 32767 and -32768.
    expect(await decodeChunk(opus, decode)).toEqual({
      sampleRate: 48_000,
      channels: 2,
      samples: new Int16Array([0, 16384, 32767, -16384, -32768, 0, 32767, -32768]),
    });
    expect(decode).toHaveBeenCalledWith(opus);
  });
});
