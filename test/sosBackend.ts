/**
 * The three SOS endpoints, for tests and the benchmark: a real HTTP server on 127.0.0.1 that opens
 * incidents, takes multipart chunk uploads and closes incidents, with scriptable refusals and
 * outages; and an in-process stand-in with the same bookkeeping for tests that drive time by hand.
 */
import fs from 'node:fs';

import { ApiError, ApiResponse } from '../src/models/ApiResponse';
import type { JsonObject } from '../src/models/json';
import type { ActivateSosParams, UploadSosAudioChunkParams } from '../src/net/endpoints/sos';
import type { SosApi } from '../src/sos/SosService';
import type { LocalServer, RecordedRequest, ScriptedAnswer } from './localServer';
import { startLocalServer } from './localServer';

export interface ReceivedChunk {
  /** The text parts as [name, value], in the order they came. */
  fields: [string, string][];
  /** Names of every part, the file's included, in order. */
  partNames: string[];
  fileName: string | null;
  contentType: string | null;
  audio: Buffer;
}

/** What the next requests to an endpoint meet, before it answers normally again. */
export type Trouble = 'refuse' | 'outage';

export interface SosBackend {
  /** Base address to give the API client, ending in "/api". */
  readonly baseUrl: string;
  readonly activations: JsonObject[];
  /** The Idempotency-Key header of each activation request, in order (null when absent). */
  readonly activationKeys: (string | null)[];
  readonly chunks: ReceivedChunk[];
  readonly deactivations: JsonObject[];
  /** Upload requests received, whatever they were answered. */
  uploadRequests: number;
  /** The next `count` uploads meet `trouble`. */
  troubleNextUploads(count: number, trouble: Trouble): void;
  /** While set, every request meets an outage (an HTML 503 page, as a proxy in front would send). */
  down: boolean;
  /** Answer of the next activations, instead of a new incident. */
  nextActivationAnswers: ScriptedAnswer[];
  /** The backend's clock minus the test machine's: its answers' Date header says so. */
  clockAheadMs: number;
  /** Drops what was received so far (the benchmark keeps its heap flat with it). */
  forget(): void;
  close(): Promise<void>;
}

const OUTAGE: ScriptedAnswer = { status: 503, text: '<html><body>Service indisponible</body></html>' };
const REFUSAL: ScriptedAnswer = {
  status: 422,
  json: { success: false, error: { code: 'CHUNK_REJECTED', message: 'Segment refusé' } },
};

function receivedChunk(request: RecordedRequest): ReceivedChunk {
  const file = request.parts.find((part) => part.filename !== null);
  return {
    fields: request.parts.filter((part) => part.filename === null).map((part) => [part.name, part.text]),
    partNames: request.parts.map((part) => part.name),
    fileName: file?.filename ?? null,
    contentType: file?.contentType ?? null,
    audio: file?.data ?? Buffer.alloc(0),
  };
}

export async function startSosBackend(): Promise<SosBackend> {
  const server: LocalServer = await startLocalServer();
  const uploadTroubles: Trouble[] = [];
  let incidents = 0;

  const backend: SosBackend = {
    baseUrl: `${server.url}/api`,
    activations: [],
    activationKeys: [],
    chunks: [],
    deactivations: [],
    uploadRequests: 0,
    clockAheadMs: 0,
    down: false,
    nextActivationAnswers: [],
    troubleNextUploads(count, trouble) {
      for (let i = 0; i < count; i += 1) uploadTroubles.push(trouble);
    },
    forget() {
      backend.activations.length = 0;
      backend.activationKeys.length = 0;
      backend.chunks.length = 0;
      backend.deactivations.length = 0;
      server.requests.length = 0;
    },
    close: () => server.close(),
  };

  /** Every answer says the backend's clock, as a real server's do. */
  const dated =
    (route: (request: RecordedRequest) => ScriptedAnswer) =>
    (request: RecordedRequest): ScriptedAnswer => {
      const answer = route(request);
      if ('hang' in answer) return answer;
      return {
        ...answer,
        headers: { Date: new Date(Date.now() + backend.clockAheadMs).toUTCString(), ...answer.headers },
      };
    };

  server.route(
    'POST',
    '/api/sos/activate',
    dated((request) => {
      if (backend.down) return OUTAGE;
      backend.activations.push(request.json as JsonObject);
      const key = request.headers['idempotency-key'];
      backend.activationKeys.push(typeof key === 'string' ? key : null);
      const scripted = backend.nextActivationAnswers.shift();
      if (scripted) return scripted;
      incidents += 1;
      return { status: 201, json: { success: true, data: { id: `inc-${incidents}`, status: 'active' } } };
    }),
  );
  server.route(
    'POST',
    '/api/sos/chunks',
    dated((request) => {
      backend.uploadRequests += 1;
      const trouble = backend.down ? 'outage' : uploadTroubles.shift();
      if (trouble === 'outage') return OUTAGE;
      if (trouble === 'refuse') return REFUSAL;
      backend.chunks.push(receivedChunk(request));
      return { status: 201, json: { success: true, data: { received: true } } };
    }),
  );
  server.route(
    'POST',
    '/api/sos/deactivate',
    dated((request) => {
      if (backend.down) return OUTAGE;
      backend.deactivations.push(request.json as JsonObject);
      return { json: { success: true, data: { status: 'closed' } } };
    }),
  );
  return backend;
}

/** One upload as the in-process stand-in saw it. */
export interface ScriptedUpload {
  params: UploadSosAudioChunkParams;
  /** Length of the file when it was sent. */
  bytes: number;
}

/**
 * How the stand-in answers one upload: accepted, refused (error envelope without HTTP status),
 * refused with an HTTP status (as the client reports a non-2xx answer), or a raised failure.
 */
export type UploadOutcome = 'accept' | 'refuse' | { status: number; code?: string } | Error;

export interface ScriptedSosApi extends SosApi {
  readonly activations: ActivateSosParams[];
  /** Accepted uploads, in order. */
  readonly uploads: ScriptedUpload[];
  /** Every upload tried, whatever its outcome. */
  readonly attempts: UploadSosAudioChunkParams[];
  readonly deactivations: {
    latitude: number | null;
    longitude: number | null;
    sosIncidentId: string;
    userId: string;
  }[];
  /** Answer of the next activation; a new incident by default (one per idempotency key, as the backend does). */
  activationAnswer: (() => ApiResponse<JsonObject> | Promise<ApiResponse<JsonObject>>) | null;
  uploadOutcome: (params: UploadSosAudioChunkParams) => UploadOutcome;
  deactivationFailure: Error | null;
  /** Answer of the next deactivations instead of a success (recorded all the same). */
  deactivationAnswer: (() => ApiResponse<JsonObject>) | null;
}

/**
 * The SOS calls answered in-process, at once, for tests on fake timers. It reads the file as the
 * real client streams it, through `fileSize` (by default from disk).
 */
export function createScriptedSosApi(
  fileSize: (path: string) => Promise<number> = async (path) => fs.statSync(path).size,
): ScriptedSosApi {
  let incidents = 0;
  const byKey = new Map<string, string>();
  const api: ScriptedSosApi = {
    activations: [],
    uploads: [],
    attempts: [],
    deactivations: [],
    activationAnswer: null,
    uploadOutcome: () => 'accept',
    deactivationFailure: null,
    deactivationAnswer: null,
    async activateSosIncident(params) {
      api.activations.push(params);
      if (api.activationAnswer) return api.activationAnswer();
      const known = params.idempotencyKey === undefined ? undefined : byKey.get(params.idempotencyKey);
      if (known) return new ApiResponse<JsonObject>({ success: true, data: { id: known } });
      incidents += 1;
      const id = `inc-${incidents}`;
      if (params.idempotencyKey !== undefined) byKey.set(params.idempotencyKey, id);
      return new ApiResponse<JsonObject>({ success: true, data: { id } });
    },
    async uploadSosAudioChunk(params) {
      api.attempts.push(params);
      const bytes = await fileSize(params.file);
      const outcome = api.uploadOutcome(params);
      if (outcome instanceof Error) throw outcome;
      if (outcome === 'refuse') {
        return ApiResponse.failure<JsonObject>(new ApiError({ code: 'CHUNK_REJECTED', message: 'Segment refusé' }));
      }
      if (typeof outcome === 'object') {
        return ApiResponse.failure<JsonObject>(
          new ApiError({ code: outcome.code ?? 'CHUNK_REJECTED', message: 'Segment refusé', status: outcome.status }),
        );
      }
      api.uploads.push({ params, bytes });
      return new ApiResponse<JsonObject>({ success: true, data: {} });
    },
    async deactivateSosIncident(params) {
      api.deactivations.push(params);
      if (api.deactivationFailure) throw api.deactivationFailure;
      if (api.deactivationAnswer) return api.deactivationAnswer();
      return new ApiResponse<JsonObject>({ success: true, data: {} });
    },
  };
  return api;
}
