import { log } from '@/log/logger';
import type { ApiError } from '@/models/ApiResponse';
import type { JsonObject, JsonValue } from '@/models/json';
import { isJsonObject, member, textForm } from '@/models/json';
import type { Platform } from '@/platform';
import type { Position } from '@/platform/location/types';
import { compressedPathOf } from '@/platform/recorder/types';
import type { SosAlertRecord } from './alertRecord';
import { alertFromJson, alertToJson, isLocalAlertId } from './alertRecord';
import type { JournalChunkState, JournalRecordJson } from './journal';
import { SosJournal } from './journal';
import { QueuedSosChunk } from './queuedChunk';
import type { RecordingChunk } from './recorderSession';
import { unqueuedToJson } from './recorderSession';
import { OWNER_UNKNOWN_REFUSAL, recoverChunkFolder, recoverUnqueuedChunks } from './recovery';
import { alertPhase, applyAlertEvent } from './state';

const chunkIdentity = (filePath: string) => `chunk:${filePath}`;

/** A set-aside chunk's refusal that was its alert's, not an answer to the chunk itself. */
function isAlertRefusal(refusal: unknown): boolean {
  return (
    isJsonObject(refusal as JsonValue) &&
    member(refusal as JsonObject, 'status') === null &&
    member(refusal as JsonObject, 'code') === null
  );
}

/** Who may send now, as the service's state says. */
export interface BookOwners {
  /** Undefined until the service is told, then the signed-in user or null. */
  signedIn(): string | null | undefined;
  /** The user whose session the backend said is over. */
  sessionOverFor(): string | null;
}

/**
 * The alerts and chunks the service holds, in memory, over the one journal that saves them. Every
 * change here is a `put` of its record; `save` writes them (the journal orders the writes).
 */
export class SosBook {
  alerts: SosAlertRecord[] = [];
  queue: QueuedSosChunk[] = [];
  /** Refused for good, in the queue's form with the refusal beside each. */
  setAside: JsonObject[] = [];
  /** Chunks recording or recorded, not yet queued; and saved ones a recovery could not read now. */
  unqueued: RecordingChunk[] = [];
  private carried: JsonObject[] = [];
  private readonly journal: SosJournal;
  private closed = false;

  constructor(
    private readonly ports: Platform,
    private readonly owners: BookOwners,
  ) {
    this.journal = new SosJournal(ports.preferences);
  }

  close(): void {
    this.closed = true;
    this.journal.close();
  }

  /** Writes every change so far; raises a failed write (tried again by the next save). */
  async save(): Promise<void> {
    if (this.closed) return;
    await this.journal.flush();
  }

  /** A failed write must not hold the recording: the next save writes the same state. */
  saveQuietly(): void {
    this.save().catch((error: unknown) => log.warn('Erreur d’enregistrement du journal SOS', { error }));
  }

  // ---- changes

  putAlert(alert: SosAlertRecord): void {
    if (!this.alerts.includes(alert)) this.alerts.push(alert);
    this.journal.put({ ...alertToJson(alert), kind: 'alert' });
  }

  removeAlert(alert: SosAlertRecord): void {
    this.alerts = this.alerts.filter((held) => held !== alert);
    this.journal.drop(`alert:${alert.localId}`);
  }

  private putChunk(chunk: QueuedSosChunk | JsonObject, state: JournalChunkState, refusal?: JsonObject): void {
    const json = chunk instanceof QueuedSosChunk ? chunk.toJson() : chunk;
    this.journal.put({ ...json, ...(refusal ? { refusal } : {}), kind: 'chunk', state } as JournalRecordJson);
  }

  /** Saved with the chunk: a resumed alert goes on with the next number, never one the backend has. */
  chunkStarted(chunk: RecordingChunk, alert: SosAlertRecord | null): void {
    this.unqueued.push(chunk);
    this.journal.put({ ...unqueuedToJson(chunk), kind: 'chunk', state: 'recording' });
    if (alert && chunk.chunkIndex > alert.chunkIndex) {
      alert.chunkIndex = chunk.chunkIndex;
      this.putAlert(alert);
    }
  }

  chunkLost(chunk: RecordingChunk): void {
    this.unqueued = this.unqueued.filter((held) => held !== chunk);
    this.journal.drop(chunkIdentity(chunk.filePath));
  }

  enqueue(chunk: QueuedSosChunk, from?: RecordingChunk): void {
    if (from) this.unqueued = this.unqueued.filter((held) => held !== from);
    this.queue.push(chunk);
    this.putChunk(chunk, 'queued');
  }

  /** A chunk closed with its file, length and position: queued, and its alert knows where it last was. */
  chunkClosed(chunk: RecordingChunk, filePath: string, durationSeconds: number, fix: Position | null): void {
    const queued = new QueuedSosChunk(
      chunk.sosIncidentId,
      chunk.userId,
      chunk.chunkIndex,
      filePath,
      { date: chunk.recordedAt, microseconds: 0 },
      durationSeconds,
      fix?.latitude ?? null,
      fix?.longitude ?? null,
    );
    this.enqueue(queued, chunk);
    const alert = fix && this.alertOf(chunk.sosIncidentId);
    if (fix && alert) {
      alert.lastLatitude = fix.latitude;
      alert.lastLongitude = fix.longitude;
      this.putAlert(alert);
    }
  }

  /**
   * The signed-in user's alert a reload, a crash or a kill interrupted, the latest; earlier ones
   * found running beside it are stopped. Another user's waits for its owner.
   */
  interruptedAlert(): SosAlertRecord | null {
    const mine = this.alerts.filter(
      (alert) => alert.running && alert.userId !== '' && this.isOwnedBySignedIn(alert.userId),
    );
    for (const older of mine.slice(0, -1)) {
      applyAlertEvent(older, { type: 'stopped', latitude: older.lastLatitude, longitude: older.lastLongitude });
      this.putAlert(older);
    }
    return mine.at(-1) ?? null;
  }

  /** Uploaded: out of the queue, its record marked sent until its files are gone (`forget`). */
  markSent(chunk: QueuedSosChunk): void {
    this.queue = this.queue.filter((held) => held !== chunk);
    // Its file is all the record still needs to name.
    this.journal.put({ kind: 'chunk', state: 'sent', file_path: chunk.filePath });
  }

  forget(filePath: string): void {
    this.queue = this.queue.filter((held) => held.filePath !== filePath);
    this.journal.drop(chunkIdentity(filePath));
  }

  setChunkAside(chunk: QueuedSosChunk, error: ApiError | null, refusal?: JsonObject): void {
    const why = refusal ?? {
      status: error?.status ?? null,
      code: error?.code ?? null,
      message: error?.message ?? null,
    };
    log.warn('Segment SOS refusé par le serveur, conservé sur l’appareil', {
      chunkIndex: chunk.chunkIndex,
      alert: chunk.sosIncidentId,
      status: why.status ?? null,
      message: why.message ?? null,
    });
    this.queue = this.queue.filter((held) => held !== chunk);
    this.setAside.push({ ...chunk.toJson(), refusal: why });
    this.putChunk(chunk, 'setAside', why);
  }

  /**
   * The signed-in user's alerts the backend refused for good are tried again, and the chunks set
   * aside for that refusal go back in the queue; false when there is none.
   */
  retryRefused(): boolean {
    const alerts = this.alerts.filter((alert) => alert.refused && this.isOwnedBySignedIn(alert.userId));
    const ids = new Set<string>();
    for (const alert of alerts) {
      applyAlertEvent(alert, { type: 'retried' });
      this.putAlert(alert);
      ids.add(alert.localId);
      if (alert.sosIncidentId !== null) ids.add(alert.sosIncidentId);
    }
    this.requeueRefused(ids);
    return alerts.length > 0;
  }

  /** The chunks set aside for their alert's refusal (no answer of their own) go back in the queue. */
  private requeueRefused(ids: Set<string>): number {
    const back = this.setAside.filter(
      (json) => ids.has(textForm(member(json, 'sos_incident_id'))) && isAlertRefusal(member(json, 'refusal')),
    );
    for (const json of back) {
      const { refusal: _refusal, ...plain } = json;
      this.enqueue(QueuedSosChunk.fromJson(plain));
    }
    this.setAside = this.setAside.filter((json) => !back.includes(json));
    return back.length;
  }

  // ---- who may send what

  /** The user a chunk or an alert is sent for: its own, never whoever is signed in. */
  ownerOf(userId: string): string | null {
    return userId !== '' ? userId : null;
  }

  /** Owned by the signed-in user, or by anyone while the service was not told who is signed in. */
  isOwnedBySignedIn(userId: string): boolean {
    const owner = this.ownerOf(userId);
    const signedIn = this.owners.signedIn();
    return owner !== null && (signedIn === undefined || owner === signedIn);
  }

  /** Owned by the signed-in user, whose session the backend has not said is over. */
  maySend(userId: string): boolean {
    return this.isOwnedBySignedIn(userId) && this.owners.sessionOverFor() !== userId;
  }

  owesActivation(alert: SosAlertRecord): boolean {
    const phase = alertPhase(alert);
    return (phase === 'local' || phase === 'activating') && this.maySend(alert.userId);
  }

  owesDeactivation(alert: SosAlertRecord): boolean {
    return alertPhase(alert) === 'closing' && this.maySend(alert.userId);
  }

  alertOf(sosIncidentId: string): SosAlertRecord | undefined {
    return this.alerts.find((alert) => alert.localId === sosIncidentId || alert.sosIncidentId === sosIncidentId);
  }

  /** The backend's id for a chunk's incident id; null while its alert started offline has none. */
  backendIdOf(sosIncidentId: string): string | null {
    if (!isLocalAlertId(sosIncidentId)) return sosIncidentId;
    return this.alertOf(sosIncidentId)?.sosIncidentId ?? null;
  }

  isUploadable(chunk: QueuedSosChunk): boolean {
    if (!this.maySend(chunk.userId)) return false;
    return this.backendIdOf(chunk.sosIncidentId) !== null || this.alertOf(chunk.sosIncidentId)?.refused === true;
  }

  hasWork(): boolean {
    return (
      this.queue.some((chunk) => this.isUploadable(chunk)) ||
      this.alerts.some((alert) => this.owesActivation(alert) || this.owesDeactivation(alert))
    );
  }

  /** A deactivation or some of the signed-in user's chunks still wait. */
  isWaiting(): boolean {
    return (
      this.alerts.some((alert) => this.owesDeactivation(alert) || (!alert.running && this.owesActivation(alert))) ||
      this.queue.some((chunk) => this.isOwnedBySignedIn(chunk.userId))
    );
  }

  owingActivation(): SosAlertRecord[] {
    return this.alerts.filter((alert) => this.owesActivation(alert));
  }

  /** The oldest chunk a pass may upload now. */
  nextUploadable(): QueuedSosChunk | undefined {
    return this.queue.find((chunk) => this.isUploadable(chunk));
  }

  signedInQueued(): number {
    return this.queue.filter((chunk) => this.isOwnedBySignedIn(chunk.userId)).length;
  }

  /**
   * Forgets the alerts the backend has wholly heard of, once no chunk names them: a chunk file that
   * a crash leaves after its upload then still finds its owner.
   */
  pruneAlerts(current: SosAlertRecord | null, recording: RecordingChunk | null): boolean {
    const keep = (alert: SosAlertRecord) =>
      alert === current ||
      (recording !== null &&
        (recording.sosIncidentId === alert.localId || recording.sosIncidentId === alert.sosIncidentId));
    const named = new Set<string>([
      ...this.queue.map((chunk) => chunk.sosIncidentId),
      ...this.unqueued.map((chunk) => chunk.sosIncidentId),
    ]);
    const gone = this.alerts.filter(
      (alert) =>
        !keep(alert) &&
        !alert.running &&
        (alert.deactivated || alert.refused) &&
        !named.has(alert.localId) &&
        !(alert.sosIncidentId !== null && named.has(alert.sosIncidentId)),
    );
    for (const alert of gone) this.removeAlert(alert);
    return gone.length > 0;
  }

  // ---- at start

  /** The journal's records (an earlier form's lists taken in), then the chunks a crash left out of it. */
  async load(recording: () => RecordingChunk | null): Promise<void> {
    let records: JournalRecordJson[] = [];
    try {
      records = await this.journal.load();
    } catch (error) {
      log.warn('Erreur de chargement file SOS', { error });
    }
    const recordingRecords: JsonObject[] = [];
    const ownerless: QueuedSosChunk[] = [];
    for (const record of records) {
      const { kind, state, ...json } = record as JsonObject & { kind: string; state?: JournalChunkState };
      try {
        if (kind === 'alert') {
          const alert = alertFromJson(json);
          if (alert) this.alerts.push(alert);
        } else if (state === 'setAside') this.setAside.push(json);
        else if (state === 'recording') recordingRecords.push(json);
        else if (state === 'sent') await this.removeSentFiles(textForm(member(json, 'file_path')));
        else {
          const chunk = QueuedSosChunk.fromJson(json);
          if (chunk.userId === '') ownerless.push(chunk);
          else this.queue.push(chunk);
        }
      } catch (error) {
        log.warn('Erreur de chargement file SOS', { error });
      }
    }
    for (const chunk of ownerless) this.setChunkAside(chunk, null, OWNER_UNKNOWN_REFUSAL);
    // Each step runs whatever the one before did; the first failure is raised at the end.
    const failures: unknown[] = [];
    for (const step of [() => this.recoverUnqueued(recordingRecords), () => this.recoverFolder(recording())]) {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    }
    await this.save().catch((error: unknown) => failures.push(error));
    if (failures.length > 0) throw failures[0];
  }

  /** The backend has the chunk: its files go, then its record. */
  private async removeSentFiles(filePath: string): Promise<void> {
    const { files } = this.ports;
    for (const file of [filePath, compressedPathOf(filePath)]) {
      if (await files.exists(file).catch(() => false)) await files.delete(file);
    }
    this.journal.drop(chunkIdentity(filePath));
  }

  private async recoverUnqueued(saved: JsonObject[]): Promise<void> {
    if (saved.length === 0) return;
    const known = new Set([...this.queue, ...this.unqueued].map((chunk) => chunk.filePath));
    const found = await recoverUnqueuedChunks(this.ports, saved, known, (id) => this.alertOf(id));
    this.carried = found.carried;
    for (const filePath of found.forgotten) this.journal.drop(chunkIdentity(filePath));
    for (const chunk of found.recovered) this.enqueue(chunk);
  }

  private async recoverFolder(recording: RecordingChunk | null): Promise<void> {
    const held = new Set<string>([
      ...this.queue.map((chunk) => chunk.filePath),
      ...this.unqueued.map((chunk) => chunk.filePath),
      ...[...this.setAside, ...this.carried].map((json) => textForm(member(json, 'file_path'))),
    ]);
    if (recording) held.add(recording.filePath);
    const found = await recoverChunkFolder(this.ports, held, this.queue, (id) => this.alertOf(id));
    for (const chunk of found.ownerUnknown) this.setChunkAside(chunk, null, OWNER_UNKNOWN_REFUSAL);
    for (const alert of found.madeAlerts) this.putAlert(alert);
    for (const chunk of found.recovered) this.enqueue(chunk);
  }
}
