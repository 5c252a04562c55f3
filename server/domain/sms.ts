import { randomUUID } from 'node:crypto';

import type { Db } from '../db/database';
import type { Clock } from '../clock';

export type OutboxRow = {
  id: string;
  sos_incident_id: string;
  phone: string;
  body: string;
  gateway: string;
  status: string;
  created_at: string;
  kind: KinTextKind;
};

/**
 * Why a text was sent: the alert's start, the loss of its audio or its return, an operator taking
 * it in charge, its close by an operator; a return timer that ran out, and the arrival or
 * cancellation that came too late to stop it.
 */
export type KinTextKind =
  | 'activation'
  | 'signal_lost'
  | 'signal_restored'
  | 'claimed'
  | 'closed'
  | 'checkin_expired'
  | 'checkin_arrived'
  | 'checkin_cancelled';

export type Position = { latitude: number | null; longitude: number | null };

export function positionText({ latitude, longitude }: Position, label: string): string {
  return latitude !== null && longitude !== null
    ? `${label} : ${latitude.toFixed(5)}, ${longitude.toFixed(5)} (https://maps.google.com/?q=${latitude},${longitude}).`
    : `${label} inconnue.`;
}

/** The text a next of kin receives when an alert starts. */
export function kinAlertText(userName: string, latitude: number | null, longitude: number | null): string {
  const where = positionText({ latitude, longitude }, 'Position');
  return `Veyra : ${userName} a déclenché une alerte SOS. ${where} L’enregistrement audio est transmis à Veyra.`;
}

/** The text a next of kin receives when an active alert's audio stops arriving. */
export function signalLostText(userName: string, lastSignal: string, position: Position): string {
  return (
    `Veyra : signal perdu pour l’alerte SOS de ${userName}, plus rien reçu depuis le ${lastSignal}. ` +
    `${positionText(position, 'Dernière position connue')} Essayez de joindre cette personne ou prévenez les secours.`
  );
}

/** The text a next of kin receives when a lost alert is heard from again. */
export function signalRestoredText(userName: string, at: string, position: Position): string {
  return `Veyra : signal rétabli pour l’alerte SOS de ${userName} le ${at}. ${positionText(position, 'Position')}`;
}

/** The text a next of kin receives when an operator takes the alert in charge. */
export function claimedText(userName: string, at: string): string {
  return `Veyra : un opérateur de Veyra a pris en charge l’alerte SOS de ${userName} le ${at}.`;
}

/** The text a next of kin receives when an operator closes the alert. */
export function closedText(userName: string, at: string, outcome: string): string {
  return `Veyra : l’alerte SOS de ${userName} a été clôturée par un opérateur le ${at}. Issue : ${outcome}.`;
}

/** Every text to a next of kin about an alert ends with the private address to follow it. */
export function withFollowLink(body: string, link: string): string {
  return `${body} Suivre l’alerte en direct : ${link}`;
}

/** The address of an alert's page for one next of kin. */
export type FollowLinkFor = (sosIncidentId: string, phone: string) => string;

/**
 * Alerts to next of kin go through an outbox table. The development gateway ("log") only records
 * them and writes them to the server log; nothing is sent.
 */
export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly gateway: 'log',
    private readonly log: (line: string) => void,
    private readonly clock: Clock,
    private readonly followLink: FollowLinkFor,
  ) {}

  /**
   * Records one text per next-of-kin phone. Run it in the activation's transaction, and announce
   * the rows once that has committed.
   */
  recordKinAlerts(
    sosIncidentId: string,
    userName: string,
    phones: string[],
    latitude: number | null,
    longitude: number | null,
  ): OutboxRow[] {
    return this.recordKinTexts(sosIncidentId, phones, kinAlertText(userName, latitude, longitude), 'activation');
  }

  /**
   * One text per phone, as `recordKinAlerts`: inside the transaction that decides it, announced
   * after. Every text to a next of kin is made here, so that each carries its follow link.
   */
  recordKinTexts(sosIncidentId: string, phones: string[], body: string, kind: KinTextKind): OutboxRow[] {
    const createdAt = new Date(this.clock()).toISOString();
    const insert = this.db.prepare(
      `INSERT INTO sms_outbox (id, sos_incident_id, phone, body, gateway, status, created_at, kind)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    return phones.map((phone) => {
      const row: OutboxRow = {
        id: randomUUID(),
        sos_incident_id: sosIncidentId,
        phone,
        body: withFollowLink(body, this.followLink(sosIncidentId, phone)),
        gateway: this.gateway,
        status: 'logged',
        created_at: createdAt,
        kind,
      };
      insert.run(row.id, row.sos_incident_id, row.phone, row.body, row.gateway, row.status, row.created_at, kind);
      return row;
    });
  }

  announce(rows: OutboxRow[]): void {
    for (const row of rows) this.log(`SMS (développement, non envoyé) à ${row.phone} : ${row.body}`);
  }

  forIncident(sosIncidentId: string): OutboxRow[] {
    return this.db
      .prepare('SELECT * FROM sms_outbox WHERE sos_incident_id = ? ORDER BY created_at, rowid')
      .all(sosIncidentId) as OutboxRow[];
  }
}
