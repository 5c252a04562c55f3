import { log } from '@/log/logger';
import type { ApiError } from '@/models/ApiResponse';
import type { Platform } from '@/platform';
import { compressedPathOf } from '@/platform/recorder/types';
import { backoffMs } from '@/net/backoff';
import { failureVerdict } from '@/net/failurePolicy';
import { serverClock } from '@/net/serverClock';
import type { SosEndpoints } from '@/net/endpoints/sos';
import type { CompressedAudioAlerts } from './compressedAudio';
import type { SosAlertRecord } from './alertRecord';
import type { SosBook } from './book';
import type { LocalTimestamp, QueuedSosChunk } from './queuedChunk';
import { formatLocalTimestamp, formatZonedTimestamp } from './queuedChunk';

const RETRY_MAX_MS = 60_000;
const DEACTIVATION_ERROR = 'Fin d’alerte SOS en attente du réseau';
const MISSING_FILE_NOTICE = 'Segment SOS sans fichier, retiré de la file';
const FORGET_ERROR = 'Erreur d’enregistrement du journal SOS';

/** A phone time moved into the server's clock as best known now. */
function correctedTimestamp(time: LocalTimestamp): LocalTimestamp {
  return { date: new Date(serverClock.corrected(time.date.getTime())), microseconds: time.microseconds };
}

/** What a pass reads of the alerts and the queue. */
export type UploadBook = Pick<
  SosBook,
  'hasWork' | 'owingActivation' | 'nextUploadable' | 'alertOf' | 'backendIdOf' | 'ownerOf' | 'isOwnedBySignedIn'
>;

/** What a pass asks of the service. */
export interface UploadPassHost {
  disposed(): boolean;
  /** Answers whether the backend took it. */
  activate(alert: SosAlertRecord): Promise<boolean>;
  /** The alerts whose deactivation a pass sends (not the one a stop is closing). */
  owingDeactivation(): SosAlertRecord[];
  deactivate(alert: SosAlertRecord): Promise<void>;
  pruneAlerts(): Promise<void>;
  noteSessionOver(userId: string | null): void;
  setChunkAside(chunk: QueuedSosChunk, error: ApiError | null): Promise<void>;
  /** The backend has the chunk: out of the queue, marked sent in the journal and saved. */
  markSent(chunk: QueuedSosChunk): Promise<void>;
  /** Its files are gone (sent, or missing): its record goes. */
  forget(chunk: QueuedSosChunk): Promise<void>;
  /** The pass is over (not called once disposed). */
  passEnded(): void;
  /** The pass is over and its retry scheduled; always called. */
  passSettled(): void;
}

export type SosUploadApi = Pick<SosEndpoints, 'uploadSosAudioChunk'>;

/**
 * One upload pass at a time over the queue: the activations still owed, the chunks oldest first,
 * then the deactivations still owed. What an answer means is the failure policy's word; a pass
 * that got nothing through waits longer before the next, up to a minute.
 */
export class UploadPass {
  private _running = false;
  /** The pass running now, for callers that must wait for a whole pass of their own. */
  private _pass: Promise<void> | null = null;
  /** The last pass ended its chunks on a failure for now. */
  private _stalled = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Retries scheduled since the last pass that got something through: the backoff's count. */
  private _retryFailures = 0;

  constructor(
    private readonly _api: SosUploadApi,
    private readonly _ports: Platform,
    private readonly _opusAlerts: CompressedAudioAlerts,
    private readonly _retryBaseMs: number,
    private readonly _book: UploadBook,
    private readonly _host: UploadPassHost,
  ) {}

  get running(): boolean {
    return this._running;
  }

  /** The pass under way, if any. */
  get current(): Promise<void> | null {
    return this._pass;
  }

  /**
   * Waits for the pass under way and then runs one of its own: a stop must not close the alert on
   * the backend while its last chunk is still queued.
   */
  run(): Promise<void> {
    if (this._host.disposed()) return Promise.resolve();
    if (this._running && this._pass) {
      // One that stopped on a failure for now leaves the rest to the retry schedule.
      return this._pass.catch(() => undefined).then(() => (this._stalled ? undefined : this.run()));
    }
    if (this._running || !this._book.hasWork()) return Promise.resolve();
    const pass = this._runPass();
    this._pass = pass;
    return pass;
  }

  /** A pass whose failures go unreported; the next pass tries again. */
  runInBackground(): void {
    this.run().catch(() => undefined);
  }

  /** The next wait is the first one again. */
  resetBackoff(): void {
    this._retryFailures = 0;
  }

  /**
   * Another pass after a wait that doubles while nothing goes, up to a minute. Timers may be
   * paused on Android: the network coming back and every chunk's close start a pass too.
   */
  scheduleRetry(): void {
    if (this._host.disposed() || this._retryTimer !== null || !this._book.hasWork()) return;
    this._retryFailures += 1;
    const delay = backoffMs(this._retryFailures, { firstMs: this._retryBaseMs, longestMs: RETRY_MAX_MS });
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this.runInBackground();
    }, delay);
  }

  cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** A chunk failing for now ends the chunks; the deactivations are tried all the same. */
  private async _runPass(): Promise<void> {
    const host = this._host;
    this._running = true;
    this._stalled = false;
    let progressed = false;
    const failures: unknown[] = [];
    try {
      for (const alert of this._book.owingActivation()) {
        if (host.disposed()) break;
        if (await host.activate(alert)) progressed = true;
      }
      try {
        progressed = (await this._uploadChunks()) || progressed;
      } catch (error) {
        this._stalled = true;
        failures.push(error);
      }
      for (const alert of host.owingDeactivation()) {
        if (host.disposed()) break;
        try {
          await host.deactivate(alert);
        } catch (error) {
          log.warn(DEACTIVATION_ERROR, { error });
        }
      }
      await host.pruneAlerts();
    } finally {
      this._running = false;
      this._pass = null;
      if (!host.disposed()) {
        host.passEnded();
        if (progressed) this._retryFailures = 0;
        this.scheduleRetry();
      }
      // The pass ends on a network answer, which arrives even while timers are paused.
      host.passSettled();
    }
    if (failures.length > 0) throw failures[0];
  }

  /** True when at least one chunk went. */
  private async _uploadChunks(): Promise<boolean> {
    const host = this._host;
    const book = this._book;
    const { files } = this._ports;
    let uploaded = false;
    for (;;) {
      if (host.disposed()) break;
      const chunk = book.nextUploadable();
      if (!chunk) break;
      const alert = book.alertOf(chunk.sosIncidentId);
      if (alert?.refused) {
        await host.setChunkAside(chunk, null);
        continue;
      }
      const sosIncidentId = book.backendIdOf(chunk.sosIncidentId) as string;
      const userId = book.ownerOf(chunk.userId) as string;
      if (!(await files.exists(chunk.filePath))) {
        log.warn(MISSING_FILE_NOTICE, { chunkIndex: chunk.chunkIndex });
        await host.forget(chunk);
        continue;
      }
      // Opus when the backend said it takes it and the recorder made the copy; else the WAV, as always.
      const compressed = compressedPathOf(chunk.filePath);
      const sendCompressed =
        (await this._opusAlerts.takesOpus(sosIncidentId)) && (await files.exists(compressed).catch(() => false));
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
      if (host.disposed()) break;
      if (!response.success) {
        // Another account signed in while this was sent: the refusal may be of that session, not of the chunk.
        if (!book.isOwnedBySignedIn(chunk.userId)) {
          this._stalled = true;
          break;
        }
        const verdict = failureVerdict(response.error);
        if (verdict === 'sessionOver') host.noteSessionOver(userId);
        if (verdict !== 'refused') {
          this._stalled = true;
          break;
        }
        // A compressed copy refused is dropped and the chunk goes again as its WAV: never set aside for it.
        if (sendCompressed) {
          await files.delete(compressed).catch(() => undefined);
          if (!(await files.exists(compressed).catch(() => true))) continue;
        }
        await host.setChunkAside(chunk, response.error);
        continue;
      }
      uploaded = true;
      // Marked sent first: a crash before the files are gone deletes them at the next start, and sends nothing again.
      // A mark that cannot be saved leaves the record queued: its file gone, the next start drops it.
      await host.markSent(chunk).catch((error: unknown) => log.warn(FORGET_ERROR, { error }));
      await files.delete(chunk.filePath);
      // The copy goes too; one left by a failure here is only a small file.
      if (await files.exists(compressed).catch(() => false)) {
        await files.delete(compressed).catch(() => undefined);
      }
      await host.forget(chunk).catch((error: unknown) => log.warn(FORGET_ERROR, { error }));
    }
    return uploaded;
  }
}
