/*
 * Keeps alerts and their audio chunks in SQLite and shapes the stored rows into JSON objects. An
 * alert enters its table open through `activate` or already closed through `recreateClosed`;
 * `close` ends an open one, and `SosHandlingStore` can open it again. Chunks hang on an alert's id
 * and are told apart by their index. Conditions inside the SQL settle repeated closes,
 * re-creations and chunk uploads, and the returned row or boolean tells the caller what is stored.
 * No method opens a transaction, so a caller that needs several writes to hold together must wrap
 * them.
 */
import type { Db } from '../db/database';

export type SosIncidentRow = {
  id: string;
  user_id: string;
  status: 'active' | 'closed';
  latitude: number | null;
  longitude: number | null;
  activated_at: string;
  closed_at: string | null;
  close_latitude: number | null;
  close_longitude: number | null;
  last_signal_at: string | null;
  signal_lost_at: string | null;
  /** When the activation arrived; the phone's claimed start as sent, and its clock's skew. */
  received_at: string | null;
  phone_started_at: string | null;
  clock_skew_ms: number | null;
  /** "checkin": opened by the backend when a return timer ran out unconfirmed. */
  kind: 'sos' | 'checkin';
  /** How a return timer's alert ended: "arrived" or "cancelled" by a late confirmation. */
  outcome: string | null;
};

export type SosChunkRow = {
  id: string;
  sos_incident_id: string;
  chunk_index: number;
  file_name: string;
  size_bytes: number;
  duration_seconds: number;
  sample_rate: number;
  channels: number;
  bits_per_sample: number;
  recorded_at: string;
  latitude: number | null;
  longitude: number | null;
  received_at: string;
  phone_recorded_at: string | null;
  clock_skew_ms: number | null;
};

/**
 * Names each field instead of spreading the row, so a column added to the table stays out of the
 * JSON until it is listed here. `last_signal_at`, `signal_lost_at`, `kind` and `outcome` are left
 * out.
 */
export function sosIncidentJson(row: SosIncidentRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    status: row.status,
    latitude: row.latitude,
    longitude: row.longitude,
    activated_at: row.activated_at,
    closed_at: row.closed_at,
    close_latitude: row.close_latitude,
    close_longitude: row.close_longitude,
    received_at: row.received_at,
    phone_started_at: row.phone_started_at,
    clock_skew_ms: row.clock_skew_ms,
  };
}

/**
 * Leaves out `file_name`, which stays on the server side of the row.
 */
export function sosChunkJson(row: SosChunkRow) {
  return {
    id: row.id,
    sos_incident_id: row.sos_incident_id,
    chunk_index: row.chunk_index,
    duration_seconds: row.duration_seconds,
    sample_rate: row.sample_rate,
    channels: row.channels,
    bits_per_sample: row.bits_per_sample,
    size_bytes: row.size_bytes,
    recorded_at: row.recorded_at,
    latitude: row.latitude,
    longitude: row.longitude,
    received_at: row.received_at,
    phone_recorded_at: row.phone_recorded_at,
    clock_skew_ms: row.clock_skew_ms,
  };
}

export class SosStore {
  constructor(private readonly db: Db) {}

  incident(id: string): SosIncidentRow | undefined {
    return this.db.prepare('SELECT * FROM sos_incidents WHERE id = ?').get(id) as SosIncidentRow | undefined;
  }

  /**
   * Opens an alert; the id comes from the caller and must be new, since this insert, unlike
   * `recreateClosed`, has no conflict clause and fails on a duplicate.
   */
  activate(
    row: Pick<
      SosIncidentRow,
      | 'id'
      | 'user_id'
      | 'latitude'
      | 'longitude'
      | 'activated_at'
      | 'last_signal_at'
      | 'received_at'
      | 'phone_started_at'
      | 'clock_skew_ms'
    >,
  ): SosIncidentRow {
    this.db
      .prepare(
        `INSERT INTO sos_incidents (id, user_id, status, latitude, longitude, activated_at, last_signal_at,
           received_at, phone_started_at, clock_skew_ms)
         VALUES (@id, @user_id, 'active', @latitude, @longitude, @activated_at, @last_signal_at,
           @received_at, @phone_started_at, @clock_skew_ms)`,
      )
      .run(row);
    // Read back so that the caller also gets the columns the insert did not name, with the values
    // the table gave them.
    return this.incident(row.id)!;
  }

  /**
   * An alert the server has lost (its data folder was reset) while the app still holds chunks for
   * it: made again, closed, for the uploader. False when the id exists already.
   */
  recreateClosed(id: string, userId: string, activatedAt: string): boolean {
    // The real end is unknown, so `activatedAt` fills both times and the alert has no duration. An
    // existing row, open or closed, is left untouched: the insert then changes 0 rows and the
    // answer is false.
    const result = this.db
      .prepare(
        `INSERT INTO sos_incidents (id, user_id, status, activated_at, closed_at)
         VALUES (?, ?, 'closed', ?, ?) ON CONFLICT (id) DO NOTHING`,
      )
      .run(id, userId, activatedAt, activatedAt);
    return result.changes === 1;
  }

  /** Closing twice keeps the first close. */
  close(id: string, closedAt: string, latitude: number | null, longitude: number | null): SosIncidentRow {
    // The status condition protects the first close. Closed at 10:00 and again at 10:05, the
    // second update matches no row, and the caller gets back the row that says 10:00 with its
    // first position.
    this.db
      .prepare(
        `UPDATE sos_incidents SET status = 'closed', closed_at = ?, close_latitude = ?, close_longitude = ?
         WHERE id = ? AND status = 'active'`,
      )
      .run(closedAt, latitude, longitude, id);
    // The id must exist: the `!` only quiets the type checker, and an unknown id would come back
    // as undefined.
    return this.incident(id)!;
  }

  chunk(sosIncidentId: string, chunkIndex: number): SosChunkRow | undefined {
    return this.db
      .prepare('SELECT * FROM sos_chunks WHERE sos_incident_id = ? AND chunk_index = ?')
      .get(sosIncidentId, chunkIndex) as SosChunkRow | undefined;
  }

  chunkById(id: string): SosChunkRow | undefined {
    return this.db.prepare('SELECT * FROM sos_chunks WHERE id = ?').get(id) as SosChunkRow | undefined;
  }

  chunks(sosIncidentId: string): SosChunkRow[] {
    // Ordered by index rather than arrival, so late uploads fall into place; a missing index
    // leaves a gap that the caller has to notice.
    return this.db
      .prepare('SELECT * FROM sos_chunks WHERE sos_incident_id = ? ORDER BY chunk_index')
      .all(sosIncidentId) as SosChunkRow[];
  }

  /** False when that alert already holds a chunk of this index (two uploads of it crossed). */
  addChunk(row: SosChunkRow): boolean {
    // The unique pair of alert and index decides between crossed uploads in one statement, so a
    // `chunk` lookup beforehand cannot replace checking the answer. On false the first row stands
    // and nothing of this one is stored.
    const result = this.db
      .prepare(
        `INSERT INTO sos_chunks (id, sos_incident_id, chunk_index, file_name, size_bytes, duration_seconds, sample_rate,
           channels, bits_per_sample, recorded_at, latitude, longitude, received_at, phone_recorded_at, clock_skew_ms)
         VALUES (@id, @sos_incident_id, @chunk_index, @file_name, @size_bytes, @duration_seconds, @sample_rate,
           @channels, @bits_per_sample, @recorded_at, @latitude, @longitude, @received_at, @phone_recorded_at,
           @clock_skew_ms)
         ON CONFLICT (sos_incident_id, chunk_index) DO NOTHING`,
      )
      .run(row);
    return result.changes === 1;
  }

  list(filter: { status: 'active' | 'closed' | null; userId: string | null }): SosIncidentRow[] {
    // A null filter makes its condition true for every row, so both null lists all alerts, newest
    // first, up to 200. `rowid` settles equal activation times in favour of the later insert.
    return this.db
      .prepare(
        `SELECT * FROM sos_incidents WHERE (@status IS NULL OR status = @status) AND (@userId IS NULL OR user_id = @userId)
         ORDER BY activated_at DESC, rowid DESC LIMIT 200`,
      )
      .all(filter) as SosIncidentRow[];
  }
}
