import { env } from '../config/env';
import { debugLog } from '../log/debugLog';
import type { ApiError, ApiResponse } from '../models/ApiResponse';
import type { JsonObject, JsonValue } from '../models/json';
import { isJsonObject, member, textForm } from '../models/json';
import { platform } from '../platform';
import type { Platform } from '../platform';
import type { Position } from '../platform/location/types';
import { serialized } from '../platform/recorder/serialized';
import { compressedPathOf } from '../platform/recorder/types';
import type { Recorder, RecorderConfig } from '../platform/recorder/types';
import { WAV_HEADER_BYTES, wavSizeFields } from '../platform/recorder/wav';
import { ValueNotifier } from '../providers/ChangeNotifier';
import { fr } from '../strings/fr';
import { withTimeout } from '../utils/withTimeout';
import { backoffMs } from '../net/backoff';
import { failureVerdict, isRefusedForGood } from '../net/failurePolicy';
import { serverClock } from '../net/serverClock';
import { SosQueueJournal } from '../sos/queueJournal';
import type { ServiceEvent, ServicePhase } from '../sos/state';
import { alertPhase, applyAlertEvent, nextPhase } from '../sos/state';
import { ApiClient } from './ApiClient';
import { CompressedAudioAlerts, withCompressedCopy } from './compressedAudio';
import type { SosAlertRecord } from './sosAlerts';
import {
  LOCAL_ALERT_PREFIX,
  SOS_ALERTS_KEY,
  alertFromJson,
  alertToJson,
  chunkFileName,
  isLocalAlertId,
  parseChunkFileName,
} from './sosAlerts';
import type { LocalTimestamp } from './sosQueue';
import { _QueuedSosChunk, formatLocalTimestamp, formatZonedTimestamp } from './sosQueue';

/** The three backend calls the service makes. */
export type SosApi = Pick<ApiClient, 'activateSosIncident' | 'uploadSosAudioChunk' | 'deactivateSosIncident'>;

export interface SosServiceOptions {
  api?: SosApi;
  /** Length of one chunk; 30 seconds. */
  chunkDurationMs?: number;
  /** Time limit of the position request made when a chunk closes. */
  positionTimeoutMs?: number;
  /** How long a start waits for the activation's answer before the alert runs offline; 10 seconds. */
  activationWaitMs?: number;
  /** First wait before the backend is tried again, doubled at each failure up to a minute; 2 seconds. */
  retryBaseMs?: number;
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
const ACTIVATION_WAIT_MS = 10_000;
const RETRY_BASE_MS = 2_000;
const RETRY_MAX_MS = 60_000;
const CHUNK_DIRECTORY = 'sos_chunks';
/** Wait before another try at a chunk that failed to start. */
const CHUNK_RETRY_MS = 1_000;
const BYTES_PER_SECOND =
  SOS_RECORDER_CONFIG.sampleRate * SOS_RECORDER_CONFIG.channels * (SOS_RECORDER_CONFIG.bitDepth / 8);

/** Chunks the backend refused for good, in the queue's form with the refusal beside: kept with their files. */
export const SOS_SET_ASIDE_KEY = 'sos_set_aside_chunks_v1';

/** Why a chunk whose owner no file name or saved list tells is set aside, never sent. */
const OWNER_UNKNOWN_REFUSAL: JsonObject = {
  status: null,
  code: 'OWNER_UNKNOWN',
  message: 'Propriétaire du segment inconnu',
};

const LOAD_ERROR = 'Erreur de chargement file SOS: ';
const SESSION_OVER_NOTICE = 'Session expirée : l’alerte SOS attend une reconnexion de ';
const SET_ASIDE_LOAD_ERROR = 'Erreur de chargement des segments SOS refusés: ';
const SET_ASIDE_NOTICE = 'Segment SOS refusé par le serveur, conservé sur l’appareil: ';
const MISSING_FILE_NOTICE = 'Segment SOS sans fichier, retiré de la file: ';
const ALERTS_LOAD_ERROR = 'Erreur de chargement des alertes SOS: ';
const ALERTS_SAVE_ERROR = 'Erreur d’enregistrement des alertes SOS: ';
const ACTIVATION_ERROR = 'Activation SOS en attente du réseau: ';
const ACTIVATION_REFUSED = 'Activation SOS refusée par le serveur: ';
const DEACTIVATION_ERROR = 'Fin d’alerte SOS en attente du réseau: ';
const FOLDER_ERROR = 'Erreur de lecture du dossier des segments SOS: ';
const RESUME_NOTICE = 'Alerte SOS interrompue reprise: ';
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

export { fileNameSafe } from './sosAlerts';

/** A phone time moved into the server's clock as best known now. */
function correctedTimestamp(time: LocalTimestamp): LocalTimestamp {
  return { date: new Date(serverClock.corrected(time.date.getTime())), microseconds: time.microseconds };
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

export { isRefusedForGood } from '../net/failurePolicy';

/** The activation could not reach the backend, or was told "later": the alert runs offline and tries again. */
export function isUnreachable(error: ApiError | null | undefined): boolean {
  if (!error) return false;
  if (error.status === null) return ['CONNECTION_ERROR', 'CONNECT_TIMEOUT', 'RECEIVE_TIMEOUT'].includes(error.code);
  return failureVerdict(error) === 'retry';
}

/** A set-aside chunk's refusal that was its alert's, not an answer to the chunk itself. */
function isAlertRefusal(refusal: unknown): boolean {
  return (
    isJsonObject(refusal as JsonValue) &&
    member(refusal as JsonObject, 'status') === null &&
    member(refusal as JsonObject, 'code') === null
  );
}

/**
 * The running alert as the backend knows it: `sent` (activated), `offline` (it will be, when the
 * network is back), `refused` (refused for good: not transmitted, with the backend's reason),
 * `signInNeeded` (the session is over: nothing goes until its owner signs in again); `idle`
 * while no alert runs.
 */
export type SosTransmission =
  | { kind: 'idle' }
  | { kind: 'sent' }
  | { kind: 'offline' }
  | { kind: 'refused'; reason: string }
  | { kind: 'signInNeeded' };

type ActivationOutcome =
  { kind: 'activated' } | { kind: 'unreachable' } | { kind: 'refused'; message: string } | { kind: 'invalid' };

/**
 * Records the microphone while an SOS alert runs, in consecutive WAV chunks, keeps every finished
 * chunk in an upload queue saved across restarts, and uploads the queue oldest first.
 *
 * What the screens read and call, beside `start`, `stop`, `isActive` and `pendingChunkCount`:
 * - `setAsideChunkCount`: chunks the backend refused for good; kept on disk, never uploaded again.
 * - `isOffline`: the running alert has not reached the backend yet (it runs under a local id) and
 *   will when the network is back; never for an alert refused or waiting for a sign-in.
 * - `transmission`: that, the refusal and its reason, or a session to renew; `retryRefused()`.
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
  /** Whether the running alert reaches the backend, and why not: the one status its view reads. */
  readonly transmission = new ValueNotifier<SosTransmission>({ kind: 'idle' });
  readonly isFinishing = new ValueNotifier(false);
  /** The service's phase, of which `isActive` (recording) and `isFinishing` are views. */
  readonly phase = new ValueNotifier<ServicePhase>('idle');
  private _phase: ServicePhase = 'idle';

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
  /** The last pass ended its chunks on a failure for now. */
  private _passStalled = false;
  /** Alerts not yet wholly told to the backend, saved under SOS_ALERTS_KEY; the running one is `_current`. */
  private _alerts: SosAlertRecord[] = [];
  private _current: SosAlertRecord | null = null;
  /** Alerts whose first activation a start is still waiting for: a refusal then fails the start. */
  private readonly _awaitingFirstAnswer = new Set<SosAlertRecord>();
  /** One request at a time per alert, whoever asks (a start, a pass, a stop). */
  private readonly _activating = new Map<SosAlertRecord, Promise<ActivationOutcome>>();
  private readonly _deactivating = new Map<SosAlertRecord, Promise<void>>();
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Retries scheduled since the last pass that got something through: the backoff's count. */
  private _retryFailures = 0;
  private readonly _activationWaitMs: number;
  private readonly _retryBaseMs: number;
  private readonly _stopReachability: () => void;

  /** The chunk the recorder is writing, from just before its start until its stop. */
  private _recording: RecordingChunk | null = null;
  /** This instance's chunks not yet in the saved queue, and the ones a failed recovery left over. */
  private _unqueued: RecordingChunk[] = [];
  private _carried: JsonObject[] = [];
  /** Closed chunks enter the queue in the order they were closed, whatever their position requests take. */
  private _closing: Promise<void> = Promise.resolve();
  private readonly _queueWrites = serialized();
  private readonly _journal: SosQueueJournal;
  private readonly _setAsideWrites = serialized();
  private readonly _unqueuedWrites = serialized();
  private readonly _alertWrites = serialized();
  private _disposed = false;
  private readonly _opusAlerts: CompressedAudioAlerts;
  /** The user whose session the backend said is over: nothing of theirs is sent until a sign-in. */
  private _sessionOverFor: string | null = null;

  constructor(options: SosServiceOptions = {}) {
    this._ports = platform();
    this._opusAlerts = new CompressedAudioAlerts(this._ports.preferences);
    this._api = options.api ?? new ApiClient();
    this._recorder = this._ports.recorder.createRecorder();
    this._journal = new SosQueueJournal(this._ports.preferences);
    this._chunkDurationMs = options.chunkDurationMs ?? CHUNK_DURATION_MS;
    this._positionTimeoutMs = options.positionTimeoutMs ?? env.sosPositionTimeoutMs;
    this._activationWaitMs = options.activationWaitMs ?? ACTIVATION_WAIT_MS;
    this._retryBaseMs = options.retryBaseMs ?? RETRY_BASE_MS;
    // Timers may be paused (Android, screen off); the network coming back is a native event.
    this._stopReachability = this._ports.reachability.onStatusChange((status) => {
      if (status === 'connected') this._startBackgroundPass();
    });
  }

  /**
   * Reloads the saved queue and the chunks a crash left out of it, then starts an upload pass.
   * Answers true when it resumed an interrupted alert.
   */
  async initialize(): Promise<boolean> {
    await this._loadSetAside();
    await this._loadQueue();
    await this._loadAlerts();
    // Each step runs whatever the one before did; the first failure is raised at the end.
    const failures: unknown[] = [];
    for (const step of [() => this._recoverUnqueuedChunks(), () => this._recoverChunkFolder()]) {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    }
    let resumed = false;
    try {
      resumed = await this._resumeInterruptedAlert();
    } catch (error) {
      failures.push(error);
    }
    // The queue reloaded above is uploaded even when the recovery fails.
    this._startBackgroundPass();
    if (failures.length > 0) throw failures[0];
    return resumed;
  }

  /** The backend's id of the running alert; null while none runs or it has not reached the backend. */
  get currentAlertId(): string | null {
    return this.isActive.value ? (this._current?.sosIncidentId ?? null) : null;
  }

  /** The last position the alert knew, for the texts the user may send by hand. */
  get lastPosition(): Position | null {
    return this._lastPosition;
  }

  /** Whose chunks the passes upload from now on; null while nobody is signed in. */
  setSignedInUser(userId: string | null): void {
    const changed = this._signedInUser !== userId;
    this._signedInUser = userId;
    // A sign-in is a new session: what waited for it goes now.
    const renewed = userId !== null && this._sessionOverFor !== null;
    if (userId !== null) this._sessionOverFor = null;
    this._refreshTransmission();
    this._refreshFinishing();
    if ((changed || renewed) && userId !== null) this._startBackgroundPass();
  }

  /**
   * Tries again an alert the backend refused for good: its activation, then the chunks set aside
   * because of that refusal. For the user's "Réessayer".
   */
  async retryRefused(): Promise<void> {
    const alerts = this._alerts.filter((alert) => alert.refused && this._isOwnedBySignedIn(alert.userId));
    if (alerts.length === 0) return;
    const ids = new Set<string>();
    for (const alert of alerts) {
      applyAlertEvent(alert, { type: 'retried' });
      ids.add(alert.localId);
      if (alert.sosIncidentId !== null) ids.add(alert.sosIncidentId);
    }
    // Only the chunks set aside for their alert's refusal (no answer of their own) go back.
    const back = this._setAside.filter(
      (json) => ids.has(textForm(member(json, 'sos_incident_id'))) && isAlertRefusal(member(json, 'refusal')),
    );
    this._refreshTransmission();
    await this._persistAlerts().catch((error: unknown) => debugLog(ALERTS_SAVE_ERROR + String(error)));
    if (back.length > 0) {
      for (const json of back) this._queue.push(_QueuedSosChunk.fromJson(json));
      // The queue first: a crash between the two keeps them set aside, never lost.
      await this._persistQueue();
      this._setAside = this._setAside.filter((json) => !back.includes(json));
      this.setAsideChunkCount.value = this._setAside.length;
      await this._persistSetAside();
    }
    this._retryFailures = 0;
    this._startBackgroundPass();
  }

  /** Runs a whole upload pass now (after the one under way); answers how many of the signed-in user's chunks still wait. */
  async flushForSignOut(): Promise<number> {
    await this._pass?.catch(() => undefined);
    await this.processQueue().catch((error: unknown) => debugLog(CLOSE_ERROR + String(error)));
    await this._pass?.catch(() => undefined);
    return this._queue.filter((chunk) => this._isOwnedBySignedIn(chunk.userId)).length;
  }

  /** True when the alert started, false when one is running or stopping; raises `SosException`. */
  /**
   * When the backend cannot be reached (no connection, a time-out, a 5xx), or has not answered
   * within `activationWaitMs`, the alert runs all the same under a local id and its activation is
   * tried again until the backend answers; a refusal fails the start as before.
   */
  async start(position: Position | null, userId: string): Promise<boolean> {
    if (!this._transition({ type: 'start' })) return false;
    try {
      if (!(await this._recorder.hasPermission())) throw new SosException(fr.sos.service.microphonePermissionDenied);
      if (position) this._lastPosition = position;
      const alert: SosAlertRecord = {
        localId: LOCAL_ALERT_PREFIX + this._ports.uuid.v4(),
        sosIncidentId: null,
        userId,
        // In the server's clock when an answer has told it: a phone set wrong still dates the alert right.
        startedAt: formatZonedTimestamp(new Date(serverClock.now())),
        clockOffsetMs: serverClock.offsetMs() ?? 0,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        running: true,
        chunkIndex: 0,
        stop: null,
        deactivated: false,
        refused: false,
        refusal: null,
        lastLatitude: position?.latitude ?? null,
        lastLongitude: position?.longitude ?? null,
      };
      // Saved before the activation: a crash while it waits resumes the alert at the next start.
      this._alerts.push(alert);
      this._saveAlertsQuietly();
      const outcome = await this._firstActivation(alert);
      if (outcome.kind === 'refused' || outcome.kind === 'invalid') {
        this._removeAlert(alert);
        this._saveAlertsQuietly();
        throw new SosException(
          outcome.kind === 'invalid'
            ? fr.sos.service.invalidActivationAnswer
            : outcome.message || fr.sos.service.activationFailed,
        );
      }
      this._current = alert;
      this._sosIncidentId = alert.sosIncidentId ?? alert.localId;
      this._userId = userId;
      this._chunkIndex = 0;
      this._transition({ type: 'recording' });
      this._refreshTransmission();
      this._refreshFinishing();
      // A first chunk that fails to start is tried again like any later one.
      await this._startNextChunk();
      if (alert.sosIncidentId === null) this._scheduleRetry();
      return true;
    } finally {
      if (this._phase === 'starting') this._transition({ type: 'startFailed', waiting: this._isWaiting() });
    }
  }

  /** Closes the last chunk, runs an upload pass and closes the alert on the backend; always ends idle. */
  async stop(position: Position | null): Promise<void> {
    if (this._phase !== 'recording' || this._sosIncidentId === null || this._userId === null) return;
    if (position) this._lastPosition = position;
    this._transition({ type: 'stop' });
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
      const alert = this._current;
      if (alert) {
        // Kept until the backend has answered the deactivation, which every later pass tries again.
        applyAlertEvent(alert, {
          type: 'stopped',
          latitude: position?.latitude ?? null,
          longitude: position?.longitude ?? null,
        });
        await attempt(() => this._persistAlerts());
      }
      // Chunks a failed pass leaves stay queued for the next one.
      await attempt(() => this.processQueue());
      if (alert) await attempt(() => this._deactivate(alert));
    } finally {
      this._current = null;
      this._sosIncidentId = null;
      this._userId = null;
      this._chunkIndex = 0;
      this._transition({ type: 'stopped', waiting: this._isWaiting() });
      this._refreshTransmission();
      this._refreshFinishing();
      this._scheduleRetry();
    }
    // An alert the backend now wholly knows needs no saved record (a pass under way forgets it at its end).
    if (!this._isProcessingQueue) await attempt(() => this._pruneAlerts());
    if (failures.length > 0) throw failures[0];
  }

  /**
   * Uploads the signed-in user's queued chunks oldest first. A chunk that fails for now ends the
   * pass and stays first; one refused for good is set aside and the pass goes on.
   */
  processQueue(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    // A caller waits for the pass under way and then for one of its own: a stop must not close the
    // alert on the backend while its last chunk is still queued.
    if (this._isProcessingQueue && this._pass) {
      // One that stopped on a failure for now leaves the rest to the retry schedule.
      return this._pass.catch(() => undefined).then(() => (this._passStalled ? undefined : this.processQueue()));
    }
    if (this._isProcessingQueue || !this._hasWork()) return Promise.resolve();
    const pass = this._runPass();
    this._pass = pass;
    return pass;
  }

  /**
   * One pass: the activations still owed (so that the chunks of an alert started offline get its
   * id), the chunks oldest first, then the deactivations still owed. A chunk failing for now ends
   * the chunks; the deactivations are tried all the same.
   */
  private async _runPass(): Promise<void> {
    this._isProcessingQueue = true;
    this._passStalled = false;
    let progressed = false;
    const failures: unknown[] = [];
    try {
      for (const alert of this._alerts.filter((a) => this._owesActivation(a))) {
        if (this._disposed) break;
        const outcome = await this._activate(alert);
        if (outcome.kind === 'activated') progressed = true;
      }
      try {
        progressed = (await this._uploadChunks()) || progressed;
      } catch (error) {
        this._passStalled = true;
        failures.push(error);
      }
      // The alert being stopped is deactivated by its stop, which reports a failure.
      for (const alert of this._alerts.filter((a) => a !== this._current && this._owesDeactivation(a))) {
        if (this._disposed) break;
        try {
          await this._deactivate(alert);
        } catch (error) {
          debugLog(DEACTIVATION_ERROR + String(error));
        }
      }
      await this._pruneAlerts();
    } finally {
      this._isProcessingQueue = false;
      this._pass = null;
      if (!this._disposed) {
        this.pendingChunkCount.value = this._queue.length;
        this._refreshFinishing();
        if (progressed) this._retryFailures = 0;
        this._scheduleRetry();
      }
      // The pass ends on a network answer, which arrives even while timers are paused.
      this._retryChunkStart();
    }
    if (failures.length > 0) throw failures[0];
  }

  /** True when at least one chunk went. */
  private async _uploadChunks(): Promise<boolean> {
    let uploaded = false;
    for (;;) {
      if (this._disposed) break;
      const chunk = this._queue.find((queued) => this._isUploadable(queued));
      if (!chunk) break;
      const alert = this._alertOf(chunk.sosIncidentId);
      if (alert?.refused) {
        await this._setChunkAside(chunk, null);
        continue;
      }
      const sosIncidentId = this._backendIdOf(chunk.sosIncidentId) as string;
      const userId = this._ownerOf(chunk.userId) as string;
      if (!(await this._ports.files.exists(chunk.filePath))) {
        debugLog(MISSING_FILE_NOTICE + chunk.filePath);
        this._removeFromQueue(chunk);
        await this._persistQueue();
        continue;
      }
      // Opus when the backend said it takes it and the recorder made the copy; else the WAV, as always.
      const compressed = compressedPathOf(chunk.filePath);
      const sendCompressed =
        (await this._opusAlerts.takesOpus(sosIncidentId)) &&
        (await this._ports.files.exists(compressed).catch(() => false));
      const response = await this._api.uploadSosAudioChunk({
        file: sendCompressed ? compressed : chunk.filePath,
        chunkIndex: chunk.chunkIndex,
        durationSeconds: chunk.durationSeconds,
        latitude: chunk.latitude,
        longitude: chunk.longitude,
        // Kept in the phone's clock, sent in the server's as best known now, beside the sending time.
        recordedAt: formatLocalTimestamp(correctedTimestamp(chunk.recordedAt)),
        sentAt: formatZonedTimestamp(new Date(serverClock.now())),
        sosIncidentId,
        userId,
      });
      if (this._disposed) break;
      if (!response.success) {
        // Another account signed in while this was sent: the refusal may be of that session, not of the chunk.
        if (!this._isOwnedBySignedIn(chunk.userId)) {
          this._passStalled = true;
          break;
        }
        const verdict = failureVerdict(response.error);
        if (verdict === 'sessionOver') this._noteSessionOver(userId);
        if (verdict !== 'refused') {
          this._passStalled = true;
          break;
        }
        // A compressed copy refused is dropped and the chunk goes again as its WAV: never set aside for it.
        if (sendCompressed) {
          await this._ports.files.delete(compressed).catch(() => undefined);
          if (!(await this._ports.files.exists(compressed).catch(() => true))) continue;
        }
        await this._setChunkAside(chunk, response.error);
        continue;
      }
      uploaded = true;
      this._removeFromQueue(chunk);
      // Saved first: a crash between the two leaves a stray file, never a queued chunk without its file.
      await this._persistQueue();
      await this._ports.files.delete(chunk.filePath);
      // The copy goes too; one left by a failure here is only a small file.
      if (await this._ports.files.exists(compressed).catch(() => false)) {
        await this._ports.files.delete(compressed).catch(() => undefined);
      }
    }
    return uploaded;
  }

  /** Stops a running recording without queueing it; the saved lists stay as they are. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._cancelChunkClose();
    this._cancelChunkRetry();
    this._cancelRetry();
    this._stopReachability();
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
        this.transmission,
        this.phase,
      ]) {
        notifier.dispose();
      }
    }
  }

  /**
   * The journal's queue, then a queue saved in the earlier single-key form (an app updated in the
   * middle of an alert), which the journal takes in before that key goes.
   */
  private async _loadQueue(): Promise<void> {
    const setAside = new Set(this._setAside.map((json) => textForm(member(json, 'file_path'))));
    const ownerless: _QueuedSosChunk[] = [];
    const take = (chunk: _QueuedSosChunk) => {
      // Set aside by a pass that a crash stopped before it saved the queue.
      if (setAside.has(chunk.filePath) || this._queue.some((queued) => queued.filePath === chunk.filePath)) return;
      if (chunk.userId === '') ownerless.push(chunk);
      else this._queue.push(chunk);
    };
    let migrated: unknown[] = [];
    try {
      const loaded = await this._journal.load((error) => debugLog(LOAD_ERROR + String(error)));
      this._queue = [];
      for (const chunk of loaded.chunks) take(chunk);
      migrated = loaded.migrated;
    } catch (error) {
      debugLog(LOAD_ERROR + String(error));
    }
    try {
      for (const element of migrated) if (isJsonObject(element)) take(_QueuedSosChunk.fromJson(element));
    } catch (error) {
      debugLog(LOAD_ERROR + String(error));
    }
    this.pendingChunkCount.value = this._queue.length;
    for (const chunk of ownerless) this._noteSetAside(chunk, OWNER_UNKNOWN_REFUSAL);
    if (ownerless.length > 0)
      await this._persistSetAside().catch((error: unknown) => debugLog(LOAD_ERROR + String(error)));
    if (migrated.length > 0 || ownerless.length > 0) {
      try {
        await this._persistQueue();
        // Only once the journal holds them: a crash before keeps both, and the next load dedupes.
        if (migrated.length > 0) await this._journal.forgetLegacy();
      } catch (error) {
        debugLog(LOAD_ERROR + String(error));
      }
    }
  }

  // ---- alerts and their backend calls

  private _hasWork(): boolean {
    return (
      this._queue.some((chunk) => this._isUploadable(chunk)) ||
      this._alerts.some((alert) => this._owesActivation(alert) || this._owesDeactivation(alert))
    );
  }

  private _owesActivation(alert: SosAlertRecord): boolean {
    const phase = alertPhase(alert);
    return (phase === 'local' || phase === 'activating') && this._maySend(alert.userId);
  }

  /** Owned by the signed-in user, whose session the backend has not said is over. */
  private _maySend(userId: string): boolean {
    return this._isOwnedBySignedIn(userId) && this._sessionOverFor !== userId;
  }

  private _owesDeactivation(alert: SosAlertRecord): boolean {
    return alertPhase(alert) === 'closing' && this._maySend(alert.userId);
  }

  /** The first try, bounded: a backend that has not answered in time counts as unreachable, and its answer still counts when it comes. */
  private async _firstActivation(alert: SosAlertRecord): Promise<ActivationOutcome> {
    this._awaitingFirstAnswer.add(alert);
    try {
      return await within(this._activate(alert), this._activationWaitMs).catch((error: unknown): ActivationOutcome => {
        debugLog(ACTIVATION_ERROR + String(error));
        return { kind: 'unreachable' };
      });
    } finally {
      this._awaitingFirstAnswer.delete(alert);
    }
  }

  private _activate(alert: SosAlertRecord): Promise<ActivationOutcome> {
    const running = this._activating.get(alert);
    if (running) return running;
    const attempt = this._sendActivation(alert).finally(() => this._activating.delete(alert));
    this._activating.set(alert, attempt);
    return attempt;
  }

  /** Every try of an alert sends the same body and key, so that the backend opens one incident for all of them. */
  private async _sendActivation(alert: SosAlertRecord): Promise<ActivationOutcome> {
    const userId = this._ownerOf(alert.userId);
    if (userId === null) return { kind: 'unreachable' };
    let response: ApiResponse<JsonObject>;
    try {
      response = await this._api.activateSosIncident({
        latitude: alert.latitude,
        longitude: alert.longitude,
        userId,
        idempotencyKey: alert.localId,
        // Every try sends the same start (the key's fingerprint); the sending time in its reckoning.
        startedAt: alert.startedAt,
        sentAt: formatZonedTimestamp(new Date(Date.now() + alert.clockOffsetMs)),
      });
    } catch (error) {
      // An answer that cannot be read (a captive portal's page, say) is no answer from the backend.
      debugLog(ACTIVATION_ERROR + String(error));
      return { kind: 'unreachable' };
    }
    if (this._disposed) return { kind: 'unreachable' };
    if (response.success && response.data) {
      const id = member(response.data, 'id');
      const sosIncidentId = id === null ? '' : textForm(id);
      if (sosIncidentId === '') return { kind: 'invalid' };
      applyAlertEvent(alert, { type: 'activated', sosIncidentId, userId });
      await this._opusAlerts.remember(sosIncidentId, response.data);
      if (alert === this._current) {
        // Chunks started from now on carry the backend's id; earlier ones are sent under it.
        this._sosIncidentId = sosIncidentId;
        this._refreshTransmission();
      }
      await this._persistAlerts().catch((error: unknown) => debugLog(ALERTS_SAVE_ERROR + String(error)));
      return { kind: 'activated' };
    }
    if (!response.success && !this._isOwnedBySignedIn(userId)) {
      // Another account signed in while this was sent: its answer says nothing of this alert.
      return { kind: 'unreachable' };
    }
    if (!response.success && failureVerdict(response.error) === 'sessionOver') {
      // The alert runs on and keeps its chunks; they go once its owner has signed in again.
      this._noteSessionOver(userId);
      return { kind: 'unreachable' };
    }
    if (!response.success && isUnreachable(response.error)) {
      debugLog(ACTIVATION_ERROR + (response.error?.message ?? ''));
      return { kind: 'unreachable' };
    }
    const message = response.error?.message ?? '';
    if (!this._awaitingFirstAnswer.has(alert)) {
      // Too late to fail the start: the alert runs on, and its chunks are set aside, kept on disk.
      if (isRefusedForGood(response.error)) {
        debugLog(ACTIVATION_REFUSED + message);
        applyAlertEvent(alert, { type: 'refused', reason: message });
        this._refreshTransmission();
        await this._persistAlerts().catch((error: unknown) => debugLog(ALERTS_SAVE_ERROR + String(error)));
      } else {
        debugLog(ACTIVATION_ERROR + message);
      }
    }
    return { kind: 'refused', message };
  }

  private _deactivate(alert: SosAlertRecord): Promise<void> {
    const running = this._deactivating.get(alert);
    if (running) return running;
    const attempt = this._sendDeactivation(alert).finally(() => this._deactivating.delete(alert));
    this._deactivating.set(alert, attempt);
    return attempt;
  }

  /** Done once the backend has answered; no answer, a 5xx or an expired session leave it owed. Raises what the call raises. */
  private async _sendDeactivation(alert: SosAlertRecord): Promise<void> {
    if (!this._owesDeactivation(alert) || alert.stop === null) return;
    const response = await this._api.deactivateSosIncident({
      latitude: alert.stop.latitude,
      longitude: alert.stop.longitude,
      sosIncidentId: alert.sosIncidentId as string,
      userId: this._ownerOf(alert.userId) as string,
    });
    if (this._disposed) return;
    if (!response.success && !this._isOwnedBySignedIn(alert.userId)) return;
    if (!response.success && failureVerdict(response.error) === 'sessionOver') {
      this._noteSessionOver(alert.userId);
      return;
    }
    if (!response.success && (isUnreachable(response.error) || response.error?.status === 401)) {
      debugLog(DEACTIVATION_ERROR + (response.error?.message ?? ''));
      return;
    }
    applyAlertEvent(alert, { type: 'deactivated' });
    await this._persistAlerts();
  }

  /**
   * Forgets the alerts the backend has wholly heard of, once no queued chunk names them: a chunk
   * file that a crash leaves after its upload then still finds its owner.
   */
  private async _pruneAlerts(): Promise<void> {
    const named = new Set<string>([
      ...this._queue.map((chunk) => chunk.sosIncidentId),
      ...this._unqueued.map((chunk) => chunk.sosIncidentId),
    ]);
    if (this._recording) named.add(this._recording.sosIncidentId);
    const kept = this._alerts.filter(
      (alert) =>
        alert.running ||
        alert === this._current ||
        !(alert.deactivated || alert.refused) ||
        named.has(alert.localId) ||
        (alert.sosIncidentId !== null && named.has(alert.sosIncidentId)),
    );
    if (kept.length === this._alerts.length) return;
    this._alerts = kept;
    await this._persistAlerts();
  }

  private async _loadAlerts(): Promise<void> {
    try {
      const saved = await this._ports.preferences.getString(SOS_ALERTS_KEY);
      if (!saved) return;
      const decoded: unknown = JSON.parse(saved);
      if (!Array.isArray(decoded)) return;
      this._alerts = decoded.map(alertFromJson).filter((alert): alert is SosAlertRecord => alert !== null);
    } catch (error) {
      debugLog(ALERTS_LOAD_ERROR + String(error));
    }
  }

  private async _persistAlerts(): Promise<void> {
    if (this._disposed) return;
    await this._alertWrites(() =>
      this._ports.preferences.setString(SOS_ALERTS_KEY, JSON.stringify(this._alerts.map(alertToJson))),
    );
  }

  /** A failed write must not hold the recording: the next write saves the same state. */
  private _saveAlertsQuietly(): void {
    this._persistAlerts().catch((error: unknown) => debugLog(ALERTS_SAVE_ERROR + String(error)));
  }

  private _removeAlert(alert: SosAlertRecord): void {
    const index = this._alerts.indexOf(alert);
    if (index >= 0) this._alerts.splice(index, 1);
  }

  /**
   * Another pass after a wait that doubles while nothing goes, up to a minute. Timers may be
   * paused on Android: the network coming back and every chunk's close start a pass too.
   */
  private _scheduleRetry(): void {
    if (this._disposed || this._retryTimer !== null || !this._hasWork()) return;
    this._retryFailures += 1;
    const delay = backoffMs(this._retryFailures, { firstMs: this._retryBaseMs, longestMs: RETRY_MAX_MS });
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._startBackgroundPass();
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /**
   * Takes up again the alert a reload, a crash or a kill interrupted: recording at once, with the
   * next chunk number. Only the signed-in user's; another user's waits for its owner.
   */
  private async _resumeInterruptedAlert(): Promise<boolean> {
    if (this._disposed || this._phase === 'starting' || this._phase === 'recording' || this._phase === 'stopping') {
      return false;
    }
    const mine = this._alerts.filter(
      (alert) => alert.running && alert.userId !== '' && this._isOwnedBySignedIn(alert.userId),
    );
    const alert = mine.at(-1);
    if (!alert) return false;
    for (const older of mine.slice(0, -1)) {
      applyAlertEvent(older, { type: 'stopped', latitude: older.lastLatitude, longitude: older.lastLongitude });
    }
    debugLog(RESUME_NOTICE + (alert.sosIncidentId ?? alert.localId));
    this._current = alert;
    this._sosIncidentId = alert.sosIncidentId ?? alert.localId;
    this._userId = alert.userId;
    this._chunkIndex = this._highestChunkIndex(alert);
    if (!this._lastPosition && alert.lastLatitude !== null && alert.lastLongitude !== null) {
      this._lastPosition = {
        latitude: alert.lastLatitude,
        longitude: alert.lastLongitude,
        accuracy: Number.NaN,
        timestamp: Date.now(),
      };
    }
    this._transition({ type: 'recording' });
    this._refreshTransmission();
    this._refreshFinishing();
    if (mine.length > 1) this._saveAlertsQuietly();
    await this._startNextChunk();
    return true;
  }

  /** The highest number any chunk of the alert has had, saved, queued, set aside or on disk. */
  private _highestChunkIndex(alert: SosAlertRecord): number {
    const ids = new Set([alert.localId, alert.sosIncidentId]);
    const indices = [
      alert.chunkIndex,
      ...this._queue.filter((chunk) => ids.has(chunk.sosIncidentId)).map((chunk) => chunk.chunkIndex),
      ...this._unqueued.filter((chunk) => ids.has(chunk.sosIncidentId)).map((chunk) => chunk.chunkIndex),
      ...this._setAside
        .filter((json) => ids.has(textForm(member(json, 'sos_incident_id'))))
        .map((json) => Number(member(json, 'chunk_index')) || 0),
    ];
    return Math.max(0, ...indices);
  }

  /**
   * The chunk folder is the final word: a WAV file there that no saved list holds (a write that
   * failed, a crash between a save and a deletion) is queued again from its name. The backend
   * answers success for a chunk it already has, and the file is deleted then.
   */
  private async _recoverChunkFolder(): Promise<void> {
    const directory = `${await this._ports.files.documentsDirectory()}/${CHUNK_DIRECTORY}`;
    let names: string[];
    try {
      names = await this._ports.files.listFiles(directory);
    } catch (error) {
      debugLog(FOLDER_ERROR + String(error));
      return;
    }
    const held = new Set<string>([
      ...this._queue.map((chunk) => chunk.filePath),
      ...this._unqueued.map((chunk) => chunk.filePath),
      ...[...this._setAside, ...this._carried].map((json) => textForm(member(json, 'file_path'))),
    ]);
    if (this._recording) held.add(this._recording.filePath);
    const found = names
      .map((name) => ({ filePath: `${directory}/${name}`, parsed: parseChunkFileName(name) }))
      .filter((entry) => entry.parsed !== null && !held.has(entry.filePath))
      .sort((a, b) => a.parsed!.startedAtMs - b.parsed!.startedAtMs || a.parsed!.chunkIndex - b.parsed!.chunkIndex);
    const recovered: _QueuedSosChunk[] = [];
    let madeAlert = false;
    let setAside = false;
    for (const { filePath, parsed } of found) {
      const { sosIncidentId, chunkIndex, startedAtMs } = parsed!;
      try {
        const size = await this._ports.files.size(filePath);
        if (size <= WAV_HEADER_BYTES) {
          await this._ports.files.delete(filePath);
          continue;
        }
        await this._writeWavSizes(filePath, size);
        let alert = this._alertOf(sosIncidentId);
        // The name's owner, or for a file of the earlier form, the saved lists'; never whoever is signed in.
        const listed =
          alert?.userId ||
          [...this._queue, ...recovered].find((chunk) => chunk.sosIncidentId === sosIncidentId)?.userId ||
          null;
        const userId = parsed!.userId ?? listed;
        if (userId === null || (listed !== null && listed !== userId)) {
          const chunk = new _QueuedSosChunk(
            sosIncidentId,
            userId ?? '',
            chunkIndex,
            filePath,
            { date: new Date(startedAtMs), microseconds: 0 },
            this._durationOfSize(size),
            null,
            null,
          );
          this._noteSetAside(chunk, OWNER_UNKNOWN_REFUSAL);
          setAside = true;
          continue;
        }
        if (!alert && isLocalAlertId(sosIncidentId)) {
          // Its saved record was lost with a failed write: made again, stopped, so that it still reaches the backend.
          alert = {
            localId: sosIncidentId,
            sosIncidentId: null,
            userId,
            startedAt: formatZonedTimestamp(new Date(startedAtMs)),
            clockOffsetMs: 0,
            latitude: null,
            longitude: null,
            running: false,
            chunkIndex,
            stop: { latitude: null, longitude: null },
            deactivated: false,
            refused: false,
            refusal: null,
            lastLatitude: null,
            lastLongitude: null,
          };
          this._alerts.push(alert);
          madeAlert = true;
        }
        recovered.push(
          new _QueuedSosChunk(
            sosIncidentId,
            userId,
            chunkIndex,
            filePath,
            { date: new Date(startedAtMs), microseconds: 0 },
            this._durationOfSize(size),
            alert?.lastLatitude ?? null,
            alert?.lastLongitude ?? null,
          ),
        );
      } catch (error) {
        debugLog(RECOVERY_ERROR + String(error));
      }
    }
    if (setAside) await this._persistSetAside();
    if (madeAlert) await this._persistAlerts();
    if (recovered.length === 0) return;
    this._queue.push(...recovered);
    await this._persistQueue();
  }

  private _durationOfSize(size: number): number {
    return clamp(Math.floor((size - WAV_HEADER_BYTES) / BYTES_PER_SECOND), 1, 60);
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

  /**
   * The user a chunk or an alert is sent for: its own. One whose owner is unknown is sent for
   * nobody: under whoever is signed in, one user's audio would become another's alert.
   */
  private _ownerOf(userId: string): string | null {
    return userId !== '' ? userId : null;
  }

  /** Owned by the signed-in user, or by anyone while the service was not told who is signed in. */
  private _isOwnedBySignedIn(userId: string): boolean {
    const owner = this._ownerOf(userId);
    return owner !== null && (this._signedInUser === undefined || owner === this._signedInUser);
  }

  /** Whether a pass may upload the chunk now: its owner is signed in and its alert's backend id is known. */
  private _isUploadable(chunk: _QueuedSosChunk): boolean {
    if (!this._maySend(chunk.userId)) return false;
    return this._backendIdOf(chunk.sosIncidentId) !== null || this._alertOf(chunk.sosIncidentId)?.refused === true;
  }

  /** The alert a chunk's incident id names, by its local or its backend id. */
  private _alertOf(sosIncidentId: string): SosAlertRecord | undefined {
    return this._alerts.find((alert) => alert.localId === sosIncidentId || alert.sosIncidentId === sosIncidentId);
  }

  /** The backend's id for a chunk's incident id; null while its alert started offline has none. */
  private _backendIdOf(sosIncidentId: string): string | null {
    if (!isLocalAlertId(sosIncidentId)) return sosIncidentId;
    return this._alertOf(sosIncidentId)?.sosIncidentId ?? null;
  }

  /**
   * The set-aside list is written before the queue loses the chunk: a crash between the two
   * leaves it in both, and the next load keeps it set aside only.
   */
  private async _setChunkAside(chunk: _QueuedSosChunk, error: ApiError | null): Promise<void> {
    this._noteSetAside(chunk, {
      status: error?.status ?? null,
      code: error?.code ?? null,
      message: error?.message ?? null,
    });
    await this._persistSetAside();
    this._removeFromQueue(chunk);
    await this._persistQueue();
  }

  private _noteSetAside(chunk: _QueuedSosChunk, refusal: JsonObject): void {
    debugLog(`${SET_ASIDE_NOTICE}${chunk.filePath} (${String(refusal.status ?? '')} ${String(refusal.message ?? '')})`);
    this._setAside.push({ ...chunk.toJson(), refusal });
    this.setAsideChunkCount.value = this._setAside.length;
  }

  private async _persistSetAside(): Promise<void> {
    if (this._disposed) return;
    await this._setAsideWrites(() =>
      this._ports.preferences.setString(SOS_SET_ASIDE_KEY, JSON.stringify(this._setAside)),
    );
  }

  private _refreshTransmission(): void {
    if (this._disposed) return;
    const alert = this._current;
    let next: SosTransmission;
    const phase = alert && alertPhase(alert, this._activating.has(alert));
    if (!alert || !this.isActive.value) next = { kind: 'idle' };
    else if (phase === 'refused') next = { kind: 'refused', reason: alert.refusal ?? '' };
    else if (this._sessionOverFor !== null && this._sessionOverFor === alert.userId) next = { kind: 'signInNeeded' };
    else if (phase === 'local' || phase === 'activating') next = { kind: 'offline' };
    else next = { kind: 'sent' };
    const now = this.transmission.value;
    if (now.kind !== next.kind || (now.kind === 'refused' && next.kind === 'refused' && now.reason !== next.reason)) {
      this.transmission.value = next;
    }
    this.isOffline.value = next.kind === 'offline';
  }

  /** The backend said the session is over: the owner's work waits for a sign-in, and the view says so. */
  private _noteSessionOver(userId: string | null): void {
    if (userId === null || this._disposed) return;
    debugLog(SESSION_OVER_NOTICE + userId);
    this._sessionOverFor = userId;
    this._refreshTransmission();
  }

  /** A deactivation or some of the signed-in user's chunks still wait. */
  private _isWaiting(): boolean {
    return (
      this._alerts.some((alert) => this._owesDeactivation(alert) || (!alert.running && this._owesActivation(alert))) ||
      this._queue.some((chunk) => this._isOwnedBySignedIn(chunk.userId))
    );
  }

  /** Stopping, or stopped while a deactivation or some of the signed-in user's chunks still wait. */
  private _refreshFinishing(): void {
    if (this._disposed) return;
    const waiting = this._isWaiting();
    this._transition({ type: 'settled', waiting });
    this.isFinishing.value = !this.isActive.value && (this._phase === 'stopping' || waiting);
  }

  /** The one way the phase changes; false when the event cannot happen now (a second start). */
  private _transition(event: ServiceEvent): boolean {
    const next = nextPhase(this._phase, event);
    if (next === null) return false;
    this._phase = next;
    if (!this._disposed) {
      this.phase.value = next;
      this.isActive.value = next === 'recording';
    }
    return true;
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
        // Closed by the crash, where the alert last knew itself to be.
        const alert = this._alertOf(chunk.sosIncidentId);
        recovered.push(
          new _QueuedSosChunk(
            chunk.sosIncidentId,
            chunk.userId,
            chunk.chunkIndex,
            chunk.filePath,
            { date: chunk.recordedAt, microseconds: 0 },
            this._durationOfSize(size),
            alert?.lastLatitude ?? null,
            alert?.lastLongitude ?? null,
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
    for (const [offset, bytes] of wavSizeFields(size)) await this._ports.files.writeAt(filePath, offset, bytes);
  }

  private _canRecord(): boolean {
    return this._phase === 'recording' && !this._disposed && this._sosIncidentId !== null && this._userId !== null;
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
      const filePath = await this._buildChunkPath(userId, chunkIndex, sosIncidentId, directory);
      // A stop that began while the path was made must not find a recording start after it.
      if (!this._canRecord()) return;
      chunk = { sosIncidentId, userId, chunkIndex, filePath, recordedAt };
      this._recording = chunk;
      await this._recorder.start(filePath, withCompressedCopy(SOS_RECORDER_CONFIG));
    } catch (error) {
      if (chunk && this._recording === chunk) this._recording = null;
      // No chunk got this number: the one that does start takes it, so the alert's numbers have no hole.
      if (this._chunkIndex === chunkIndex && this._sosIncidentId === sosIncidentId) this._chunkIndex -= 1;
      throw error;
    }
    this._unqueued.push(chunk);
    void this._saveUnqueued().catch((error: unknown) => debugLog(RECOVERY_ERROR + String(error)));
    if (this._current) {
      // Resumed after a crash, the alert goes on with the next number.
      this._current.chunkIndex = Math.max(this._current.chunkIndex, chunkIndex);
      this._saveAlertsQuietly();
    }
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
      this._finalizeCurrentChunkAndQueue(this._phase === 'recording').catch((error: unknown) => {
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
      if (fix) {
        this._lastPosition = fix;
        const alert = this._alertOf(chunk.sosIncidentId);
        if (alert) {
          alert.lastLatitude = fix.latitude;
          alert.lastLongitude = fix.longitude;
          this._saveAlertsQuietly();
        }
      }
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
    // Serialised when written, not when asked: the last write always holds the latest queue.
    await this._queueWrites(() => this._journal.save(this._queue));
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
