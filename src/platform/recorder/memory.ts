import fs from 'node:fs';

import { serialized } from './serialized';
import { compressedPathOf } from './types';
import type { Recorder, RecorderConfig, RecorderPort } from './types';
import { wavHeader } from './wav';

export { serialized } from './serialized';

export interface MemoryRecorderScript {
  permission: boolean;
  /** Time start and stop take. */
  startDelayMs: number;
  stopDelayMs: number;
  /** Samples written per second of recording (small, to keep test files small). */
  samplesPerSecond: number;
  /** Makes start fail until cleared. */
  startFailure: Error | null;
  /** Makes stop answer no path. */
  stopAnswersNull: boolean;
  /**
   * Whether a chunk asked with a compressed copy gets one (a stand-in, no real Opus): off by
   * default, as a recorder that cannot compress, so that a real backend gets the WAV.
   */
  writesCompressedCopy: boolean;
}

/** One recording as the recorder saw it; times from `performance.now()`. */
export interface MemoryRecording {
  path: string;
  startedAt: number;
  /** Null while it is still recording. */
  stoppedAt: number | null;
  config: RecorderConfig;
}

/** Writes small but valid WAV files at the given path, with scripted timing. */
export class MemoryRecorder implements Recorder {
  private current: { recording: MemoryRecording; startedAtMs: number; recordedMs: number } | null = null;
  private readonly queue = serialized();
  private readonly durationListeners = new Set<(recordedMs: number) => void>();
  private readonly writeFailureListeners = new Set<(error: unknown) => void>();
  disposed = false;
  readonly calls: string[] = [];
  /** Every recording started, oldest first. */
  readonly recordings: MemoryRecording[] = [];

  constructor(
    readonly script: MemoryRecorderScript,
    private readonly checkWrite: (operation: string, file: string) => void = () => undefined,
  ) {}

  private async wait(ms: number): Promise<void> {
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  }

  hasPermission(): Promise<boolean> {
    return this.queue(async () => {
      this.calls.push('hasPermission');
      return this.script.permission;
    });
  }
  start(path: string, config: RecorderConfig): Promise<void> {
    return this.queue(async () => {
      this.calls.push(`start ${path}`);
      await this.wait(this.script.startDelayMs);
      if (this.script.startFailure) throw this.script.startFailure;
      if (this.current) throw new Error('Enregistrement déjà en cours');
      this.checkWrite('recorder.start', path);
      await fs.promises.writeFile(path, wavHeader(0, config.sampleRate, config.channels, config.bitDepth));
      const recording: MemoryRecording = { path, startedAt: performance.now(), stoppedAt: null, config };
      this.recordings.push(recording);
      this.current = { recording, startedAtMs: Date.now(), recordedMs: 0 };
    });
  }
  stop(): Promise<string | null> {
    return this.queue(async () => {
      this.calls.push('stop');
      await this.wait(this.script.stopDelayMs);
      const current = this.current;
      this.current = null;
      if (!current) return null;
      const { recording } = current;
      recording.stoppedAt = performance.now();
      // Audio reported by hand counts too: with a frozen clock it is all the chunk heard.
      const seconds = Math.max(0, (Date.now() - current.startedAtMs) / 1000, current.recordedMs / 1000);
      const samples = Math.max(1, Math.round(seconds * this.script.samplesPerSecond));
      const { sampleRate, channels, bitDepth } = recording.config;
      const data = new Uint8Array(samples * channels * (bitDepth / 8));
      this.checkWrite('recorder.stop', recording.path);
      const fd = await fs.promises.open(recording.path, 'r+');
      try {
        await fd.write(wavHeader(data.length, sampleRate, channels, bitDepth), 0, 44, 0);
        await fd.write(data, 0, data.length, 44);
      } finally {
        await fd.close();
      }
      // A stand-in for the compressed copy: the tests check which file goes, not the codec.
      if (recording.config.compressed && this.script.writesCompressedCopy && !this.script.stopAnswersNull) {
        await fs.promises.writeFile(
          compressedPathOf(recording.path),
          new Uint8Array([0x4f, 0x67, 0x67, 0x53, 1, 2, 3]),
        );
      }
      return this.script.stopAnswersNull ? null : recording.path;
    });
  }
  isRecording(): Promise<boolean> {
    return this.queue(async () => {
      this.calls.push('isRecording');
      return this.current !== null;
    });
  }
  dispose(): Promise<void> {
    return this.queue(async () => {
      this.calls.push('dispose');
      this.disposed = true;
    });
  }
  onRecordedDuration(listener: (recordedMs: number) => void): () => void {
    this.durationListeners.add(listener);
    return () => {
      this.durationListeners.delete(listener);
    };
  }

  onWriteFailure(listener: (error: unknown) => void): () => void {
    this.writeFailureListeners.add(listener);
    return () => {
      this.writeFailureListeners.delete(listener);
    };
  }

  /** The current chunk's audio cannot be written (the storage is full), as a native write would fail. */
  failWrite(error: unknown = new Error('ENOSPC: no space left on device')): void {
    for (const listener of [...this.writeFailureListeners]) listener(error);
  }

  /** Listeners of `onRecordedDuration` not yet removed. */
  get durationListenerCount(): number {
    return this.durationListeners.size;
  }

  /**
   * The current chunk hears `ms` more audio: its listeners get its new length at once, the way a
   * native packet arrives. Nothing is reported while no chunk records.
   */
  advanceRecordedDuration(ms: number): void {
    const current = this.current;
    if (!current) return;
    current.recordedMs += ms;
    for (const listener of [...this.durationListeners]) listener(current.recordedMs);
  }
}

export class MemoryRecorderPort implements RecorderPort {
  readonly script: MemoryRecorderScript = {
    permission: true,
    startDelayMs: 0,
    stopDelayMs: 0,
    samplesPerSecond: 160,
    startFailure: null,
    stopAnswersNull: false,
    writesCompressedCopy: false,
  };
  readonly created: MemoryRecorder[] = [];
  /** Called before every file write, with the operation and the path: the platform refuses late ones. */
  checkWrite: (operation: string, file: string) => void = () => undefined;

  createRecorder(): MemoryRecorder {
    const recorder = new MemoryRecorder(this.script, (operation, file) => this.checkWrite(operation, file));
    this.created.push(recorder);
    return recorder;
  }
}

MemoryRecorderPort satisfies new () => RecorderPort;
