import { env } from '../config/env';
import { debugLog } from '../log/debugLog';
import type { ApiError } from '../models/ApiResponse';
import type { JsonObject } from '../models/json';
import { isJsonObject, member, textForm } from '../models/json';
import { platform } from '../platform';
import type { Platform } from '../platform';
import type { Position } from '../platform/location/types';
import { serialized } from '../platform/recorder/serialized';
import type { Recorder, RecorderConfig } from '../platform/recorder/types';
import { ValueNotifier } from '../providers/ChangeNotifier';
import { fr } from '../strings/fr';
import { withTimeout } from '../utils/withTimeout';
import { ApiClient } from './ApiClient';
import { _QueuedSosChunk, SOS_QUEUE_KEY, formatLocalTimestamp } from './sosQueue';

/** The three backend calls the service makes. */
export type SosApi = Pick<ApiClient, 'activateSosIncident' | 'uploadSosAudioChunk' | 'deactivateSosIncident'>;

export interface SosServiceOptions {
  api?: SosApi;
  /** Length of one chunk; 30 seconds. */
  chunkDurationMs?: number;
  /** Time limit of the position request made when a chunk closes. */
  positionTimeoutMs?: number;
}

/** A failure the service reports to its caller; String() gives "Exception: " and the French message. */
export class SosException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

export const SOS_RECORDER_CONFIG: RecorderConfig = {
  sampleRate: 16000,
  channels: 1,
  bitDepth: 16,
  bitRate: 128_000,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

/**
 * Chunks that are recording or recorded but not yet in the saved queue, saved as soon as their
 * recording has started: after a crash, `initialize` finds their files through this list.
 */
export const SOS_UNQUEUED_KEY = 'sos_unqueued_chunks_v1';

const CHUNK_DURATION_MS = 30_000;
const CHUNK_DIRECTORY = 'sos_chunks';
/** Wait before another try at a chunk that failed to start. */
const CHUNK_RETRY_MS = 1_000;
const WAV_HEADER_BYTES = 44;
const BYTES_PER_SECOND =
  SOS_RECORDER_CONFIG.sampleRate * SOS_RECORDER_CONFIG.channels * (SOS_RECORDER_CONFIG.bitDepth / 8);

/** Chunks the backend refused for good, in the queue's form with the refusal beside: kept with their files. */
export const SOS_SET_ASIDE_KEY = 'sos_set_aside_chunks_v1';

const LOAD_ERROR = 'Erreur de chargement file SOS: ';
const SET_ASIDE_LOAD_ERROR = 'Erreur de chargement des segments SOS refusés: ';
const SET_ASIDE_NOTICE = 'Segment SOS refusé par le serveur, conservé sur l’appareil: ';
const MISSING_FILE_NOTICE = 'Segment SOS sans fichier, retiré de la file: ';
const CLOSE_ERROR = 'Erreur lors de la clôture du segment SOS: ';
const CHUNK_START_ERROR = 'Erreur de démarrage du segment SOS: ';
const RECOVERY_ERROR = 'Erreur de récupération des segments SOS non enregistrés: ';

/** A chunk from the start of its recording until it is in the saved queue. */
interface RecordingChunk {
  sosIncidentId: string;
  userId: string;
  chunkIndex: number;
  filePath: string;
  recordedAt: Date;
}

function unqueuedToJson(chunk: RecordingChunk): JsonObject {
  return {
    sos_incident_id: chunk.sosIncidentId,
    user_id: chunk.userId,
    chunk_index: chunk.chunkIndex,
    file_path: chunk.filePath,
    recorded_at: formatLocalTimestamp({ date: chunk.recordedAt, microseconds: 0 }),
  };
}

function unqueuedFromJson(json: JsonObject): RecordingChunk {
  const chunk = _QueuedSosChunk.fromJson({ ...json, duration_seconds: 0 });
  return {
    sosIncidentId: chunk.sosIncidentId,
    userId: chunk.userId,
    chunkIndex: chunk.chunkIndex,
    filePath: chunk.filePath,
    recordedAt: chunk.recordedAt.date,
  };
}

const SAFE_FILE_NAME_CHARACTER = /^[A-Za-z0-9._-]$/;

function percentEncoded(character: string): string {
  const code = character.charCodeAt(0);
  if (code < 0x80) return `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
  try {
    return encodeURIComponent(character);
  } catch {
    return '%EF%BF%BD'; // a lone surrogate
  }
}

/**
 * The incident id comes from the backend and goes into a file name: anything but letters, digits,
 * ".", "_" and "-" is percent-encoded, so no id can name another folder. Usual ids are unchanged.
 */
export function fileNameSafe(id: string): string {
  let safe = '';
  for (const character of id) safe += SAFE_FILE_NAME_CHARACTER.test(character) ? character : percentEncoded(character);
  return safe;
}

/** A 32-bit little-endian unsigned integer, as WAV headers hold their sizes. */
function uint32LittleEndian(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The promise's value, or a rejection once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return withTimeout(promise, ms, () => new Error(`Délai de ${ms} ms dépassé`));
}

/** Audio the recorder reports from the moment it is made, across chunk changes. */
interface RecordedAudioClock {
  /** Rejects once `ms` more audio has been recorded; never settles when the recorder does not report. */
  after(ms: number): Promise<never>;
  stop(): void;
}

/**
 * A refusal that no later try can change: a 4xx answer other than 401 (the session), 408 (a time-out)
 * and 429 (too many requests), which may all pass.
 */
export function isRefusedForGood(error: { status: number | null } | null | undefined): boolean {
  const status = error?.status ?? null;
  return status !== null && status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/**
 * Records the microphone while an SOS alert runs, in consecutive WAV chunks, keeps every finished
 * chunk in an upload queue saved across restarts, and uploads the queue oldest first.
 *
 * What the screens read and call, beside `start`, `stop`, `isActive` and `pendingChunkCount`:
 * - `setAsideChunkCount`: chunks the backend refused for good; kept on disk, never uploaded again.
 * - `isOffline`: the running alert has not reached the backend yet (it runs under a local id).
 * - `isFinishing`: the alert was stopped, but its deactivation or some of its chunks still wait.
 * - `lastPosition`: the last position the alert knew (given to start or stop, or a chunk's fix).
 * - `setSignedInUser(userId | null)`: passes upload only that user's chunks; others wait on disk.
 * - `flushForSignOut()`: one upload pass now; answers how many of the signed-in user's chunks wait.
 * - `initialize()` answers true when it resumed an alert that a reload or a crash interrupted.
 */
export class SosService {
  readonly isActive = new ValueNotifier(false);
  readonly pendingChunkCount = new ValueNotifier(0);
  readonly setAsideChunkCount = new ValueNotifier(0);
  readonly isOffline = new ValueNotifier(false);
  readonly isFinishing = new ValueNotifier(false);

  private readonly _api: SosApi;
  private readonly _recorder: Recorder;
  private readonly _ports: Platform;
  private readonly _chunkDurationMs: number;
  private readonly _positionTimeoutMs: number;

  private _chunkTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while a chunk that failed to start waits for its next try. */
  private _chunkRetryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The chunk whose close the timer or its recorded audio will start, and the audio listener's unsubscribe. */
  private _closeArmedFor: RecordingChunk | null = null;
  private _stopChunkAudio: (() => void) | null = null;
  /** Recorder stops so far: after one, the recorder's figures are those of a new chunk. */
  private _recorderStops = 0;
  private _isStopping = false;
  private _isProcessingQueue = false;
  private _sosIncidentId: string | null = null;
  private _userId: string | null = null;
  private _chunkIndex = 0;
  private _chunkStartedAt: Date | null = null;
  private _queue: _QueuedSosChunk[] = [];
  /** Refused for good, with the refusal's JSON beside each. */
  private _setAside: JsonObject[] = [];
  /** Whose chunks the passes upload: undefined until told, then everyone's (tests and tools). */
  private _signedInUser: string | null | undefined = undefined;
  private _lastPosition: Position | null = null;
  /** The pass running now, for callers that must wait for a whole pass of their own. */
  private _pass: Promise<void> | null = null;

  /** The chunk the recorder is writing, from just before its start until its stop. */
  private _recording: RecordingChunk | null = null;
  /** This instance's chunks not yet in the saved queue, and the ones a failed recovery left over. */
  private _unqueued: RecordingChunk[] = [];
  private _carried: JsonObject[] = [];
  /** Closed chunks enter the queue in the order they were closed, whatever their position requests take. */
  private _closing: Promise<void> = Promise.resolve();
  private readonly _queueWrites = serialized();
  private readonly _setAsideWrites = serialized();
  private readonly _unqueuedWrites = serialized();
  private _disposed = false;

  constructor(options: SosServiceOptions = {}) {
    this._ports = platform();
    this._api = options.api ?? new ApiClient();
    this._recorder = this._ports.recorder.createRecorder();
    this._chunkDurationMs = options.chunkDurationMs ?? CHUNK_DURATION_MS;
    this._positionTimeoutMs = options.positionTimeoutMs ?? env.sosPositionTimeoutMs;
  }

  /**
   * Reloads the saved queue and the chunks a crash left out of it, then starts an upload pass.
   * Answers true when it resumed an interrupted alert.
   */
  async initialize(): Promise<boolean> {
    await this._loadSetAside();
    await this._loadQueue();
    try {
      await this._recoverUnqueuedChunks();
    } finally {
      // The queue reloaded above is uploaded even when the recovery fails.
      this._startBackgroundPass();
    }
    return false;
  }

  /** The last position the alert knew, for the texts the user may send by hand. */
  get lastPosition(): Position | null {
    return this._lastPosition;
  }

  /** Whose chunks the passes upload from now on; null while nobody is signed in. */
  setSignedInUser(userId: string | null): void {
    const changed = this._signedInUser !== userId;
    this._signedInUser = userId;
    this._refreshFinishing();
    if (changed && userId !== null) this._startBackgroundPass();
  }

  /** Runs a whole upload pass now (after the one under way); answers how many of the signed-in user's chunks still wait. */
  async flushForSignOut(): Promise<number> {
    await this._pass?.catch(() => undefined);
    await this.processQueue().catch((error: unknown) => debugLog(CLOSE_ERROR + String(error)));
    await this._pass?.catch(() => undefined);
    return this._queue.filter((chunk) => this._isUploadable(chunk)).length;
  }

  /** True when the alert started, false when one is running or stopping; raises `SosException`. */
  async start(position: Position | null, userId: string): Promise<boolean> {
    if (this.isActive.value || this._isStopping) return false;
    if (!(await this._recorder.hasPermission())) throw new SosException(fr.sos.service.microphonePermissionDenied);
    if (position) this._lastPosition = position;
    const response = await this._api.activateSosIncident({
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
      userId,
    });
    if (response.success && response.data) {
      const id = member(response.data, 'id');
      const sosIncidentId = id === null ? '' : textForm(id);
      if (sosIncidentId === '') throw new SosException(fr.sos.service.invalidActivationAnswer);
      this._sosIncidentId = sosIncidentId;
      this._userId = userId;
      this._chunkIndex = 0;
      this.isActive.value = true;
      this._refreshFinishing();
      // A first chunk that fails to start is tried again like any later one.
      await this._startNextChunk();
      return true;
    }
    throw new SosException(response.error?.message || fr.sos.service.activationFailed);
  }

  /** Closes the last chunk, runs an upload pass and closes the alert on the backend; always ends idle. */
  async stop(position: Position | null): Promise<void> {
    const sosIncidentId = this._sosIncidentId;
    const userId = this._userId;
    if (!this.isActive.value || sosIncidentId === null || userId === null) return;
    if (position) this._lastPosition = position;
    this._isStopping = true;
    this.isActive.value = false;
    this._refreshFinishing();
    this._cancelChunkClose();
    this._cancelChunkRetry();
    // Whatever fails here, the alert is still closed on the backend; the first failure is raised after.
    const failures: unknown[] = [];
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    };
    try {
      await attempt(() => this._finalizeCurrentChunkAndQueue(false));
      // A close the timer began just before is queued before the pass too.
      await this._closing;
      // Fresher than the last chunk's fix, which may be the platform's last known one.
      if (position) this._lastPosition = position;
      // Chunks a failed pass leaves stay queued for the next one.
      await attempt(() => this.processQueue());
      await this._api.deactivateSosIncident({
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        sosIncidentId,
        userId,
      });
    } finally {
      this._sosIncidentId = null;
      this._userId = null;
      this._chunkIndex = 0;
      this._isStopping = false;
      this._refreshFinishing();
    }
    if (failures.length > 0) throw failures[0];
  }

  /**
   * Uploads the signed-in user's queued chunks oldest first. A chunk that fails for now ends the
   * pass and stays first; one refused for good is set aside and the pass goes on.
   */
  processQueue(): Promise<void> {
    if (this._isProcessingQueue || this._queue.length === 0) return Promise.resolve();
    const pass = this._runPass();
    this._pass = pass;
    return pass;
  }

  private async _runPass(): Promise<void> {
    this._isProcessingQueue = true;
    try {
      for (;;) {
        if (this._disposed) break;
        const chunk = this._queue.find((queued) => this._isUploadable(queued));
        if (!chunk) break;
        if (!(await this._ports.files.exists(chunk.filePath))) {
          debugLog(MISSING_FILE_NOTICE + chunk.filePath);
          this._removeFromQueue(chunk);
          await this._persistQueue();
          continue;
        }
        const response = await this._api.uploadSosAudioChunk({
          file: chunk.filePath,
          chunkIndex: chunk.chunkIndex,
          durationSeconds: chunk.durationSeconds,
          latitude: chunk.latitude,
          longitude: chunk.longitude,
          recordedAt: formatLocalTimestamp(chunk.recordedAt),
          sosIncidentId: chunk.sosIncidentId,
          userId: chunk.userId,
        });
        if (this._disposed) break;
        if (!response.success) {
          if (!isRefusedForGood(response.error)) break;
          await this._setChunkAside(chunk, response.error);
          continue;
        }
        this._removeFromQueue(chunk);
        // Saved first: a crash between the two leaves a stray file, never a queued chunk without its file.
        await this._persistQueue();
        await this._ports.files.delete(chunk.filePath);
      }
    } finally {
      this._isProcessingQueue = false;
      this._pass = null;
      this.pendingChunkCount.value = this._queue.length;
      this._refreshFinishing();
      // The pass ends on a network answer, which arrives even while timers are paused.
      this._retryChunkStart();
    }
  }

  /** Stops a running recording without queueing it; the saved lists stay as they are. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._cancelChunkClose();
    this._cancelChunkRetry();
    try {
      if (await this._recorder.isRecording()) await this._recorder.stop();
    } finally {
      await this._recorder.dispose();
      for (const notifier of [
        this.isActive,
        this.pendingChunkCount,
        this.setAsideChunkCount,
        this.isOffline,
        this.isFinishing,
      ]) {
        notifier.dispose();
      }
    }
  }

  private async _loadQueue(): Promise<void> {
    try {
      const saved = await this._ports.preferences.getString(SOS_QUEUE_KEY);
      if (!saved) return;
      const decoded: unknown = JSON.parse(saved);
      if (!Array.isArray(decoded)) return;
      this._queue = [];
      const setAside = new Set(this._setAside.map((json) => textForm(member(json, 'file_path'))));
      for (const element of decoded) {
        // Set aside by a pass that a crash stopped before it saved the queue.
        if (isJsonObject(element) && !setAside.has(textForm(member(element, 'file_path')))) {
          this._queue.push(_QueuedSosChunk.fromJson(element));
        }
      }
      this.pendingChunkCount.value = this._queue.length;
    } catch (error) {
      debugLog(LOAD_ERROR + String(error));
    }
  }

  private async _loadSetAside(): Promise<void> {
    try {
      const saved = await this._ports.preferences.getString(SOS_SET_ASIDE_KEY);
      if (!saved) return;
      const decoded: unknown = JSON.parse(saved);
      if (!Array.isArray(decoded)) return;
      this._setAside = decoded.filter(isJsonObject);
      this.setAsideChunkCount.value = this._setAside.length;
    } catch (error) {
      debugLog(SET_ASIDE_LOAD_ERROR + String(error));
    }
  }

  /** Whether a pass may upload the chunk now: its owner is signed in (or nobody was named). */
  private _isUploadable(chunk: _QueuedSosChunk): boolean {
    return this._signedInUser === undefined || chunk.userId === this._signedInUser;
  }

  /**
   * The set-aside list is written before the queue loses the chunk: a crash between the two
   * leaves it in both, and the next load keeps it set aside only.
   */
  private async _setChunkAside(chunk: _QueuedSosChunk, error: ApiError | null): Promise<void> {
    debugLog(`${SET_ASIDE_NOTICE}${chunk.filePath} (${error?.status ?? ''} ${error?.message ?? ''})`);
    this._setAside.push({
      ...chunk.toJson(),
      refusal: { status: error?.status ?? null, code: error?.code ?? null, message: error?.message ?? null },
    });
    this.setAsideChunkCount.value = this._setAside.length;
    await this._persistSetAside();
    this._removeFromQueue(chunk);
    await this._persistQueue();
  }

  private async _persistSetAside(): Promise<void> {
    if (this._disposed) return;
    await this._setAsideWrites(() =>
      this._ports.preferences.setString(SOS_SET_ASIDE_KEY, JSON.stringify(this._setAside)),
    );
  }

  /** Stopped, and a deactivation or some of the signed-in user's chunks still wait. */
  private _refreshFinishing(): void {
    if (this._disposed) return;
    const waiting = this._isStopping || this._queue.some((chunk) => this._isUploadable(chunk));
    this.isFinishing.value = !this.isActive.value && waiting;
  }

  /**
   * Queues the files of chunks that a crash caught between their start and the save of the queue.
   * Their position is unknown; their length is read from the file's size.
   */
  private async _recoverUnqueuedChunks(): Promise<void> {
    let saved: unknown;
    try {
      const text = await this._ports.preferences.getString(SOS_UNQUEUED_KEY);
      if (!text) return;
      saved = JSON.parse(text);
    } catch (error) {
      debugLog(RECOVERY_ERROR + String(error));
      return;
    }
    if (!Array.isArray(saved)) return;
    const known = new Set([...this._queue, ...this._unqueued].map((chunk) => chunk.filePath));
    const recovered: _QueuedSosChunk[] = [];
    const carried: JsonObject[] = [];
    for (const element of saved) {
      if (!isJsonObject(element)) continue;
      try {
        const chunk = unqueuedFromJson(element);
        if (known.has(chunk.filePath) || !(await this._ports.files.exists(chunk.filePath))) continue;
        known.add(chunk.filePath);
        const size = await this._ports.files.size(chunk.filePath);
        if (size <= WAV_HEADER_BYTES) {
          // Started but never written to: no audio to save.
          await this._ports.files.delete(chunk.filePath);
          continue;
        }
        await this._writeWavSizes(chunk.filePath, size);
        const durationSeconds = clamp(Math.floor((size - WAV_HEADER_BYTES) / BYTES_PER_SECOND), 1, 60);
        recovered.push(
          new _QueuedSosChunk(
            chunk.sosIncidentId,
            chunk.userId,
            chunk.chunkIndex,
            chunk.filePath,
            { date: chunk.recordedAt, microseconds: 0 },
            durationSeconds,
            null,
            null,
          ),
        );
      } catch (error) {
        debugLog(RECOVERY_ERROR + String(error));
        carried.push(element);
      }
    }
    this._carried = carried;
    if (recovered.length > 0) {
      this._queue.push(...recovered);
      await this._persistQueue();
    }
    await this._saveUnqueued();
  }

  /**
   * The recorders write a header with zero sizes at a chunk's start and its sizes at its stop: a
   * file a crash cut off still has the first, which players and the backend read as empty.
   */
  private async _writeWavSizes(filePath: string, size: number): Promise<void> {
    const dataBytes = size - WAV_HEADER_BYTES;
    await this._ports.files.writeAt(filePath, 4, uint32LittleEndian(36 + dataBytes));
    await this._ports.files.writeAt(filePath, 40, uint32LittleEndian(dataBytes));
  }

  private _canRecord(): boolean {
    return (
      this.isActive.value &&
      !this._isStopping &&
      !this._disposed &&
      this._sosIncidentId !== null &&
      this._userId !== null
    );
  }

  /** `directory`: the chunk folder, when the caller has made it already. */
  private async _startNewChunk(directory?: string): Promise<void> {
    if (!this._canRecord()) return;
    const sosIncidentId = this._sosIncidentId as string;
    const userId = this._userId as string;
    this._chunkIndex += 1;
    const chunkIndex = this._chunkIndex;
    const recordedAt = new Date();
    this._chunkStartedAt = recordedAt;
    let chunk: RecordingChunk | null = null;
    try {
      const filePath = await this._buildChunkPath(chunkIndex, sosIncidentId, directory);
      // A stop that began while the path was made must not find a recording start after it.
      if (!this._canRecord()) return;
      chunk = { sosIncidentId, userId, chunkIndex, filePath, recordedAt };
      this._recording = chunk;
      await this._recorder.start(filePath, SOS_RECORDER_CONFIG);
    } catch (error) {
      if (chunk && this._recording === chunk) this._recording = null;
      // No chunk got this number: the one that does start takes it, so the alert's numbers have no hole.
      if (this._chunkIndex === chunkIndex && this._sosIncidentId === sosIncidentId) this._chunkIndex -= 1;
      throw error;
    }
    this._unqueued.push(chunk);
    void this._saveUnqueued().catch((error: unknown) => debugLog(RECOVERY_ERROR + String(error)));
    // Stopped while the recorder was starting: that stop closes this chunk.
    if (!this._canRecord()) return;
    this._armChunkClose(chunk);
  }

  /** Starts the next chunk; a failure is logged and tried again until a chunk records or the alert ends. */
  private async _startNextChunk(directory?: string): Promise<void> {
    try {
      await this._startNewChunk(directory);
    } catch (error) {
      debugLog(CHUNK_START_ERROR + String(error));
      this._scheduleChunkRetry();
    }
  }

  /**
   * Nothing records meanwhile, so the recorder's audio cannot time the retry: the timer does, and
   * the end of an upload pass where timers are paused.
   */
  private _scheduleChunkRetry(): void {
    if (!this._canRecord() || this._chunkRetryTimer !== null || this._closeArmedFor !== null) return;
    this._chunkRetryTimer = setTimeout(() => this._retryChunkStart(), CHUNK_RETRY_MS);
  }

  /** Makes the try a scheduled retry waits for, at once; nothing when none waits. */
  private _retryChunkStart(): void {
    if (this._chunkRetryTimer === null) return;
    this._cancelChunkRetry();
    if (!this._canRecord() || this._closeArmedFor !== null) return;
    // Also closes a chunk that a failed close left recording.
    this._finalizeCurrentChunkAndQueue(true).catch((error: unknown) => {
      debugLog(CLOSE_ERROR + String(error));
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
      this._finalizeCurrentChunkAndQueue(this.isActive.value).catch((error: unknown) => {
        debugLog(CLOSE_ERROR + String(error));
        // A close that failed before the next chunk started leaves nothing recording.
        this._scheduleChunkRetry();
      });
    };
    this._closeArmedFor = chunk;
    this._chunkTimer = setTimeout(() => {
      this._chunkTimer = null;
      close();
    }, this._chunkDurationMs);
    this._stopChunkAudio =
      this._recorder.onRecordedDuration?.((recordedMs) => {
        if (recordedMs >= this._chunkDurationMs) close();
      }) ?? null;
  }

  private async _chunkDirectory(): Promise<string> {
    const directory = `${await this._ports.files.documentsDirectory()}/${CHUNK_DIRECTORY}`;
    await this._ports.files.makeDirectory(directory);
    return directory;
  }

  private async _buildChunkPath(chunkIndex: number, sosIncidentId: string, directory?: string): Promise<string> {
    const folder = directory ?? (await this._chunkDirectory());
    return `${folder}/sos_${fileNameSafe(sosIncidentId)}_${chunkIndex}_${Date.now()}.wav`;
  }

  /**
   * Stops the recorder and starts the next chunk at once; the closed chunk's position is requested
   * and the chunk queued while the next one records.
   */
  private async _finalizeCurrentChunkAndQueue(startNext: boolean): Promise<void> {
    if (!(await this._recorder.isRecording())) {
      if (startNext) await this._startNextChunk();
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
    const next = startNext && this._canRecord() ? this._startNextChunk(directory) : null;
    if (chunk) {
      if (filePath) {
        const durationSeconds = clamp(Math.floor((stoppedAt - chunk.recordedAt.getTime()) / 1000), 1, 60);
        await this._queueClosedChunk(chunk, filePath, durationSeconds);
      } else {
        this._forgetUnqueued(chunk);
      }
    }
    await next;
  }

  private async _queueClosedChunk(chunk: RecordingChunk, filePath: string, durationSeconds: number): Promise<void> {
    const position = this._closingPosition();
    const append = this._closing.then(async () => {
      const fix = await position;
      // After dispose the saved lists stay as they are; the next initialize recovers this file.
      if (this._disposed) return;
      this._queue.push(
        new _QueuedSosChunk(
          chunk.sosIncidentId,
          chunk.userId,
          chunk.chunkIndex,
          filePath,
          { date: chunk.recordedAt, microseconds: 0 },
          durationSeconds,
          fix?.latitude ?? null,
          fix?.longitude ?? null,
        ),
      );
      if (fix) this._lastPosition = fix;
      await this._persistQueue();
      this._forgetUnqueued(chunk);
      this._startBackgroundPass();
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
    const timeoutMs = this._positionTimeoutMs;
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

  private _startBackgroundPass(): void {
    // Failures of background passes go unreported; the next pass tries again.
    this.processQueue().catch(() => undefined);
  }

  private _removeFromQueue(chunk: _QueuedSosChunk): void {
    const index = this._queue.indexOf(chunk);
    if (index >= 0) this._queue.splice(index, 1);
  }

  private async _persistQueue(): Promise<void> {
    if (this._disposed) return;
    await this._queueWrites(() =>
      // Serialised when written, not when asked: the last write always holds the latest queue.
      this._ports.preferences.setString(SOS_QUEUE_KEY, JSON.stringify(this._queue.map((chunk) => chunk.toJson()))),
    );
    this.pendingChunkCount.value = this._queue.length;
    this._refreshFinishing();
  }

  private _forgetUnqueued(chunk: RecordingChunk): void {
    const index = this._unqueued.indexOf(chunk);
    if (index < 0) return;
    this._unqueued.splice(index, 1);
    void this._saveUnqueued().catch((error: unknown) => debugLog(RECOVERY_ERROR + String(error)));
  }

  private async _saveUnqueued(): Promise<void> {
    if (this._disposed) return;
    await this._unqueuedWrites(() =>
      this._ports.preferences.setString(
        SOS_UNQUEUED_KEY,
        JSON.stringify([...this._carried, ...this._unqueued.map(unqueuedToJson)]),
      ),
    );
  }

  private _cancelChunkClose(): void {
    if (this._chunkTimer !== null) clearTimeout(this._chunkTimer);
    this._chunkTimer = null;
    this._stopChunkAudio?.();
    this._stopChunkAudio = null;
    this._closeArmedFor = null;
  }
}
