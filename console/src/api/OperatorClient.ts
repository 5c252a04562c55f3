/**
 * The console's access to the backend. Tokens live in this object only (never in storage): a
 * reload of the page means signing in again. A 401 refreshes the pair once and repeats the call;
 * concurrent calls share one refresh, since a refresh token is spent by its first use.
 */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** The envelope's details: for a refused stale change, the record as it is now (`current`). */
    readonly details: Record<string, unknown> | null = null,
  ) {
    super(message);
  }
}

export type Operator = { id: string; name: string; email: string };

type Tokens = { token: string; refreshToken: string };
type Envelope = {
  success?: unknown;
  data?: unknown;
  error?: { code?: unknown; message?: unknown; details?: unknown } | null;
};

export const NOT_AN_OPERATOR =
  'Ce compte n’est pas un compte opérateur : la console est réservée aux opérateurs de Veyra.';
export const SESSION_ENDED = 'Votre session a expiré : reconnectez-vous.';
export const UNREACHABLE = 'Serveur injoignable : vérifiez la connexion puis réessayez.';

type Fetch = typeof fetch;
type RefreshOutcome = 'renewed' | 'refused' | 'unreachable';

function readTokens(data: unknown): Tokens | null {
  if (typeof data !== 'object' || data === null) return null;
  const { token, refreshToken } = data as Record<string, unknown>;
  return typeof token === 'string' && typeof refreshToken === 'string' ? { token, refreshToken } : null;
}

async function readEnvelope(response: Response): Promise<Envelope | null> {
  try {
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null ? (body as Envelope) : null;
  } catch {
    return null;
  }
}

function failureOf(response: Response, body: Envelope | null): ApiError {
  const code = typeof body?.error?.code === 'string' ? body.error.code : `HTTP_${response.status}`;
  const message =
    typeof body?.error?.message === 'string' ? body.error.message : `Erreur du serveur (${response.status})`;
  const details = body?.error?.details;
  return new ApiError(
    response.status,
    code,
    message,
    typeof details === 'object' && details !== null ? (details as Record<string, unknown>) : null,
  );
}

export class OperatorClient {
  private tokens: Tokens | null = null;
  private refreshing: Promise<RefreshOutcome> | null = null;
  private expired = false;
  private readonly signedOutListeners = new Set<() => void>();

  constructor(
    private readonly base = '/api',
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
  ) {}

  get signedIn(): boolean {
    return this.tokens !== null;
  }

  /** Called when the session ends without the operator asking (refresh refused). */
  onSignedOut(listener: () => void): () => void {
    this.signedOutListeners.add(listener);
    return () => {
      this.signedOutListeners.delete(listener);
    };
  }

  async signIn(email: string, password: string): Promise<Operator> {
    const response = await this.send(`${this.base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = await readEnvelope(response);
    if (!response.ok || body?.success !== true) throw failureOf(response, body);
    const tokens = readTokens(body.data);
    if (!tokens) throw new ApiError(response.status, 'BAD_ANSWER', 'Réponse du serveur illisible');
    this.tokens = tokens;
    this.expired = false;
    try {
      return await this.request<Operator>('GET', '/operator/me');
    } catch (error) {
      // A user account: its fresh session is closed again, and nothing of it is kept.
      await this.signOut();
      if (error instanceof ApiError && error.status === 403) throw new ApiError(403, 'NOT_OPERATOR', NOT_AN_OPERATOR);
      throw error;
    }
  }

  /** Ends the session on the backend (best effort) and forgets the tokens. */
  async signOut(): Promise<void> {
    const tokens = this.tokens;
    this.tokens = null;
    this.expired = true;
    if (!tokens) return;
    try {
      await this.fetchImpl(`${this.base}/auth/logout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.token}` },
      });
    } catch {
      // Offline: the access token expires by itself.
    }
  }

  /** A JSON call; answers the envelope's data or throws an ApiError with the French message. */
  async request<T>(method: string, path: string, payload?: unknown): Promise<T> {
    const init: RequestInit = { method };
    if (payload !== undefined) {
      init.headers = { 'content-type': 'application/json' };
      init.body = JSON.stringify(payload);
    }
    const response = await this.authorized(path, init);
    const body = await readEnvelope(response);
    if (!response.ok || body?.success !== true) throw failureOf(response, body);
    return body.data as T;
  }

  /** A raw authorised answer (audio, pictures, the event stream); a 401 left is a failure. */
  async raw(path: string, init: RequestInit = {}): Promise<Response> {
    const response = await this.authorized(path, init);
    if (!response.ok) throw failureOf(response, await readEnvelope(response));
    return response;
  }

  private async authorized(path: string, init: RequestInit): Promise<Response> {
    const url = path.startsWith(this.base) ? path : `${this.base}${path}`;
    const first = this.tokens;
    if (!first) throw new ApiError(401, 'SIGNED_OUT', SESSION_ENDED);
    const response = await this.send(url, this.withToken(init, first.token));
    if (response.status !== 401) return response;
    // Another call may have refreshed while this one was under way.
    const outcome = this.tokens !== null && this.tokens !== first ? 'renewed' : await this.refresh();
    if (outcome === 'unreachable') throw new ApiError(0, 'NETWORK', UNREACHABLE);
    if (outcome === 'refused' || !this.tokens) throw this.expire();
    const again = await this.send(url, this.withToken(init, this.tokens.token));
    if (again.status === 401) throw this.expire();
    return again;
  }

  private refresh(): Promise<RefreshOutcome> {
    if (!this.refreshing) {
      this.refreshing = this.refreshOnce().finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async refreshOnce(): Promise<RefreshOutcome> {
    const tokens = this.tokens;
    if (!tokens) return 'refused';
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.base}/auth/refresh`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.refreshToken}` },
      });
    } catch {
      // Offline is not a refusal: the session is kept for the next try.
      return 'unreachable';
    }
    const body = await readEnvelope(response);
    const next = response.status === 200 && body?.success === true ? readTokens(body.data) : null;
    // Signed out meanwhile: the new pair is not kept.
    if (!next || this.tokens !== tokens) return 'refused';
    this.tokens = next;
    return 'renewed';
  }

  /** Forgets the session that the backend no longer accepts, and says so once. */
  private expire(): ApiError {
    if (this.tokens !== null || !this.expired) {
      this.tokens = null;
      this.expired = true;
      for (const listener of [...this.signedOutListeners]) listener();
    }
    return new ApiError(401, 'SESSION_ENDED', SESSION_ENDED);
  }

  private withToken(init: RequestInit, token: string): RequestInit {
    return { ...init, headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${token}` } };
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await this.fetchImpl(url, init);
    } catch (error) {
      if ((error as Error)?.name === 'AbortError') throw error;
      throw new ApiError(0, 'NETWORK', UNREACHABLE);
    }
  }
}
