import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';

import type { Db } from '../db/database';
import { unauthorized } from '../http/envelope';
import type { Clock } from '../clock';

export type Role = 'user' | 'operator';
export type Principal = { userId: string; role: Role; sessionId: string };
export type TokenPair = { token: string; refreshToken: string; expiresIn: number };

export type TokenSettings = { accessTokenMinutes: number; refreshTokenDays: number; refreshGraceSeconds: number };

const ISSUER = 'veyra-dev-server';
const AUDIENCE = 'veyra-app';

export const hashRefreshToken = (token: string) => createHash('sha256').update(token).digest('hex');

const refreshRefused = () => unauthorized('Session expirée, veuillez vous reconnecter', 'INVALID_REFRESH_TOKEN');

/**
 * Sessions with short-lived signed access tokens and opaque refresh tokens, stored only as hashes,
 * rotated at each refresh; logout revokes the session, which also ends its access tokens.
 */
export class TokenService {
  private readonly sessionEndListeners = new Set<(sessionId: string) => void>();

  constructor(
    private readonly db: Db,
    private readonly key: Uint8Array,
    private readonly settings: TokenSettings,
    private readonly clock: Clock,
  ) {}

  async startSession(userId: string, role: Role): Promise<TokenPair> {
    const sessionId = randomUUID();
    this.db
      .prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)')
      .run(sessionId, userId, this.clock());
    const refreshToken = this.storeRefreshToken(sessionId);
    return this.pair(userId, role, sessionId, refreshToken);
  }

  /**
   * Rotation by families (a session's chain of refresh tokens). A token used for the first time is
   * replaced by its one successor. Used again within the grace (the app's clients refresh without
   * coordinating), it gets that same successor again, so no second branch grows. Used again after
   * the grace, it has been stolen or replayed: the whole family is revoked, and its access tokens
   * with it; the owner signs in again.
   */
  async refresh(refreshToken: string): Promise<TokenPair> {
    const now = this.clock();
    const hash = hashRefreshToken(refreshToken);
    const row = this.db
      .prepare(
        `SELECT r.session_id AS sessionId, r.expires_at AS expiresAt, r.replaced_at AS replacedAt,
                r.successor_hash AS successorHash, s.revoked_at AS revokedAt, u.id AS userId, u.role AS role
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id JOIN users u ON u.id = s.user_id
         WHERE r.token_hash = ?`,
      )
      .get(hash) as
      | {
          sessionId: string;
          expiresAt: number;
          replacedAt: number | null;
          successorHash: string | null;
          revokedAt: number | null;
          userId: string;
          role: Role;
        }
      | undefined;
    if (!row || row.revokedAt !== null || row.expiresAt <= now) throw refreshRefused();
    const successor = this.successorOf(refreshToken);
    if (row.replacedAt !== null) {
      const withinGrace = now - row.replacedAt <= this.settings.refreshGraceSeconds * 1000;
      if (!withinGrace || row.successorHash !== hashRefreshToken(successor)) {
        this.endSession(row.sessionId);
        throw refreshRefused();
      }
      return this.pair(row.userId, row.role, row.sessionId, successor);
    }
    this.db.transaction(() => {
      const rotated = this.db
        .prepare(
          'UPDATE refresh_tokens SET replaced_at = ?, successor_hash = ? WHERE token_hash = ? AND replaced_at IS NULL',
        )
        .run(now, hashRefreshToken(successor), hash);
      if (rotated.changes !== 1) return;
      // Expired tokens go; replaced ones stay until then, so that a late reuse is still recognised.
      this.db.prepare('DELETE FROM refresh_tokens WHERE session_id = ? AND expires_at <= ?').run(row.sessionId, now);
      this.insertRefreshToken(row.sessionId, successor, now);
    })();
    return this.pair(row.userId, row.role, row.sessionId, successor);
  }

  /**
   * The one token that replaces `token`, derived from it with the signing key: the same successor
   * can be given again without ever storing a token in the clear.
   */
  private successorOf(token: string): string {
    return createHmac('sha256', this.key).update(`refresh-successor:${token}`).digest('base64url');
  }

  async verifyAccess(token: string): Promise<Principal> {
    let subject: unknown;
    let sessionId: unknown;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.clock()),
      });
      if (payload.typ !== 'access') throw new Error('not an access token');
      subject = payload.sub;
      sessionId = payload.sid;
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw unauthorized('Jeton expiré', 'TOKEN_EXPIRED');
      throw unauthorized('Jeton invalide', 'INVALID_TOKEN');
    }
    if (typeof subject !== 'string' || typeof sessionId !== 'string')
      throw unauthorized('Jeton invalide', 'INVALID_TOKEN');
    const row = this.db
      .prepare(
        `SELECT u.role AS role FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL`,
      )
      .get(sessionId, subject) as { role: Role } | undefined;
    if (!row) throw unauthorized('Session expirée, veuillez vous reconnecter', 'SESSION_REVOKED');
    return { userId: subject, role: row.role, sessionId };
  }

  endSession(sessionId: string): void {
    const now = this.clock();
    this.db.transaction(() => {
      this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, sessionId);
      this.db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?').run(sessionId);
    })();
    for (const listener of [...this.sessionEndListeners]) listener(sessionId);
  }

  /** Called with each session that ends, once it has: what the session holds open ends with it. */
  onSessionEnd(listener: (sessionId: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => {
      this.sessionEndListeners.delete(listener);
    };
  }

  private storeRefreshToken(sessionId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.insertRefreshToken(sessionId, token, this.clock());
    return token;
  }

  private insertRefreshToken(sessionId: string, token: string, now: number): void {
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashRefreshToken(token), sessionId, now, now + this.settings.refreshTokenDays * 86_400_000);
  }

  private async pair(userId: string, role: Role, sessionId: string, refreshToken: string): Promise<TokenPair> {
    const issuedAt = Math.floor(this.clock() / 1000);
    const expiresIn = this.settings.accessTokenMinutes * 60;
    const token = await new SignJWT({ typ: 'access', sid: sessionId, role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setJti(randomUUID())
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + expiresIn)
      .sign(this.key);
    return { token, refreshToken, expiresIn };
  }
}
