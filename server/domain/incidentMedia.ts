import type { Db } from '../db/database';
import { pictureType } from './images';
import type { MediaJson } from './incidents';

export type MediaKind = {
  type: 'image' | 'video';
  mime: 'image/jpeg' | 'image/png' | 'video/mp4' | 'video/webm';
  extension: 'jpg' | 'png' | 'mp4' | 'webm';
};

/** Bytes needed to recognise every accepted kind. */
export const MEDIA_HEAD_BYTES = 64;

const EBML = [0x1a, 0x45, 0xdf, 0xa3];

/** JPEG, PNG, MP4 or WebM by their first bytes; null for anything else, whatever type the client claimed. */
export function mediaKind(head: Uint8Array): MediaKind | null {
  const picture = pictureType(head);
  if (picture) return { type: 'image', ...picture };
  const ascii = (from: number, to: number) => Buffer.from(head.subarray(from, to)).toString('latin1');
  // ISO base media: a first box of type "ftyp" (MP4, and the QuickTime and M4V brands phones record).
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') return { type: 'video', mime: 'video/mp4', extension: 'mp4' };
  // Matroska's EBML header whose DocType is "webm".
  if (head.length >= 8 && EBML.every((byte, i) => head[i] === byte) && ascii(4, head.length).includes('webm')) {
    return { type: 'video', mime: 'video/webm', extension: 'webm' };
  }
  return null;
}

export type IncidentMediaRow = {
  id: string;
  incident_id: string;
  client_id: string;
  type: 'image' | 'video';
  mime: string;
  file_name: string;
  size_bytes: number;
  created_at: string;
};

/** Where the app loads a stored file from; the name is unguessable (a UUID made here). */
export function mediaUrl(origin: string, row: Pick<IncidentMediaRow, 'file_name'>): string {
  return `${origin}/api/media/${row.file_name}`;
}

export function mediaJson(origin: string, row: IncidentMediaRow): MediaJson {
  return {
    id: row.id,
    incident_id: row.incident_id,
    type: row.type,
    url: mediaUrl(origin, row),
    local_path: null,
    created_at: row.created_at,
  };
}

export class IncidentMediaStore {
  private readonly insertRow;
  private readonly ofIncidents;
  private readonly byFile;
  private readonly countOf;
  private readonly byClient;

  constructor(db: Db) {
    this.insertRow = db.prepare(
      `INSERT OR IGNORE INTO incident_media (id, incident_id, client_id, type, mime, file_name, size_bytes, created_at)
       VALUES (@id, @incident_id, @client_id, @type, @mime, @file_name, @size_bytes, @created_at)`,
    );
    this.ofIncidents = db.prepare(
      `SELECT id, incident_id, client_id, type, mime, file_name, size_bytes, created_at FROM incident_media
       WHERE incident_id IN (SELECT value FROM json_each(?)) ORDER BY seq`,
    );
    this.byFile = db.prepare(
      'SELECT id, incident_id, client_id, type, mime, file_name, size_bytes, created_at FROM incident_media WHERE file_name = ?',
    );
    this.countOf = db.prepare('SELECT COUNT(*) AS n FROM incident_media WHERE incident_id = ?');
    this.byClient = db.prepare(
      `SELECT id, incident_id, client_id, type, mime, file_name, size_bytes, created_at FROM incident_media
       WHERE incident_id = ? AND client_id = ?`,
    );
  }

  /** False when the incident already holds a file of that client id. */
  add(row: IncidentMediaRow): boolean {
    return this.insertRow.run(row).changes === 1;
  }

  count(incidentId: string): number {
    return (this.countOf.get(incidentId) as { n: number }).n;
  }

  byClientId(incidentId: string, clientId: string): IncidentMediaRow | undefined {
    return this.byClient.get(incidentId, clientId) as IncidentMediaRow | undefined;
  }

  /** The media of each incident, oldest first, in one query. */
  forIncidents(ids: readonly string[]): Map<string, IncidentMediaRow[]> {
    const found = new Map<string, IncidentMediaRow[]>();
    if (ids.length === 0) return found;
    for (const row of this.ofIncidents.all(JSON.stringify(ids)) as IncidentMediaRow[]) {
      const list = found.get(row.incident_id);
      if (list) list.push(row);
      else found.set(row.incident_id, [row]);
    }
    return found;
  }

  byFileName(name: string): IncidentMediaRow | undefined {
    return this.byFile.get(name) as IncidentMediaRow | undefined;
  }
}
