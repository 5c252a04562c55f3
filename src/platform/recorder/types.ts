/** Settings shared by every SOS chunk. */
export interface RecorderConfig {
  sampleRate: 16000;
  channels: 1;
  bitDepth: 16;
  bitRate: number;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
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
}

export interface RecorderPort {
  createRecorder(): Recorder;
}
