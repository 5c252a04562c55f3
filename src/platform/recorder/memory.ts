import fs from 'node:fs';

import type { Recorder, RecorderConfig, RecorderPort } from './types';
import { wavHeader } from './wav';

/** Runs the given operations one at a time, in call order. */
export function serialized(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>) => {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  };
}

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
}

/** Writes small but valid WAV files at the given path, with scripted timing. */
export class MemoryRecorder implements Recorder {
  private current: { path: string; startedAt: number; config: RecorderConfig } | null = null;
  private readonly queue = serialized();
  disposed = false;
  readonly calls: string[] = [];

  constructor(readonly script: MemoryRecorderScript) {}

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
      await fs.promises.writeFile(path, wavHeader(0, config.sampleRate, config.channels, config.bitDepth));
      this.current = { path, startedAt: Date.now(), config };
    });
  }
  stop(): Promise<string | null> {
    return this.queue(async () => {
      this.calls.push('stop');
      await this.wait(this.script.stopDelayMs);
      const current = this.current;
      this.current = null;
      if (!current) return null;
      const seconds = Math.max(0, (Date.now() - current.startedAt) / 1000);
      const samples = Math.max(1, Math.round(seconds * this.script.samplesPerSecond));
      const { sampleRate, channels, bitDepth } = current.config;
      const data = new Uint8Array(samples * channels * (bitDepth / 8));
      const fd = await fs.promises.open(current.path, 'r+');
      try {
        await fd.write(wavHeader(data.length, sampleRate, channels, bitDepth), 0, 44, 0);
        await fd.write(data, 0, data.length, 44);
      } finally {
        await fd.close();
      }
      return this.script.stopAnswersNull ? null : current.path;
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
}

export class MemoryRecorderPort implements RecorderPort {
  readonly script: MemoryRecorderScript = {
    permission: true,
    startDelayMs: 0,
    stopDelayMs: 0,
    samplesPerSecond: 160,
    startFailure: null,
    stopAnswersNull: false,
  };
  readonly created: MemoryRecorder[] = [];

  createRecorder(): MemoryRecorder {
    const recorder = new MemoryRecorder(this.script);
    this.created.push(recorder);
    return recorder;
  }
}

MemoryRecorderPort satisfies new () => RecorderPort;
