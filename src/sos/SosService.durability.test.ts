/**
 * Crashes at any point of running alerts. A crash loses whatever was not yet written, so every
 * distinct written state (after each preference write, file write and file deletion) is a crash
 * point: a new service is built from that state alone, without the old one being disposed, and
 * must upload every chunk the recorder had finished by then, unless the backend already had it,
 * with its own length, time and (for a chunk recovered from its file) the alert's last position;
 * and it must leave no file of an uploaded chunk behind. Some runs fail preference writes at
 * random (storage full), and some recoveries crash in turn and are recovered again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setPlatform } from '@/platform';
import type { Platform } from '@/platform';
import type { FilesPort } from '@/platform/files/types';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import { readWav } from '@/platform/recorder/memoryChunkFiles';
import { serialized } from '@/platform/recorder/serialized';
import type { Recorder, RecorderConfig, RecorderPort } from '@/platform/recorder/types';
import { wavHeader } from '@/platform/recorder/wav';
import type { UploadOutcome } from '../../test/sosBackend';
import { createScriptedSosApi } from '../../test/sosBackend';
import { SosService } from './SosService';
import type { QueuedSosChunkJson } from './queuedChunk';
import { savedAlertsJson, savedQueueJson } from './journal';

type Files = Map<string, Uint8Array>;

/** Files in a Map: writes are instant, so fake timers alone decide the order of events. */
class MapFiles implements FilesPort {
  constructor(
    readonly files: Files,
    private readonly changed: () => void,
  ) {}
  async documentsDirectory() {
    return '/docs';
  }
  async makeDirectory() {}
  async exists(file: string) {
    return this.files.has(file);
  }
  async listFiles(dir: string) {
    return [...this.files.keys()]
      .filter((file) => file.startsWith(`${dir}/`) && !file.slice(dir.length + 1).includes('/'))
      .map((file) => file.slice(dir.length + 1));
  }
  async delete(file: string) {
    this.files.delete(file);
    this.changed();
  }
  async size(file: string) {
    const data = this.files.get(file);
    if (!data) throw new Error(`Fichier introuvable : ${file}`);
    return data.length;
  }
  async writeAt(file: string, offset: number, bytes: Uint8Array) {
    const data = this.files.get(file);
    if (!data) throw new Error(`Fichier introuvable : ${file}`);
    const written = new Uint8Array(Math.max(data.length, offset + bytes.length));
    written.set(data);
    written.set(bytes, offset);
    this.files.set(file, written);
    this.changed();
  }
  async uploadPart(): Promise<Blob> {
    throw new Error('non utilisé');
  }
  async copyIn(): Promise<void> {
    throw new Error('non utilisé');
  }
  async displayUri(): Promise<string> {
    throw new Error('non utilisé');
  }
}

/**
 * Writes a header with zero sizes at start; at stop, the audio (16 kHz, 16-bit: 32,000 bytes a
 * second) and then the header's sizes, as two writes a crash can fall between. Tells which chunks
 * it finished.
 */
class MapRecorder implements Recorder {
  private readonly queue = serialized();
  private current: { path: string; startedAt: number } | null = null;

  constructor(
    private readonly files: Files,
    private readonly finished: Set<string>,
    private readonly changed: () => void,
  ) {}

  hasPermission = () => this.queue(async () => true);
  start = (file: string, config: RecorderConfig) =>
    this.queue(async () => {
      if (this.current) throw new Error('Enregistrement déjà en cours');
      this.files.set(file, wavHeader(0, config.sampleRate, config.channels, config.bitDepth));
      this.current = { path: file, startedAt: Date.now() };
      this.changed();
    });
  stop = () =>
    this.queue(async () => {
      const current = this.current;
      this.current = null;
      if (!current) return null;
      const data = Math.max(2, Math.floor((Date.now() - current.startedAt) / 1000) * BYTES_PER_SECOND);
      const file = new Uint8Array(44 + data);
      file.set(this.files.get(current.path)!.subarray(0, 44));
      this.files.set(current.path, file);
      this.changed();
      this.files.set(current.path, new Uint8Array([...wavHeader(data, 16000, 1, 16), ...file.subarray(44)]));
      this.finished.add(current.path);
      this.changed();
      return current.path;
    });
  isRecording = () => this.queue(async () => this.current !== null);
  dispose = () => this.queue(async () => undefined);
}

const BYTES_PER_SECOND = 32_000;
const CHUNK_FOLDER = '/docs/sos_chunks';

/** Deterministic pseudo-random numbers (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface CrashState {
  preferences: Map<string, unknown>;
  files: Files;
  /** Chunks the recorder had handed over. */
  finished: Set<string>;
  /** Chunks the backend had accepted. */
  accepted: Set<string>;
}

interface ChunkIdentity {
  sosIncidentId: string;
  userId: string;
  chunkIndex: number;
  durationSeconds: number;
  recordedAt: string;
}

function pick({ sosIncidentId, userId, chunkIndex, durationSeconds, recordedAt }: ChunkIdentity): ChunkIdentity {
  return { sosIncidentId, userId, chunkIndex, durationSeconds, recordedAt };
}

const filesRoot = path.join(os.tmpdir(), `veyra-sos-durability-${process.pid}`);

function devices(files: Files, finished: Set<string>, changed: () => void): Platform {
  const base = createMemoryPlatform({ filesRoot });
  const recorder: RecorderPort = { createRecorder: () => new MapRecorder(files, finished, changed) };
  return { ...base, files: new MapFiles(files, changed), recorder };
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Records every distinct written state of a device from now on. */
function watchWrites(device: Platform, files: Files, finished: Set<string>, accepted: Set<string>) {
  const states: CrashState[] = [];
  const preferences = device.preferences as MemoryPreferences;
  const snapshot = () =>
    states.push({
      preferences: new Map([...preferences.entries].map(([key, stored]) => [key, stored.value])),
      files: new Map(files),
      finished: new Set(finished),
      accepted: new Set(accepted),
    });
  const write = preferences.setString.bind(preferences);
  preferences.setString = (key, value) => {
    // The memory store writes when called: the state right after this write, before any other.
    const written = write(key, value);
    snapshot();
    return written;
  };
  return { states, snapshot };
}

/** Runs alerts on a flaky backend and GPS (and, when asked, a store that fails writes), and keeps every written state. */
async function runAlerts(seed: number, writeFailures: number) {
  const next = random(seed);
  const files: Files = new Map();
  const finished = new Set<string>();
  const accepted = new Set<string>();
  const identities = new Map<string, ChunkIdentity>();
  let snapshot = () => undefined as unknown;
  const device = devices(files, finished, () => snapshot());
  const watched = watchWrites(device, files, finished, accepted);
  const { states } = watched;
  snapshot = watched.snapshot;
  const preferences = device.preferences as MemoryPreferences;
  preferences.failWith = (operation) =>
    operation === 'set' && next() < writeFailures ? new Error('Espace de stockage insuffisant') : undefined;
  setPlatform(device);

  const api = createScriptedSosApi(async (file) => {
    const data = files.get(file);
    if (!data) throw new Error(`Fichier introuvable : ${file}`);
    return data.length;
  });
  api.uploadOutcome = (params): UploadOutcome => {
    const roll = next();
    if (roll < 0.25) return 'refuse';
    if (roll < 0.35) return new Error('réponse illisible');
    accepted.add(params.file);
    return 'accept';
  };
  const location = (device as ReturnType<typeof createMemoryPlatform>).location;
  const service = new SosService({ api });
  await service.initialize();

  for (let alert = 0; alert < 2; alert += 1) {
    await service.start(null, `u-${alert}`);
    const steps = 3 + Math.floor(next() * 8);
    for (let step = 0; step < steps; step += 1) {
      location.position = { latitude: -4.3 - step / 100, longitude: 15.3 + alert / 100, accuracy: 5, timestamp: 0 };
      location.delayMs = [0, 2_000, 8_000, 15_000][Math.floor(next() * 4)];
      location.failure = next() < 0.2 ? new Error('GPS') : null;
      await jest.advanceTimersByTimeAsync(1 + Math.floor(next() * 20_000));
    }
    const stopped = service.stop(null).catch(() => undefined);
    await jest.advanceTimersByTimeAsync(25_000);
    await stopped;
  }
  preferences.failWith = null;
  // The run ends with a store that works again, so that every chunk reaches the saved queue or the backend.
  await service.processQueue().catch(() => undefined);
  await jest.advanceTimersByTimeAsync(120_000);
  await settle();
  // What each file holds, from what this run sent or still has queued.
  for (const upload of api.attempts) identities.set(upload.file, pick(upload));
  const queued = savedQueueJson((key) => preferences.peek(key));
  for (const chunk of queued) {
    identities.set(chunk.file_path, {
      sosIncidentId: chunk.sos_incident_id,
      userId: chunk.user_id,
      chunkIndex: chunk.chunk_index,
      durationSeconds: chunk.duration_seconds,
      recordedAt: chunk.recorded_at,
    });
  }
  return { states, identities };
}

/** The last position each alert's saved record holds, by both of its ids. */
function lastPositions(state: CrashState): Map<string, [number | null, number | null]> {
  const positions = new Map<string, [number | null, number | null]>();
  for (const alert of savedAlertsJson((key) => state.preferences.get(key))) {
    const position: [number | null, number | null] = [
      alert.last_latitude as number | null,
      alert.last_longitude as number | null,
    ];
    positions.set(alert.local_id as string, position);
    if (typeof alert.sos_incident_id === 'string') positions.set(alert.sos_incident_id, position);
  }
  return positions;
}

/** The queue saved in a state, by file. */
function savedChunks(state: CrashState): Map<string, QueuedSosChunkJson> {
  const chunks = savedQueueJson((key) => state.preferences.get(key));
  return new Map(chunks.map((chunk) => [chunk.file_path, chunk]));
}

/** A new service on the written state only; its backend accepts everything. With `watch`, its own written states are kept too. */
async function rebuild(state: CrashState, watch = false) {
  const files: Files = new Map(state.files);
  const accepted = new Set(state.accepted);
  let snapshot = () => undefined as unknown;
  const device = devices(files, new Set(), () => snapshot());
  const preferences = device.preferences as MemoryPreferences;
  for (const [key, value] of state.preferences) {
    preferences.entries.set(key, { kind: 'string', value: value as string });
  }
  const watched = watch ? watchWrites(device, files, state.finished, accepted) : null;
  if (watched) snapshot = watched.snapshot;
  setPlatform(device);
  /** The sizes each uploaded file's header gives, beside the ones its length gives. */
  const headers: { file: string; read: [number, number]; expected: [number, number] }[] = [];
  const api = createScriptedSosApi(async (file) => {
    const data = files.get(file) ?? new Uint8Array(0);
    const { riffSize, dataSize } = readWav(data.subarray(0, 44));
    headers.push({ file, read: [riffSize, dataSize], expected: [data.length - 8, data.length - 44] });
    accepted.add(file);
    return data.length;
  });
  const service = new SosService({ api });
  await service.initialize().catch(() => undefined);
  await settle();
  return { api, service, files, headers, states: watched?.states ?? [] };
}

/** What must hold once a rebuilt service has settled on `state`. */
function expectRecovered(
  state: CrashState,
  identities: Map<string, ChunkIdentity>,
  { api, service, files, headers }: Awaited<ReturnType<typeof rebuild>>,
) {
  const sent = api.uploads.map((upload) => upload.params.file);
  const lost = [...state.finished].filter((chunk) => !state.accepted.has(chunk) && !sent.includes(chunk));
  expect(lost).toEqual([]);
  expect(new Set(sent).size).toBe(sent.length);
  // Its ids, number, length and time, whether it came from the saved queue or from its file.
  expect(api.uploads.map((upload) => pick(upload.params))).toEqual(sent.map((file) => identities.get(file)));
  const saved = savedChunks(state);
  const last = lastPositions(state);
  for (const { params } of api.uploads) {
    const queued = saved.get(params.file);
    const expected = queued ? [queued.latitude, queued.longitude] : (last.get(params.sosIncidentId) ?? [null, null]);
    expect({ file: params.file, position: [params.latitude, params.longitude] }).toEqual({
      file: params.file,
      position: expected,
    });
  }
  expect(service.status.value.pendingChunks).toBe(0);
  for (const { file, read, expected } of headers) expect({ file, sizes: read }).toEqual({ file, sizes: expected });
  // No file is left but the one a resumed alert records now.
  const recording = service.status.value.phase === 'recording' ? 1 : 0;
  const left = [...files.keys()].filter((file) => file.startsWith(CHUNK_FOLDER));
  expect(left.length).toBeLessThanOrEqual(recording);
  expect(left.filter((file) => sent.includes(file) || state.finished.has(file))).toEqual([]);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});
afterAll(() => {
  fs.rmSync(filesRoot, { recursive: true, force: true });
});

describe('crashes during an alert', () => {
  it.each([
    [1, 0],
    [2, 0],
    [3, 0],
    [4, 0],
    [5, 0.15],
    [6, 0.15],
    [7, 0.3],
    [8, 0.3],
  ])(
    'lose no finished chunk and leave no file behind (run %i, %f of the writes failing)',
    async (seed, failing) => {
      const { states, identities } = await runAlerts(seed, failing);
      expect(states.length).toBeGreaterThan(20);
      for (const state of states) expectRecovered(state, identities, await rebuild(state));
    },
    60_000,
  );

  it.each([1, 5])(
    'lose nothing when the recovery crashes in turn (run %i)',
    async (seed) => {
      const { states, identities } = await runAlerts(seed, seed > 4 ? 0.15 : 0);
      let second = 0;
      for (const state of states.filter((_state, i) => i % 9 === 4)) {
        const first = await rebuild(state, true);
        for (const during of first.states) {
          second += 1;
          // What the first backend or the crashed recovery got counts as delivered.
          const again = await rebuild(during);
          expectRecovered({ ...during, finished: state.finished }, identities, again);
        }
      }
      expect(second).toBeGreaterThan(20);
    },
    120_000,
  );
});
