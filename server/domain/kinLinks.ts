import { createHash, createHmac, randomBytes } from 'node:crypto';

import type { Clock } from '../clock';
import type { Db } from '../db/database';

/** 32 bytes of HMAC in base64url. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export type KinLinkTarget = { alertId: string; phone: string };

/**
 * The private addresses next of kin follow an alert with, one per alert and next of kin. Each is
 * 256 bits made from a random seed with a key of this server's, so that every text to the same
 * person carries the same address; the database holds the seed and the token's hash, never the
 * token, and nothing in it can be told from the alert's id.
 */
export class KinLinks {
  private readonly key: Buffer;

  constructor(
    private readonly db: Db,
    serverSecret: Uint8Array,
    private readonly clock: Clock,
    /** How long an alert may still be followed once it has ended. */
    readonly afterEndMs: number,
  ) {
    this.key = createHmac('sha256', serverSecret).update('veyra kin links').digest();
  }

  private tokenOf(seed: string): string {
    return createHmac('sha256', this.key).update(seed).digest('base64url');
  }

  /** The token of this alert and phone, made on first use; run it in the transaction of the text. */
  tokenFor(alertId: string, phone: string): string {
    const known = this.db
      .prepare('SELECT seed FROM kin_links WHERE sos_incident_id = ? AND phone = ?')
      .pluck()
      .get(alertId, phone) as string | undefined;
    if (known !== undefined) return this.tokenOf(known);
    const seed = randomBytes(32).toString('base64url');
    const token = this.tokenOf(seed);
    this.db
      .prepare('INSERT INTO kin_links (sos_incident_id, phone, seed, token_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(alertId, phone, seed, hashOf(token), new Date(this.clock()).toISOString());
    return token;
  }

  /**
   * The alert a token follows, while it may still be followed: open, or ended less than a day ago.
   * Null alike for a token never made and for one past its time.
   */
  resolve(token: string): KinLinkTarget | null {
    if (!TOKEN_FORM.test(token)) return null;
    const row = this.db
      .prepare(
        `SELECT l.sos_incident_id AS alertId, l.phone AS phone, s.status AS status, s.closed_at AS closedAt
         FROM kin_links l JOIN sos_incidents s ON s.id = l.sos_incident_id WHERE l.token_hash = ?`,
      )
      .get(hashOf(token)) as (KinLinkTarget & { status: string; closedAt: string | null }) | undefined;
    if (!row) return null;
    if (row.status !== 'active') {
      const ended = row.closedAt === null ? 0 : Date.parse(row.closedAt);
      if (this.clock() >= ended + this.afterEndMs) return null;
    }
    return { alertId: row.alertId, phone: row.phone };
  }
}
