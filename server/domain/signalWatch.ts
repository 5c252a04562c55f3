import fs from 'node:fs';
import path from 'node:path';

import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { OutboxRow, Position, SmsOutbox } from './sms';
import { signalLostText, signalRestoredText } from './sms';
import { dateTimeLabel } from './timeLabel';
import type { UserStore } from './users';

/** Touched at every check: at the next start it tells when this server stopped watching. */
export const ALIVE_FILE = 'server-alive';

export type SignalEventRow = {
  kind: 'lost' | 'restored';
  at: string;
  last_chunk_at: string | null;
  latitude: number | null;
  longitude: number | null;
};

type QuietAlert = {
  id: string;
  user_id: string;
  last_signal_at: string;
  latitude: number | null;
  longitude: number | null;
};

export type SignalWatchOptions = {
  db: Db;
  users: UserStore;
  sms: SmsOutbox;
  clock: Clock;
  dataDir: string;
  lostSeconds: number;
  timeZone: string;
  warn: (line: string) => void;
  /** Told of each alert marked lost (the operator console follows it live). */
  onLost?: (alertId: string) => void;
};

/**
 * Raises the alarm when an active alert's audio stops arriving: no chunk for `lostSeconds` and no
 * deactivation marks it "signal perdu" and texts the next of kin once, with the last known position
 * and time; the next chunk (or its deactivation) clears the mark and tells them once more. Runs on
 * a timer of its own and once at start, never waiting for a request.
 *
 * Time the server was down does not count against a phone: its chunks could not arrive. A quiet
 * alert's silence is the part before the server stopped plus the time since it started again.
 */
export class SignalWatch {
  private readonly lostMs: number;
  private readonly startedAt: number;
  /** When the previous run of the server last checked, or null when unknown. */
  private readonly stoppedAt: number | null;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly o: SignalWatchOptions) {
    this.lostMs = o.lostSeconds * 1000;
    this.startedAt = o.clock();
    let stoppedAt: number | null = null;
    try {
      stoppedAt = fs.statSync(this.aliveFile).mtimeMs;
    } catch {
      stoppedAt = null;
    }
    this.stoppedAt = stoppedAt;
  }

  private get aliveFile(): string {
    return path.join(this.o.dataDir, ALIVE_FILE);
  }

  /** Checks now, then every third of the delay (at most 10 s apart). */
  start(): void {
    this.check();
    const every = Math.max(250, Math.min(10_000, this.lostMs / 3));
    this.timer = setInterval(() => this.check(), every);
    this.timer.unref();
  }

  /** Also notes the time, so that the next start counts the downtime out. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.keepAlive(this.o.clock());
  }

  /** How long the alert has been quiet, not counting the time the server was down. */
  private quietMs(lastSignal: number, now: number): number {
    if (lastSignal >= this.startedAt) return now - lastSignal;
    const before = this.stoppedAt !== null && this.stoppedAt > lastSignal ? this.stoppedAt - lastSignal : 0;
    return Math.min(before, this.startedAt - lastSignal) + (now - this.startedAt);
  }

  /** Marks the alerts that went quiet; answers the ids marked. */
  check(): string[] {
    const now = this.o.clock();
    this.keepAlive(now);
    const { db } = this.o;
    const candidates = db
      .prepare(
        `SELECT id, user_id, last_signal_at, latitude, longitude FROM sos_incidents
         WHERE status = 'active' AND signal_lost_at IS NULL AND last_signal_at IS NOT NULL AND last_signal_at <= ?`,
      )
      .all(new Date(now - this.lostMs).toISOString()) as QuietAlert[];
    const marked: string[] = [];
    for (const alert of candidates) {
      if (this.quietMs(Date.parse(alert.last_signal_at), now) < this.lostMs) continue;
      try {
        const texts = db.transaction(() => this.markLost(alert, now))();
        if (texts) {
          this.o.sms.announce(texts);
          marked.push(alert.id);
          this.o.onLost?.(alert.id);
        }
      } catch (error) {
        // A full disk must not stop the watch of the other alerts; this one is tried again next time.
        this.o.warn(`Alerte ${alert.id} : perte de signal non enregistrée (${String(error)})`);
      }
    }
    return marked;
  }

  private markLost(alert: QuietAlert, now: number): OutboxRow[] | null {
    const { db } = this.o;
    const at = new Date(now).toISOString();
    const changed = db
      .prepare(
        `UPDATE sos_incidents SET signal_lost_at = ? WHERE id = ? AND status = 'active' AND signal_lost_at IS NULL`,
      )
      .run(at, alert.id);
    if (changed.changes !== 1) return null;
    const position = this.lastPosition(alert.id, alert);
    const lastChunk = db
      .prepare('SELECT MAX(received_at) FROM sos_chunks WHERE sos_incident_id = ?')
      .pluck()
      .get(alert.id) as string | null;
    db.prepare(
      `INSERT INTO sos_signal_events (sos_incident_id, kind, at, last_chunk_at, latitude, longitude)
       VALUES (?, 'lost', ?, ?, ?, ?)`,
    ).run(alert.id, at, lastChunk, position.latitude, position.longitude);
    // A loss the next of kin were told of and never told the end of is not texted again.
    if (this.lastSignalText(alert.id) === 'signal_lost') return [];
    const user = this.o.users.byId(alert.user_id);
    const body = signalLostText(
      user?.name ?? 'un utilisateur',
      dateTimeLabel(new Date(alert.last_signal_at), this.o.timeZone),
      position,
    );
    return this.o.sms.recordKinTexts(alert.id, this.o.users.kinPhones(alert.user_id), body, 'signal_lost');
  }

  /**
   * A sign of life for the alert: its last signal moves on and, when it was marked lost, the mark
   * is cleared and the next of kin told. Run it in the transaction that stores the sign; announce
   * the texts it answers once that has committed.
   */
  heardFrom(alertId: string, at: string): OutboxRow[] {
    const { db } = this.o;
    const alert = db
      .prepare('SELECT id, user_id, status, signal_lost_at, latitude, longitude FROM sos_incidents WHERE id = ?')
      .get(alertId) as
      | (Position & { id: string; user_id: string; status: string; signal_lost_at: string | null })
      | undefined;
    if (!alert) return [];
    db.prepare(
      `UPDATE sos_incidents SET last_signal_at = ? WHERE id = ? AND (last_signal_at IS NULL OR last_signal_at < ?)`,
    ).run(at, alertId, at);
    if (alert.signal_lost_at === null) return [];
    db.prepare('UPDATE sos_incidents SET signal_lost_at = NULL WHERE id = ?').run(alertId);
    const position = this.lastPosition(alertId, alert);
    db.prepare(
      `INSERT INTO sos_signal_events (sos_incident_id, kind, at, last_chunk_at, latitude, longitude)
       VALUES (?, 'restored', ?, ?, ?, ?)`,
    ).run(alertId, at, at, position.latitude, position.longitude);
    // Audio after a close: the next of kin were told the alert ended, not that it is back.
    if (alert.status !== 'active') return [];
    const user = this.o.users.byId(alert.user_id);
    const body = signalRestoredText(
      user?.name ?? 'un utilisateur',
      dateTimeLabel(new Date(at), this.o.timeZone),
      position,
    );
    return this.o.sms.recordKinTexts(alertId, this.o.users.kinPhones(alert.user_id), body, 'signal_restored');
  }

  /** The kind of the last loss-or-return text the next of kin were sent for the alert. */
  private lastSignalText(alertId: string): string | undefined {
    return this.o.db
      .prepare(
        `SELECT kind FROM sms_outbox WHERE sos_incident_id = ? AND kind IN ('signal_lost', 'signal_restored')
         ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      )
      .pluck()
      .get(alertId) as string | undefined;
  }

  events(alertId: string): SignalEventRow[] {
    return this.o.db
      .prepare(
        'SELECT kind, at, last_chunk_at, latitude, longitude FROM sos_signal_events WHERE sos_incident_id = ? ORDER BY seq',
      )
      .all(alertId) as SignalEventRow[];
  }

  /** The position of the latest chunk that had one, else the activation's. */
  private lastPosition(alertId: string, activation: Position): Position {
    const chunk = this.o.db
      .prepare(
        `SELECT latitude, longitude FROM sos_chunks
         WHERE sos_incident_id = ? AND latitude IS NOT NULL AND longitude IS NOT NULL
         ORDER BY chunk_index DESC LIMIT 1`,
      )
      .get(alertId) as Position | undefined;
    return chunk ?? { latitude: activation.latitude, longitude: activation.longitude };
  }

  private keepAlive(now: number): void {
    try {
      const time = new Date(now);
      try {
        fs.utimesSync(this.aliveFile, time, time);
      } catch {
        fs.writeFileSync(this.aliveFile, '', { mode: 0o600 });
        fs.utimesSync(this.aliveFile, time, time);
      }
    } catch {
      // Only the next start's estimate of the downtime depends on it.
    }
  }
}
