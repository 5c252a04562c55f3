import { env } from '@/config/env';
import { log } from '@/log/logger';
import { platform } from '@/platform';
import type { Platform } from '@/platform';
import type { Position } from '@/platform/location/types';
import type { Recorder } from '@/platform/recorder/types';
import { ValueNotifier } from '@/state/ChangeNotifier';
import { fr } from '@/strings/fr';
import { serverClock } from '@/net/serverClock';
import type { SosEndpoints } from '@/net/endpoints/sos';
import { sosEndpoints } from '@/net/endpoints/sos';
import { Transport } from '@/net/transport';
import { AlertCalls } from './alertCalls';
import type { SosAlertRecord } from './alertRecord';
import { LOCAL_ALERT_PREFIX, lastPositionOf, newAlertRecord } from './alertRecord';
import { SosBook } from './book';
import { CompressedAudioAlerts } from './compressedAudio';
import { formatZonedTimestamp } from './queuedChunk';
import type { RecordingChunk } from './recorderSession';
import { RecorderSession } from './recorderSession';
import { highestChunkIndex } from './recovery';
import type { ServiceState, StateEvent } from './state';
import { INITIAL_SERVICE_STATE, alertPhase, applyAlertEvent, nextState } from './state';
import type { SosStatus } from './status';
import { IDLE_SOS_STATUS, sameStatus, statusOf } from './status';
import { UploadPass } from './uploadPass';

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

/** A failure the service reports to its caller, with a French message that the screens show alone. */
export class SosException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SosException';
  }
}

/**
 * Records the microphone while an SOS alert runs, in consecutive WAV chunks, keeps every alert and
 * chunk in one journal saved across restarts, and uploads the chunks oldest first. A facade: the
 * service's state changes only through `nextState`, an alert's through `applyAlertEvent`; the
 * screens read `status`, made from both and the journal's counts.
 *
 * - `setSignedInUser(userId | null)`: passes upload only that user's chunks; others wait on disk.
 * - `flushForSignOut()`: one upload pass now; answers how many of the signed-in user's chunks wait.
 * - `retryRefused()`: the user's "Réessayer" after the backend refused the alert for good.
 * - `initialize()` answers true when it resumed an alert that a reload or a crash interrupted.
 */
export class SosService {
  readonly status = new ValueNotifier<SosStatus>(IDLE_SOS_STATUS);
  private _state: ServiceState = INITIAL_SERVICE_STATE;
  private _lastPosition: Position | null = null;
  private _disposed = false;

  private readonly _api: SosApi;
  private readonly _ports: Platform;
  private readonly _recorder: Recorder;
  private readonly _book: SosBook;
  private readonly _calls: AlertCalls;
  private readonly _session: RecorderSession;
  private readonly _uploads: UploadPass;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(options: SosServiceOptions = {}) {
    this._ports = platform();
    const opus = new CompressedAudioAlerts(this._ports.preferences);
    this._api = options.api ?? sosEndpoints(new Transport());
    this._recorder = this._ports.recorder.createRecorder();
    const book = new SosBook(this._ports, {
      signedIn: () => this._state.signedIn,
      sessionOverFor: () => this._state.sessionOverFor,
    });
    this._book = book;
    const disposed = () => this._disposed;
    const noteSessionOver = (userId: string | null) => {
      if (userId === null || disposed()) return;
      log.warn('Session expirée : l’alerte SOS attend une reconnexion', { userId });
      this._dispatch({ type: 'sessionOver', userId });
    };
    const saveAfter = (change: () => void) => {
      change();
      return this._save();
    };
    this._calls = new AlertCalls(this._api, opus, options.activationWaitMs ?? 10_000, book, {
      disposed,
      noteSessionOver,
      activated: () => this._publish(),
      refused: () => this._publish(),
      saveAlert: (alert) => saveAfter(() => book.putAlert(alert)),
      activationMoved: () => this._publish(),
    });
    this._session = new RecorderSession(
      this._recorder,
      this._ports,
      {
        chunkDurationMs: options.chunkDurationMs ?? 30_000,
        positionTimeoutMs: options.positionTimeoutMs ?? env.sosPositionTimeoutMs,
      },
      {
        target: () => {
          const alert = this._current();
          if (this._state.phase !== 'recording' || !alert) return null;
          return { sosIncidentId: alert.sosIncidentId ?? alert.localId, userId: alert.userId };
        },
        chunkStarted: (chunk) => this._chunkStarted(chunk),
        chunkClosed: (chunk, filePath, durationSeconds, fix) =>
          this._chunkClosed(chunk, filePath, durationSeconds, fix),
        chunkLost: (chunk) => {
          book.chunkLost(chunk);
          book.saveQuietly();
        },
        writeFailed: () => this._dispatch({ type: 'writeFailed', at: Date.now() }),
        disposed,
      },
    );
    this._uploads = new UploadPass(this._api, this._ports, opus, options.retryBaseMs ?? 2_000, book, {
      disposed,
      activate: async (alert) => (await this._calls.activate(alert)).kind === 'activated',
      // The alert being stopped is deactivated by its stop, which reports a failure.
      owingDeactivation: () => book.alerts.filter((a) => a !== this._current() && book.owesDeactivation(a)),
      deactivate: (alert) => this._calls.deactivate(alert),
      pruneAlerts: () => this._pruneAlerts(),
      noteSessionOver,
      setChunkAside: (chunk, error) => saveAfter(() => book.setChunkAside(chunk, error)),
      markSent: (chunk) => saveAfter(() => book.markSent(chunk)),
      forget: (chunk) => saveAfter(() => book.forget(chunk.filePath)),
      passEnded: () => this._publish(),
      passSettled: () => this._session.retryChunkStart(),
    });
    // Timers may be paused (Android, screen off); the network coming back is a native event.
    this._unsubscribe.push(
      this._ports.reachability.onStatusChange((status) => {
        if (status === 'connected') this._uploads.runInBackground();
      }),
    );
    // A recorder that cannot write (storage full) says so while it records.
    const stopWriteFailures = this._recorder.onWriteFailure?.((error) => {
      log.warn('Écriture de l’audio SOS impossible', { error });
      this._dispatch({ type: 'writeFailed', at: Date.now() });
    });
    if (stopWriteFailures) this._unsubscribe.push(stopWriteFailures);
  }

  /**
   * Reloads the journal and the chunks a crash left out of it, then starts an upload pass.
   * Answers true when it resumed an interrupted alert.
   */
  async initialize(): Promise<boolean> {
    const failures: unknown[] = [];
    await this._book.load(() => this._session.recording).catch((error: unknown) => failures.push(error));
    this._publish();
    let resumed = false;
    try {
      resumed = await this._resumeInterruptedAlert();
    } catch (error) {
      failures.push(error);
    }
    // What was reloaded is uploaded even when the recovery fails.
    this._uploads.runInBackground();
    if (failures.length > 0) throw failures[0];
    return resumed;
  }

  /** The backend's id of the running alert; null while none runs or it has not reached the backend. */
  get currentAlertId(): string | null {
    return this._state.phase === 'recording' ? (this._current()?.sosIncidentId ?? null) : null;
  }

  /** The last position the alert knew, for the texts the user may send by hand. */
  get lastPosition(): Position | null {
    return this._lastPosition;
  }

  /** Whose chunks the passes upload from now on; null while nobody is signed in. */
  setSignedInUser(userId: string | null): void {
    const before = this._state;
    this._dispatch({ type: 'signedIn', userId });
    const renewed = before.sessionOverFor !== null && userId !== null;
    if ((before.signedIn !== userId || renewed) && userId !== null) this._uploads.runInBackground();
  }

  /** Tries again an alert the backend refused for good: its activation, then the chunks its refusal set aside. */
  async retryRefused(): Promise<void> {
    if (!this._book.retryRefused()) return;
    await this._save().catch((error: unknown) => log.warn('Erreur d’enregistrement du journal SOS', { error }));
    this._uploads.resetBackoff();
    this._uploads.runInBackground();
  }

  /** Runs a whole upload pass now (after the one under way); answers how many of the signed-in user's chunks still wait. */
  async flushForSignOut(): Promise<number> {
    await this._uploads.current?.catch(() => undefined);
    await this.processQueue().catch((error: unknown) => log.warn('Envoi SOS avant déconnexion interrompu', { error }));
    await this._uploads.current?.catch(() => undefined);
    return this._book.signedInQueued();
  }

  /**
   * True when the alert started, false when one is running or stopping; raises `SosException`.
   * When the backend cannot be reached, or has not answered within `activationWaitMs`, the alert
   * runs all the same under a local id and its activation is tried again; a refusal fails the start.
   */
  async start(position: Position | null, userId: string): Promise<boolean> {
    if (!this._dispatch({ type: 'start' })) return false;
    try {
      if (!(await this._recorder.hasPermission())) throw new SosException(fr.sos.service.microphonePermissionDenied);
      if (position) this._lastPosition = position;
      // In the server's clock when an answer has told it: a phone set wrong still dates the alert right.
      const alert = newAlertRecord(
        LOCAL_ALERT_PREFIX + this._ports.uuid.v4(),
        userId,
        position,
        formatZonedTimestamp(new Date(serverClock.now())),
        serverClock.offsetMs() ?? 0,
      );
      // Saved before the activation: a crash while it waits resumes the alert at the next start.
      this._book.putAlert(alert);
      this._book.saveQuietly();
      const outcome = await this._calls.firstActivation(alert);
      if (outcome.kind === 'refused' || outcome.kind === 'invalid') {
        this._book.removeAlert(alert);
        this._book.saveQuietly();
        throw new SosException(
          outcome.kind === 'invalid'
            ? fr.sos.service.invalidActivationAnswer
            : outcome.message || fr.sos.service.activationFailed,
        );
      }
      this._session.chunkIndex = 0;
      this._dispatch({ type: 'recordingAlert', alert: alert.localId });
      // A first chunk that fails to start is tried again like any later one.
      await this._session.startNextChunk();
      if (alert.sosIncidentId === null) this._uploads.scheduleRetry();
      return true;
    } finally {
      if (this._state.phase === 'starting') this._dispatch({ type: 'startFailed', waiting: this._book.isWaiting() });
    }
  }

  /** Closes the last chunk, runs an upload pass and closes the alert on the backend; always ends idle or finishing. */
  async stop(position: Position | null): Promise<void> {
    const alert = this._current();
    if (this._state.phase !== 'recording' || !alert) return;
    if (position) this._lastPosition = position;
    this._dispatch({ type: 'stop' });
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
      // Kept until the backend has answered the deactivation, which every later pass tries again.
      applyAlertEvent(alert, {
        type: 'stopped',
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
      });
      this._book.putAlert(alert);
      await attempt(() => this._save());
      // Chunks a failed pass leaves stay queued for the next one.
      await attempt(() => this.processQueue());
      await attempt(() => this._calls.deactivate(alert));
    } finally {
      this._session.chunkIndex = 0;
      this._dispatch({ type: 'stopped', waiting: this._book.isWaiting() });
      this._uploads.scheduleRetry();
    }
    // An alert the backend now wholly knows needs no saved record (a pass under way forgets it at its end).
    if (!this._uploads.running) await attempt(() => this._pruneAlerts());
    if (failures.length > 0) throw failures[0];
  }

  /** Uploads the signed-in user's queued chunks oldest first (see `UploadPass`). */
  processQueue(): Promise<void> {
    return this._uploads.run();
  }

  /** Stops a running recording without queueing it; the journal stays as it is. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._book.close();
    this._session.cancel();
    this._uploads.cancelRetry();
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    try {
      if (await this._recorder.isRecording()) await this._recorder.stop();
    } finally {
      await this._recorder.dispose();
      this.status.dispose();
    }
  }

  // ---- state

  private _current(): SosAlertRecord | null {
    const id = this._state.current;
    return id === null ? null : (this._book.alerts.find((alert) => alert.localId === id) ?? null);
  }

  /** The one way the service's state changes; false when the event cannot happen now (a second start). */
  private _dispatch(event: StateEvent): boolean {
    const next = nextState(this._state, event);
    if (next === null) return false;
    this._state = next;
    this._publish();
    return true;
  }

  /** Saves the book's changes; the status follows. */
  private async _save(): Promise<void> {
    try {
      await this._book.save();
    } finally {
      this._publish();
    }
  }

  /** Publishes the status when something a screen shows moved; an idle service settles first. */
  private _publish(): void {
    if (this._disposed) return;
    const waiting = this._book.isWaiting();
    const settled = nextState(this._state, { type: 'settled', waiting });
    if (settled) this._state = settled;
    const alert = this._current();
    const next = statusOf(this._state, {
      alert: alert && {
        phase: alertPhase(alert, this._calls.isActivating(alert)),
        userId: alert.userId,
        refusal: alert.refusal,
      },
      waiting,
      pendingChunks: this._book.queue.length,
      setAsideChunks: this._book.setAside.length,
    });
    if (!sameStatus(this.status.value, next)) this.status.value = next;
  }

  private async _pruneAlerts(): Promise<void> {
    if (this._book.pruneAlerts(this._current(), this._session.recording)) await this._save();
  }

  /**
   * Takes up again the alert a reload, a crash or a kill interrupted: recording at once, with the
   * next chunk number. Only the signed-in user's; another user's waits for its owner.
   */
  private async _resumeInterruptedAlert(): Promise<boolean> {
    const phase = this._state.phase;
    if (this._disposed || phase === 'starting' || phase === 'recording' || phase === 'stopping') return false;
    const book = this._book;
    const alert = book.interruptedAlert();
    if (!alert) return false;
    log.info('Alerte SOS interrompue reprise', { alert: alert.sosIncidentId ?? alert.localId });
    this._session.chunkIndex = highestChunkIndex(alert, [...book.queue, ...book.unqueued], book.setAside);
    this._lastPosition ??= lastPositionOf(alert);
    this._dispatch({ type: 'recordingAlert', alert: alert.localId });
    book.saveQuietly();
    await this._session.startNextChunk();
    return true;
  }

  /** From now on a crash finds the chunk's file through its record. */
  private _chunkStarted(chunk: RecordingChunk): void {
    this._book.chunkStarted(chunk, this._current());
    this._book.saveQuietly();
  }

  private async _chunkClosed(
    chunk: RecordingChunk,
    filePath: string,
    durationSeconds: number,
    fix: Position | null,
  ): Promise<void> {
    // After dispose the journal stays as it is; the next initialize recovers this file.
    if (this._disposed) return;
    this._book.chunkClosed(chunk, filePath, durationSeconds, fix);
    if (fix) this._lastPosition = fix;
    this._dispatch({ type: 'chunkWritten', startedAt: chunk.recordedAt.getTime() });
    await this._save();
    this._uploads.runInBackground();
  }
}
