/** Where the playback of one voice message stands. */
export interface VoicePlayback {
  playing: boolean;
  /** Seconds played. */
  position: number;
  /** Seconds, once known. */
  duration: number | null;
  failed: boolean;
  toggle(): void;
}
