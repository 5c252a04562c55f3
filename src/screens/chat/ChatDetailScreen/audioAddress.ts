import { env } from '@/config/env';

/**
 * The address a voice message's audio plays from: an http(s) address as it is, a path on the
 * backend's host resolved against it; anything else (javascript:, file:, data:) does not play.
 */
export function playableAudioAddress(audioUrl: string, apiBaseUrl: string = env.apiBaseUrl): string | null {
  const text = audioUrl.trim();
  try {
    const url = text.startsWith('/') && !text.startsWith('//') ? new URL(text, apiBaseUrl) : new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** "m:ss" of a number of seconds. */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
