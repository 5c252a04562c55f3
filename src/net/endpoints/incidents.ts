import { ApiResponse } from '@/models/ApiResponse';
import type { IncidentType } from '@/models/incidentModel';
import { Incident } from '@/models/incidentModel';
import type { JsonObject } from '@/models/json';
import { formatDouble } from '@/models/json';
import { platform } from '@/platform';
import { fr } from '@/strings/fr';
import type { DeliveryAnswer, Transport } from '@/net/transport';

export interface GetIncidentsParams {
  latitude?: number | null;
  longitude?: number | null;
  /** Kilometres. */
  radius?: number | null;
  type?: IncidentType | null;
}

export interface CreateIncidentOptions {
  isAnonymous: boolean;
  /** Sent as Idempotency-Key: the backend creates one incident per key, however often it is sent. */
  idempotencyKey: string;
}

export interface UploadIncidentMediaParams {
  incidentId: string;
  /** The app's id of the file: a re-sent upload is stored once. */
  mediaId: string;
  /** Absolute path of the file in the documents directory; streamed from disk. */
  file: string;
  mimeType: string;
}

/** Only what the server needs to create an incident: not the id, date, media, reporter or flags. */
function incidentCreationJson(incident: Incident): JsonObject {
  return {
    type: incident.type,
    title: incident.title,
    description: incident.description,
    latitude: incident.location.latitude,
    longitude: incident.location.longitude,
    address: incident.address,
    city: incident.city,
    country: incident.country,
    severity: incident.severity,
    affected_count: incident.affectedCount,
  };
}

const readIncident = (body: unknown) => ApiResponse.fromJson(body, Incident.fromJson);

export function incidentEndpoints(transport: Transport) {
  return {
    getIncidents({ latitude, longitude, radius, type }: GetIncidentsParams = {}): Promise<ApiResponse<Incident[]>> {
      const query: [string, string][] = [];
      if (latitude != null) query.push(['latitude', formatDouble(latitude)]);
      if (longitude != null) query.push(['longitude', formatDouble(longitude)]);
      if (radius != null) query.push(['radius', formatDouble(radius)]);
      if (type != null) query.push(['type', type]);
      return transport.call({ method: 'GET', path: '/incidents', query }, (body) =>
        ApiResponse.fromJsonList(body, Incident.fromJson),
      );
    },

    /** One incident: refused (404) when the backend no longer holds it, failed when it cannot tell now. */
    fetchIncident(id: string): Promise<DeliveryAnswer<Incident>> {
      return transport.deliver({ method: 'GET', path: `/incidents/${encodeURIComponent(id)}` }, readIncident);
    },

    createIncident(incident: Incident): Promise<ApiResponse<Incident>> {
      return transport.call({ method: 'POST', path: '/incidents', json: incidentCreationJson(incident) }, readIncident);
    },

    /**
     * Creates the incident at most once per idempotency key: the members of `createIncident`, then
     * "is_anonymous".
     */
    deliverIncident(incident: Incident, options: CreateIncidentOptions): Promise<DeliveryAnswer<Incident>> {
      const json: JsonObject = { ...incidentCreationJson(incident), is_anonymous: options.isAnonymous };
      return transport.deliver(
        { method: 'POST', path: '/incidents', json, headers: { 'Idempotency-Key': options.idempotencyKey } },
        readIncident,
      );
    },

    /** One picture or video of an incident, as multipart ("id", then "file"); answers the incident with its media. */
    async uploadIncidentMedia(params: UploadIncidentMediaParams): Promise<DeliveryAnswer<Incident>> {
      const { file } = params;
      if (!(await platform().files.exists(file))) throw new Error(`${fr.api.mediaFileMissing}: ${file}`);
      const name = file.slice(file.lastIndexOf('/') + 1);
      const multipart = async (): Promise<FormData> => {
        const form = new globalThis.FormData();
        form.append('id', params.mediaId);
        const part = await platform().files.uploadPart(file, name, params.mimeType);
        form.append('file', part as Blob, name);
        return form;
      };
      const uploadBytes = await platform().files.size(file);
      return transport.deliver(
        { method: 'POST', path: `/incidents/${encodeURIComponent(params.incidentId)}/media`, multipart, uploadBytes },
        readIncident,
      );
    },
  };
}

export type IncidentEndpoints = ReturnType<typeof incidentEndpoints>;
