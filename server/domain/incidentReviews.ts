import type { Db } from '../db/database';
import type { IncidentRow } from './incidents';

/** What operators may set on a report. "pending" puts a report back in the queue. */
export const REVIEW_STATUSES = ['pending', 'verified', 'resolved', 'false_alarm'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

export type ReviewedIncidentRow = IncidentRow & { updated_at: string; reviewed_by: string | null; version: number };

// Beside the incidents table rather than in it: its own table needs no change to the stored schema.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS incident_reviews (
  incident_id TEXT PRIMARY KEY REFERENCES incidents(id) ON DELETE CASCADE,
  operator_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS incident_reviews_updated ON incident_reviews(updated_at);
`;

/** Operators' decisions on reported incidents: status, verification flag and when they last changed. */
export class IncidentReviewStore {
  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
    const columns = db.prepare('PRAGMA table_info(incident_reviews)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'version')) {
      db.exec('ALTER TABLE incident_reviews ADD COLUMN version INTEGER NOT NULL DEFAULT 0');
    }
  }

  /** Latest update first: a report's own time until an operator changes it. */
  list(limit: number): ReviewedIncidentRow[] {
    return this.db
      .prepare(
        `SELECT i.*, COALESCE(r.updated_at, i.created_at) AS updated_at, r.operator_id AS reviewed_by, COALESCE(r.version, 0) AS version
         FROM incidents i LEFT JOIN incident_reviews r ON r.incident_id = i.id
         ORDER BY COALESCE(r.updated_at, i.created_at) DESC, i.seq DESC LIMIT ?`,
      )
      .all(limit) as ReviewedIncidentRow[];
  }

  get(id: string): ReviewedIncidentRow | undefined {
    return this.db
      .prepare(
        `SELECT i.*, COALESCE(r.updated_at, i.created_at) AS updated_at, r.operator_id AS reviewed_by, COALESCE(r.version, 0) AS version
         FROM incidents i LEFT JOIN incident_reviews r ON r.incident_id = i.id WHERE i.id = ?`,
      )
      .get(id) as ReviewedIncidentRow | undefined;
  }

  /**
   * Sets what is given (null keeps the stored value) when `version` is still the report's: 'stale'
   * when another operator's change got in first, 'missing' when there is no such incident.
   */
  review(
    id: string,
    change: { status: ReviewStatus | null; verified: boolean | null },
    version: number,
    operatorId: string,
    at: string,
  ): 'done' | 'stale' | 'missing' {
    return this.db.transaction(() => {
      const current = this.get(id);
      if (!current) return 'missing';
      if (current.version !== version) return 'stale';
      this.db
        .prepare(
          'UPDATE incidents SET status = COALESCE(?, status), is_verified = COALESCE(?, is_verified) WHERE id = ?',
        )
        .run(change.status, change.verified === null ? null : Number(change.verified), id);
      this.db
        .prepare(
          `INSERT INTO incident_reviews (incident_id, operator_id, updated_at, version) VALUES (?, ?, ?, 1)
           ON CONFLICT (incident_id) DO UPDATE SET operator_id = excluded.operator_id,
             updated_at = excluded.updated_at, version = incident_reviews.version + 1`,
        )
        .run(id, operatorId, at);
      return 'done';
    })();
  }
}
