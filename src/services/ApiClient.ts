import { env } from '../config/env';
import { debugLog } from '../log/debugLog';
import { ApiError, ApiResponse } from '../models/ApiResponse';
import { ConversationPreview, ChatMessage } from '../models/chatModels';
import type { IncidentType } from '../models/incidentModel';
import { Hospital, Incident, SafetyTip } from '../models/incidentModel';
import type { JsonObject } from '../models/json';
import { asObject, formatCalendarDate, formatDouble, isJsonObject, member } from '../models/json';
import { readSosOperatorStatus } from '../models/sosOperatorStatus';
import type { SosOperatorStatus } from '../models/sosOperatorStatus';
import { AuthResponse } from '../models/userModel';
import { platform } from '../platform';
import type { HttpAnswer, HttpFailureKind } from '../platform/http/types';
import { HttpFailure } from '../platform/http/types';
import { SESSION_EXPIRED, failureVerdict } from '../net/failurePolicy';
import { serverClock } from '../net/serverClock';
import { fr } from '../strings/fr';
import { SessionGeneration } from './sessionGeneration';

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

export interface ApiClientOptions {
  /** Defaults to the configured API base URL (ends in "/api"). */
  baseUrl?: string;
  /** Time allowed until the answer's headers arrive. */
  connectTimeoutMs?: number;
  /** Time allowed for the answer's body once its headers are in. */
  receiveTimeoutMs?: number;
}

type Method = 'GET' | 'POST' | 'DELETE';

interface OutgoingRequest {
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

interface Answer {
  status: number;
  body: unknown;
}

export interface RegisterParams {
  name: string;
  email: string;
  password: string;
  passwordConfirmation: string;
  phoneNumber?: string | null;
  gender: string;
  /** Sent as the local calendar day, YYYY-MM-DD. */
  birthDate: Date;
  kinPhones: readonly string[];
  occupation?: string | null;
  /** The picture's bytes in standard Base64. */
  profilePictureBase64?: string | null;
  profilePictureMime?: string | null;
}

export interface GetIncidentsParams {
  latitude?: number | null;
  longitude?: number | null;
  /** Kilometres. */
  radius?: number | null;
  type?: IncidentType | null;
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

export interface CreateIncidentOptions {
  isAnonymous: boolean;
  /** Sent as Idempotency-Key: the backend creates one incident per key, however often it is sent. */
  idempotencyKey: string;
}

export interface UploadIncidentMediaParams {
  incidentId: string;
  /** The app's id of the file: a re-sent upload is stored once. */
  mediaId: string;
  /** Absolute path of the file in the documents directory; streamed from disk. */
  file: string;
  mimeType: string;
}

export interface SosPositionParams {
  latitude: number | null;
  longitude: number | null;
}

export interface ActivateSosParams extends SosPositionParams {
  userId: string;
  /** Sent as the Idempotency-Key header: every try of one alert's activation opens one incident. */
  idempotencyKey?: string;
  /** When the alert began on the phone, for an activation sent late; "started_at" in the body. */
  startedAt?: string;
  /** The phone's clock as this goes, in the same reckoning as `startedAt`: the backend measures its skew by it. */
  sentAt?: string;
}

export interface UploadSosAudioChunkParams extends SosPositionParams {
  /** Absolute path of the chunk's WAV file; streamed from disk, never read into memory. */
  file: string;
  chunkIndex: number;
  durationSeconds: number;
  /** The queued chunk's "recorded_at" text, already in its ISO 8601 form; sent as it is. */
  recordedAt: string;
  sosIncidentId: string;
  userId: string;
  /** The phone's clock as this goes, zoned, in the same reckoning as `recordedAt`: "sent_at". */
  sentAt?: string;
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON (an HTML error page, say): kept as the text it is.
    return text;
  }
}

/** A token that can go in an Authorization header: visible ASCII, no blank, not empty. */
export function isUsableToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e]+$/.test(value);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Only what the server needs to create an incident: not the id, date, media, reporter or flags. */
function incidentCreationJson(incident: Incident): JsonObject {
  return {
    type: incident.type,
    title: incident.title,
    description: incident.description,
    latitude: incident.location.latitude,
    longitude: incident.location.longitude,
    address: incident.address,
    city: incident.city,
    country: incident.country,
    severity: incident.severity,
    affected_count: incident.affectedCount,
  };
}

/**
 * The one way to the backend. Every request reads the stored access token just before it goes
 * out; a 401 triggers one refresh and one re-send. Transport failures become `ApiResponse` values;
 * malformed answers raise `JsonTypeError` to the caller.
 */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? env.apiBaseUrl).replace(/\/+$/, '');
    this.connectTimeoutMs = options.connectTimeoutMs ?? LIMIT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? LIMIT_MS;
  }

  // ---- tokens

  async _getToken(): Promise<string | null> {
    return platform().credentials.get('jwt_token');
  }

  async _saveToken(token: string): Promise<void> {
    await platform().credentials.set('jwt_token', token);
  }

  async _saveRefreshToken(token: string): Promise<void> {
    await platform().credentials.set('refresh_token', token);
  }

  async clearTokens(): Promise<void> {
    await platform().credentials.remove('jwt_token');
    await platform().credentials.remove('refresh_token');
  }

  /**
   * True when new tokens were stored. Never throws; failures are not reported. An answer that
   * arrives after a sign-out is dropped: it would sign the old user in again.
   */
  async _refreshToken(): Promise<boolean> {
    return (await this._renewSession()) === 'renewed';
  }

  /**
   * `refused` when the backend answered the refresh with a 4xx (other than "later"), or there is
   * no refresh token: the session is over until the user signs in again. `failed` for no answer, a
   * 5xx or a malformed answer, which a later try may mend.
   */
  private async _renewSession(): Promise<'renewed' | 'refused' | 'failed'> {
    const session = SessionGeneration.current();
    try {
      const refreshToken = await platform().credentials.get('refresh_token');
      if (!SessionGeneration.isCurrent(session)) return 'failed';
      if (refreshToken === null) return 'refused';
      // Sent as given: neither the bearer step nor the 401 handling applies to this request.
      const answer = await this._exchange(
        { method: 'POST', path: '/auth/refresh' },
        { ...DEFAULT_HEADERS, Authorization: `Bearer ${refreshToken}` },
      );
      if (answer.status !== 200 || !isJsonObject(answer.body) || answer.body.success !== true) return 'failed';
      const data = member(answer.body, 'data');
      if (!isJsonObject(data) || !isUsableToken(data.token)) return 'failed';
      if (!SessionGeneration.isCurrent(session)) return 'failed';
      // The access token goes first: an answer without a refresh token still leaves it stored.
      await this._saveToken(data.token);
      if (typeof data.refreshToken !== 'string' || !SessionGeneration.isCurrent(session)) return 'failed';
      await this._saveRefreshToken(data.refreshToken);
      return 'renewed';
    } catch (error) {
      if (error instanceof ApiTransportError && error.status !== null && error.status !== 401) {
        return failureVerdict({ status: error.status }) === 'refused' ? 'refused' : 'failed';
      }
      return error instanceof ApiTransportError && error.status === 401 ? 'refused' : 'failed';
    }
  }

  /**
   * The failed envelope of a transport failure: the server's "error" object when the answer is a
   * JSON object, else the failure's own description. An "error" that is not an object raises.
   */
  _handleRequestError(error: unknown): ApiResponse<never> {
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

  // ---- account and device

  async login(email: string, password: string): Promise<ApiResponse<AuthResponse>> {
    return this._signIn({ method: 'POST', path: '/auth/login', json: { email, password } });
  }

  async register(params: RegisterParams): Promise<ApiResponse<AuthResponse>> {
    const json: JsonObject = {
      name: params.name,
      email: params.email,
      password: params.password,
      password_confirmation: params.passwordConfirmation,
    };
    if (params.phoneNumber) json.phone_number = params.phoneNumber;
    json.gender = params.gender;
    json.birth_date = formatCalendarDate(params.birthDate);
    json.kin_phones = [...params.kinPhones];
    json.occupation = params.occupation ?? null;
    if (params.profilePictureBase64) {
      json.profile_picture = params.profilePictureBase64;
      if (params.profilePictureMime) json.profile_picture_mime = params.profilePictureMime;
    }
    return this._signIn({ method: 'POST', path: '/auth/register', json });
  }

  /** Any 2xx answer removes both tokens, whatever its body; a failure leaves them stored. */
  async logout(): Promise<ApiResponse<null>> {
    try {
      await this._send({ method: 'POST', path: '/auth/logout' });
    } catch (error) {
      if (error instanceof ApiTransportError) return this._handleRequestError(error);
      throw error;
    }
    await this.clearTokens();
    return new ApiResponse<null>({ success: true });
  }

  /** Raises `ApiTransportError` when the request fails; the answer is not read. */
  async registerFcmToken(token: string): Promise<void> {
    await this._send({ method: 'POST', path: '/devices/fcm-token', json: { token, platform: 'android' } });
  }

  /** Raises `ApiTransportError` when the request fails; the answer is not read. */
  async unregisterFcmToken(token: string): Promise<void> {
    await this._send({ method: 'DELETE', path: '/devices/fcm-token', json: { token } });
  }

  // ---- content

  async getIncidents({ latitude, longitude, radius, type }: GetIncidentsParams = {}): Promise<ApiResponse<Incident[]>> {
    const query: [string, string][] = [];
    if (latitude != null) query.push(['latitude', formatDouble(latitude)]);
    if (longitude != null) query.push(['longitude', formatDouble(longitude)]);
    if (radius != null) query.push(['radius', formatDouble(radius)]);
    if (type != null) query.push(['type', type]);
    return this._call({ method: 'GET', path: '/incidents', query }, (body) =>
      ApiResponse.fromJsonList(body, Incident.fromJson),
    );
  }

  /** One incident: refused (404) when the backend no longer holds it, failed when it cannot tell now. */
  async fetchIncident(id: string): Promise<DeliveryAnswer<Incident>> {
    return this._deliver({ method: 'GET', path: `/incidents/${encodeURIComponent(id)}` }, (body) =>
      ApiResponse.fromJson(body, Incident.fromJson),
    );
  }

  async createIncident(incident: Incident): Promise<ApiResponse<Incident>> {
    const json = incidentCreationJson(incident);
    return this._call({ method: 'POST', path: '/incidents', json }, (body) =>
      ApiResponse.fromJson(body, Incident.fromJson),
    );
  }

  /**
   * Creates the incident at most once per idempotency key: the members of `createIncident`, then
   * "is_anonymous".
   */
  async deliverIncident(incident: Incident, options: CreateIncidentOptions): Promise<DeliveryAnswer<Incident>> {
    const json: JsonObject = { ...incidentCreationJson(incident), is_anonymous: options.isAnonymous };
    return this._deliver(
      { method: 'POST', path: '/incidents', json, headers: { 'Idempotency-Key': options.idempotencyKey } },
      (body) => ApiResponse.fromJson(body, Incident.fromJson),
    );
  }

  /** One picture or video of an incident, as multipart ("id", then "file"); answers the incident with its media. */
  async uploadIncidentMedia(params: UploadIncidentMediaParams): Promise<DeliveryAnswer<Incident>> {
    const { file } = params;
    if (!(await platform().files.exists(file))) throw new Error(`${fr.api.mediaFileMissing}: ${file}`);
    const name = lastSegment(file);
    const multipart = async (): Promise<FormData> => {
      const form = new globalThis.FormData();
      form.append('id', params.mediaId);
      const part = await platform().files.uploadPart(file, name, params.mimeType);
      form.append('file', part as Blob, name);
      return form;
    };
    const uploadBytes = await platform().files.size(file);
    return this._deliver(
      { method: 'POST', path: `/incidents/${encodeURIComponent(params.incidentId)}/media`, multipart, uploadBytes },
      (body) => ApiResponse.fromJson(body, Incident.fromJson),
    );
  }

  async getHospitals(latitude: number, longitude: number, radius: number): Promise<ApiResponse<Hospital[]>> {
    const query: [string, string][] = [
      ['latitude', formatDouble(latitude)],
      ['longitude', formatDouble(longitude)],
      ['radius', formatDouble(radius)],
    ];
    return this._call({ method: 'GET', path: '/hospitals', query }, (body) =>
      ApiResponse.fromJsonList(body, Hospital.fromJson),
    );
  }

  async getSafetyTips(): Promise<ApiResponse<SafetyTip[]>> {
    return this._call({ method: 'GET', path: '/safety-tips', query: [['limit', '20']] }, (body) =>
      ApiResponse.fromJsonList(body, SafetyTip.fromJson),
    );
  }

  // ---- messaging

  async getConversations(): Promise<ApiResponse<ConversationPreview[]>> {
    return this._call({ method: 'GET', path: '/messages/conversations' }, (body) =>
      ApiResponse.fromJsonList(body, ConversationPreview.fromJson),
    );
  }

  /** The running alert as the operators handle it; a backend without this call answers 404. */
  async getSosStatus(sosIncidentId: string): Promise<ApiResponse<SosOperatorStatus>> {
    return this._call({ method: 'GET', path: `/sos/${encodeURIComponent(sosIncidentId)}/status` }, (body) =>
      ApiResponse.fromJson(body, readSosOperatorStatus),
    );
  }

  async getMessages(peerId: string): Promise<ApiResponse<ChatMessage[]>> {
    return this._call({ method: 'GET', path: '/messages', query: [['receiverId', peerId]] }, (body) =>
      ApiResponse.fromJsonList(body, ChatMessage.fromJson),
    );
  }

  /** The server knows the sender from the bearer token: only the receiver, text and attachments go. */
  async sendMessage(message: ChatMessage): Promise<ApiResponse<ChatMessage>> {
    const json: JsonObject = { receiverId: message.receiverId, content: message.content };
    if (message.attachments !== null) json.attachments = message.attachments.map((item) => item.toJson());
    return this._call({ method: 'POST', path: '/messages', json }, (body) =>
      ApiResponse.fromJson(body, ChatMessage.fromJson),
    );
  }

  // ---- SOS

  async activateSosIncident({
    latitude,
    longitude,
    userId,
    idempotencyKey,
    startedAt,
    sentAt,
  }: ActivateSosParams): Promise<ApiResponse<JsonObject>> {
    const json: JsonObject = { user_id: userId, latitude, longitude };
    if (startedAt !== undefined) json.started_at = startedAt;
    if (sentAt !== undefined) json.sent_at = sentAt;
    return this._call(
      {
        method: 'POST',
        path: '/sos/activate',
        json,
        headers: idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey },
      },
      ApiResponse.fromJsonObject,
    );
  }

  /** An unreadable or missing file raises; transport failures answer a failed envelope. */
  async uploadSosAudioChunk(params: UploadSosAudioChunkParams): Promise<ApiResponse<JsonObject>> {
    const { file } = params;
    if (!(await platform().files.exists(file))) throw new Error(`${fr.api.audioFileMissing}: ${file}`);
    const multipart = async (): Promise<FormData> => {
      const form = new globalThis.FormData();
      form.append('sos_incident_id', params.sosIncidentId);
      form.append('user_id', params.userId);
      form.append('chunk_index', String(params.chunkIndex));
      form.append('recorded_at', params.recordedAt);
      form.append('duration_seconds', String(params.durationSeconds));
      form.append('latitude', params.latitude === null ? '' : formatDouble(params.latitude));
      form.append('longitude', params.longitude === null ? '' : formatDouble(params.longitude));
      if (params.sentAt !== undefined) form.append('sent_at', params.sentAt);
      const name = lastSegment(file);
      const part = await platform().files.uploadPart(file, name, 'application/octet-stream');
      // On Android the part is React Native's { uri, name, type } form, streamed from disk by FormData.
      form.append('audio', part as Blob, name);
      return form;
    };
    const uploadBytes = await platform().files.size(file);
    return this._call({ method: 'POST', path: '/sos/chunks', multipart, uploadBytes }, ApiResponse.fromJsonObject);
  }

  async deactivateSosIncident({
    latitude,
    longitude,
    sosIncidentId,
    userId,
  }: SosPositionParams & { sosIncidentId: string; userId: string }): Promise<ApiResponse<JsonObject>> {
    return this._call(
      {
        method: 'POST',
        path: '/sos/deactivate',
        json: { sos_incident_id: sosIncidentId, user_id: userId, latitude, longitude },
      },
      ApiResponse.fromJsonObject,
    );
  }

  // ---- return timers ("Je rentre")

  /** Starts, extends, confirms or cancels a return timer; failures come back as the envelope. */
  async sendCheckin(path: string, json: JsonObject): Promise<ApiResponse<JsonObject>> {
    return this._call({ method: 'POST', path, json }, ApiResponse.fromJsonObject);
  }

  /** The signed-in user's running return timer, or null data when there is none. */
  async getCurrentCheckin(): Promise<ApiResponse<JsonObject>> {
    return this._call({ method: 'GET', path: '/checkins/current' }, ApiResponse.fromJsonObject);
  }

  // ---- transport

  /**
   * Login and registration: sent without a stored token, so that a credential store that cannot be
   * read does not stop the user from signing in; such a store is emptied first. An answer that says
   * success without a usable token is a failure: storing it would leave a user who looks signed in
   * and whose every request fails.
   */
  private async _signIn(request: OutgoingRequest): Promise<ApiResponse<AuthResponse>> {
    await this._resetUnreadableCredentials();
    const response = await this._call({ ...request, anonymous: true }, (body) =>
      ApiResponse.fromJson(body, AuthResponse.fromJson),
    );
    if (!response.success) return response;
    if (response.data === null || !isUsableToken(response.data.token)) {
      return ApiResponse.failure(new ApiError({ code: 'INVALID_SESSION', message: fr.api.sessionTokenMissing }));
    }
    await this._saveToken(response.data.token);
    await this._saveRefreshToken(response.data.refreshToken);
    return response;
  }

  private async _resetUnreadableCredentials(): Promise<void> {
    const credentials = platform().credentials;
    for (const key of ['jwt_token', 'refresh_token'] as const) {
      try {
        await credentials.get(key);
      } catch (error) {
        debugLog('Stockage des jetons illisible, remis à zéro: ' + String(error));
        // Each removal on its own: one that fails must not keep the other entry.
        await credentials.remove('jwt_token').catch(() => undefined);
        await credentials.remove('refresh_token').catch(() => undefined);
        return;
      }
    }
  }

  /** Sends, then parses a 2xx answer; transport failures become the failed envelope. */
  private async _call<T>(request: OutgoingRequest, parse: (body: unknown) => ApiResponse<T>): Promise<ApiResponse<T>> {
    let answer: Answer;
    try {
      answer = await this._send(request);
    } catch (error) {
      if (error instanceof ApiTransportError) return this._handleRequestError(error);
      throw error;
    }
    return parse(answer.body);
  }

  /** Sends and sorts the outcome into accepted, refused for good, or failed for now; never raises for the answer. */
  private async _deliver<T>(
    request: OutgoingRequest,
    parse: (body: unknown) => ApiResponse<T>,
  ): Promise<DeliveryAnswer<T>> {
    let answer: Answer;
    try {
      answer = await this._send(request);
    } catch (error) {
      if (!(error instanceof ApiTransportError)) throw error;
      const message = this._failureMessage(error);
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

  private _failureMessage(error: ApiTransportError): string {
    try {
      return this._handleRequestError(error).error?.message ?? error.message;
    } catch {
      return error.message;
    }
  }

  /** Bearer step, one exchange, and on a 401 one refresh and one re-send that is never refreshed again. */
  private async _send(request: OutgoingRequest): Promise<Answer> {
    const headers: Record<string, string> = { ...DEFAULT_HEADERS };
    if (request.anonymous) return this._exchange(request, headers);
    const token = await this._storedToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    try {
      return await this._exchange(request, headers);
    } catch (error) {
      if (!(error instanceof ApiTransportError) || error.status !== 401) throw error;
      const renewal = await this._renewSession();
      if (renewal === 'refused') {
        // Only a new sign-in can pass now: the callers say so instead of trying again and again.
        throw new ApiTransportError('SESSION_EXPIRED', fr.api.sessionExpired, {
          status: 401,
          body: { success: false, error: { code: SESSION_EXPIRED, message: fr.api.sessionExpired } },
        });
      }
      if (renewal !== 'renewed') throw error;
      const renewed = await this._storedToken();
      if (renewed === null) throw error;
      return this._exchange(request, { ...headers, Authorization: `Bearer ${renewed}` });
    }
  }

  /** A credential store that cannot be read fails the request like a transport failure without description. */
  private async _storedToken(): Promise<string | null> {
    try {
      return await this._getToken();
    } catch {
      throw new ApiTransportError('CONNECTION_ERROR', '');
    }
  }

  /** One HTTP exchange; anything but a 2xx answer raises `ApiTransportError`. */
  private async _exchange(request: OutgoingRequest, baseHeaders: Record<string, string>): Promise<Answer> {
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
