import { log } from '@/log/logger';
import { Incident, Media } from '@/models/incidentModel';
import type { JsonObject } from '@/models/json';
import { asObject, isJsonObject, reqBool, reqString } from '@/models/json';
import { backoffMs } from '@/net/backoff';
import type { IncidentEndpoints } from '@/net/endpoints/incidents';
import type { DeliveryAnswer } from '@/net/transport';
import { platform } from '@/platform';

/** Preference key of the reports not yet accepted by the backend: a JSON array, oldest first. */
export const INCIDENT_OUTBOX_KEY = 'incident_outbox_v1';
/** Folder, under the documents directory, of the pictures and videos of those reports. */
export const OUTBOX_MEDIA_DIRECTORY = 'incident_outbox';

/** Wait before the next attempt after a failed one: 5 s, doubling up to 5 minutes. */
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;

export function retryDelayMs(failures: number): number {
  return backoffMs(Math.max(1, failures), { firstMs: FIRST_RETRY_MS, longestMs: LONGEST_RETRY_MS });
}

export type MediaKind = 'image' | 'video';

export interface OutboxMedia {
  /** The app's id of the file, sent with it so that a re-sent upload is stored once. */
  id: string;
  type: MediaKind;
  /** The copy in the documents directory. */
  filePath: string;
  mimeType: string;
}

export interface OutboxEntry {
  /** The record's id; the idempotency key of its creation. */
  id: string;
  /** Who reported it: only that user's session sends it. */
  userId: string;
  /** The local copy, as the store shows it until the backend's record replaces it. */
  incident: Incident;
  isAnonymous: boolean;
  /** The backend's record once it has created the incident. */
  created: Incident | null;
  /** Files not yet accepted, in the order added. */
  media: OutboxMedia[];
}

/** What became of one report: delivered once the backend created it, its files may still be on their way. */
export type OutboxOutcome =
  { kind: 'delivered'; incident: Incident } | { kind: 'refused'; message: string } | { kind: 'kept'; message: string };

export interface NewReportMedia {
  id: string;
  type: MediaKind;
  /** What the picker answered. */
  sourceUri: string;
  mimeType: string;
}

export interface NewReport {
  incident: Incident;
  isAnonymous: boolean;
  userId: string;
  media: readonly NewReportMedia[];
}

export type OutboxBackend = Pick<IncidentEndpoints, 'deliverIncident' | 'uploadIncidentMedia'>;

export interface IncidentOutboxListener {
  /** The entries changed (added, delivered, dropped). */
  onChanged(): void;
  /** The backend holds the report `entryId` as `incident` (again after each file it accepted). */
  onDelivered(entryId: string, incident: Incident): void;
}

/** How far the files of a created report have gone. */
export interface MediaProgress {
  sent: number;
  total: number;
}

/** Files of the report already accepted (or refused for good) out of those it was made with. */
export function mediaProgress(entry: OutboxEntry): MediaProgress {
  const total = Math.max(entry.incident.media.length, entry.media.length);
  return { sent: total - entry.media.length, total };
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

function entryToJson(entry: OutboxEntry): JsonObject {
  return {
    id: entry.id,
    user_id: entry.userId,
    incident: entry.incident.toJson(),
    is_anonymous: entry.isAnonymous,
    created: entry.created?.toJson() ?? null,
    media: entry.media.map((item) => ({
      id: item.id,
      type: item.type,
      file_path: item.filePath,
      mime_type: item.mimeType,
    })),
  };
}

function entryFromJson(json: JsonObject): OutboxEntry {
  const created = json.created;
  const media = json.media;
  if (!Array.isArray(media)) throw new TypeError('"media": liste attendue');
  return {
    id: reqString(json, 'id'),
    userId: reqString(json, 'user_id'),
    incident: Incident.fromJson(asObject(json.incident, 'incident')),
    isAnonymous: reqBool(json, 'is_anonymous'),
    created: isJsonObject(created) ? Incident.fromJson(created) : null,
    media: media.map((item) => {
      const object = asObject(item, 'media');
      const type = reqString(object, 'type');
      return {
        id: reqString(object, 'id'),
        type: type === 'video' ? 'video' : 'image',
        filePath: reqString(object, 'file_path'),
        mimeType: reqString(object, 'mime_type'),
      };
    }),
  };
}

/**
 * The reports that the backend has not accepted yet, kept across runs with copies of their files,
 * and sent oldest first: at start-up, when asked (connectivity back) and after a failure with a
 * growing wait. One pass runs at a time; a report is created once however often it is sent,
 * because its id travels as the idempotency key and each file carries its own id.
 */
export class IncidentOutbox {
  private _entries: OutboxEntry[] = [];
  private _loaded: Promise<void> | null = null;
  private _userId: string | null = null;
  /** The pass under way, and whether another was asked for meanwhile. */
  private _pass: Promise<void> | null = null;
  private _passAgain = false;
  /** Submissions waiting for their report's creation or its first failure, by id. */
  private readonly _waiting = new Map<string, (outcome: OutboxOutcome) => void>();
  /** Reports created during this run, by id: sent again, they answer the same record. */
  private readonly _createdThisRun = new Map<string, Incident>();
  private _failures = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _saving: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(
    private readonly _backend: OutboxBackend,
    private readonly _listener: IncidentOutboxListener,
  ) {}

  /** The reports of the signed-in user still waiting, oldest first. */
  get pending(): readonly OutboxEntry[] {
    return this._entries.filter((entry) => entry.userId === this._userId);
  }

  /** Reads the saved entries once; a report that cannot be read is dropped, with a diagnostic line. */
  load(): Promise<void> {
    this._loaded ??= this._load();
    return this._loaded;
  }

  private async _load(): Promise<void> {
    const preferences = platform().preferences;
    try {
      this._userId = await preferences.getString('user_id');
      const text = await preferences.getString(INCIDENT_OUTBOX_KEY);
      const saved: unknown = text === null ? [] : JSON.parse(text);
      if (!Array.isArray(saved)) throw new TypeError('liste attendue');
      const entries: OutboxEntry[] = [];
      for (const item of saved) {
        try {
          entries.push(await this._withShownMedia(entryFromJson(asObject(item, 'entrée'))));
        } catch (error) {
          log.warn('Signalement en attente illisible, ignoré', { error });
        }
      }
      // Reports submitted while loading stay after the saved ones.
      this._entries = [...entries, ...this._entries];
    } catch (error) {
      log.error('Erreur de lecture des signalements en attente', { error });
    }
    this._listener.onChanged();
  }

  /** The local copy shows the kept files (the picker's addresses are gone after a restart). */
  private async _withShownMedia(entry: OutboxEntry): Promise<OutboxEntry> {
    const files = platform().files;
    const media: Media[] = [];
    for (const item of entry.media) {
      const original = entry.incident.media.find((shown) => shown.id === item.id);
      let url = original?.url ?? item.filePath;
      try {
        url = await files.displayUri(item.filePath);
      } catch {
        // Shown with the address it had; the upload will tell whether the file is still there.
      }
      media.push(
        new Media({
          id: item.id,
          type: item.type,
          url,
          localPath: item.filePath,
          createdAt: original?.createdAt ?? entry.incident.createdAt,
        }),
      );
    }
    return { ...entry, incident: entry.incident.copyWith({ media }) };
  }

  /**
   * Keeps the report with copies of its files, then sends it. Raises when it cannot be kept on
   * the device (nothing is sent then).
   */
  async submit(report: NewReport): Promise<OutboxOutcome> {
    await this.load();
    const id = report.incident.id;
    const created = this._createdThisRun.get(id);
    if (created) return { kind: 'delivered', incident: created };
    // The same report sent again (the wizard keeps its id): the entry kept the first time goes.
    if (this._entries.some((entry) => entry.id === id)) return this._sendAndAwait(id);
    const files = platform().files;
    const directory = `${await files.documentsDirectory()}/${OUTBOX_MEDIA_DIRECTORY}`;
    await files.makeDirectory(directory);
    const media: OutboxMedia[] = [];
    try {
      for (const item of report.media) {
        const extension = EXTENSIONS[item.mimeType] ?? (item.type === 'video' ? 'mp4' : 'jpg');
        const filePath = `${directory}/${id}-${item.id}.${extension}`;
        await files.copyIn(item.sourceUri, filePath);
        media.push({ id: item.id, type: item.type, filePath, mimeType: item.mimeType });
      }
    } catch (error) {
      await Promise.all(media.map((item) => files.delete(item.filePath).catch(() => undefined)));
      throw error;
    }
    const entry: OutboxEntry = {
      id,
      userId: report.userId,
      incident: report.incident.copyWith({
        isSynced: false,
        media: report.incident.media.map((shown) => {
          const kept = media.find((item) => item.id === shown.id);
          return kept ? new Media({ ...shown, localPath: kept.filePath }) : shown;
        }),
      }),
      isAnonymous: report.isAnonymous,
      created: null,
      media,
    };
    this._userId = report.userId;
    this._entries = [...this._entries, entry];
    try {
      await this._save();
    } catch (error) {
      this._entries = this._entries.filter((kept) => kept !== entry);
      await Promise.all(media.map((item) => files.delete(item.filePath).catch(() => undefined)));
      throw error;
    }
    this._listener.onChanged();
    return this._sendAndAwait(id);
  }

  /**
   * Runs a pass and answers as soon as the report is created (its files go on in the outbox),
   * refused, or stopped by a failure; kept when the pass ended without reaching it.
   */
  private _sendAndAwait(id: string): Promise<OutboxOutcome> {
    return new Promise((resolve) => {
      const previous = this._waiting.get(id);
      this._waiting.set(id, (outcome) => {
        previous?.(outcome);
        resolve(outcome);
      });
      void this.flush().then(() => this._settle(id, { kind: 'kept', message: '' }));
    });
  }

  private _settle(id: string, outcome: OutboxOutcome): void {
    const waiter = this._waiting.get(id);
    this._waiting.delete(id);
    waiter?.(outcome);
  }

  /**
   * Sends what waits, oldest first, stopping at the first failure that may pass. Asked while a
   * pass runs, it runs one more pass after it, and answers when that one is over.
   */
  flush(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._clearRetry();
    if (this._pass) {
      this._passAgain = true;
      return this._pass;
    }
    const run = async () => {
      try {
        do {
          this._passAgain = false;
          await this._runPass();
        } while (this._passAgain && !this._disposed);
      } finally {
        this._pass = null;
      }
    };
    this._pass = run();
    return this._pass;
  }

  private async _runPass(): Promise<void> {
    await this.load();
    try {
      this._userId = await platform().preferences.getString('user_id');
    } catch (error) {
      log.warn('Erreur de lecture de la session', { error });
    }
    let stoppedBy: string | null = null;
    for (const entry of [...this._entries]) {
      if (this._disposed) return;
      if (entry.userId !== this._userId) continue;
      const outcome = await this._deliver(entry);
      this._settle(entry.id, outcome);
      if (outcome.kind === 'kept') {
        stoppedBy = outcome.message;
        break;
      }
    }
    if (stoppedBy === null) {
      this._failures = 0;
      return;
    }
    this._failures += 1;
    log.info('Signalement non envoyé, nouvel essai plus tard', { reason: stoppedBy });
    if (!this._disposed && this.pending.length > 0) {
      // A pass before this one in the same run left its wait: only the latest, longer one stays.
      this._clearRetry();
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        void this.flush();
      }, retryDelayMs(this._failures));
    }
  }

  private async _deliver(entry: OutboxEntry): Promise<OutboxOutcome> {
    let created = entry.created;
    if (created === null) {
      const answer = await this._attempt(() =>
        this._backend.deliverIncident(entry.incident, { isAnonymous: entry.isAnonymous, idempotencyKey: entry.id }),
      );
      if (answer.kind === 'failed') return { kind: 'kept', message: answer.message };
      if (answer.kind === 'refused') {
        log.warn('Signalement refusé par le serveur', { message: answer.message });
        await this._drop(entry);
        return { kind: 'refused', message: answer.message };
      }
      created = answer.data;
      entry.created = created;
      await this._saveQuietly();
    }
    this._createdThisRun.set(entry.id, created);
    this._listener.onDelivered(entry.id, created);
    // The report exists: whoever sent it hears so now, not after its files.
    this._settle(entry.id, { kind: 'delivered', incident: created });
    const incidentId = created.id;
    while (entry.media.length > 0) {
      const item = entry.media[0];
      const answer = await this._attempt(() =>
        this._backend.uploadIncidentMedia({
          incidentId,
          mediaId: item.id,
          file: item.filePath,
          mimeType: item.mimeType,
        }),
      );
      if (answer.kind === 'failed') return { kind: 'kept', message: answer.message };
      if (answer.kind === 'refused') {
        log.warn('Média refusé par le serveur', { message: answer.message });
      } else {
        created = answer.data;
        entry.created = created;
        this._createdThisRun.set(entry.id, created);
        this._listener.onDelivered(entry.id, created);
      }
      entry.media = entry.media.slice(1);
      await platform()
        .files.delete(item.filePath)
        .catch(() => undefined);
      await this._saveQuietly();
      this._listener.onChanged();
    }
    await this._drop(entry);
    return { kind: 'delivered', incident: created };
  }

  /** A call that raises (a file gone missing, say) is a refusal of that call: it can never pass. */
  private async _attempt<T>(call: () => Promise<DeliveryAnswer<T>>): Promise<DeliveryAnswer<T>> {
    try {
      return await call();
    } catch (error) {
      return { kind: 'refused', status: 0, message: error instanceof Error ? error.message : String(error) };
    }
  }

  private async _drop(entry: OutboxEntry): Promise<void> {
    this._entries = this._entries.filter((kept) => kept.id !== entry.id);
    await Promise.all(
      entry.media.map((item) =>
        platform()
          .files.delete(item.filePath)
          .catch(() => undefined),
      ),
    );
    await this._saveQuietly();
    this._listener.onChanged();
  }

  /**
   * Writes the entries as they are when the write starts, one write at a time: a slow write can
   * never land after a later one with an older list.
   */
  private _save(): Promise<void> {
    const write = this._saving.then(() =>
      platform().preferences.setString(INCIDENT_OUTBOX_KEY, JSON.stringify(this._entries.map(entryToJson))),
    );
    this._saving = write.catch(() => undefined);
    return write;
  }

  private async _saveQuietly(): Promise<void> {
    try {
      await this._save();
    } catch (error) {
      log.error("Erreur d'enregistrement des signalements en attente", { error });
    }
  }

  private _clearRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  dispose(): void {
    this._disposed = true;
    this._clearRetry();
  }
}
