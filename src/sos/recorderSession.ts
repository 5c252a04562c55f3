import { log } from '@/log/logger';
import type { JsonObject } from '@/models/json';
import type { Platform } from '@/platform';
import type { Position } from '@/platform/location/types';
import type { Recorder, RecorderConfig } from '@/platform/recorder/types';
import { withCompressedCopy } from './compressedAudio';
import { chunkFileName } from './alertRecord';
import { QueuedSosChunk, formatLocalTimestamp } from './queuedChunk';
import { withTimeout } from '@/utils/withTimeout';

export const SOS_RECORDER_CONFIG: RecorderConfig = {
  sampleRate: 16000,
  channels: 1,
  bitDepth: 16,
  bitRate: 128_000,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

export const CHUNK_DIRECTORY = 'sos_chunks';
/** Wait before another try at a chunk that failed to start. */
const CHUNK_RETRY_MS = 1_000;

const CLOSE_ERROR = 'Erreur lors de la clôture du segment SOS';
const CHUNK_START_ERROR = 'Erreur de démarrage du segment SOS';

/** A failure that says the storage is full, in the words the platforms use. */
export function isStorageFull(error: unknown): boolean {
  const text =
    error instanceof Error
      ? `${error.name} ${error.message} ${String((error as { code?: unknown }).code ?? '')}`
      : String(error);
  return /ENOSPC|QuotaExceeded|no space|disk full|storage full|espace (de stockage )?insuffisant|stockage plein/i.test(
    text,
  );
}

/** A chunk from the start of its recording until it is in the saved queue. */
export interface RecordingChunk {
  sosIncidentId: string;
  userId: string;
  chunkIndex: number;
  filePath: string;
  recordedAt: Date;
}

export function unqueuedToJson(chunk: RecordingChunk): JsonObject {
  return {
    sos_incident_id: chunk.sosIncidentId,
    user_id: chunk.userId,
    chunk_index: chunk.chunkIndex,
    file_path: chunk.filePath,
    recorded_at: formatLocalTimestamp({ date: chunk.recordedAt, microseconds: 0 }),
  };
}

export function unqueuedFromJson(json: JsonObject): RecordingChunk {
  const chunk = QueuedSosChunk.fromJson({ ...json, duration_seconds: 0 });
  return {
    sosIncidentId: chunk.sosIncidentId,
    userId: chunk.userId,
    chunkIndex: chunk.chunkIndex,
    filePath: chunk.filePath,
    recordedAt: chunk.recordedAt.date,
  };
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The promise's value, or a rejection once `ms` have passed. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return withTimeout(promise, ms, () => new Error(`Délai de ${ms} ms dépassé`));
}

/** Audio the recorder reports from the moment it is made, across chunk changes. */
interface RecordedAudioClock {
  /** Rejects once `ms` more audio has been recorded; never settles when the recorder does not report. */
  after(ms: number): Promise<never>;
  stop(): void;
}

/** What the session asks of the alert it records for. */
export interface RecorderSessionHost {
  /** The alert records now: its chunks' incident id and owner; null once it stops. */
  target(): { sosIncidentId: string; userId: string } | null;
  /** A chunk's recording has started: from now on a crash must find its file. */
  chunkStarted(chunk: RecordingChunk): void;
  /** A chunk closed with its file, length and position: in closing order, one at a time. */
  chunkClosed(chunk: RecordingChunk, filePath: string, durationSeconds: number, fix: Position | null): Promise<void>;
  /** The recorder gave no file for the chunk. */
  chunkLost(chunk: RecordingChunk): void;
  /** A chunk could not start for want of space: the storage is full. */
  writeFailed(): void;
  /** Whether the session is over for good (no more writes). */
  disposed(): boolean;
}

export interface RecorderSessionOptions {
  chunkDurationMs: number;
  positionTimeoutMs: number;
}

/**
 * The alert's audio in consecutive chunks over the recorder port, with no gap between two: the
 * next starts as soon as the last stops. Knows nothing of the network or the saved lists.
 */
export class RecorderSession {
  private _chunkTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while a chunk that failed to start waits for its next try. */
  private _chunkRetryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The chunk whose close the timer or its recorded audio will start, and the audio listener's unsubscribe. */
  private _closeArmedFor: RecordingChunk | null = null;
  private _stopChunkAudio: (() => void) | null = null;
  /** Recorder stops so far: after one, the recorder's figures are those of a new chunk. */
  private _recorderStops = 0;
  /** The number the last chunk started took. */
  chunkIndex = 0;
  /** The chunk the recorder is writing, from just before its start until its stop. */
  private _recording: RecordingChunk | null = null;
  /** Closed chunks enter the queue in the order they were closed, whatever their position requests take. */
  private _closing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _recorder: Recorder,
    private readonly _ports: Platform,
    private readonly _options: RecorderSessionOptions,
    private readonly _host: RecorderSessionHost,
  ) {}

  get recording(): RecordingChunk | null {
    return this._recording;
  }

  /** Settles once every chunk closed so far has been handed over. */
  get closing(): Promise<void> {
    return this._closing;
  }

  /** Stops timers and listeners; the chunk recording now is left to the caller. */
  cancel(): void {
    this._cancelChunkClose();
    this._cancelChunkRetry();
  }

  private _canRecord(): boolean {
    return this._host.target() !== null && !this._host.disposed();
  }

  /** `directory`: the chunk folder, when the caller has made it already. */
  private async _startNewChunk(directory?: string): Promise<void> {
    const target = this._host.target();
    if (!target || this._host.disposed()) return;
    const { sosIncidentId, userId } = target;
    this.chunkIndex += 1;
    const chunkIndex = this.chunkIndex;
    const recordedAt = new Date();
    let chunk: RecordingChunk | null = null;
    try {
      const filePath = await this._buildChunkPath(userId, chunkIndex, sosIncidentId, directory);
      // A stop that began while the path was made must not find a recording start after it.
      if (!this._canRecord()) return;
      chunk = { sosIncidentId, userId, chunkIndex, filePath, recordedAt };
      this._recording = chunk;
      await this._recorder.start(filePath, withCompressedCopy(SOS_RECORDER_CONFIG));
    } catch (error) {
      if (chunk && this._recording === chunk) this._recording = null;
      // No chunk got this number: the one that does start takes it, so the alert's numbers have no hole.
      if (this.chunkIndex === chunkIndex && this._host.target()?.sosIncidentId === sosIncidentId) {
        this.chunkIndex -= 1;
      }
      throw error;
    }
    this._host.chunkStarted(chunk);
    // Stopped while the recorder was starting: that stop closes this chunk.
    if (!this._canRecord()) return;
    this._armChunkClose(chunk);
  }

  /** Starts the next chunk; a failure is logged and tried again until a chunk records or the alert ends. */
  async startNextChunk(directory?: string): Promise<void> {
    try {
      await this._startNewChunk(directory);
    } catch (error) {
      log.warn(CHUNK_START_ERROR, { error });
      if (isStorageFull(error)) this._host.writeFailed();
      this._scheduleChunkRetry();
    }
  }

  /**
   * Nothing records meanwhile, so the recorder's audio cannot time the retry: the timer does, and
   * the end of an upload pass where timers are paused.
   */
  private _scheduleChunkRetry(): void {
    if (!this._canRecord() || this._chunkRetryTimer !== null || this._closeArmedFor !== null) return;
    this._chunkRetryTimer = setTimeout(() => this.retryChunkStart(), CHUNK_RETRY_MS);
  }

  /** Makes the try a scheduled retry waits for, at once; nothing when none waits. */
  retryChunkStart(): void {
    if (this._chunkRetryTimer === null) return;
    this._cancelChunkRetry();
    if (!this._canRecord() || this._closeArmedFor !== null) return;
    // Also closes a chunk that a failed close left recording.
    this.closeChunk(true).catch((error: unknown) => {
      log.warn(CLOSE_ERROR, { error });
      this._scheduleChunkRetry();
    });
  }

  private _cancelChunkRetry(): void {
    if (this._chunkRetryTimer !== null) clearTimeout(this._chunkRetryTimer);
    this._chunkRetryTimer = null;
  }

  /**
   * Closes the chunk once its duration has passed on the timer or in the audio the recorder
   * reports, whichever comes first: Android pauses JavaScript timers with the screen off, while
   * the recorder's packets still arrive. The second of the two, or a late report, finds the close
   * disarmed.
   */
  private _armChunkClose(chunk: RecordingChunk): void {
    this._cancelChunkClose();
    this._cancelChunkRetry();
    const close = () => {
      if (this._closeArmedFor !== chunk) return;
      this._cancelChunkClose();
      this.closeChunk(this._host.target() !== null).catch((error: unknown) => {
        log.warn(CLOSE_ERROR, { error });
        // A close that failed before the next chunk started leaves nothing recording.
        this._scheduleChunkRetry();
      });
    };
    this._closeArmedFor = chunk;
    this._chunkTimer = setTimeout(() => {
      this._chunkTimer = null;
      close();
    }, this._options.chunkDurationMs);
    this._stopChunkAudio =
      this._recorder.onRecordedDuration?.((recordedMs) => {
        if (recordedMs >= this._options.chunkDurationMs) close();
      }) ?? null;
  }

  private async _chunkDirectory(): Promise<string> {
    const directory = `${await this._ports.files.documentsDirectory()}/${CHUNK_DIRECTORY}`;
    await this._ports.files.makeDirectory(directory);
    return directory;
  }

  private async _buildChunkPath(
    userId: string,
    chunkIndex: number,
    sosIncidentId: string,
    directory?: string,
  ): Promise<string> {
    const folder = directory ?? (await this._chunkDirectory());
    return `${folder}/${chunkFileName(userId, sosIncidentId, chunkIndex, Date.now())}`;
  }

  /**
   * Stops the recorder and, with `startNext`, starts the next chunk at once; the closed chunk's
   * position is requested and the chunk handed over while the next one records.
   */
  async closeChunk(startNext: boolean): Promise<void> {
    if (!(await this._recorder.isRecording())) {
      if (startNext) await this.startNextChunk();
      return;
    }
    let directory: string | undefined;
    if (startNext && this._canRecord()) {
      // Made while this chunk still records, so that only stop and start lie between the two chunks.
      directory = await this._chunkDirectory().catch(() => undefined);
    }
    const filePath = await this._recorder.stop();
    this._recorderStops += 1;
    const stoppedAt = Date.now();
    const chunk = this._recording;
    this._recording = null;
    const next = startNext && this._canRecord() ? this.startNextChunk(directory) : null;
    if (chunk) {
      if (filePath) {
        const durationSeconds = clamp(Math.floor((stoppedAt - chunk.recordedAt.getTime()) / 1000), 1, 60);
        await this._handOver(chunk, filePath, durationSeconds);
      } else {
        this._host.chunkLost(chunk);
      }
    }
    await next;
  }

  private async _handOver(chunk: RecordingChunk, filePath: string, durationSeconds: number): Promise<void> {
    const position = this._closingPosition();
    const append = this._closing.then(async () => {
      const fix = await position;
      await this._host.chunkClosed(chunk, filePath, durationSeconds, fix);
    });
    this._closing = append.catch(() => undefined);
    await append;
  }

  /**
   * A fresh fix within the time limit, else the last known position, else none; never fails. Each
   * limit also ends when the next chunk has recorded as much audio: with timers paused, a location
   * service that never answers would otherwise hold this chunk and every later one out of the queue.
   */
  private async _closingPosition(): Promise<Position | null> {
    const { location } = this._ports;
    const timeoutMs = this._options.positionTimeoutMs;
    const audio = this._recordedAudioClock();
    try {
      return await within(
        Promise.race([location.getCurrentPosition({ accuracy: 'best', timeoutMs }), audio.after(timeoutMs)]),
        timeoutMs,
      );
    } catch {
      try {
        return await within(Promise.race([location.getLastKnownPosition(), audio.after(timeoutMs)]), timeoutMs);
      } catch {
        return null;
      }
    } finally {
      audio.stop();
    }
  }

  /** Made when a chunk has just stopped and before the next starts: every figure after it is new audio. */
  private _recordedAudioClock(): RecordedAudioClock {
    let heardMs = 0;
    let chunkMs = 0;
    let stops = this._recorderStops;
    let deadline: { atMs: number; reject: (error: Error) => void } | null = null;
    const unsubscribe = this._recorder.onRecordedDuration?.((recordedMs) => {
      if (stops !== this._recorderStops) {
        // A later chunk: its figures count from its own start.
        stops = this._recorderStops;
        chunkMs = 0;
      }
      heardMs += Math.max(0, recordedMs - chunkMs);
      chunkMs = Math.max(chunkMs, recordedMs);
      if (deadline && heardMs >= deadline.atMs) {
        deadline.reject(new Error(`${deadline.atMs} ms d’audio enregistrés`));
        deadline = null;
      }
    });
    return {
      after: (ms) =>
        new Promise<never>((_resolve, reject) => {
          if (unsubscribe) deadline = { atMs: heardMs + ms, reject };
        }),
      stop: () => {
        deadline = null;
        unsubscribe?.();
      },
    };
  }

  private _cancelChunkClose(): void {
    if (this._chunkTimer !== null) clearTimeout(this._chunkTimer);
    this._chunkTimer = null;
    this._stopChunkAudio?.();
    this._stopChunkAudio = null;
    this._closeArmedFor = null;
  }
}
