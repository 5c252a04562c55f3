import { ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import { formatDouble } from '@/models/json';
import { readSosOperatorStatus } from '@/models/sosOperatorStatus';
import type { SosOperatorStatus } from '@/models/sosOperatorStatus';
import { platform } from '@/platform';
import { fr } from '@/strings/fr';
import type { Transport } from '@/net/transport';

export interface SosPositionParams {
  latitude: number | null;
  longitude: number | null;
}

export interface ActivateSosParams extends SosPositionParams {
  userId: string;
  /** Sent as the Idempotency-Key header: every try of one alert's activation opens one incident. */
  idempotencyKey?: string;
  /** When the alert began on the phone, for an activation sent late; "started_at" in the body. */
  startedAt?: string;
  /** The phone's clock as this goes, in the same reckoning as `startedAt`: the backend measures its skew by it. */
  sentAt?: string;
}

export interface UploadSosAudioChunkParams extends SosPositionParams {
  /** Absolute path of the chunk's WAV file; streamed from disk, never read into memory. */
  file: string;
  chunkIndex: number;
  durationSeconds: number;
  /** The queued chunk's "recorded_at" text, already in its ISO 8601 form; sent as it is. */
  recordedAt: string;
  sosIncidentId: string;
  userId: string;
  /** The phone's clock as this goes, zoned, in the same reckoning as `recordedAt`: "sent_at". */
  sentAt?: string;
}

export interface DeactivateSosParams extends SosPositionParams {
  sosIncidentId: string;
  userId: string;
}

/** The alert's calls: opening it, its audio chunks, closing it, and how the operators handle it. */
export function sosEndpoints(transport: Transport) {
  return {
    activateSosIncident({
      latitude,
      longitude,
      userId,
      idempotencyKey,
      startedAt,
      sentAt,
    }: ActivateSosParams): Promise<ApiResponse<JsonObject>> {
      const json: JsonObject = { user_id: userId, latitude, longitude };
      if (startedAt !== undefined) json.started_at = startedAt;
      if (sentAt !== undefined) json.sent_at = sentAt;
      return transport.call(
        {
          method: 'POST',
          path: '/sos/activate',
          json,
          headers: idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey },
        },
        ApiResponse.fromJsonObject,
      );
    },

    /** An unreadable or missing file raises; transport failures answer a failed envelope. */
    async uploadSosAudioChunk(params: UploadSosAudioChunkParams): Promise<ApiResponse<JsonObject>> {
      const { file } = params;
      if (!(await platform().files.exists(file))) throw new Error(`${fr.api.audioFileMissing}: ${file}`);
      const multipart = async (): Promise<FormData> => {
        const form = new globalThis.FormData();
        form.append('sos_incident_id', params.sosIncidentId);
        form.append('user_id', params.userId);
        form.append('chunk_index', String(params.chunkIndex));
        form.append('recorded_at', params.recordedAt);
        form.append('duration_seconds', String(params.durationSeconds));
        form.append('latitude', params.latitude === null ? '' : formatDouble(params.latitude));
        form.append('longitude', params.longitude === null ? '' : formatDouble(params.longitude));
        if (params.sentAt !== undefined) form.append('sent_at', params.sentAt);
        const name = file.slice(file.lastIndexOf('/') + 1);
        const part = await platform().files.uploadPart(file, name, 'application/octet-stream');
        // On Android the part is React Native's { uri, name, type } form, streamed from disk by FormData.
        form.append('audio', part as Blob, name);
        return form;
      };
      const uploadBytes = await platform().files.size(file);
      return transport.call(
        { method: 'POST', path: '/sos/chunks', multipart, uploadBytes },
        ApiResponse.fromJsonObject,
      );
    },

    deactivateSosIncident({
      latitude,
      longitude,
      sosIncidentId,
      userId,
    }: DeactivateSosParams): Promise<ApiResponse<JsonObject>> {
      return transport.call(
        {
          method: 'POST',
          path: '/sos/deactivate',
          json: { sos_incident_id: sosIncidentId, user_id: userId, latitude, longitude },
        },
        ApiResponse.fromJsonObject,
      );
    },

    /** The running alert as the operators handle it; a backend without this call answers 404. */
    getSosStatus(sosIncidentId: string): Promise<ApiResponse<SosOperatorStatus>> {
      return transport.call({ method: 'GET', path: `/sos/${encodeURIComponent(sosIncidentId)}/status` }, (body) =>
        ApiResponse.fromJson(body, readSosOperatorStatus),
      );
    },
  };
}

export type SosEndpoints = ReturnType<typeof sosEndpoints>;
