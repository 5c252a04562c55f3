import { log } from '@/log/logger';
import type { JsonObject } from '@/models/json';
import { member } from '@/models/json';
import type { PreferencesPort } from '@/platform/preferences/types';
import type { RecorderConfig } from '@/platform/recorder/types';

/** The backend's alerts whose activation answer said it takes Opus chunks, newest last. */
export const OPUS_ALERTS_KEY = 'sos_opus_alerts_v1';
const KEPT = 50;

/** About 24 kbit/s: speech stays clear, and a 64 kbit/s uplink keeps up with room to spare. */
export const SOS_OPUS_BIT_RATE = 24_000;

/** What the backend says it takes: the activation answer's "accepted_audio" names Opus, in any container. */
export function acceptsOpus(activationAnswer: JsonObject): boolean {
  const accepted = member(activationAnswer, 'accepted_audio');
  return Array.isArray(accepted) && accepted.some((type) => typeof type === 'string' && /codecs=opus/i.test(type));
}

/** The recorder's settings with a compressed copy of each chunk, kept beside its WAV. */
export function withCompressedCopy(config: RecorderConfig): RecorderConfig {
  return { ...config, compressed: { format: 'opus', bitRate: SOS_OPUS_BIT_RATE } };
}

/**
 * Which alerts go up as Opus, kept across restarts: a backend that said nothing gets WAV, exactly
 * as before. Never fails: what cannot be read or written means WAV.
 */
export class CompressedAudioAlerts {
  private ids: string[] | null = null;

  constructor(private readonly preferences: PreferencesPort) {}

  async remember(sosIncidentId: string, activationAnswer: JsonObject): Promise<void> {
    try {
      const ids = await this.load();
      const takes = acceptsOpus(activationAnswer);
      // Nothing written when nothing changes: with a backend that says nothing, as before.
      if (takes === ids.includes(sosIncidentId)) return;
      const next = ids.filter((id) => id !== sosIncidentId);
      if (takes) next.push(sosIncidentId);
      this.ids = next.slice(-KEPT);
      await this.preferences.setStringList(OPUS_ALERTS_KEY, this.ids);
    } catch (error) {
      log.warn('Choix du format audio SOS non enregistré', { error });
    }
  }

  async takesOpus(sosIncidentId: string): Promise<boolean> {
    try {
      return (await this.load()).includes(sosIncidentId);
    } catch {
      return false;
    }
  }

  private async load(): Promise<string[]> {
    this.ids ??= (await this.preferences.getStringList(OPUS_ALERTS_KEY)) ?? [];
    return this.ids;
  }
}
