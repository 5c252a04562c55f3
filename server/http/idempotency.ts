import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { principalOf } from '../auth/guard';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { ApiFailure } from './envelope';
import { toJsonText } from './json';
import { MAX_JSON_DEPTH, tooDeep } from './jsonDepth';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';

/** Visible ASCII, as the key's structured-field string form allows; the quotes of that form are optional. */
const KEY = /^[\x21-\x7e]{1,255}$/;

type StoredAnswer = { fingerprint: string; status: number; body: string };

/** Answers of requests sent with an `Idempotency-Key`, kept in the database so that they outlive a restart. */
export class IdempotencyStore {
  private readonly findRow;
  private readonly insertRow;
  private readonly purgeRows;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly keepMs: number,
  ) {
    this.findRow = db.prepare(
      'SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND scope = ? AND key = ? AND created_at > ?',
    );
    this.insertRow = db.prepare(
      `INSERT INTO idempotency_keys (user_id, scope, key, fingerprint, status, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, scope, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status,
         body = excluded.body, created_at = excluded.created_at`,
    );
    this.purgeRows = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  }

  find(userId: string, scope: string, key: string): StoredAnswer | undefined {
    return this.findRow.get(userId, scope, key, this.clock() - this.keepMs) as StoredAnswer | undefined;
  }

  /** Also drops expired answers, so the table holds one retention period at most. */
  save(userId: string, scope: string, key: string, answer: StoredAnswer): void {
    const now = this.clock();
    this.purgeRows.run(now - this.keepMs);
    this.insertRow.run(userId, scope, key, answer.fingerprint, answer.status, answer.body, now);
  }
}

/** What an idempotent handler is given to keep its answer. */
export type IdempotentCall = {
  /**
   * Sets the status and, when the request came with a key, stores the answer. Call it inside the
   * transaction that acts, so that a crash keeps both or neither; an answer not kept this way is
   * stored after the handler returns.
   */
  keep<T>(status: number, payload: T): T;
};

type Handler = (request: FastifyRequest, reply: FastifyReply, call: IdempotentCall) => Promise<unknown>;

export type IdempotencyOptions = {
  /** What must match for a replay (default: the whole body); a key sent again with another one is refused. */
  fingerprint?: (request: FastifyRequest) => unknown;
};

/**
 * JSON with sorted keys, so that equal bodies give equal fingerprints. Bodies are depth-checked
 * when parsed; the bound here keeps a fingerprint of anything else from running off the stack.
 */
function canonical(value: unknown, depth = 0): string {
  if (depth > MAX_JSON_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return `[${value.map((item) => canonical(item, depth + 1)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item, depth + 1)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The request's key, null without one; a malformed key is refused rather than ignored. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  const text = Array.isArray(header) ? null : header.trim();
  const key = text !== null && /^".*"$/.test(text) ? text.slice(1, -1) : text;
  if (key === null || !KEY.test(key)) {
    throw new ApiFailure(
      400,
      'INVALID_IDEMPOTENCY_KEY',
      'En-tête Idempotency-Key invalide (1 à 255 caractères ASCII visibles)',
      { 'Idempotency-Key': 'Clé invalide' },
    );
  }
  return key;
}

/**
 * Makes a signed-in route safe to retry: a request sent again with the same `Idempotency-Key` by the
 * same user gets the first one's answer (status and body, with `Idempotent-Replayed: true`) instead
 * of acting again, also after a restart, within the store's retention. Only successful answers are
 * kept: a refusal or a failure acted on nothing, so sending the key again tries again. A second
 * request arriving while the first is still being handled waits for it (double taps).
 */
export function idempotent(store: IdempotencyStore, handler: Handler, options: IdempotencyOptions = {}) {
  const inFlight = new Map<string, Promise<void>>();

  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const key = idempotencyKey(request);
    if (key === null) {
      return handler(request, reply, {
        keep: (status, payload) => {
          reply.code(status);
          return payload;
        },
      });
    }
    const { userId } = principalOf(request);
    const scope = `${request.method} ${request.routeOptions.url ?? request.url}`;
    const id = JSON.stringify([userId, scope, key]);
    const fingerprint = createHash('sha256')
      .update(canonical(options.fingerprint ? options.fingerprint(request) : (request.body ?? null)))
      .digest('base64url');

    for (let running = inFlight.get(id); running; running = inFlight.get(id)) await running;
    const stored = store.find(userId, scope, key);
    if (stored) {
      if (stored.fingerprint !== fingerprint) {
        throw new ApiFailure(
          422,
          'IDEMPOTENCY_KEY_REUSED',
          'Cette clé Idempotency-Key a déjà servi pour une autre requête',
          { 'Idempotency-Key': 'Clé déjà utilisée' },
        );
      }
      reply.code(stored.status).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8');
      return reply.send(stored.body);
    }

    let finish!: () => void;
    inFlight.set(
      id,
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    try {
      let kept = false;
      const result = await handler(request, reply, {
        keep: (status, payload) => {
          reply.code(status);
          if (status >= 200 && status < 300) {
            store.save(userId, scope, key, { fingerprint, status, body: toJsonText(payload) });
            kept = true;
          }
          return payload;
        },
      });
      if (!kept && reply.statusCode >= 200 && reply.statusCode < 300 && !reply.sent) {
        store.save(userId, scope, key, { fingerprint, status: reply.statusCode, body: toJsonText(result) });
      }
      return result;
    } finally {
      inFlight.delete(id);
      finish();
    }
  };
}
