/** Settings shared by every SOS chunk. */
export interface RecorderConfig {
  sampleRate: 16000;
  channels: 1;
  bitDepth: 16;
  bitRate: number;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  /**
   * Also writes each chunk compressed, beside its WAV at `compressedPathOf(path)`, from the same
   * audio with the same boundaries. A recorder that cannot writes none: the WAV stands alone.
   */
  compressed?: { format: 'opus'; bitRate: number };
}

/** Where a chunk's compressed copy is, once its recording has stopped (when the recorder made one). */
export function compressedPathOf(wavPath: string): string {
  return `${wavPath}.opus`;
}

/**
 * One audio recorder writing a PCM WAV file straight to the given path.
 * Implementations take their operations one at a time, in call order.
 */
export interface Recorder {
  /** Asks the user when they have not decided yet. */
  hasPermission(): Promise<boolean>;
  start(path: string, config: RecorderConfig): Promise<void>;
  /** Answers the path of the finished file, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  isRecording(): Promise<boolean>;
  dispose(): Promise<void>;
  /**
   * Reports how much audio the current chunk holds, in milliseconds, each time the recorder writes
   * to it; nothing between a stop and the next start. Answers the unsubscribe. Optional: where
   * JavaScript timers pause (Android with the screen off) but the recorder's own events still
   * arrive, it is the clock that keeps running.
   */
  onRecordedDuration?(listener: (recordedMs: number) => void): () => void;
  /**
   * Reports each time the recorder fails to write the current chunk's audio (storage full, a write
   * refused); answers the unsubscribe. Optional: a recorder that cannot tell says nothing.
   */
  onWriteFailure?(listener: (error: unknown) => void): () => void;
}

export interface RecorderPort {
  createRecorder(): Recorder;
}
