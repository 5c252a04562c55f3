import type { Role } from '../auth/tokens';
import type { Db } from '../db/database';
import { decimalText } from '../http/json';
import { BANDS_PER_DEGREE, EARTH_RADIUS_KM, boundingBox, distanceKm } from './geo';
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

/** Beyond this many bands (a radius of about 1,000 km) a ring is read by band range, not band by band. */
const MAX_BANDS = 2000;
/** First ring of the nearby search: about one band. */
const FIRST_RADIUS_KM = 0.5;
/** A ring is narrowed when it holds more than this many incidents (times the wanted count, at least 1,000). */
const RING_ROWS_PER_WANTED = 2.5;
/** Below this width a ring is read whole, however many incidents it holds. */
const MIN_RING_KM = 0.05;

/** seq, latitude, longitude: read as arrays, the cheapest form. */
type Candidate = [seq: number, latitude: number, longitude: number];

type Position = { latitude: number; longitude: number };

/** How much wider than asked SQLite's test is, so that its rounding never leaves out a point. */
const SQL_MARGIN_KM = 0.005;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** The least cosine of the angle from the centre of a point within `km` (and a margin). */
function cosineWithin(km: number): number {
  const angle = (km + SQL_MARGIN_KM) / EARTH_RADIUS_KM;
  return angle >= Math.PI ? -2 : Math.cos(angle);
}

/**
 * [band, west, east] for each latitude band the circle crosses: the longitudes the circle spans
 * within the band. Along a circle the span grows, then shrinks, with the latitude: its widest
 * within a band is at one of the band's edges or where the circle is widest overall.
 */
function bandRanges(at: Position, km: number, box: Box, firstBand: number, lastBand: number) {
  const ranges: [number, number, number][] = [];
  const wholeWidth = box.minLon === -180 && box.maxLon === 180;
  const cosD = Math.cos(km / EARTH_RADIUS_KM);
  const sin0 = Math.sin(rad(at.latitude));
  const cos0 = Math.cos(rad(at.latitude));
  const widestSin = sin0 / cosD;
  const widest = Math.abs(widestSin) <= 1 ? (Math.asin(widestSin) * 180) / Math.PI : null;
  /** Half the span, in degrees, at a latitude (0 where the circle does not reach). */
  const halfSpan = (lat: number) => {
    const ratio = (cosD - sin0 * Math.sin(rad(lat))) / (cos0 * Math.cos(rad(lat)));
    return ratio >= 1 ? 0 : ratio <= -1 ? 180 : (Math.acos(ratio) * 180) / Math.PI;
  };
  for (let band = firstBand; band <= lastBand; band += 1) {
    if (wholeWidth) {
      ranges.push([band, -180, 180]);
      continue;
    }
    const south = Math.max(box.minLat, band / BANDS_PER_DEGREE);
    const north = Math.min(box.maxLat, (band + 1) / BANDS_PER_DEGREE);
    let half = Math.max(halfSpan(south), halfSpan(north));
    if (widest !== null && widest >= south && widest <= north) half = Math.max(half, halfSpan(widest));
    // Rounding of the span itself: a hair wider.
    half += 1e-9;
    ranges.push([band, Math.max(box.minLon, at.longitude - half), Math.min(box.maxLon, at.longitude + half)]);
  }
  return ranges;
}

/** The greatest double under `x`. */
function below(x: number): number {
  if (x === 0) return -Number.MIN_VALUE;
  const bits = new BigInt64Array(new Float64Array([x]).buffer);
  bits[0] += x > 0 ? -1n : 1n;
  return new Float64Array(bits.buffer)[0];
}

export class IncidentStore {
  private readonly inBands;
  private readonly inBandRange;
  private readonly countInBands;
  private readonly countInBandRange;
  private readonly bySeqs;
  private readonly latest;
  private readonly latestOfType;
  private readonly byId;
  private readonly insertRow;

  constructor(db: Db) {
    // A ring: within the outer circle but not the inner one (already read), as the cosine of the
    // angle between the two positions. Each latitude band is read over the circle's own longitudes
    // there, so a ring facing a crowded area stays thin. Counted first, up to a cap, in SQLite
    // alone: a ring that holds too many costs no rows read into JavaScript.
    const cosine = `(@sinLat * sin(radians(latitude)) + @cosLat * cos(radians(latitude)) * cos(radians(longitude - @lon)))`;
    // BETWEEN computes the cosine once; @belowInnerCos is the greatest double under the inner bound.
    const ring = `${cosine} BETWEEN @outerCos AND @belowInnerCos AND (@type IS NULL OR incidents.type = @type)`;
    const inBands = `FROM json_each(@bands) AS b JOIN incidents
      ON incidents.band = b.value ->> 0 AND longitude BETWEEN b.value ->> 1 AND b.value ->> 2 WHERE ${ring}`;
    const inBandRange = `FROM incidents WHERE band BETWEEN @firstBand AND @lastBand AND ${ring}`;
    this.inBands = db.prepare(`SELECT seq, latitude, longitude ${inBands}`).raw(true);
    this.inBandRange = db.prepare(`SELECT seq, latitude, longitude ${inBandRange}`).raw(true);
    this.countInBands = db.prepare(`SELECT count(*) FROM (SELECT 1 ${inBands} LIMIT @cap)`).pluck();
    this.countInBandRange = db.prepare(`SELECT count(*) FROM (SELECT 1 ${inBandRange} LIMIT @cap)`).pluck();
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

  /**
   * Incidents within `outerKm` of the position and not within `innerKm`, or null when there are
   * more than `cap` (-1: no cap).
   */
  private ring(at: Position, outerKm: number, innerKm: number, type: IncidentType | null, cap: number) {
    const args = {
      sinLat: Math.sin(rad(at.latitude)),
      cosLat: Math.cos(rad(at.latitude)),
      lon: at.longitude,
      outerCos: cosineWithin(outerKm),
      belowInnerCos: innerKm > 0 ? below(cosineWithin(innerKm)) : 2,
      type,
      cap: cap + 1,
    };
    // A little wider than the cosine's bound, so that the bands hold every point it keeps.
    const reachKm = outerKm + 2 * SQL_MARGIN_KM;
    const box = boundingBox(at.latitude, at.longitude, reachKm);
    const firstBand = Math.floor(box.minLat * BANDS_PER_DEGREE);
    const lastBand = Math.floor(box.maxLat * BANDS_PER_DEGREE);
    const wide = lastBand - firstBand >= MAX_BANDS;
    const bands = wide
      ? { firstBand, lastBand }
      : { bands: JSON.stringify(bandRanges(at, reachKm, box, firstBand, lastBand)) };
    if (cap >= 0) {
      const count = (wide ? this.countInBandRange : this.countInBands).get({ ...args, ...bands }) as number;
      if (count > cap) return null;
    }
    return (wide ? this.inBandRange : this.inBands).all({ ...args, ...bands }) as Candidate[];
  }

  /**
   * The nearest incidents within the radius, nearest first. The search reads rings around the
   * position, each outside the last, until the rings read hold `limit` incidents within their own
   * radius (those are then the nearest overall) or reach the requested radius. A ring holding far
   * more than needed is narrowed before it is read whole, so the work follows the size of the
   * answer wherever the position lies, and nothing is carried from one search to the next.
   */
  nearby(query: NearbyQuery): IncidentRow[] {
    const { latitude, longitude, radiusKm } = query;
    const limit = query.limit ?? INCIDENT_LIMIT;
    const type = query.type ?? null;
    const cap = Math.max(500, Math.ceil(RING_ROWS_PER_WANTED * limit));
    const found: { seq: number; distance: number }[] = [];
    let readKm = 0;
    let withinRead = 0;
    /** The smallest radius whose ring held too many: later rings stay below it. */
    let tooWideKm = Infinity;
    let targetKm = Math.min(radiusKm, FIRST_RADIUS_KM);
    for (;;) {
      const whole = targetKm - readKm <= MIN_RING_KM;
      const rows = this.ring(query, targetKm, readKm, type, whole ? -1 : cap);
      if (!rows) {
        tooWideKm = targetKm;
        targetKm = (readKm + targetKm) / 2;
        continue;
      }
      for (const [seq, lat, lon] of rows) found.push({ seq, distance: distanceKm(latitude, longitude, lat, lon) });
      readKm = targetKm;
      withinRead = 0;
      for (const item of found) if (item.distance <= readKm) withinRead += 1;
      if (withinRead >= limit || readKm >= radiusKm) break;
      // Grow by the density seen so far, never past a ring known to hold too many.
      const growth = withinRead > 0 ? Math.min(4, Math.max(1.5, 1.2 * Math.sqrt(limit / withinRead))) : 4;
      let next = readKm * growth;
      if (readKm >= tooWideKm) tooWideKm = Infinity;
      else if (next >= tooWideKm) next = Math.max((readKm + tooWideKm) / 2, Math.min(tooWideKm, readKm + MIN_RING_KM));
      targetKm = Math.min(radiusKm, next);
    }
    const within = found.filter((item) => item.distance <= readKm);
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
