import type { JsonObject, JsonValue } from '@/models/json';
import { JsonTypeError, member, optNumber, parseIsoDateTime, preview, textForm } from '@/models/json';

/** Preference key of the saved upload queue: a JSON array of chunks, oldest first. */
export const SOS_QUEUE_KEY = 'sos_audio_upload_queue_v1';

/**
 * A local time as the queue and the upload carry it: JavaScript dates stop at milliseconds, so the
 * microseconds of a time read from an older saved queue are kept beside it and written back.
 */
export interface LocalTimestamp {
  date: Date;
  /** 0 to 999, below the millisecond. */
  microseconds: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "YYYY-MM-DDTHH:mm:ss.sss" in local time, without zone; three more digits when microseconds are not 0. */
export function formatLocalTimestamp({ date, microseconds }: LocalTimestamp): string {
  const year = date.getFullYear();
  const yearText = (year < 0 ? '-' : '') + pad(Math.abs(year), 4);
  const text =
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds > 0 ? text + pad(microseconds, 3) : text;
}

/** The same local time with its offset from UTC ("+01:00"), for a backend that compares it with its own clock. */
export function formatZonedTimestamp(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const minutes = Math.abs(offset);
  return `${formatLocalTimestamp({ date, microseconds: 0 })}${sign}${pad(Math.floor(minutes / 60), 2)}:${pad(minutes % 60, 2)}`;
}

const FRACTION = /[T ]\d\d:?\d\d:?\d\d[.,](\d+)/;

/** An ISO 8601 date-time (local time when it has no zone), keeping the microseconds of its fraction. */
export function parseLocalTimestamp(text: string): LocalTimestamp | null {
  const date = parseIsoDateTime(text);
  if (!date) return null;
  const fraction = FRACTION.exec(text)?.[1] ?? '';
  const microseconds = Number(fraction.slice(3, 6).padEnd(3, '0'));
  return { date, microseconds };
}

function integer(json: JsonObject, key: string): number {
  const value = optNumber(json, key);
  if (value === null) throw new JsonTypeError(`"${key}": nombre attendu, ${preview(member(json, key))} reçu`);
  return Math.trunc(value);
}

/** The stored form of one chunk, keys in this order. */
export interface QueuedSosChunkJson {
  sos_incident_id: string;
  user_id: string;
  chunk_index: number;
  file_path: string;
  recorded_at: string;
  duration_seconds: number;
  latitude: number | null;
  longitude: number | null;
}

/** One finished SOS chunk waiting for upload. */
export class QueuedSosChunk {
  constructor(
    readonly sosIncidentId: string,
    readonly userId: string,
    readonly chunkIndex: number,
    readonly filePath: string,
    readonly recordedAt: LocalTimestamp,
    readonly durationSeconds: number,
    readonly latitude: number | null,
    readonly longitude: number | null,
  ) {}

  /** Raises a `JsonTypeError` when a member cannot be read. */
  static fromJson(json: JsonObject): QueuedSosChunk {
    const text = (key: string): string => textForm(member(json, key));
    const recordedAtValue: JsonValue = member(json, 'recorded_at');
    if (typeof recordedAtValue !== 'string') {
      throw new JsonTypeError(`"recorded_at": texte attendu, ${preview(recordedAtValue)} reçu`);
    }
    const recordedAt = parseLocalTimestamp(recordedAtValue);
    if (!recordedAt) throw new JsonTypeError(`"recorded_at": date ISO 8601 attendue, « ${recordedAtValue} » reçu`);
    return new QueuedSosChunk(
      text('sos_incident_id'),
      text('user_id'),
      integer(json, 'chunk_index'),
      text('file_path'),
      recordedAt,
      integer(json, 'duration_seconds'),
      optNumber(json, 'latitude'),
      optNumber(json, 'longitude'),
    );
  }

  toJson(): QueuedSosChunkJson {
    return {
      sos_incident_id: this.sosIncidentId,
      user_id: this.userId,
      chunk_index: this.chunkIndex,
      file_path: this.filePath,
      recorded_at: formatLocalTimestamp(this.recordedAt),
      duration_seconds: this.durationSeconds,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }
}
