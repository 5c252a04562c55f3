import { env } from '@/config/env';
import { ApiError, ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import { asObject, isJsonObject, member } from '@/models/json';
import { platform } from '@/platform';
import type { HttpAnswer, HttpFailureKind } from '@/platform/http/types';
import { HttpFailure } from '@/platform/http/types';
import { fr } from '@/strings/fr';
import { SESSION_EXPIRED, failureVerdict } from './failurePolicy';
import { serverClock } from './serverClock';
import type { RefreshAnswer, Session } from './session';
import { session as appSession } from './session';

const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
  // Browsers drop this header silently; that must not fail the request.
  'User-Agent': 'Veyra-Nimbo/1.0.0',
};

const LIMIT_MS = 30_000;
/**
 * The transports cannot tell when a body has been sent, so the wait for the answer's headers also
 * covers the upload. An upload gets extra time for its size at this slowest rate (16 kbit/s), so
 * that a chunk on a poor link is not cut off and retried from scratch at every pass.
 */
const SLOWEST_UPLOAD_BYTES_PER_MS = 2;

export type TransportFailureKind = 'BAD_RESPONSE' | 'SESSION_EXPIRED' | HttpFailureKind;

const FAILURE_MESSAGES: Readonly<Record<HttpFailureKind, string>> = {
  CONNECT_TIMEOUT: fr.api.connectTimeout,
  RECEIVE_TIMEOUT: fr.api.receiveTimeout,
  CONNECTION_ERROR: fr.api.unreachable,
};

/**
 * A request that did not end in a 2xx answer: no answer at all (time-out, refused connection), or
 * an answer with another status, whose decoded body it carries. `message` is a French description.
 */
export class ApiTransportError extends Error {
  readonly kind: TransportFailureKind;
  /** HTTP status of the answer, or null when there was none. */
  readonly status: number | null;
  /** The decoded answer body (JSON value, or the raw text when it is not JSON); undefined without answer. */
  readonly body: unknown;

  constructor(kind: TransportFailureKind, message: string, answer?: { status: number; body: unknown }) {
    super(message);
    this.name = 'ApiTransportError';
    this.kind = kind;
    this.status = answer?.status ?? null;
    this.body = answer?.body;
  }

  get hasAnswer(): boolean {
    return this.status !== null;
  }
}

export interface TransportOptions {
  /** Defaults to the configured API base URL (ends in "/api"). */
  baseUrl?: string;
  /** Time allowed until the answer's headers arrive. */
  connectTimeoutMs?: number;
  /** Time allowed for the answer's body once its headers are in. */
  receiveTimeoutMs?: number;
  /** Defaults to the app's one session. */
  session?: Session;
}

export type Method = 'GET' | 'POST' | 'DELETE';

export interface OutgoingRequest {
  method: Method;
  path: string;
  /** Query members in order; absent ones are left out by the caller. */
  query?: readonly (readonly [string, string])[];
  json?: JsonObject;
  /** Built again for every send, so a re-sent upload streams the file afresh. */
  multipart?: () => Promise<FormData>;
  /** Size of the file a multipart body carries. */
  uploadBytes?: number;
  /** Headers beside the default ones. */
  headers?: Readonly<Record<string, string>>;
  /** Sent without a bearer token and never refreshed: signing in must not depend on a stored token. */
  anonymous?: boolean;
}

export interface Answer {
  status: number;
  body: unknown;
}

/**
 * The answer to a delivery that may be tried again: accepted with the parsed data; refused by the
 * backend for good (a 4xx other than the temporary ones), with its message; or failed for now (no
 * answer, a time-out, a 5xx, an expired session, a malformed answer).
 */
export type DeliveryAnswer<T> =
  | { kind: 'accepted'; data: T }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'failed'; message: string };

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON (an HTML error page, say): kept as the text it is.
    return text;
  }
}

/**
 * The failed envelope of a transport failure: the server's "error" object when the answer is a
 * JSON object, else the failure's own description. An "error" that is not an object raises.
 */
export function failedResponse(error: unknown): ApiResponse<never> {
  if (error instanceof ApiTransportError && error.hasAnswer && isJsonObject(error.body)) {
    const raw = member(error.body, 'error');
    return ApiResponse.failure(ApiError.fromJson(raw === null ? {} : asObject(raw, 'error'), error.status));
  }
  const description = error instanceof Error ? error.message : '';
  return ApiResponse.failure(
    new ApiError({
      code: error instanceof ApiTransportError ? error.kind : 'UNKNOWN_ERROR',
      message: description || fr.api.connectionError,
      status: error instanceof ApiTransportError ? error.status : null,
    }),
  );
}

function failureMessage(error: ApiTransportError): string {
  try {
    return failedResponse(error).error?.message ?? error.message;
  } catch {
    return error.message;
  }
}

/**
 * The one way to the backend. Every request reads the session's access token just before it goes
 * out; a 401 asks the session for one refresh and re-sends once. `send` raises `ApiTransportError`
 * for anything but a 2xx answer; the call and delivery methods turn those failures into values.
 */
export class Transport {
  readonly session: Session;
  private readonly baseUrl: string;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(options: TransportOptions = {}) {
    this.baseUrl = (options.baseUrl ?? env.apiBaseUrl).replace(/\/+$/, '');
    this.connectTimeoutMs = options.connectTimeoutMs ?? LIMIT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? LIMIT_MS;
    this.session = options.session ?? appSession;
  }

  /** Sends, then parses a 2xx answer; transport failures become the failed envelope; malformed answers raise. */
  async call<T>(request: OutgoingRequest, parse: (body: unknown) => ApiResponse<T>): Promise<ApiResponse<T>> {
    let answer: Answer;
    try {
      answer = await this.send(request);
    } catch (error) {
      if (error instanceof ApiTransportError) return failedResponse(error);
      throw error;
    }
    return parse(answer.body);
  }

  /** Sends and sorts the outcome into accepted, refused for good, or failed for now; never raises for the answer. */
  async deliver<T>(request: OutgoingRequest, parse: (body: unknown) => ApiResponse<T>): Promise<DeliveryAnswer<T>> {
    let answer: Answer;
    try {
      answer = await this.send(request);
    } catch (error) {
      if (!(error instanceof ApiTransportError)) throw error;
      const message = failureMessage(error);
      if (failureVerdict({ status: error.status, code: error.kind }) === 'refused') {
        return { kind: 'refused', status: error.status as number, message };
      }
      return { kind: 'failed', message };
    }
    try {
      const response = parse(answer.body);
      if (response.success && response.data !== null) return { kind: 'accepted', data: response.data };
      return { kind: 'failed', message: response.error?.message ?? fr.api.unknownError };
    } catch (error) {
      return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Bearer step, one exchange, and on a 401 one refresh and one re-send that is never refreshed again. */
  async send(request: OutgoingRequest): Promise<Answer> {
    const headers: Record<string, string> = { ...DEFAULT_HEADERS };
    if (request.anonymous) return this.exchange(request, headers);
    const token = await this.storedToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    try {
      return await this.exchange(request, headers);
    } catch (error) {
      if (!(error instanceof ApiTransportError) || error.status !== 401) throw error;
      const renewal = await this.session.renew((refreshToken) => this.refreshExchange(refreshToken));
      if (renewal === 'sessionOver') {
        // Only a new sign-in can pass now: the callers say so instead of trying again and again.
        throw new ApiTransportError('SESSION_EXPIRED', fr.api.sessionExpired, {
          status: 401,
          body: { success: false, error: { code: SESSION_EXPIRED, message: fr.api.sessionExpired } },
        });
      }
      if (renewal !== 'renewed') throw error;
      const renewed = await this.storedToken();
      if (renewed === null) throw error;
      return this.exchange(request, { ...headers, Authorization: `Bearer ${renewed}` });
    }
  }

  /** The refresh call, sent as given: neither the bearer step nor the 401 handling applies to it. */
  private async refreshExchange(refreshToken: string): Promise<RefreshAnswer> {
    try {
      return await this.exchange(
        { method: 'POST', path: '/auth/refresh' },
        { ...DEFAULT_HEADERS, Authorization: `Bearer ${refreshToken}` },
      );
    } catch (error) {
      if (error instanceof ApiTransportError) return { status: error.status, body: error.body };
      throw error;
    }
  }

  /** A credential store that cannot be read fails the request like a transport failure without description. */
  private async storedToken(): Promise<string | null> {
    try {
      return await this.session.accessToken();
    } catch {
      throw new ApiTransportError('CONNECTION_ERROR', '');
    }
  }

  /** One HTTP exchange; anything but a 2xx answer raises `ApiTransportError`. */
  private async exchange(request: OutgoingRequest, baseHeaders: Record<string, string>): Promise<Answer> {
    const headers = { ...baseHeaders, ...request.headers };
    let body: string | FormData | undefined;
    if (request.multipart) {
      body = await request.multipart();
      // fetch writes the multipart type with its boundary.
      delete headers['Content-Type'];
    } else if (request.json !== undefined) {
      body = JSON.stringify(request.json);
    }
    const query = request.query?.length
      ? `?${request.query.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')}`
      : '';
    const sendAllowanceMs = Math.ceil((request.uploadBytes ?? 0) / SLOWEST_UPLOAD_BYTES_PER_MS);
    let exchanged: HttpAnswer;
    const sentAtMs = Date.now();
    try {
      // The time limits are the transport's: on Android the native HTTP client's own, which hold
      // with the screen off when JavaScript timers do not run.
      exchanged = await platform().http.send({
        method: request.method,
        url: `${this.baseUrl}${request.path}${query}`,
        headers,
        body,
        headersTimeoutMs: this.connectTimeoutMs + sendAllowanceMs,
        bodyTimeoutMs: this.receiveTimeoutMs,
      });
    } catch (error) {
      const kind = error instanceof HttpFailure ? error.kind : 'CONNECTION_ERROR';
      throw new ApiTransportError(kind, FAILURE_MESSAGES[kind]);
    }
    serverClock.observe(exchanged.date ?? null, sentAtMs, Date.now());
    const answer = { status: exchanged.status, body: decodeBody(exchanged.text) };
    if (answer.status < 200 || answer.status > 299) {
      throw new ApiTransportError('BAD_RESPONSE', fr.api.badStatus(answer.status), answer);
    }
    return answer;
  }
}
