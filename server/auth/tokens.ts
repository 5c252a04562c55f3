import { createHash, randomBytes, randomUUID } from 'node:crypto';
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

  async refresh(refreshToken: string): Promise<TokenPair> {
    const now = this.clock();
    const row = this.db
      .prepare(
        `SELECT r.session_id AS sessionId, r.expires_at AS expiresAt, r.replaced_at AS replacedAt,
                s.revoked_at AS revokedAt, u.id AS userId, u.role AS role
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id JOIN users u ON u.id = s.user_id
         WHERE r.token_hash = ?`,
      )
      .get(hashRefreshToken(refreshToken)) as
      | {
          sessionId: string;
          expiresAt: number;
          replacedAt: number | null;
          revokedAt: number | null;
          userId: string;
          role: Role;
        }
      | undefined;
    if (!row || row.revokedAt !== null || row.expiresAt <= now) throw refreshRefused();
    const graceMs = this.settings.refreshGraceSeconds * 1000;
    if (row.replacedAt !== null && now - row.replacedAt > graceMs) throw refreshRefused();
    const next = this.db.transaction(() => {
      this.db
        .prepare('UPDATE refresh_tokens SET replaced_at = ? WHERE token_hash = ? AND replaced_at IS NULL')
        .run(now, hashRefreshToken(refreshToken));
      this.db
        .prepare('DELETE FROM refresh_tokens WHERE session_id = ? AND replaced_at IS NOT NULL AND replaced_at < ?')
        .run(row.sessionId, now - graceMs);
      return this.storeRefreshToken(row.sessionId);
    })();
    return this.pair(row.userId, row.role, row.sessionId, next);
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
  }

  private storeRefreshToken(sessionId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashRefreshToken(token), sessionId, now, now + this.settings.refreshTokenDays * 86_400_000);
    return token;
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
