import { randomUUID } from 'node:crypto';

import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { OutboxRow, Position, SmsOutbox } from './sms';
import { positionText } from './sms';
import { dateTimeLabel } from './timeLabel';
import type { UserStore } from './users';

export type CheckinStatus = 'running' | 'arrived' | 'cancelled' | 'expired';

export type CheckinRow = {
  id: string;
  user_id: string;
  client_id: string;
  status: CheckinStatus;
  note: string | null;
  picture_file: string | null;
  picture_mime: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  position_at: string | null;
  started_at: string;
  due_at: string;
  ended_at: string | null;
  sos_incident_id: string | null;
};

export type CheckinPosition = {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  position_at: string | null;
};

/** What the app is told of its timer: no file name, and the alert it raised, if any. */
export function checkinJson(row: CheckinRow) {
  return {
    id: row.id,
    client_id: row.client_id,
    status: row.status,
    note: row.note,
    has_picture: row.picture_file !== null,
    started_at: row.started_at,
    due_at: row.due_at,
    ended_at: row.ended_at,
    sos_incident_id: row.sos_incident_id,
  };
}

/** The alert the backend opens when a return timer runs out unconfirmed. */
export const CHECKIN_ALERT_LABEL = 'Retour non confirmé';

export function checkinExpiredText(
  userName: string,
  note: string | null,
  due: string,
  position: Position,
  positionAt: string | null,
): string {
  const noted = note ? ` Note laissée : « ${note} ».` : '';
  const when = positionAt ? ` (le ${positionAt})` : '';
  return (
    `Veyra : ${CHECKIN_ALERT_LABEL} — ${userName} devait confirmer son arrivée avant le ${due} et ne l’a pas fait.` +
    `${noted} ${positionText(position, 'Dernière position connue')}${when} Essayez de joindre cette personne ou prévenez les secours.`
  );
}

export function checkinArrivedText(userName: string, at: string): string {
  return `Veyra : ${userName} est bien arrivé(e) (confirmé le ${at}). L’alerte « ${CHECKIN_ALERT_LABEL} » est levée.`;
}

export function checkinCancelledText(userName: string, at: string): string {
  return `Veyra : ${userName} avait annulé son minuteur « Je rentre » le ${at}, avant l’échéance. L’alerte « ${CHECKIN_ALERT_LABEL} » est levée.`;
}

export type CheckinWatchOptions = {
  db: Db;
  users: UserStore;
  sms: SmsOutbox;
  clock: Clock;
  timeZone: string;
  /** The length of a timer's minute, in milliseconds. */
  minuteMs: number;
  warn: (line: string) => void;
  /** Told of each alert opened or closed here (the operator console follows it live). */
  onAlert?: (alertId: string) => void;
};

export type Confirmation = { kind: 'arrived' | 'cancelled'; at: number };

/**
 * At the end the phone asks for 30 seconds before it raises its own alert: an arrival confirmed
 * in that time is the person's answer to it, and still closes the backend's alert.
 */
export const CONFIRM_GRACE_MS = 30_000;

/**
 * Return timers, kept here so that they raise the alarm when the phone no longer can. Every state
 * is in the database and the check runs at start, so a timer that ran out while the server was
 * down fires as soon as it is back; a confirmation sent before the end and received after it
 * closes the alert that was opened meanwhile.
 */
export class CheckinWatch {
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly o: CheckinWatchOptions) {}

  get minuteMs(): number {
    return this.o.minuteMs;
  }

  start(): void {
    this.check();
    const every = Math.max(250, Math.min(5_000, this.o.minuteMs / 4));
    this.timer = setInterval(() => this.check(), every);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  byId(id: string): CheckinRow | undefined {
    return this.o.db.prepare('SELECT * FROM checkins WHERE id = ?').get(id) as CheckinRow | undefined;
  }

  byClientId(userId: string, clientId: string): CheckinRow | undefined {
    return this.o.db.prepare('SELECT * FROM checkins WHERE user_id = ? AND client_id = ?').get(userId, clientId) as
      CheckinRow | undefined;
  }

  running(userId: string): CheckinRow | undefined {
    return this.o.db
      .prepare(`SELECT * FROM checkins WHERE user_id = ? AND status = 'running' ORDER BY started_at DESC LIMIT 1`)
      .get(userId) as CheckinRow | undefined;
  }

  forAlert(alertId: string): CheckinRow | undefined {
    return this.o.db.prepare('SELECT * FROM checkins WHERE sos_incident_id = ?').get(alertId) as CheckinRow | undefined;
  }

  insert(row: CheckinRow): void {
    this.o.db
      .prepare(
        `INSERT INTO checkins (id, user_id, client_id, status, note, picture_file, picture_mime, latitude, longitude,
           accuracy, position_at, started_at, due_at, ended_at, sos_incident_id)
         VALUES (@id, @user_id, @client_id, @status, @note, @picture_file, @picture_mime, @latitude, @longitude,
           @accuracy, @position_at, @started_at, @due_at, @ended_at, @sos_incident_id)`,
      )
      .run(row);
  }

  /** Moves a running timer's end; false when it is no longer running. */
  extend(id: string, byMs: number, position: CheckinPosition | null): boolean {
    const row = this.byId(id);
    if (!row || row.status !== 'running' || Date.parse(row.due_at) <= this.o.clock()) return false;
    const due = new Date(Date.parse(row.due_at) + byMs).toISOString();
    this.o.db.prepare(`UPDATE checkins SET due_at = ? WHERE id = ? AND status = 'running'`).run(due, id);
    if (position) this.move(id, position);
    return true;
  }

  move(id: string, position: CheckinPosition): void {
    if (position.latitude === null || position.longitude === null) return;
    this.o.db
      .prepare(
        `UPDATE checkins SET latitude = @latitude, longitude = @longitude, accuracy = @accuracy, position_at = @position_at
         WHERE id = @id AND (position_at IS NULL OR position_at <= @position_at)`,
      )
      .run({ id, ...position });
  }

  /**
   * The person arrived or cancelled at `at` (server time). Before the end, the timer simply
   * stops; after it ran out, a confirmation made before its end (or during the phone's last
   * question) closes the alert it opened and tells the next of kin. One made later leaves the alert
   * to the operators: no path ends an alert unseen. Answers the timer as it now is.
   */
  confirm(id: string, confirmation: Confirmation): CheckinRow {
    const { db, sms } = this.o;
    let texts: OutboxRow[] = [];
    let closedAlert: string | null = null;
    let openedAlert: string | null = null;
    db.transaction(() => {
      const row = this.byId(id)!;
      const at = new Date(confirmation.at).toISOString();
      if (row.status === 'running') {
        if (confirmation.at < Date.parse(row.due_at) || this.o.clock() < Date.parse(row.due_at)) {
          db.prepare(`UPDATE checkins SET status = ?, ended_at = ? WHERE id = ? AND status = 'running'`).run(
            confirmation.kind,
            at,
            id,
          );
          return;
        }
        // Due but not yet checked, and confirmed after the end: it fires now, as it would have.
        const fired = this.fire(row, this.o.clock());
        if (fired) {
          texts = fired.texts;
          openedAlert = fired.alertId;
        }
      }
      const current = this.byId(id)!;
      if (current.status !== 'expired' || confirmation.at >= Date.parse(current.due_at) + CONFIRM_GRACE_MS) return;
      db.prepare(`UPDATE checkins SET status = ?, ended_at = ? WHERE id = ?`).run(confirmation.kind, at, id);
      const alertId = current.sos_incident_id;
      if (alertId === null) return;
      const closed = db
        .prepare(
          `UPDATE sos_incidents SET status = 'closed', closed_at = ?, outcome = ?
           WHERE id = ? AND status = 'active' AND kind = 'checkin'`,
        )
        .run(new Date(this.o.clock()).toISOString(), confirmation.kind, alertId);
      if (closed.changes !== 1) return;
      closedAlert = alertId;
      const name = this.o.users.byId(current.user_id)?.name ?? 'un utilisateur';
      const label = dateTimeLabel(new Date(confirmation.at), this.o.timeZone);
      texts = texts.concat(
        confirmation.kind === 'arrived'
          ? sms.recordKinTexts(
              alertId,
              this.o.users.kinPhones(current.user_id),
              checkinArrivedText(name, label),
              'checkin_arrived',
            )
          : sms.recordKinTexts(
              alertId,
              this.o.users.kinPhones(current.user_id),
              checkinCancelledText(name, label),
              'checkin_cancelled',
            ),
      );
    })();
    sms.announce(texts);
    for (const alertId of [openedAlert, closedAlert]) if (alertId) this.o.onAlert?.(alertId);
    return this.byId(id)!;
  }

  /** Fires the timers that ran out; answers the alerts opened. */
  check(): string[] {
    const now = this.o.clock();
    const due = this.o.db
      .prepare(`SELECT * FROM checkins WHERE status = 'running' AND due_at <= ?`)
      .all(new Date(now).toISOString()) as CheckinRow[];
    const opened: string[] = [];
    for (const row of due) {
      try {
        const result = this.o.db.transaction(() => this.fire(row, now))();
        if (result) {
          this.o.sms.announce(result.texts);
          opened.push(result.alertId);
          this.o.onAlert?.(result.alertId);
        }
      } catch (error) {
        // A full disk must not stop the other timers; this one is tried again at the next check.
        this.o.warn(`Minuteur ${row.id} : alerte non enregistrée (${String(error)})`);
      }
    }
    return opened;
  }

  private fire(row: CheckinRow, now: number): { alertId: string; texts: OutboxRow[] } | null {
    const { db } = this.o;
    const changed = db
      .prepare(`UPDATE checkins SET status = 'expired' WHERE id = ? AND status = 'running'`)
      .run(row.id);
    if (changed.changes !== 1) return null;
    // An SOS already under way has told the next of kin: the timer joins it rather than doubling it.
    const ongoing = db
      .prepare(
        `SELECT id FROM sos_incidents WHERE user_id = ? AND status = 'active' ORDER BY activated_at DESC LIMIT 1`,
      )
      .pluck()
      .get(row.user_id) as string | undefined;
    if (ongoing !== undefined) {
      db.prepare('UPDATE checkins SET sos_incident_id = ? WHERE id = ?').run(ongoing, row.id);
      return null;
    }
    const alertId = randomUUID();
    // No last_signal_at: no audio is expected, so the signal watch leaves this alert alone.
    db.prepare(
      `INSERT INTO sos_incidents (id, user_id, status, kind, latitude, longitude, activated_at)
       VALUES (?, ?, 'active', 'checkin', ?, ?, ?)`,
    ).run(
      alertId,
      row.user_id,
      row.latitude,
      row.longitude,
      new Date(Math.min(now, Date.parse(row.due_at))).toISOString(),
    );
    db.prepare('UPDATE checkins SET sos_incident_id = ? WHERE id = ?').run(alertId, row.id);
    const name = this.o.users.byId(row.user_id)?.name ?? 'un utilisateur';
    const body = checkinExpiredText(
      name,
      row.note,
      dateTimeLabel(new Date(row.due_at), this.o.timeZone),
      row,
      row.position_at ? dateTimeLabel(new Date(row.position_at), this.o.timeZone) : null,
    );
    const texts = this.o.sms.recordKinTexts(alertId, this.o.users.kinPhones(row.user_id), body, 'checkin_expired');
    return { alertId, texts };
  }
}
