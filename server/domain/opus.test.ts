/*
 * Exercises `readOpus` from both sides: well-formed Ogg and WebM recordings must yield their
 * format and length, and a table of unacceptable inputs must yield null rather than throw. Many of
 * those inputs are derived from shared fixtures, by cutting, by small byte-editing helpers or by
 * generator options.
 */
import { oggOpusFile, WEBM_OPUS_2S } from '../testing/opusFiles';
import { readOpus } from './opus';

/**
 * Works on a copy because the fixture is shared between rows; XOR with 0xff flips all eight bits,
 * so the byte is sure to change.
 */
const corrupt = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice();
  copy[at] ^= 0xff;
  return copy;
};
/**
 * Latin-1 maps each byte to one character and back, so untouched bytes survive. Keep `to` as long
 * as `from`, or the EBML sizes stop matching and the file is refused for that instead.
 */
const replaced = (bytes: Uint8Array, from: string, to: string) => {
  const text = Buffer.from(bytes).toString('latin1');
  return new Uint8Array(Buffer.from(text.replace(from, to), 'latin1'));
};
const withTail = (bytes: Uint8Array, tail: string) => new Uint8Array([...bytes, ...Buffer.from(tail)]);

describe('Opus chunks', () => {
  it('reads the channels and the true length of either container', () => {
    expect(readOpus(oggOpusFile({ seconds: 3, channels: 1 }))).toEqual({
      container: 'ogg',
      channels: 1,
      sampleRate: 16_000,
      durationSeconds: 3,
    });
    const webm = readOpus(WEBM_OPUS_2S);
    expect(webm).toMatchObject({ container: 'webm', channels: 2, sampleRate: 48_000 });
    // A range, since the WebM length is worked out from block timestamps plus one estimated final
    // packet.
    expect(webm!.durationSeconds).toBeGreaterThan(1.9);
    expect(webm!.durationSeconds).toBeLessThan(2.1);
  });

  const ogg = oggOpusFile();
  it.each([
    ['an Ogg cut short', ogg.subarray(0, ogg.length - 20)],
    ['an Ogg page whose checksum fails', corrupt(ogg, ogg.length - 5)],
    ['an Ogg of another codec', oggOpusFile({ codec: 'OpusHeaX' })],
    ['an Ogg whose stream never ends', oggOpusFile({ endOfStream: false })],
    ['an Ogg without audio', oggOpusFile({ seconds: 0 })],
    ['an Ogg followed by other bytes', withTail(ogg, '<html>')],
    ['a WebM cut short', WEBM_OPUS_2S.subarray(0, WEBM_OPUS_2S.length - 10)],
    ['a WebM of another codec', replaced(WEBM_OPUS_2S, 'A_OPUS', 'A_OPUX')],
    ['a WebM of another doc type', replaced(WEBM_OPUS_2S, 'webm', 'mkvx')],
    ['a WebM followed by other bytes', withTail(WEBM_OPUS_2S, '<html>')],
    ['a WAV', new Uint8Array(Buffer.from('RIFF\u0024\u0000\u0000\u0000WAVEfmt '))],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s', (_label, bytes) => {
    expect(readOpus(bytes)).toBeNull();
  });
});
