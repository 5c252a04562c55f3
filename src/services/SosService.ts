import { env } from '../config/env';
import { debugLog } from '../log/debugLog';
import type { ApiError } from '../models/ApiResponse';
import type { JsonObject, JsonValue } from '../models/json';
import { isJsonObject, member, textForm } from '../models/json';
import { platform } from '../platform';
import type { Platform } from '../platform';
import type { Position } from '../platform/location/types';
import { serialized } from '../platform/recorder/serialized';
import type { Recorder } from '../platform/recorder/types';
import { ValueNotifier } from '../providers/ChangeNotifier';
import { fr } from '../strings/fr';
import { serverClock } from '../net/serverClock';
import { SosQueueJournal } from '../sos/queueJournal';
import type { RecordingChunk } from '../sos/recorderSession';
import { RecorderSession, unqueuedToJson } from '../sos/recorderSession';
import {
  OWNER_UNKNOWN_REFUSAL,
  RECOVERY_ERROR,
  highestChunkIndex,
  recoverChunkFolder,
  recoverUnqueuedChunks,
} from '../sos/recovery';
import type { ServiceEvent, ServicePhase } from '../sos/state';
import { alertPhase, applyAlertEvent, nextPhase } from '../sos/state';
import type { SosStatus, SosTransmission } from '../sos/status';
import { IDLE_SOS_STATUS, sameStatus } from '../sos/status';
import { UploadPass } from '../sos/uploadPass';
import { AlertCalls } from '../sos/alertCalls';
import type { SosEndpoints } from '../net/endpoints/sos';
import { sosEndpoints } from '../net/endpoints/sos';
import { Transport } from '../net/transport';
import { CompressedAudioAlerts } from './compressedAudio';
import type { SosAlertRecord } from './sosAlerts';
import { LOCAL_ALERT_PREFIX, SOS_ALERTS_KEY, alertFromJson, alertToJson, isLocalAlertId } from './sosAlerts';
import { _QueuedSosChunk, formatZonedTimestamp } from './sosQueue';

export { SOS_RECORDER_CONFIG } from '../sos/recorderSession';

/** The three backend calls the service makes. */
export type SosApi = Pick<SosEndpoints, 'activateSosIncident' | 'uploadSosAudioChunk' | 'deactivateSosIncident'>;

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

/**
 * Chunks that are recording or recorded but not yet in the saved queue, saved as soon as their
 * recording has started: after a crash, `initialize` finds their files through this list.
 */
export const SOS_UNQUEUED_KEY = 'sos_unqueued_chunks_v1';

const CHUNK_DURATION_MS = 30_000;
const ACTIVATION_WAIT_MS = 10_000;
const RETRY_BASE_MS = 2_000;

/** Chunks the backend refused for good, in the queue's form with the refusal beside: kept with their files. */
export const SOS_SET_ASIDE_KEY = 'sos_set_aside_chunks_v1';

const LOAD_ERROR = 'Erreur de chargement file SOS: ';
const SESSION_OVER_NOTICE = 'Session expirée : l’alerte SOS attend une reconnexion de ';
const SET_ASIDE_LOAD_ERROR = 'Erreur de chargement des segments SOS refusés: ';
const SET_ASIDE_NOTICE = 'Segment SOS refusé par le serveur, conservé sur l’appareil: ';
const ALERTS_LOAD_ERROR = 'Erreur de chargement des alertes SOS: ';
const ALERTS_SAVE_ERROR = 'Erreur d’enregistrement des alertes SOS: ';
const RESUME_NOTICE = 'Alerte SOS interrompue reprise: ';
const CLOSE_ERROR = 'Erreur lors de la clôture du segment SOS: ';

export { fileNameSafe } from './sosAlerts';

export { isRefusedForGood } from '../net/failurePolicy';
export { isUnreachable } from '../sos/alertCalls';

/** A set-aside chunk's refusal that was its alert's, not an answer to the chunk itself. */
function isAlertRefusal(refusal: unknown): boolean {
  return (
    isJsonObject(refusal as JsonValue) &&
    member(refusal as JsonObject, 'status') === null &&
    member(refusal as JsonObject, 'code') === null
  );
}

export type { SosStatus, SosTransmission } from '../sos/status';

/**
 * Records the microphone while an SOS alert runs, in consecutive WAV chunks, keeps every finished
 * chunk in an upload queue saved across restarts, and uploads the queue oldest first.
 *
 * The screens read `status`, one value made of the phase, the running alert's phase, its
 * transmission and the counts; the separate notifiers below are its parts.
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
  /** What the screens read: a new value whenever one of the parts above moves. */
  readonly status = new ValueNotifier<SosStatus>(IDLE_SOS_STATUS);
  private _phase: ServicePhase = 'idle';

  private readonly _api: SosApi;
  private readonly _recorder: Recorder;
  private readonly _ports: Platform;
  private readonly _session: RecorderSession;
  private readonly _uploads: UploadPass;

  /** The running alert's chunks' incident id (its backend id once known) and owner. */
  private _sosIncidentId: string | null = null;
  private _userId: string | null = null;
  private _queue: _QueuedSosChunk[] = [];
  /** Refused for good, with the refusal's JSON beside each. */
  private _setAside: JsonObject[] = [];
  /** Whose chunks the passes upload: undefined until told, then everyone's (tests and tools). */
  private _signedInUser: string | null | undefined = undefined;
  private _lastPosition: Position | null = null;
  /** Alerts not yet wholly told to the backend, saved under SOS_ALERTS_KEY; the running one is `_current`. */
  private _alerts: SosAlertRecord[] = [];
  private _current: SosAlertRecord | null = null;
  private readonly _calls: AlertCalls;
  private readonly _stopReachability: () => void;

  /** This instance's chunks not yet in the saved queue, and the ones a failed recovery left over. */
  private _unqueued: RecordingChunk[] = [];
  private _carried: JsonObject[] = [];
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
    this._api = options.api ?? sosEndpoints(new Transport());
    this._recorder = this._ports.recorder.createRecorder();
    this._journal = new SosQueueJournal(this._ports.preferences);
    this._calls = new AlertCalls(this._api, this._opusAlerts, options.activationWaitMs ?? ACTIVATION_WAIT_MS, {
      disposed: () => this._disposed,
      ownerOf: (userId) => this._ownerOf(userId),
      isOwnedBySignedIn: (userId) => this._isOwnedBySignedIn(userId),
      owesDeactivation: (alert) => this._owesDeactivation(alert),
      noteSessionOver: (userId) => this._noteSessionOver(userId),
      activated: (alert) => {
        if (alert !== this._current) return;
        // Chunks started from now on carry the backend's id; earlier ones are sent under it.
        this._sosIncidentId = alert.sosIncidentId;
        this._refreshTransmission();
      },
      refused: () => this._refreshTransmission(),
      persistAlerts: () => this._persistAlerts(),
      activationMoved: (alert) => {
        if (alert === this._current && !this._disposed) this._publishStatus();
      },
    });
    this._session = new RecorderSession(
      this._recorder,
      this._ports,
      {
        chunkDurationMs: options.chunkDurationMs ?? CHUNK_DURATION_MS,
        positionTimeoutMs: options.positionTimeoutMs ?? env.sosPositionTimeoutMs,
      },
      {
        target: () =>
          this._phase === 'recording' && this._sosIncidentId !== null && this._userId !== null
            ? { sosIncidentId: this._sosIncidentId, userId: this._userId }
            : null,
        chunkStarted: (chunk) => this._chunkStarted(chunk),
        chunkClosed: (chunk, filePath, durationSeconds, fix) =>
          this._chunkClosed(chunk, filePath, durationSeconds, fix),
        chunkLost: (chunk) => this._forgetUnqueued(chunk),
        disposed: () => this._disposed,
      },
    );
    this._uploads = new UploadPass(this._api, this._ports, this._opusAlerts, options.retryBaseMs ?? RETRY_BASE_MS, {
      disposed: () => this._disposed,
      hasWork: () => this._hasWork(),
      owingActivation: () => this._alerts.filter((alert) => this._owesActivation(alert)),
      activate: async (alert) => (await this._calls.activate(alert)).kind === 'activated',
      // The alert being stopped is deactivated by its stop, which reports a failure.
      owingDeactivation: () => this._alerts.filter((a) => a !== this._current && this._owesDeactivation(a)),
      deactivate: (alert) => this._calls.deactivate(alert),
      pruneAlerts: () => this._pruneAlerts(),
      nextUploadable: () => this._queue.find((queued) => this._isUploadable(queued)),
      alertOf: (id) => this._alertOf(id),
      backendIdOf: (id) => this._backendIdOf(id),
      ownerOf: (userId) => this._ownerOf(userId),
      isOwnedBySignedIn: (userId) => this._isOwnedBySignedIn(userId),
      noteSessionOver: (userId) => this._noteSessionOver(userId),
      setChunkAside: (chunk, error) => this._setChunkAside(chunk, error),
      dequeue: async (chunk) => {
        this._removeFromQueue(chunk);
        await this._persistQueue();
      },
      passEnded: () => {
        this.pendingChunkCount.value = this._queue.length;
        this._refreshFinishing();
      },
      passSettled: () => this._session.retryChunkStart(),
    });
    for (const part of [
      this.phase,
      this.transmission,
      this.isOffline,
      this.isFinishing,
      this.pendingChunkCount,
      this.setAsideChunkCount,
    ]) {
      part.addListener(() => this._publishStatus());
    }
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
    this._uploads.resetBackoff();
    this._startBackgroundPass();
  }

  /** Runs a whole upload pass now (after the one under way); answers how many of the signed-in user's chunks still wait. */
  async flushForSignOut(): Promise<number> {
    await this._uploads.current?.catch(() => undefined);
    await this.processQueue().catch((error: unknown) => debugLog(CLOSE_ERROR + String(error)));
    await this._uploads.current?.catch(() => undefined);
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
      const outcome = await this._calls.firstActivation(alert);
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
      this._session.chunkIndex = 0;
      this._transition({ type: 'recording' });
      this._refreshTransmission();
      this._refreshFinishing();
      // A first chunk that fails to start is tried again like any later one.
      await this._session.startNextChunk();
      if (alert.sosIncidentId === null) this._uploads.scheduleRetry();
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
    this._session.cancel();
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
      await attempt(() => this._session.closeChunk(false));
      // A close the timer began just before is queued before the pass too.
      await this._session.closing;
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
      if (alert) await attempt(() => this._calls.deactivate(alert));
    } finally {
      this._current = null;
      this._sosIncidentId = null;
      this._userId = null;
      this._session.chunkIndex = 0;
      this._transition({ type: 'stopped', waiting: this._isWaiting() });
      this._refreshTransmission();
      this._refreshFinishing();
      this._uploads.scheduleRetry();
    }
    // An alert the backend now wholly knows needs no saved record (a pass under way forgets it at its end).
    if (!this._uploads.running) await attempt(() => this._pruneAlerts());
    if (failures.length > 0) throw failures[0];
  }

  /**
   * Uploads the signed-in user's queued chunks oldest first. A chunk that fails for now ends the
   * pass and stays first; one refused for good is set aside and the pass goes on.
   */
  processQueue(): Promise<void> {
    return this._uploads.run();
  }

  /** Stops a running recording without queueing it; the saved lists stay as they are. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._session.cancel();
    this._uploads.cancelRetry();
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
        this.status,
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

  /**
   * Forgets the alerts the backend has wholly heard of, once no queued chunk names them: a chunk
   * file that a crash leaves after its upload then still finds its owner.
   */
  private async _pruneAlerts(): Promise<void> {
    const named = new Set<string>([
      ...this._queue.map((chunk) => chunk.sosIncidentId),
      ...this._unqueued.map((chunk) => chunk.sosIncidentId),
    ]);
    const recording = this._session.recording;
    if (recording) named.add(recording.sosIncidentId);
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
    this._session.chunkIndex = highestChunkIndex(alert, [...this._queue, ...this._unqueued], this._setAside);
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
    await this._session.startNextChunk();
    return true;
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
    const phase = alert && alertPhase(alert, this._calls.isActivating(alert));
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
    this._publishStatus();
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

  private _publishStatus(): void {
    const phase = this.phase.value;
    const alert = this._current;
    const next: SosStatus = {
      phase,
      alert:
        alert && (phase === 'recording' || phase === 'stopping')
          ? alertPhase(alert, this._calls.isActivating(alert))
          : null,
      transmission: this.transmission.value,
      offline: this.isOffline.value,
      finishing: this.isFinishing.value,
      pendingChunks: this.pendingChunkCount.value,
      setAsideChunks: this.setAsideChunkCount.value,
    };
    if (!sameStatus(this.status.value, next)) this.status.value = next;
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

  private _startBackgroundPass(): void {
    this._uploads.runInBackground();
  }

  /** From now on a crash finds the chunk's file through the saved list. */
  private _chunkStarted(chunk: RecordingChunk): void {
    this._unqueued.push(chunk);
    void this._saveUnqueued().catch((error: unknown) => debugLog(RECOVERY_ERROR + String(error)));
    if (this._current) {
      // Resumed after a crash, the alert goes on with the next number.
      this._current.chunkIndex = Math.max(this._current.chunkIndex, chunk.chunkIndex);
      this._saveAlertsQuietly();
    }
  }

  private async _chunkClosed(
    chunk: RecordingChunk,
    filePath: string,
    durationSeconds: number,
    fix: Position | null,
  ): Promise<void> {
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
  }

  /** Queues the files of chunks that a crash caught between their start and the save of the queue. */
  private async _recoverUnqueuedChunks(): Promise<void> {
    let text: string | null;
    try {
      text = await this._ports.preferences.getString(SOS_UNQUEUED_KEY);
    } catch (error) {
      debugLog(RECOVERY_ERROR + String(error));
      return;
    }
    const known = new Set([...this._queue, ...this._unqueued].map((chunk) => chunk.filePath));
    const found = await recoverUnqueuedChunks(this._ports, text, known, (id) => this._alertOf(id));
    if (!found) return;
    this._carried = found.carried;
    if (found.recovered.length > 0) {
      this._queue.push(...found.recovered);
      await this._persistQueue();
    }
    await this._saveUnqueued();
  }

  /** Queues again the files of the chunk folder that no saved list holds. */
  private async _recoverChunkFolder(): Promise<void> {
    const held = new Set<string>([
      ...this._queue.map((chunk) => chunk.filePath),
      ...this._unqueued.map((chunk) => chunk.filePath),
      ...[...this._setAside, ...this._carried].map((json) => textForm(member(json, 'file_path'))),
    ]);
    const recording = this._session.recording;
    if (recording) held.add(recording.filePath);
    const found = await recoverChunkFolder(this._ports, held, this._queue, (id) => this._alertOf(id));
    for (const chunk of found.ownerUnknown) this._noteSetAside(chunk, OWNER_UNKNOWN_REFUSAL);
    this._alerts.push(...found.madeAlerts);
    if (found.ownerUnknown.length > 0) await this._persistSetAside();
    if (found.madeAlerts.length > 0) await this._persistAlerts();
    if (found.recovered.length === 0) return;
    this._queue.push(...found.recovered);
    await this._persistQueue();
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
}
