import { decodeWav } from './wav';
import type { Pcm } from './wav';

/** What the browser gives for a compressed file: one array of samples per channel. */
export type DecodedAudio = { sampleRate: number; channels: Float32Array[] };
export type CompressedDecoder = (buffer: ArrayBuffer) => Promise<DecodedAudio>;

/** The browser's own decoder (Opus in Ogg or WebM among others), at the file's rate. */
export const browserDecoder: CompressedDecoder = async (buffer) => {
  const context = new OfflineAudioContext(1, 1, 48_000);
  const audio = await context.decodeAudioData(buffer);
  return {
    sampleRate: audio.sampleRate,
    channels: Array.from({ length: audio.numberOfChannels }, (_, channel) => audio.getChannelData(channel)),
  };
};

const isWav = (buffer: ArrayBuffer) =>
  buffer.byteLength >= 4 && String.fromCharCode(...new Uint8Array(buffer, 0, 4)) === 'RIFF';

/**
 * A chunk's audio as 16-bit samples, whatever the phone sent: WAV is read here, a compressed chunk
 * (Opus) is decoded by the browser; both then join the same recording.
 */
export async function decodeChunk(buffer: ArrayBuffer, decode: CompressedDecoder = browserDecoder): Promise<Pcm> {
  if (isWav(buffer)) return decodeWav(buffer);
  const { sampleRate, channels } = await decode(buffer);
  const frames = channels[0]?.length ?? 0;
  const samples = new Int16Array(frames * channels.length);
  for (let frame = 0; frame < frames; frame += 1) {
    for (let channel = 0; channel < channels.length; channel += 1) {
      const value = Math.max(-1, Math.min(1, channels[channel][frame]));
      samples[frame * channels.length + channel] = Math.round(value < 0 ? value * 0x8000 : value * 0x7fff);
    }
  }
  return { sampleRate, channels: channels.length, samples };
}
