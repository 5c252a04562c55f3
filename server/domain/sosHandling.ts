import type { Db } from '../db/database';
import type { SosIncidentRow } from './sos';

/** How an operator ends an alert, and its French label. */
export const OUTCOMES = {
  safe: 'Personne en sécurité',
  rescued: 'Secours intervenus',
  false_alarm: 'Fausse alerte',
  no_follow_up: 'Sans suite',
} as const;
export type Outcome = keyof typeof OUTCOMES;
export const OUTCOME_CODES = Object.keys(OUTCOMES) as Outcome[];

/** What operators record on an alert; one row per alert once an operator has acted on it. */
export type HandlingRow = {
  sos_incident_id: string;
  version: number;
  claimed_by: string | null;
  claimed_at: string | null;
  rescue_sent_by: string | null;
  rescue_sent_at: string | null;
  rescue_details: string | null;
  outcome: Outcome | null;
  outcome_note: string | null;
  closed_by: string | null;
  closed_at: string | null;
};

export type LogKind =
  | 'claimed'
  | 'transferred'
  | 'note'
  | 'called'
  | 'rescue_sent'
  | 'closed'
  | 'reopened'
  | 'reopened_by_audio'
  | 'stopped';

export type LogRow = {
  seq: number;
  sos_incident_id: string;
  kind: LogKind;
  at: string;
  actor_id: string | null;
  /** The other operator of a hand-over. */
  target_id: string | null;
  text: string | null;
  outcome: Outcome | null;
};

// Own tables beside the alerts: data folders made before need no change to the stored schema.
// The log has no foreign key and refuses every change: an audit record outlives what it tells of.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sos_handling (
  sos_incident_id TEXT PRIMARY KEY REFERENCES sos_incidents(id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  claimed_by TEXT,
  claimed_at TEXT,
  rescue_sent_by TEXT,
  rescue_sent_at TEXT,
  rescue_details TEXT,
  outcome TEXT,
  outcome_note TEXT,
  closed_by TEXT,
  closed_at TEXT
);
CREATE INDEX IF NOT EXISTS sos_handling_claimed ON sos_handling(claimed_by);

CREATE TABLE IF NOT EXISTS sos_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  sos_incident_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  at TEXT NOT NULL,
  actor_id TEXT,
  target_id TEXT,
  text TEXT,
  outcome TEXT
);
CREATE INDEX IF NOT EXISTS sos_log_incident ON sos_log(sos_incident_id, seq);
CREATE TRIGGER IF NOT EXISTS sos_log_no_update BEFORE UPDATE ON sos_log
  BEGIN SELECT RAISE(ABORT, 'sos_log is append-only'); END;
CREATE TRIGGER IF NOT EXISTS sos_log_no_delete BEFORE DELETE ON sos_log
  BEGIN SELECT RAISE(ABORT, 'sos_log is append-only'); END;
`;

const EMPTY: Omit<HandlingRow, 'sos_incident_id'> = {
  version: 0,
  claimed_by: null,
  claimed_at: null,
  rescue_sent_by: null,
  rescue_sent_at: null,
  rescue_details: null,
  outcome: null,
  outcome_note: null,
  closed_by: null,
  closed_at: null,
};

/**
 * The operators' handling of alerts: its state (with a version that every change is checked
 * against) and the append-only log of what was done. Callers run `change` inside a transaction
 * with the alert's own update.
 */
export class SosHandlingStore {
  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
  }

  of(id: string): HandlingRow {
    const row = this.db.prepare('SELECT * FROM sos_handling WHERE sos_incident_id = ?').get(id) as
      HandlingRow | undefined;
    return row ?? { sos_incident_id: id, ...EMPTY };
  }

  /** The handling rows of many alerts at once. */
  ofMany(ids: string[]): Map<string, HandlingRow> {
    const found = new Map<string, HandlingRow>();
    if (ids.length === 0) return found;
    const rows = this.db
      .prepare(`SELECT * FROM sos_handling WHERE sos_incident_id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as HandlingRow[];
    for (const row of rows) found.set(row.sos_incident_id, row);
    for (const id of ids) if (!found.has(id)) found.set(id, { sos_incident_id: id, ...EMPTY });
    return found;
  }

  /**
   * Writes the next state when `version` is still the stored one; false (nothing written) when
   * another change got in first.
   */
  change(id: string, version: number, next: Partial<Omit<HandlingRow, 'sos_incident_id' | 'version'>>): boolean {
    const current = this.of(id);
    if (current.version !== version) return false;
    const row = { ...current, ...next, version: version + 1 };
    const result = this.db
      .prepare(
        `INSERT INTO sos_handling (sos_incident_id, version, claimed_by, claimed_at, rescue_sent_by, rescue_sent_at,
           rescue_details, outcome, outcome_note, closed_by, closed_at)
         VALUES (@sos_incident_id, @version, @claimed_by, @claimed_at, @rescue_sent_by, @rescue_sent_at,
           @rescue_details, @outcome, @outcome_note, @closed_by, @closed_at)
         ON CONFLICT (sos_incident_id) DO UPDATE SET version = excluded.version, claimed_by = excluded.claimed_by,
           claimed_at = excluded.claimed_at, rescue_sent_by = excluded.rescue_sent_by,
           rescue_sent_at = excluded.rescue_sent_at, rescue_details = excluded.rescue_details,
           outcome = excluded.outcome, outcome_note = excluded.outcome_note, closed_by = excluded.closed_by,
           closed_at = excluded.closed_at
         WHERE sos_handling.version = @expected`,
      )
      .run({ ...row, expected: version });
    return result.changes === 1;
  }

  log(entry: Omit<LogRow, 'seq' | 'target_id' | 'text' | 'outcome'> & Partial<LogRow>): void {
    this.db
      .prepare(
        `INSERT INTO sos_log (sos_incident_id, kind, at, actor_id, target_id, text, outcome)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        entry.sos_incident_id,
        entry.kind,
        entry.at,
        entry.actor_id,
        entry.target_id ?? null,
        entry.text ?? null,
        entry.outcome ?? null,
      );
  }

  entries(id: string): LogRow[] {
    return this.db.prepare('SELECT * FROM sos_log WHERE sos_incident_id = ? ORDER BY seq').all(id) as LogRow[];
  }

  /** The open alerts each operator holds. */
  claimsBy(): Map<string, string[]> {
    const rows = this.db
      .prepare(
        `SELECT h.claimed_by, h.sos_incident_id FROM sos_handling h JOIN sos_incidents s ON s.id = h.sos_incident_id
         WHERE s.status = 'active' AND h.claimed_by IS NOT NULL ORDER BY s.activated_at`,
      )
      .all() as { claimed_by: string; sos_incident_id: string }[];
    const claims = new Map<string, string[]>();
    for (const row of rows) claims.set(row.claimed_by, [...(claims.get(row.claimed_by) ?? []), row.sos_incident_id]);
    return claims;
  }

  /** Whether the phone has stopped the alert itself (a line "stopped" in its log). */
  stoppedByPhone(id: string): boolean {
    return (
      this.db.prepare(`SELECT 1 FROM sos_log WHERE sos_incident_id = ? AND kind = 'stopped' LIMIT 1`).get(id) !==
      undefined
    );
  }

  /**
   * Audio received on an alert an operator closed while its phone still records: the person may
   * still be in danger, so the alert is open again, held by no one (the console's alarm rings for
   * it), with the reason in its log. False when the alert is not in that state.
   */
  reopenByAudio(alert: SosIncidentRow, at: string, chunkIndex: number): boolean {
    if (alert.status !== 'closed') return false;
    const state = this.of(alert.id);
    if (state.closed_by === null || this.stoppedByPhone(alert.id)) return false;
    this.reopenAlert(alert);
    this.change(alert.id, state.version, {
      outcome: null,
      outcome_note: null,
      closed_by: null,
      closed_at: null,
      claimed_by: null,
      claimed_at: null,
    });
    this.log({
      sos_incident_id: alert.id,
      kind: 'reopened_by_audio',
      at,
      actor_id: null,
      text: `segment audio ${chunkIndex} reçu après la clôture`,
    });
    return true;
  }

  /** An operator's reopening puts the alert back in the queue, as it was before its close. */
  reopenAlert(alert: SosIncidentRow): void {
    this.db
      .prepare(
        `UPDATE sos_incidents SET status = 'active', closed_at = NULL, close_latitude = NULL, close_longitude = NULL
         WHERE id = ? AND status = 'closed'`,
      )
      .run(alert.id);
  }

  closeAlert(id: string, at: string): void {
    this.db
      .prepare(`UPDATE sos_incidents SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'active'`)
      .run(at, id);
  }
}
