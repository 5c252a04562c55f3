import type { Role } from '../auth/tokens';
import type { Db } from '../db/database';
import { decimalText } from '../http/json';
import { BANDS_PER_DEGREE, boundingBox, distanceKm } from './geo';
import type { Box } from './geo';

export const INCIDENT_TYPES = ['attack', 'violence', 'theft', 'natural', 'health', 'other'] as const;
export const SEVERITIES = ['low', 'medium', 'high', 'critical'] as const;
export type IncidentType = (typeof INCIDENT_TYPES)[number];
export type Severity = (typeof SEVERITIES)[number];

export type IncidentRow = {
  id: string;
  type: IncidentType;
  title: string;
  description: string;
  latitude: number;
  longitude: number;
  address: string | null;
  city: string | null;
  country: string | null;
  severity: Severity;
  reporter_id: string | null;
  is_verified: number;
  affected_count: number | null;
  status: string | null;
  created_at: string;
  /** 1 when the reporter asked not to be shown to other users. */
  is_anonymous: number;
};

export type NewIncident = Omit<IncidentRow, 'is_verified' | 'status' | 'is_anonymous'> & {
  is_verified?: number;
  status?: string | null;
  is_anonymous?: number;
};

/** A picture or a video of an incident, as the app reads it. */
export type MediaJson = {
  id: string;
  incident_id: string;
  type: 'image' | 'video';
  url: string;
  local_path: null;
  created_at: string;
};


/** Most incidents one answer carries. */
export const INCIDENT_LIMIT = 200;
/** Search radius when a position comes without one. */
export const DEFAULT_INCIDENT_RADIUS_KM = 50;

export type IncidentView = {
  /** The incident's media, oldest first; none when absent. */
  media?: readonly MediaJson[];
  /** Who asks: the reporter is shown to that reporter, and to operators unless the report is anonymous. */
  viewerId?: string | null;
  viewerRole?: Role | null;
};

/**
 * The app reads coordinates as texts and "media" as a required array. Other users get an empty
 * reporter: the reporter's id would link one person's reports and the places they went.
 */
export function incidentJson(row: IncidentRow, view: IncidentView = {}) {
  const isReporter = view.viewerId != null && view.viewerId === row.reporter_id;
  const reporterShown = isReporter || (view.viewerRole === 'operator' && row.is_anonymous !== 1);
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    description: row.description,
    latitude: decimalText(row.latitude),
    longitude: decimalText(row.longitude),
    address: row.address,
    city: row.city,
    country: row.country,
    created_at: row.created_at,
    severity: row.severity,
    media: view.media ?? [],
    reporter_id: reporterShown ? row.reporter_id : null,
    is_verified: row.is_verified === 1,
    is_synced: true,
    affected_count: row.affected_count,
    status: row.status,
    reporter: null,
    is_anonymous: row.is_anonymous === 1,
  };
}

export type NearbyQuery = {
  latitude: number;
  longitude: number;
  radiusKm: number;
  type?: IncidentType | null;
  limit?: number;
};

const COLUMNS = `id, type, title, description, latitude, longitude, address, city, country, severity, reporter_id,
  is_verified, affected_count, status, created_at, is_anonymous`;

/** The values of `seq, ${COLUMNS}` in order (raw reads build objects faster by hand). */
function rowFromValues(v: unknown[]): IncidentRow {
  return {
    id: v[1] as string,
    type: v[2] as IncidentType,
    title: v[3] as string,
    description: v[4] as string,
    latitude: v[5] as number,
    longitude: v[6] as number,
    address: v[7] as string | null,
    city: v[8] as string | null,
    country: v[9] as string | null,
    severity: v[10] as Severity,
    reporter_id: v[11] as string | null,
    is_verified: v[12] as number,
    affected_count: v[13] as number | null,
    status: v[14] as string | null,
    created_at: v[15] as string,
    is_anonymous: v[16] as number,
  };
}

/** Beyond this many bands (a radius of about 1,000 km) the search reads the box without the index. */
const MAX_BANDS = 2000;
/** First search radius of the widening nearby search. */
const FIRST_RADIUS_KM = 2;

/** seq, latitude, longitude: read as arrays, the cheapest form. */
type Candidate = [seq: number, latitude: number, longitude: number];

export class IncidentStore {
  private readonly inBands;
  private readonly inWideBox;
  private readonly bySeqs;
  private readonly latest;
  private readonly latestOfType;
  private readonly byId;
  private readonly insertRow;
  /** Where the last search ended: nearby searches tend to need similar radii. */
  private startKm = FIRST_RADIUS_KM;

  constructor(db: Db) {
    this.inBands = db
      .prepare(
        `SELECT seq, latitude, longitude FROM incidents
         WHERE band IN (SELECT value FROM json_each(@bands)) AND longitude BETWEEN @minLon AND @maxLon
           AND latitude BETWEEN @minLat AND @maxLat AND (@type IS NULL OR type = @type)`,
      )
      .raw(true);
    this.inWideBox = db
      .prepare(
        `SELECT seq, latitude, longitude FROM incidents
         WHERE longitude BETWEEN @minLon AND @maxLon AND latitude BETWEEN @minLat AND @maxLat
           AND (@type IS NULL OR type = @type)`,
      )
      .raw(true);
    this.bySeqs = db
      .prepare(`SELECT seq, ${COLUMNS} FROM incidents WHERE seq IN (SELECT value FROM json_each(?))`)
      .raw(true);
    this.latest = db.prepare(`SELECT ${COLUMNS} FROM incidents ORDER BY created_at DESC, seq DESC LIMIT ?`);
    this.latestOfType = db.prepare(
      `SELECT ${COLUMNS} FROM incidents WHERE type = ? ORDER BY created_at DESC, seq DESC LIMIT ?`,
    );
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM incidents WHERE id = ?`);
    this.insertRow = db.prepare(
      `INSERT OR IGNORE INTO incidents (${COLUMNS}, band) VALUES (@id, @type, @title, @description, @latitude, @longitude,
        @address, @city, @country, @severity, @reporter_id, @is_verified, @affected_count, @status, @created_at, @is_anonymous, @band)`,
    );
  }

  /** Incidents in a box: seq and exact coordinates. */
  private inBox(box: Box, type: IncidentType | null): Candidate[] {
    const first = Math.floor(box.minLat * BANDS_PER_DEGREE);
    const last = Math.floor(box.maxLat * BANDS_PER_DEGREE);
    const args = { ...box, type };
    if (last - first >= MAX_BANDS) return this.inWideBox.all(args) as Candidate[];
    const bands = Array.from({ length: last - first + 1 }, (_, i) => first + i);
    return this.inBands.all({ ...args, bands: JSON.stringify(bands) }) as Candidate[];
  }

  /**
   * The nearest incidents within the radius, nearest first. The box starts at the radius the last
   * search needed and widens, by the density it has seen, until it holds `limit` incidents within
   * its own radius (those are then the nearest overall) or reaches the requested radius: the work
   * follows the size of the answer, not of the table.
   */
  nearby(query: NearbyQuery): IncidentRow[] {
    const { latitude, longitude, radiusKm } = query;
    const limit = query.limit ?? INCIDENT_LIMIT;
    let searchKm = Math.min(radiusKm, this.startKm);
    let within: { seq: number; distance: number }[];
    for (let step = 0; ; step += 1) {
      within = [];
      for (const [seq, lat, lon] of this.inBox(boundingBox(latitude, longitude, searchKm), query.type ?? null)) {
        const distance = distanceKm(latitude, longitude, lat, lon);
        if (distance <= searchKm) within.push({ seq, distance });
      }
      if (within.length >= limit) {
        // Far more than needed: the next search starts smaller.
        const fit =
          step === 0 && within.length > 2 * limit ? searchKm * Math.sqrt((1.2 * limit) / within.length) : searchKm;
        this.startKm = Math.max(0.1, fit);
        break;
      }
      if (searchKm >= radiusKm) break;
      const growth = within.length > 0 ? 1.2 * Math.sqrt(limit / within.length) : 4;
      searchKm = Math.min(radiusKm, searchKm * Math.min(8, Math.max(1.5, growth)));
    }
    // Equal distances: the newer report first.
    within.sort((a, b) => a.distance - b.distance || b.seq - a.seq);
    const chosen = within.slice(0, limit).map((item) => item.seq);
    const rows = new Map<number, IncidentRow>();
    for (const values of this.bySeqs.all(JSON.stringify(chosen)) as unknown[][])
      rows.set(values[0] as number, rowFromValues(values));
    return chosen.map((seq) => rows.get(seq)!);
  }

  newest(type: IncidentType | null, limit = INCIDENT_LIMIT): IncidentRow[] {
    return (type ? this.latestOfType.all(type, limit) : this.latest.all(limit)) as IncidentRow[];
  }

  get(id: string): IncidentRow | undefined {
    return this.byId.get(id) as IncidentRow | undefined;
  }

  /** Ignores an id that exists already (seeding runs at every start). */
  insert(incident: NewIncident): void {
    this.insertRow.run({
      is_verified: 0,
      status: 'pending',
      is_anonymous: 0,
      ...incident,
      band: Math.floor(incident.latitude * BANDS_PER_DEGREE),
    });
  }
}
