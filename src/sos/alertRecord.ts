import type { JsonObject } from '@/models/json';
import type { Position } from '@/platform/location/types';
import { isJsonObject, member, optNumber, optString, textForm } from '@/models/json';

/** Preference key of the alerts not yet wholly told to the backend: a JSON array of `SosAlertRecord`s. */
export const SOS_ALERTS_KEY = 'sos_alerts_v1';

/** Alert ids made on the phone start so; the backend's never do (they are UUIDs). */
export const LOCAL_ALERT_PREFIX = 'local-';

export function isLocalAlertId(id: string): boolean {
  return id.startsWith(LOCAL_ALERT_PREFIX);
}

/**
 * One alert from its start until the backend has its activation and its deactivation. The local
 * id names the chunks recorded before the backend's id was known, and is the activation's
 * idempotency key, so that a retried activation never opens a second incident.
 */
export interface SosAlertRecord {
  localId: string;
  /** The backend's incident id, once an activation was answered. */
  sosIncidentId: string | null;
  userId: string;
  /** Local time of the start, ISO 8601 with its offset from UTC, corrected by the server clock when known then. */
  startedAt: string;
  /** The server clock's offset applied to `startedAt` (0 when none was known): later sends use the same reckoning. */
  clockOffsetMs: number;
  latitude: number | null;
  longitude: number | null;
  /** Still recording (or interrupted by a crash while recording). */
  running: boolean;
  /** Number of the last chunk started. */
  chunkIndex: number;
  /** Set by the stop: the position it was given, and whether the backend has answered it. */
  stop: { latitude: number | null; longitude: number | null } | null;
  deactivated: boolean;
  /** The backend refused the activation for good: the alert can never reach it (unless the user tries again). */
  refused: boolean;
  /** The backend's message for that refusal, shown to the user. */
  refusal: string | null;
  /** The last position the alert knew, for chunks recovered without one. */
  lastLatitude: number | null;
  lastLongitude: number | null;
}

/** A new alert, running, before any backend call; its start is frozen here so that every retry matches its key. */
export function newAlertRecord(
  localId: string,
  userId: string,
  position: { latitude: number; longitude: number } | null,
  startedAt: string,
  clockOffsetMs: number,
): SosAlertRecord {
  return {
    localId,
    sosIncidentId: null,
    userId,
    startedAt,
    clockOffsetMs,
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
}

/** The last position an alert knew, as a position of unknown accuracy; null when it knew none. */
export function lastPositionOf(alert: SosAlertRecord): Position | null {
  if (alert.lastLatitude === null || alert.lastLongitude === null) return null;
  return { latitude: alert.lastLatitude, longitude: alert.lastLongitude, accuracy: Number.NaN, timestamp: Date.now() };
}

export function alertToJson(alert: SosAlertRecord): JsonObject {
  return {
    local_id: alert.localId,
    sos_incident_id: alert.sosIncidentId,
    user_id: alert.userId,
    started_at: alert.startedAt,
    clock_offset_ms: alert.clockOffsetMs,
    latitude: alert.latitude,
    longitude: alert.longitude,
    running: alert.running,
    chunk_index: alert.chunkIndex,
    stop: alert.stop === null ? null : { latitude: alert.stop.latitude, longitude: alert.stop.longitude },
    deactivated: alert.deactivated,
    refused: alert.refused,
    refusal: alert.refusal,
    last_latitude: alert.lastLatitude,
    last_longitude: alert.lastLongitude,
  };
}

/** Null for an element that is not a usable record. */
export function alertFromJson(json: unknown): SosAlertRecord | null {
  if (!isJsonObject(json)) return null;
  const localId = optString(json, 'local_id');
  const userId = optString(json, 'user_id');
  const startedAt = optString(json, 'started_at');
  if (!localId || userId === null || !startedAt) return null;
  const backendId = member(json, 'sos_incident_id');
  const stop = member(json, 'stop');
  return {
    localId,
    sosIncidentId: backendId === null || backendId === '' ? null : textForm(backendId),
    userId,
    startedAt,
    clockOffsetMs: optNumber(json, 'clock_offset_ms') ?? 0,
    latitude: optNumber(json, 'latitude'),
    longitude: optNumber(json, 'longitude'),
    running: member(json, 'running') === true,
    chunkIndex: Math.max(0, Math.trunc(optNumber(json, 'chunk_index') ?? 0)),
    stop: isJsonObject(stop)
      ? { latitude: optNumber(stop, 'latitude'), longitude: optNumber(stop, 'longitude') }
      : null,
    deactivated: member(json, 'deactivated') === true,
    refused: member(json, 'refused') === true,
    refusal: optString(json, 'refusal'),
    lastLatitude: optNumber(json, 'last_latitude'),
    lastLongitude: optNumber(json, 'last_longitude'),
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
 * Ids come from the backend and go into a file name: anything but letters, digits, ".", "_" and
 * "-" is percent-encoded, so no id can name another folder (and "~" parts a name). Usual ids are
 * unchanged.
 */
export function fileNameSafe(id: string): string {
  let safe = '';
  for (const character of id) safe += SAFE_FILE_NAME_CHARACTER.test(character) ? character : percentEncoded(character);
  return safe;
}

/**
 * The parts of a chunk file's name: "sos~", the owner made safe, "~", the incident id made safe,
 * "_", the index, "_", milliseconds, ".wav". The owner is in the name, written before the first byte
 * of audio: whatever the saved lists lost, a file always says whose it is. Files of the earlier form
 * ("sos_" and no owner) are still read; their owner is null, known only from the saved lists.
 */
export interface ChunkFileName {
  userId: string | null;
  sosIncidentId: string;
  chunkIndex: number;
  startedAtMs: number;
}

const CHUNK_NAME = /^sos~([^~]+)~(.+)_(\d+)_(\d+)\.wav$/;
const OWNERLESS_CHUNK_NAME = /^sos_(.+)_(\d+)_(\d+)\.wav$/;

export function chunkFileName(userId: string, sosIncidentId: string, chunkIndex: number, startedAtMs: number): string {
  return `sos~${fileNameSafe(userId)}~${fileNameSafe(sosIncidentId)}_${chunkIndex}_${startedAtMs}.wav`;
}

export function parseChunkFileName(name: string): ChunkFileName | null {
  const owned = CHUNK_NAME.exec(name);
  const ownerless = owned ? null : OWNERLESS_CHUNK_NAME.exec(name);
  if (!owned && !ownerless) return null;
  const [owner, id, index, ms]: (string | null)[] = owned ? owned.slice(1) : [null, ...ownerless!.slice(1)];
  if (id === null || index === null || ms === null) return null;
  let sosIncidentId: string;
  let userId: string | null;
  try {
    sosIncidentId = decodeURIComponent(id);
    userId = owner === null ? null : decodeURIComponent(owner);
  } catch {
    return null;
  }
  if (userId === '') return null;
  const chunkIndex = Number(index);
  const startedAtMs = Number(ms);
  if (!Number.isSafeInteger(chunkIndex) || chunkIndex < 1 || !Number.isSafeInteger(startedAtMs)) return null;
  return { userId, sosIncidentId, chunkIndex, startedAtMs };
}
