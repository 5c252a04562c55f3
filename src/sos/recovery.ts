import { log } from '@/log/logger';
import type { JsonObject } from '@/models/json';
import { member, textForm } from '@/models/json';
import type { Platform } from '@/platform';
import { WAV_HEADER_BYTES, wavSizeFields } from '@/platform/recorder/wav';
import type { SosAlertRecord } from './alertRecord';
import { isLocalAlertId, parseChunkFileName } from './alertRecord';
import { QueuedSosChunk, formatZonedTimestamp } from './queuedChunk';
import type { RecordingChunk } from './recorderSession';
import { CHUNK_DIRECTORY, SOS_RECORDER_CONFIG, clamp, unqueuedFromJson } from './recorderSession';

const BYTES_PER_SECOND =
  SOS_RECORDER_CONFIG.sampleRate * SOS_RECORDER_CONFIG.channels * (SOS_RECORDER_CONFIG.bitDepth / 8);

const RECOVERY_ERROR = 'Erreur de récupération des segments SOS non enregistrés';

/** Why a chunk whose owner no file name or saved list tells is set aside, never sent. */
export const OWNER_UNKNOWN_REFUSAL: JsonObject = {
  status: null,
  code: 'OWNER_UNKNOWN',
  message: 'Propriétaire du segment inconnu',
};

/** A chunk's length in whole seconds, read from its WAV file's size. */
export function durationOfSize(size: number): number {
  return clamp(Math.floor((size - WAV_HEADER_BYTES) / BYTES_PER_SECOND), 1, 60);
}

/**
 * The recorders write a header with zero sizes at a chunk's start and its sizes at its stop: a
 * file a crash cut off still has the first, which players and the backend read as empty.
 */
async function writeWavSizes(ports: Platform, filePath: string, size: number): Promise<void> {
  for (const [offset, bytes] of wavSizeFields(size)) await ports.files.writeAt(filePath, offset, bytes);
}

/** The highest number any chunk of the alert has had, saved, queued, set aside or not yet queued. */
export function highestChunkIndex(
  alert: SosAlertRecord,
  queued: readonly { sosIncidentId: string; chunkIndex: number }[],
  setAside: readonly JsonObject[],
): number {
  const ids = new Set([alert.localId, alert.sosIncidentId]);
  const indices = [
    alert.chunkIndex,
    ...queued.filter((chunk) => ids.has(chunk.sosIncidentId)).map((chunk) => chunk.chunkIndex),
    ...setAside
      .filter((json) => ids.has(textForm(member(json, 'sos_incident_id'))))
      .map((json) => Number(member(json, 'chunk_index')) || 0),
  ];
  return Math.max(0, ...indices);
}

export interface UnqueuedRecovery {
  /** Chunks to queue, closed by the crash. */
  recovered: QueuedSosChunk[];
  /** Saved entries that could not be read now: kept for the next start. */
  carried: JsonObject[];
  /** Files of saved entries that hold no audio (deleted) or are gone: their entries go. */
  forgotten: string[];
}

/**
 * The files of chunks that a crash caught between their start and their close, from their saved
 * records. Their position is where their alert last knew itself to be; their length is read from
 * the file's size.
 */
export async function recoverUnqueuedChunks(
  ports: Platform,
  saved: readonly JsonObject[],
  known: Set<string>,
  alertOf: (sosIncidentId: string) => SosAlertRecord | undefined,
): Promise<UnqueuedRecovery> {
  const result: UnqueuedRecovery = { recovered: [], carried: [], forgotten: [] };
  for (const element of saved) {
    try {
      const chunk: RecordingChunk = unqueuedFromJson(element);
      if (known.has(chunk.filePath)) continue;
      if (!(await ports.files.exists(chunk.filePath))) {
        result.forgotten.push(chunk.filePath);
        continue;
      }
      known.add(chunk.filePath);
      const size = await ports.files.size(chunk.filePath);
      if (size <= WAV_HEADER_BYTES) {
        // Started but never written to: no audio to save.
        await ports.files.delete(chunk.filePath);
        result.forgotten.push(chunk.filePath);
        continue;
      }
      await writeWavSizes(ports, chunk.filePath, size);
      const alert = alertOf(chunk.sosIncidentId);
      result.recovered.push(
        new QueuedSosChunk(
          chunk.sosIncidentId,
          chunk.userId,
          chunk.chunkIndex,
          chunk.filePath,
          { date: chunk.recordedAt, microseconds: 0 },
          durationOfSize(size),
          alert?.lastLatitude ?? null,
          alert?.lastLongitude ?? null,
        ),
      );
    } catch (error) {
      log.warn(RECOVERY_ERROR, { error });
      result.carried.push(element);
    }
  }
  return result;
}

export interface FolderRecovery {
  recovered: QueuedSosChunk[];
  /** Files whose owner nothing tells: kept, never sent. */
  ownerUnknown: QueuedSosChunk[];
  /** Alerts made again, stopped, for files whose saved record a failed write lost. */
  madeAlerts: SosAlertRecord[];
}

/**
 * The chunk folder is the final word: a WAV file there that no saved list holds (a write that
 * failed, a crash between a save and a deletion) is queued again from its name. The backend
 * answers success for a chunk it already has, and the file is deleted then.
 */
export async function recoverChunkFolder(
  ports: Platform,
  held: Set<string>,
  queue: readonly QueuedSosChunk[],
  alertOf: (sosIncidentId: string) => SosAlertRecord | undefined,
): Promise<FolderRecovery> {
  const result: FolderRecovery = { recovered: [], ownerUnknown: [], madeAlerts: [] };
  const directory = `${await ports.files.documentsDirectory()}/${CHUNK_DIRECTORY}`;
  let names: string[];
  try {
    names = await ports.files.listFiles(directory);
  } catch (error) {
    log.warn('Erreur de lecture du dossier des segments SOS', { error });
    return result;
  }
  const { recovered, madeAlerts } = result;
  const alertOfHere = (id: string) =>
    alertOf(id) ?? madeAlerts.find((alert) => alert.localId === id || alert.sosIncidentId === id);
  const found = names
    .map((name) => ({ filePath: `${directory}/${name}`, parsed: parseChunkFileName(name) }))
    .filter((entry) => entry.parsed !== null && !held.has(entry.filePath))
    .sort((a, b) => a.parsed!.startedAtMs - b.parsed!.startedAtMs || a.parsed!.chunkIndex - b.parsed!.chunkIndex);
  for (const { filePath, parsed } of found) {
    const { sosIncidentId, chunkIndex, startedAtMs } = parsed!;
    try {
      const size = await ports.files.size(filePath);
      if (size <= WAV_HEADER_BYTES) {
        await ports.files.delete(filePath);
        continue;
      }
      await writeWavSizes(ports, filePath, size);
      let alert = alertOfHere(sosIncidentId);
      // The name's owner, or for a file of the earlier form, the saved lists'; never whoever is signed in.
      const listed =
        alert?.userId ||
        [...queue, ...recovered].find((chunk) => chunk.sosIncidentId === sosIncidentId)?.userId ||
        null;
      const userId = parsed!.userId ?? listed;
      const recordedAt = { date: new Date(startedAtMs), microseconds: 0 };
      if (userId === null || (listed !== null && listed !== userId)) {
        result.ownerUnknown.push(
          new QueuedSosChunk(
            sosIncidentId,
            userId ?? '',
            chunkIndex,
            filePath,
            recordedAt,
            durationOfSize(size),
            null,
            null,
          ),
        );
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
        madeAlerts.push(alert);
      }
      recovered.push(
        new QueuedSosChunk(
          sosIncidentId,
          userId,
          chunkIndex,
          filePath,
          recordedAt,
          durationOfSize(size),
          alert?.lastLatitude ?? null,
          alert?.lastLongitude ?? null,
        ),
      );
    } catch (error) {
      log.warn(RECOVERY_ERROR, { error });
    }
  }
  return result;
}
