import type { Db } from '../db/database';
import { decimalText } from '../http/json';
import { boundingBox, distanceKm } from './geo';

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
};

export type NewIncident = Omit<IncidentRow, 'is_verified' | 'status'> & { is_verified?: number; status?: string | null };

/** Most incidents one answer carries. */
export const INCIDENT_LIMIT = 200;
/** Search radius when a position comes without one. */
export const DEFAULT_INCIDENT_RADIUS_KM = 50;

/** The app reads coordinates as texts and "media" as a required array. */
export function incidentJson(row: IncidentRow) {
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
    media: [],
    reporter_id: row.reporter_id,
    is_verified: row.is_verified === 1,
    is_synced: true,
    affected_count: row.affected_count,
    status: row.status,
    reporter: null,
  };
}

export type NearbyQuery = { latitude: number; longitude: number; radiusKm: number; type?: IncidentType | null; limit?: number };

const COLUMNS = `id, type, title, description, latitude, longitude, address, city, country, severity, reporter_id,
  is_verified, affected_count, status, created_at`;

export class IncidentStore {
  private readonly inBox;
  private readonly inBoxOfType;
  private readonly latest;
  private readonly latestOfType;
  private readonly byId;
  private readonly insertRow;

  constructor(db: Db) {
    const box = 'latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?';
    this.inBox = db.prepare(`SELECT ${COLUMNS} FROM incidents WHERE ${box}`);
    this.inBoxOfType = db.prepare(`SELECT ${COLUMNS} FROM incidents WHERE ${box} AND type = ?`);
    this.latest = db.prepare(`SELECT ${COLUMNS} FROM incidents ORDER BY created_at DESC, id LIMIT ?`);
    this.latestOfType = db.prepare(`SELECT ${COLUMNS} FROM incidents WHERE type = ? ORDER BY created_at DESC, id LIMIT ?`);
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM incidents WHERE id = ?`);
    this.insertRow = db.prepare(
      `INSERT OR IGNORE INTO incidents (${COLUMNS}) VALUES (@id, @type, @title, @description, @latitude, @longitude,
        @address, @city, @country, @severity, @reporter_id, @is_verified, @affected_count, @status, @created_at)`,
    );
  }

  /** Nearest first within the radius: the indexed box first, then the exact distance. */
  nearby(query: NearbyQuery): IncidentRow[] {
    const { latitude, longitude, radiusKm } = query;
    const box = boundingBox(latitude, longitude, radiusKm);
    const args = [box.minLat, box.maxLat, box.minLon, box.maxLon];
    const candidates = (
      query.type ? this.inBoxOfType.all(...args, query.type) : this.inBox.all(...args)
    ) as IncidentRow[];
    const within: { row: IncidentRow; distance: number }[] = [];
    for (const row of candidates) {
      const distance = distanceKm(latitude, longitude, row.latitude, row.longitude);
      if (distance <= radiusKm) within.push({ row, distance });
    }
    within.sort((a, b) => a.distance - b.distance || (a.row.created_at < b.row.created_at ? 1 : -1));
    return within.slice(0, query.limit ?? INCIDENT_LIMIT).map((item) => item.row);
  }

  newest(type: IncidentType | null, limit = INCIDENT_LIMIT): IncidentRow[] {
    return (type ? this.latestOfType.all(type, limit) : this.latest.all(limit)) as IncidentRow[];
  }

  get(id: string): IncidentRow | undefined {
    return this.byId.get(id) as IncidentRow | undefined;
  }

  /** Ignores an id that exists already (seeding runs at every start). */
  insert(incident: NewIncident): void {
    this.insertRow.run({ is_verified: 0, status: 'pending', ...incident });
  }
}
