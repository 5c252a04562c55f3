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
};

/** The text a next of kin receives when an alert starts. */
export function kinAlertText(userName: string, latitude: number | null, longitude: number | null): string {
  const where =
    latitude !== null && longitude !== null
      ? `Position : ${latitude.toFixed(5)}, ${longitude.toFixed(5)} (https://maps.google.com/?q=${latitude},${longitude}).`
      : 'Position inconnue.';
  return `Veyra : ${userName} a déclenché une alerte SOS. ${where} L'enregistrement audio est transmis à Veyra.`;
}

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
  ) {}

  alertKin(
    sosIncidentId: string,
    userName: string,
    phones: string[],
    latitude: number | null,
    longitude: number | null,
  ): number {
    const body = kinAlertText(userName, latitude, longitude);
    const createdAt = new Date(this.clock()).toISOString();
    const insert = this.db.prepare(
      'INSERT INTO sms_outbox (id, sos_incident_id, phone, body, gateway, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const phone of phones)
        insert.run(randomUUID(), sosIncidentId, phone, body, this.gateway, 'logged', createdAt);
    })();
    for (const phone of phones) this.log(`SMS (développement, non envoyé) à ${phone} : ${body}`);
    return phones.length;
  }

  forIncident(sosIncidentId: string): OutboxRow[] {
    return this.db
      .prepare('SELECT * FROM sms_outbox WHERE sos_incident_id = ? ORDER BY created_at, rowid')
      .all(sosIncidentId) as OutboxRow[];
  }
}
