import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { principalOf } from '../auth/guard';
import { FileStore } from '../domain/fileStore';
import { MEDIA_HEAD_BYTES, mediaJson, mediaKind } from '../domain/incidentMedia';
import { incidentJson } from '../domain/incidents';
import type { IncidentRow } from '../domain/incidents';
import { ApiFailure, forbidden, invalid, notFound, ok, tooLarge } from '../http/envelope';
import { Input } from '../http/validate';
import type { Services } from '../services';
import { megabytes } from '../http/sizes';

/** Most pictures and videos one incident holds. */
export const MAX_MEDIA_PER_INCIDENT = 20;

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Incidents as the asking user sees them: with their media, and without the reporter of an anonymous one. */
export function incidentsAnswer(services: Services, request: FastifyRequest, rows: readonly IncidentRow[]) {
  const origin = originOf(request);
  const viewerId = request.principal?.userId ?? null;
  const viewerRole = request.principal?.role ?? null;
  const media = services.incidentMedia.forIncidents(rows.map((row) => row.id));
  return rows.map((row) =>
    incidentJson(row, {
      viewerId,
      viewerRole,
      media: (media.get(row.id) ?? []).map((item) => mediaJson(origin, item)),
    }),
  );
}

function readHead(file: string): Uint8Array {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(MEDIA_HEAD_BYTES);
    return buffer.subarray(0, fs.readSync(fd, buffer, 0, MEDIA_HEAD_BYTES, 0));
  } finally {
    fs.closeSync(fd);
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function registerIncidentMediaRoutes(app: FastifyInstance, services: Services): void {
  const { incidents, incidentMedia, files, settings, clock } = services;

  /**
   * One picture or video of an incident, by its reporter: multipart with the file in "file" and the
   * app's id of that file in "id" (a re-sent upload answers the incident without storing it twice).
   * The type is read from the bytes. Answers the incident with its media.
   */
  app.post<{ Params: { id: string } }>('/incidents/:id/media', async (request, reply) => {
    if (!request.isMultipart()) {
      throw new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', 'Un envoi multipart/form-data est attendu');
    }
    const { userId } = principalOf(request);
    const incident = incidents.get(request.params.id);
    if (!incident) throw notFound('Incident introuvable');
    if (incident.reporter_id !== userId) throw forbidden('Seul l’auteur du signalement peut y ajouter des médias');

    const fields: Record<string, string> = Object.create(null);
    let upload: string | null = null;
    try {
      const parts = request.parts({
        limits: { fileSize: settings.mediaMaxBytes, files: 1, fields: 4, fieldSize: 200, parts: 6 },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') {
            throw invalid(`Fichier inattendu « ${part.fieldname} »`, { file: 'Fichier inattendu' });
          }
          // The client's file name is never used: the file is stored under a name made here.
          upload = files.tempPath();
          await pipeline(part.file, fs.createWriteStream(upload, { flags: 'wx', mode: 0o600 }));
          if (part.file.truncated) throw tooLarge(`Le fichier dépasse ${megabytes(settings.mediaMaxBytes)}`);
        } else {
          if (part.valueTruncated || Object.prototype.hasOwnProperty.call(fields, part.fieldname)) {
            throw invalid(`Champ « ${part.fieldname} » invalide`, { [part.fieldname]: 'Champ invalide' });
          }
          fields[part.fieldname] = String(part.value);
        }
      }
      const input = new Input(fields, true);
      const clientId = input.text('id', { max: 36 });
      if (clientId !== null && !UUID.test(clientId)) input.fail('id', 'Identifiant de média invalide');
      if (upload === null) input.fail('file', 'Le fichier est requis');
      input.done();

      const answer = () => ok(incidentsAnswer(services, request, [incidents.get(incident.id)!])[0]);
      if (incidentMedia.byClientId(incident.id, clientId!)) return answer();
      const kind = mediaKind(readHead(upload!));
      if (!kind) {
        throw new ApiFailure(
          415,
          'UNSUPPORTED_MEDIA_TYPE',
          'Le fichier doit être une image JPEG ou PNG, ou une vidéo MP4 ou WebM',
          {
            file: 'Format non reconnu',
          },
        );
      }
      if (incidentMedia.count(incident.id) >= MAX_MEDIA_PER_INCIDENT) {
        throw invalid(`Un incident ne peut pas avoir plus de ${MAX_MEDIA_PER_INCIDENT} médias`, {
          file: 'Trop de médias',
        });
      }
      const name = files.newName(kind.extension);
      const size = fs.statSync(upload!).size;
      files.adopt(upload!, 'incident-media', name);
      upload = null;
      const added = incidentMedia.add({
        id: randomUUID(),
        incident_id: incident.id,
        client_id: clientId!,
        type: kind.type,
        mime: kind.mime,
        file_name: name,
        size_bytes: size,
        created_at: new Date(clock()).toISOString(),
      });
      if (!added) {
        // The same file came in twice at once: the other upload stored it.
        files.remove('incident-media', name);
        return answer();
      }
      reply.code(201);
      return answer();
    } finally {
      if (upload !== null) files.removeTemp(upload);
    }
  });
}

/**
 * The stored files of incidents, without a token: image loaders send none. Names are UUIDs made
 * by the server, known only to those who can read the incident.
 */
export function registerMediaFileRoute(app: FastifyInstance, services: Services): void {
  const { incidentMedia, files } = services;
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const { name } = request.params;
    const row = FileStore.isStoredName(name) ? incidentMedia.byFileName(name) : undefined;
    if (!row) throw notFound('Média introuvable');
    reply.type(row.mime);
    reply.header('cache-control', 'private, max-age=86400, immutable');
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(fs.createReadStream(files.pathOf('incident-media', row.file_name)));
  });
}
