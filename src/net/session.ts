import { log } from '@/log/logger';
import { isJsonObject, member } from '@/models/json';
import { platform } from '@/platform';
import { failureVerdict } from './failurePolicy';

/**
 * Counts the ends of sessions. Work that waits (a request, a store read) notes the generation
 * before it starts and drops what it brought back once a sign-out has happened meanwhile: an answer
 * that arrives after logout must not bring the old session's tokens or data back.
 */
let generation = 0;

export const SessionGeneration = {
  current(): number {
    return generation;
  },
  isCurrent(noted: number): boolean {
    return noted === generation;
  },
  /** The signed-in session is over: everything started before it is now stale. */
  end(): void {
    generation += 1;
  },
};

/** A token that can go in an Authorization header: visible ASCII, no blank, not empty. */
export function isUsableToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e]+$/.test(value);
}

/**
 * The outcome of a refresh: new tokens stored; the session over (the backend refused the refresh
 * for good, or there is no refresh token), which only a new sign-in mends and which the transport
 * signals as SESSION_EXPIRED; or failed for now (no answer, a 5xx, a malformed answer).
 */
export type Renewal = 'renewed' | 'sessionOver' | 'failed';

/** An answer of the backend's refresh call: its status and decoded body, a null status when none came. */
export interface RefreshAnswer {
  status: number | null;
  body: unknown;
}

/** Sends the refresh call with the given refresh token as its bearer, never refreshed itself. */
export type RefreshExchange = (refreshToken: string) => Promise<RefreshAnswer>;

/**
 * The signed-in session on this phone: its two tokens in the platform's protected storage, and
 * their renewal. Every client of the app shares it, so that concurrent 401s lead to one refresh:
 * two refreshes with the same refresh token would spend it twice.
 */
export class Session {
  private renewing: { generation: number; outcome: Promise<Renewal> } | null = null;

  /** The stored access token; raises when the credential store cannot be read. */
  accessToken(): Promise<string | null> {
    return platform().credentials.get('jwt_token');
  }

  /** The access token goes first: a failure between the two writes still leaves it usable. */
  async store(tokens: { token: string; refreshToken: string }): Promise<void> {
    await platform().credentials.set('jwt_token', tokens.token);
    await platform().credentials.set('refresh_token', tokens.refreshToken);
  }

  async clearTokens(): Promise<void> {
    await platform().credentials.remove('jwt_token');
    await platform().credentials.remove('refresh_token');
  }

  /**
   * A credential store that cannot be read (a record sealed with a lost key) is emptied, so that
   * it does not stop the user from signing in again.
   */
  async resetUnreadable(): Promise<void> {
    const credentials = platform().credentials;
    for (const key of ['jwt_token', 'refresh_token'] as const) {
      try {
        await credentials.get(key);
      } catch (error) {
        log.warn('Stockage des jetons illisible, remis à zéro', { error });
        // Each removal on its own: one that fails must not keep the other entry.
        await credentials.remove('jwt_token').catch(() => undefined);
        await credentials.remove('refresh_token').catch(() => undefined);
        return;
      }
    }
  }

  /**
   * One refresh at a time: a caller that comes while one runs for the same session shares its
   * outcome. Never raises. An answer that arrives after a sign-out is dropped: it would sign the
   * old user in again.
   */
  renew(exchange: RefreshExchange): Promise<Renewal> {
    const noted = SessionGeneration.current();
    if (this.renewing?.generation === noted) return this.renewing.outcome;
    const outcome = this.refresh(exchange, noted).finally(() => {
      if (this.renewing?.outcome === outcome) this.renewing = null;
    });
    this.renewing = { generation: noted, outcome };
    return outcome;
  }

  private async refresh(exchange: RefreshExchange, noted: number): Promise<Renewal> {
    try {
      const refreshToken = await platform().credentials.get('refresh_token');
      if (!SessionGeneration.isCurrent(noted)) return 'failed';
      if (refreshToken === null) return 'sessionOver';
      const { status, body } = await exchange(refreshToken);
      if (status === null) return 'failed';
      if (status < 200 || status > 299) {
        return status === 401 || failureVerdict({ status }) === 'refused' ? 'sessionOver' : 'failed';
      }
      if (status !== 200 || !isJsonObject(body) || body.success !== true) return 'failed';
      const data = member(body, 'data');
      if (!isJsonObject(data) || !isUsableToken(data.token)) return 'failed';
      if (!SessionGeneration.isCurrent(noted)) return 'failed';
      // The access token goes first: an answer without a refresh token still leaves it stored.
      await platform().credentials.set('jwt_token', data.token);
      if (typeof data.refreshToken !== 'string' || !SessionGeneration.isCurrent(noted)) return 'failed';
      await platform().credentials.set('refresh_token', data.refreshToken);
      return 'renewed';
    } catch {
      return 'failed';
    }
  }
}

/** The app's one session. */
export const session = new Session();
