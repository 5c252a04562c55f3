/*
 * Checks the alert service's whole life, from activation through recorded chunks and their uploads
 * to the stop, and what a later service makes of the saved state. A rig joins one service to an
 * in-memory device with real files and to a scripted backend; a test scripts either side, drives
 * the service, then reads the recorder's calls, the saved queue and the uploads. Time is faked, so
 * a chunk closes when a test moves the clock, reports recorded audio or stops the alert, while
 * file work runs on real event-loop turns that must be waited for.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ApiError, ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import { captureDebugLog } from '@/log/debugLog';
import { setPlatform } from '@/platform';
import { KINSHASA } from '@/platform/location/memory';
import type { Position } from '@/platform/location/types';
import type { MemoryPlatform } from '@/platform/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { wavHeader } from '@/platform/recorder/wav';
import { fr } from '@/strings/fr';
import type { ScriptedSosApi } from '../../test/sosBackend';
import type { UploadOutcome } from '../../test/sosBackend';
import { createScriptedSosApi } from '../../test/sosBackend';
import type { SosServiceOptions } from './SosService';
import { SosService } from './SosService';
import type { QueuedSosChunkJson } from './queuedChunk';
import { SOS_QUEUE_KEY } from './queuedChunk';
import { SOS_JOURNAL_INDEX_KEY, savedChunksJson, savedQueueJson } from './journal';
import { disposeServices } from '../../test/disposeServices';
import { until } from '../../test/realTurns';

/**
 * One service with the device and backend it runs on; documents is the device folder under which
 * the service keeps its sos_chunks folder.
 */
interface Rig {
  device: MemoryPlatform;
  api: ScriptedSosApi;
  service: SosService;
  documents: string;
}

/** Every service a test makes, disposed before its folder is removed: nothing may write after a test. */
const started: SosService[] = [];
const track = (service: SosService) => {
  started.push(service);
  return service;
};
const disposeStarted = () => disposeServices(started);

const rigs: Rig[] = [];

/**
 * The platform is set before the service is built, because the service takes its recorder from it
 * on construction. Passing an earlier rig's device stands for a restart of the app: a new service
 * and a new backend on the same files and preferences.
 */
function rig(options: Omit<SosServiceOptions, 'api'> = {}, device = createMemoryPlatform()): Rig {
  setPlatform(device);
  const api = createScriptedSosApi();
  const service = track(new SosService({ api, ...options }));
  const made: Rig = { device, api, service, documents: path.join(device.files.root, 'documents') };
  rigs.push(made);
  return made;
}

/**
 * The newest recorder on the device. Two rigs can share a device, so a test that wants the first
 * service's recorder must take it before the second service exists.
 */
const recorderOf = ({ device }: Rig) => device.recorder.created[device.recorder.created.length - 1];
const savedQueue = ({ device }: Rig): QueuedSosChunkJson[] => savedQueueJson((key) => device.preferences.peek(key));
const uploadedIndices = ({ api }: Rig) => api.uploads.map((upload) => upload.params.chunkIndex);

/** Waits until every chunk closed so far is uploaded and no pass runs. */
async function allUploaded(r: Rig, count: number): Promise<void> {
  // Both conditions are needed: nothing is pending before the first chunk is queued, and an upload
  // is counted before its entry has left the queue. The count is the rig's total so far, so a
  // second call passes the sum, not the increase.
  await until(() => r.api.uploads.length === count && r.service.status.value.pendingChunks === 0, `${count} envois`);
}

/** A saved queue of chunks whose files exist, as a previous run leaves it. */
function seedQueue(r: Rig, chunks: Partial<QueuedSosChunkJson>[]): QueuedSosChunkJson[] {
  const folder = path.join(r.documents, 'sos_chunks');
  fs.mkdirSync(folder, { recursive: true });
  const full = chunks.map((chunk, i) => {
    // Without a chunk_index the place in the list gives it, so three empty objects become chunks
    // 1, 2 and 3 with files ending in _1700000000001.wav to _1700000000003.wav. The name says
    // inc-9 even when a test overrides sos_incident_id.
    const index = chunk.chunk_index ?? i + 1;
    const filePath = path.join(folder, `sos_inc-9_${index}_${1700000000000 + index}.wav`);
    fs.writeFileSync(filePath, Buffer.concat([wavHeader(320, 16000, 1, 16), Buffer.alloc(320)]));
    // The given fields come last and so win over these defaults. The minute is a 0 followed by the
    // place in the list, which suits up to ten chunks.
    return {
      sos_incident_id: 'inc-9',
      user_id: 'u-9',
      chunk_index: index,
      file_path: filePath,
      recorded_at: `2024-05-06T07:0${i}:00.000`,
      duration_seconds: 30,
      latitude: -4.3 - i,
      longitude: 15.3 + i,
      ...chunk,
    };
  });
  // Goes straight into the store under the single-key form, with no write through the service, so
  // it must happen before initialize reads the queue.
  r.device.preferences.entries.set(SOS_QUEUE_KEY, { kind: 'string', value: JSON.stringify(full) });
  return full;
}

beforeEach(() => {
  // setImmediate, microtasks and nextTick stay real so that file work can finish while the fake
  // clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
});

afterEach(async () => {
  await disposeStarted();
  jest.useRealTimers();
  for (const { device } of rigs.splice(0)) device.files.cleanup();
});

describe('start', () => {
  // Called without an argument it gives a failure whose error is null, which the type forbids; the
  // cast lets the test cover that answer.
  const refused = (error?: ApiError) => () => ApiResponse.failure<JsonObject>(error ?? (null as unknown as ApiError));
  const answered = (data: JsonObject | null) => () => new ApiResponse<JsonObject>({ success: true, data });

  it.each([
    ['an error with its message', refused(new ApiError({ code: 'X', message: 'Compte suspendu' })), 'Compte suspendu'],
    ['an error without message', refused(new ApiError({ code: 'X', message: '' })), fr.sos.service.activationFailed],
    ['a failure without error', refused(), fr.sos.service.activationFailed],
    ['a success without data', answered(null), fr.sos.service.activationFailed],
    ['data without id', answered({ status: 'active' }), fr.sos.service.invalidActivationAnswer],
    ['an empty id', answered({ id: '' }), fr.sos.service.invalidActivationAnswer],
  ])('fails on an activation answering %s and stays idle', async (_case, answer, message) => {
    const r = rig();
    r.api.activationAnswer = answer;
    // Turns the rejection into a value so its text can be compared. Had the start succeeded, true
    // would be compared and the test would fail.
    const failure = await r.service.start(KINSHASA, 'u-1').catch((error: unknown) => error);
    expect(String(failure)).toBe(`SosException: ${message}`);
    expect(r.service.status.value.phase).not.toBe('recording');
    expect(await recorderOf(r).isRecording()).toBe(false);
    // Idle again: the next start is not refused.
    r.api.activationAnswer = null;
    await expect(r.service.start(KINSHASA, 'u-1')).resolves.toBe(true);
  });

  it('fails without any backend call when the microphone is refused', async () => {
    const r = rig();
    r.device.recorder.script.permission = false;
    await expect(r.service.start(KINSHASA, 'u-1')).rejects.toThrow(fr.sos.service.microphonePermissionDenied);
    expect(r.api.activations).toEqual([]);
    expect(r.service.status.value.phase).not.toBe('recording');
  });

  it.each([
    ['a position', KINSHASA, { latitude: KINSHASA.latitude, longitude: KINSHASA.longitude }],
    ['no position', null, { latitude: null, longitude: null }],
  ])('opens the alert with %s and records at once', async (_case, position, sent) => {
    const r = rig();
    await expect(r.service.start(position, 'u-1')).resolves.toBe(true);
    // The idempotency key is local- and 36 hexadecimal digits or hyphens, the length of a UUID;
    // both times carry milliseconds and a UTC offset such as +01:00. Unknown coordinates go as
    // null rather than being left out.
    expect(r.api.activations).toEqual([
      {
        ...sent,
        userId: 'u-1',
        idempotencyKey: expect.stringMatching(/^local-[0-9a-f-]{36}$/),
        startedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/),
        sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/),
      },
    ]);
    expect(r.service.status.value.phase).toBe('recording');
    expect(recorderOf(r).recordings).toHaveLength(1);
    expect(recorderOf(r).recordings[0].config).toMatchObject({ sampleRate: 16000, channels: 1, bitDepth: 16 });
  });

  it('goes through its phases, of which the screens read the recording and the finishing', async () => {
    const r = rig();
    const phases: string[] = [];
    r.service.status.addListener(() => {
      const { phase } = r.service.status.value;
      // The status also changes for reasons other than the phase, such as the pending count, so a
      // phase is noted only when it differs from the last one.
      if (phases.at(-1) !== phase) phases.push(phase);
    });
    // With its upload refused, the last chunk stays queued and holds the service in finishing long
    // enough to be seen.
    r.api.uploadOutcome = () => 'refuse';
    const started = r.service.start(KINSHASA, 'u-1');
    // A hurried second tap while the first start is under way starts nothing.
    await expect(r.service.start(KINSHASA, 'u-1')).resolves.toBe(false);
    await started;
    expect(r.service.status.value.phase).toBe('recording');
    await r.service.stop(null);
    expect(r.service.status.value.finishing).toBe(true);
    r.api.uploadOutcome = () => 'accept';
    await r.service.processQueue();
    await until(() => r.service.status.value.phase === 'idle', 'tout envoyé');
    expect(phases).toEqual(['starting', 'recording', 'stopping', 'finishing', 'idle']);
    expect(r.service.status.value.finishing).toBe(false);
  });

  it('answers false to a start while an alert runs, without a backend call', async () => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    await expect(r.service.start(KINSHASA, 'u-2')).resolves.toBe(false);
    expect(r.api.activations).toHaveLength(1);
  });

  it('keeps an id that is not a text in its text form, and a file name that stays in the chunk folder', async () => {
    const r = rig();
    // A slash in the id would lead out of the chunk folder if it were used as it is; in the file
    // name it becomes %2F, so the name stays one path part. The backend still gets the id
    // unchanged, as the last check shows.
    r.api.activationAnswer = answered({ id: '../../evil/x' });
    await r.service.start(null, 'u-1');
    const [recording] = recorderOf(r).recordings;
    expect(path.dirname(recording.path)).toBe(path.join(r.documents, 'sos_chunks'));
    expect(path.basename(recording.path)).toMatch(/^sos~[^~]+~\.\.%2F\.\.%2Fevil%2Fx_1_\d+\.wav$/);
    r.api.activationAnswer = answered({ id: 42 });
    await r.service.stop(null);
    await r.service.start(null, 'u-1');
    await r.service.stop(null);
    await allUploaded(r, 2);
    expect(r.api.uploads.map((upload) => upload.params.sosIncidentId)).toEqual(['../../evil/x', '42']);
  });
});

describe('chunks', () => {
  it('numbers the chunks of an alert from 1, and again from 1 for the next alert', async () => {
    const r = rig();
    const seen: boolean[] = [];
    let last = false;
    // Notes only changes of recording on or off: two alerts give true, false, true, false, and the
    // change from one chunk to the next must not show as a break.
    r.service.status.addListener(() => {
      const recording = r.service.status.value.phase === 'recording';
      if (recording !== last) seen.push(recording);
      last = recording;
    });
    await r.service.start(KINSHASA, 'u-1');
    // Thirty seconds close the current chunk, and the wait for the next recording keeps the clock
    // from moving before that chunk's own timer is set.
    for (const count of [2, 3]) {
      jest.advanceTimersByTime(30_000);
      await until(() => recorderOf(r).recordings.length === count, `segment ${count}`);
    }
    await r.service.stop(KINSHASA);
    await r.service.start(KINSHASA, 'u-1');
    await r.service.stop(KINSHASA);
    await allUploaded(r, 4);
    expect(seen).toEqual([true, false, true, false]);
    expect(r.api.uploads.map(({ params }) => [params.sosIncidentId, params.chunkIndex])).toEqual([
      ['inc-1', 1],
      ['inc-1', 2],
      ['inc-1', 3],
      ['inc-2', 1],
    ]);
    const names = recorderOf(r).recordings.map((recording) => path.basename(recording.path));
    expect(names.map((name) => /^sos~[^~]+~(inc-\d)_(\d)_\d+\.wav$/.exec(name)?.slice(1, 3))).toEqual([
      ['inc-1', '1'],
      ['inc-1', '2'],
      ['inc-1', '3'],
      ['inc-2', '1'],
    ]);
    // Every accepted chunk's file goes, after its saved entry.
    expect(savedQueue(r)).toEqual([]);
    await until(() => fs.readdirSync(path.join(r.documents, 'sos_chunks')).length === 0, 'fichiers supprimés');
  });

  // The length is the time until the recorder has stopped, cut to whole seconds and kept between 1
  // and 60: 400 ms would be 0 and becomes 1, 2,600 ms gives 2, and 30 s plus a 45 s stop makes 75
  // and becomes 60.
  it.each([
    ['closed after 0.4 s', 400, 0, 1],
    ['closed after 2.6 s', 2_600, 0, 2],
    ['closed by its timer', 30_000, 0, 30],
    ['whose close is delayed past 60 s', 30_000, 45_000, 60],
  ])('queues a chunk %s with its whole seconds, 1 to 60', async (_case, closeAfterMs, stopDelayMs, seconds) => {
    const r = rig();
    r.api.uploadOutcome = () => 'refuse';
    await r.service.start(KINSHASA, 'u-1');
    r.device.recorder.script.stopDelayMs = stopDelayMs;
    jest.advanceTimersByTime(closeAfterMs);
    // At 30 s the chunk's own timer closes it; for shorter lengths a stop does. That stop is not
    // awaited because it may need the clock moved below.
    if (closeAfterMs < 30_000) void r.service.stop(null);
    await until(() => recorderOf(r).calls.includes('stop'), 'arrêt');
    jest.advanceTimersByTime(stopDelayMs);
    await until(() => savedQueue(r).length > 0, 'segment en file');
    expect(savedQueue(r)[0]).toMatchObject({ chunk_index: 1, duration_seconds: seconds });
  });

  it('starts the next chunk before the closed one has its position, which still comes with it', async () => {
    const r = rig();
    // The position takes five fake seconds, so the change of chunk can be observed while chunk 1
    // is still waiting for its own.
    r.device.location.delayMs = 5_000;
    await r.service.start(KINSHASA, 'u-1');
    jest.advanceTimersByTime(30_000);
    await until(() => recorderOf(r).recordings.length === 2, 'segment 2');
    const [first] = recorderOf(r).recordings;
    expect(r.device.location.requests).toHaveLength(1);
    expect(savedQueue(r)).toEqual([]);
    // Until the queue has it, the chunk is listed for recovery.
    await until(
      () =>
        savedChunksJson((key) => r.device.preferences.peek(key), 'recording').some(
          (chunk) => chunk.file_path === first.path,
        ),
      'liste',
    );
    jest.advanceTimersByTime(5_000);
    await allUploaded(r, 1);
    expect(r.api.uploads[0].params).toMatchObject({
      chunkIndex: 1,
      latitude: KINSHASA.latitude,
      longitude: KINSHASA.longitude,
    });
  });

  // Differs from the device's default position, so the result tells a fresh fix from the last
  // known one.
  const later: Position = { ...KINSHASA, latitude: -4.4, longitude: 15.2 };
  // The limit is 10 s: a fix after 9 s is used, one after 12 s is not. The last known position
  // then takes its place, and without one the chunk goes with null coordinates instead of being
  // held back.
  it.each<[string, number, Error | null, Position | null, Position | null]>([
    ['a fix within the time limit', 9_000, null, null, KINSHASA],
    ['the last known position when the fix fails', 0, new Error('GPS'), later, later],
    ['the last known position when the fix is too slow', 12_000, null, later, later],
    ['no position when neither is there', 12_000, null, null, null],
  ])('closes a chunk with %s', async (_case, delayMs, failure, lastKnown, expected) => {
    const r = rig();
    // Started without a position and with the device's answers changed only afterwards, so nothing
    // from the start can stand in for the chunk's own position.
    await r.service.start(null, 'u-1');
    Object.assign(r.device.location, { delayMs, failure, lastKnown });
    void r.service.stop(null);
    await until(() => r.device.location.requests.length === 1, 'demande de position');
    expect(r.device.location.requests[0]).toEqual({ accuracy: 'best', timeoutMs: 10_000 });
    jest.advanceTimersByTime(10_000);
    await allUploaded(r, 1);
    const { latitude, longitude } = r.api.uploads[0].params;
    expect({ latitude, longitude }).toEqual({
      latitude: expected?.latitude ?? null,
      longitude: expected?.longitude ?? null,
    });
  });

  it('queues and uploads chunks in their order when an earlier position comes last', async () => {
    const r = rig({ chunkDurationMs: 1_000 });
    await r.service.start(null, 'u-1');
    // Only chunk 1's request gets the slow answer; the delay goes back to 0 before chunk 2 closes.
    r.device.location.delayMs = 5_000;
    jest.advanceTimersByTime(1_000);
    await until(() => r.device.location.requests.length === 1 && recorderOf(r).recordings.length === 2, 'segment 2');
    r.device.location.delayMs = 0;
    jest.advanceTimersByTime(1_000);
    await until(() => r.device.location.requests.length === 2 && recorderOf(r).recordings.length === 3, 'segment 3');
    void r.service.stop(null);
    await until(() => r.device.location.requests.length === 3, 'position 3');
    // Chunk 2 and chunk 3 could have their positions by now, yet neither may be queued ahead of
    // chunk 1.
    expect(savedQueue(r)).toEqual([]);
    jest.advanceTimersByTime(5_000);
    await allUploaded(r, 3);
    expect(uploadedIndices(r)).toEqual([1, 2, 3]);
  });
});

describe('with timers paused, as on Android with the screen off', () => {
  // The fake clock stays still unless a test lets the timers come due: only the recorder's reports move.
  const heard = (r: Rig, ms: number) => recorderOf(r).advanceRecordedDuration(ms);
  const recording = (r: Rig, count: number) =>
    until(() => recorderOf(r).recordings.length === count, `segment ${count}`);
  /** Real turns for the file I/O, after which a close that was going to happen has happened. */
  const settle = async () => {
    for (let turn = 0; turn < 200; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  };
  const stops = (r: Rig) => recorderOf(r).calls.filter((call) => call === 'stop').length;

  it('closes, queues and uploads chunks 1, 2 and 3 on their recorded audio, and once only when the timers come due', async () => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    for (const count of [1, 2, 3]) {
      await recording(r, count);
      // 29,750 ms is a quarter second short of the limit and must not close the chunk; the 250 ms
      // after it make exactly 30,000 and do.
      heard(r, 29_750);
      await settle();
      expect(stops(r)).toBe(count - 1);
      heard(r, 250);
    }
    await recording(r, 4);
    await allUploaded(r, 3);
    expect(r.api.uploads.map(({ params }) => [params.chunkIndex, params.latitude])).toEqual([
      [1, KINSHASA.latitude],
      [2, KINSHASA.latitude],
      [3, KINSHASA.latitude],
    ]);
    // Screen on again: the closed chunks' timers are gone, only the one of the chunk recording now fires.
    jest.advanceTimersByTime(30_000);
    // Only chunk 4 may close here. A timer left over from chunks 1 to 3 would show as an extra
    // stop in the count below.
    await allUploaded(r, 4);
    await settle();
    expect(uploadedIndices(r)).toEqual([1, 2, 3, 4]);
    expect(stops(r)).toBe(4);
    // Chunk 5 starts after chunk 4's file work, which a busy machine may not finish within the settling turns.
    await recording(r, 5);
    expect(recorderOf(r).recordings).toHaveLength(5);
    expect(await recorderOf(r).isRecording()).toBe(true);
  });

  it.each([
    ['its timer', (_r: Rig) => jest.advanceTimersByTime(30_000)],
    ['its recorded audio', (r: Rig) => heard(r, 30_000)],
  ])('does nothing with a late report for a chunk closed by %s', async (_case, close) => {
    const r = rig();
    const recorder = recorderOf(r);
    const listeners: ((recordedMs: number) => void)[] = [];
    const subscribe = recorder.onRecordedDuration.bind(recorder);
    // Records each chunk's listener while still subscribing it, so listeners[0] can be called by
    // hand after the service has removed it. The spy has to be in place before the start.
    jest.spyOn(recorder, 'onRecordedDuration').mockImplementation((listener) => {
      listeners.push(listener);
      return subscribe(listener);
    });
    await r.service.start(KINSHASA, 'u-1');
    close(r);
    await recording(r, 2);
    await allUploaded(r, 1);
    // The first chunk's listener, called after it was removed, as a report already under way would.
    listeners[0](30_000);
    listeners[0](60_000);
    await settle();
    expect(stops(r)).toBe(1);
    expect(recorder.recordings).toHaveLength(2);
    expect(await recorder.isRecording()).toBe(true);
    expect(uploadedIndices(r)).toEqual([1]);
  });

  // After a change of chunk one listener is left, the new chunk's; after a stop or a disposal none
  // is, or a late report could act on a chunk that is over.
  it.each<[string, (r: Rig) => Promise<unknown>, number]>([
    [
      'a chunk has closed',
      async (r) => {
        heard(r, 30_000);
        await recording(r, 2);
        await allUploaded(r, 1);
      },
      1,
    ],
    ['the alert has stopped', (r) => r.service.stop(null), 0],
    ['the service is disposed', (r) => r.service.dispose(), 0],
  ])('listens to no closed chunk once %s', async (_case, act, listening) => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    expect(recorderOf(r).durationListenerCount).toBe(1);
    await act(r);
    expect(recorderOf(r).durationListenerCount).toBe(listening);
  });

  const lastKnown: Position = { ...KINSHASA, latitude: -4.5, longitude: 15.1 };
  // The limit is counted in recorded audio, across chunks if need be. With 30 s chunks, 9,999 ms
  // of chunk 2 are one short of 10,000; with 6 s chunks, 6,000 of chunk 2 and 3,999 of chunk 3
  // make the same 9,999. The last millisecond comes later in the test.
  it.each([
    ['the next chunk records', 30_000, [9_999]],
    ['the next chunks, shorter than the limit, record', 6_000, [6_000, 3_999]],
  ])(
    'falls back to the last known position of a request that never answers once %s the time limit',
    async (_case, chunkDurationMs, beforeLimit) => {
      const r = rig({ chunkDurationMs });
      // The clock is not moved here, so this answer never comes; the last known position is the
      // only one to be had.
      Object.assign(r.device.location, { delayMs: 1e9, lastKnown });
      await r.service.start(null, 'u-1');
      heard(r, chunkDurationMs);
      for (const [i, ms] of beforeLimit.entries()) {
        await recording(r, 2 + i);
        heard(r, ms);
      }
      await recording(r, 1 + beforeLimit.length);
      await settle();
      expect(savedQueue(r)).toEqual([]);
      heard(r, 1);
      // In the 6 s case chunk 2 is waiting for a position as well, but it has only 4,000 ms of its
      // limit behind it, so just chunk 1 goes.
      await allUploaded(r, 1);
      expect(r.api.uploads[0].params).toMatchObject({
        chunkIndex: 1,
        latitude: lastKnown.latitude,
        longitude: lastKnown.longitude,
      });
    },
  );
});

describe('a later chunk that fails to start', () => {
  const START_ERROR = 'Erreur de démarrage du segment SOS: ';
  const CLOSE_ERROR = 'Erreur lors de la clôture du segment SOS: ';
  const logged = (lines: string[], prefix: string) => lines.filter((line) => line.startsWith(prefix)).length;
  /** Breaks the change to chunk 2; answers what mends it. */
  type Breakage = (r: Rig) => () => void;
  const recorderRefuses: Breakage = (r) => {
    r.device.recorder.script.startFailure = new Error('micro occupé');
    return () => (r.device.recorder.script.startFailure = null);
  };
  const folderFails: Breakage = (r) => {
    const { files } = r.device;
    const make = files.makeDirectory.bind(files);
    files.makeDirectory = async () => {
      throw new Error('disque plein');
    };
    return () => (files.makeDirectory = make);
  };
  const stopRaisesOnce: Breakage = (r) => {
    const recorder = recorderOf(r);
    const stop = recorder.stop.bind(recorder);
    // The real stop runs first, so the recorder is idle when the error comes. It happens once,
    // which leaves nothing to mend.
    jest.spyOn(recorder, 'stop').mockImplementationOnce(async () => {
      await stop();
      throw new Error('panne');
    });
    return () => undefined;
  };

  // Puts the log back even when the test fails, or its lines would go on being captured during
  // later tests.
  async function withLog<T>(run: (lines: string[]) => Promise<T>): Promise<T> {
    const lines: string[] = [];
    const restore = captureDebugLog(lines);
    try {
      return await run(lines);
    } finally {
      restore();
    }
  }

  // The last two columns are how many failures to wait for and which chunks are uploaded. A
  // refused start or a folder error repeats until mended, so three are awaited; the stop raises
  // once, and then chunk 1 is not among the uploads of this alert.
  it.each<[string, Breakage, string, number, number[]]>([
    ['the recorder refuses to start', recorderRefuses, START_ERROR, 3, [1, 2]],
    ['the chunk folder cannot be made', folderFails, START_ERROR, 3, [1, 2]],
    ['the recorder raises on the stop of chunk 1', stopRaisesOnce, CLOSE_ERROR, 1, [2]],
  ])(
    'is tried again every second while %s, each failure logged, then records as chunk 2',
    (_case, breakIt, prefix, failures, uploaded) =>
      withLog(async (lines) => {
        const r = rig();
        await r.service.start(KINSHASA, 'u-1');
        const mend = breakIt(r);
        jest.advanceTimersByTime(30_000);
        await until(() => logged(lines, prefix) >= 1, 'premier échec');
        // One second is one more try: the first failure comes at the change of chunk, and two
        // seconds bring the count to 3.
        for (let count = 2; count <= failures; count += 1) {
          jest.advanceTimersByTime(1_000);
          await until(() => logged(lines, prefix) >= count, `échec ${count}`);
        }
        expect(r.service.status.value.phase).toBe('recording');
        mend();
        jest.advanceTimersByTime(1_000);
        await until(() => recorderOf(r).recordings.length === 2, 'segment 2');
        // The failed tries use up no number: the chunk that finally records is still 2.
        expect(path.basename(recorderOf(r).recordings[1].path)).toMatch(/^sos~[^~]+~inc-1_2_/);
        await r.service.stop(null);
        await allUploaded(r, uploaded.length);
        expect(uploadedIndices(r)).toEqual(uploaded);
        expect(recorderOf(r).recordings).toHaveLength(2);
      }),
  );

  it.each<[string, Breakage]>([
    ['the recorder refuses to start', recorderRefuses],
    ['the chunk folder cannot be made', folderFails],
  ])('stops cleanly between the tries while %s, and tries no more', (_case, breakIt) =>
    withLog(async (lines) => {
      const r = rig();
      await r.service.start(KINSHASA, 'u-1');
      const mend = breakIt(r);
      jest.advanceTimersByTime(30_000);
      await until(() => logged(lines, START_ERROR) >= 1, 'premier échec');
      // The stop comes between two tries, while nothing is being recorded, so only chunk 1 is left
      // to send.
      await r.service.stop(null);
      expect(r.service.status.value.phase).not.toBe('recording');
      expect(r.api.deactivations).toHaveLength(1);
      // Taken after the stop; the ten seconds that follow would hold ten more tries if the retry
      // timer were still set.
      const failures = logged(lines, START_ERROR);
      mend();
      jest.advanceTimersByTime(10_000);
      await allUploaded(r, 1);
      expect(logged(lines, START_ERROR)).toBe(failures);
      expect(recorderOf(r).recordings).toHaveLength(1);
      expect(await recorderOf(r).isRecording()).toBe(false);
      // Idle again, numbering from 1.
      await r.service.start(KINSHASA, 'u-1');
      expect(path.basename(recorderOf(r).recordings[1].path)).toMatch(/^sos~[^~]+~inc-2_1_/);
    }),
  );

  it('queues the chunk of a try that a stop catches starting', () =>
    withLog(async (lines) => {
      const r = rig();
      await r.service.start(KINSHASA, 'u-1');
      const mend = recorderRefuses(r);
      jest.advanceTimersByTime(30_000);
      await until(() => logged(lines, START_ERROR) >= 1, 'premier échec');
      mend();
      // The next start takes half a second, long enough for the stop to arrive while the recorder
      // is still starting.
      r.device.recorder.script.startDelayMs = 500;
      jest.advanceTimersByTime(1_000);
      // The third start call is the try under way; the first was chunk 1 and the second the
      // refused one.
      await until(() => recorderOf(r).calls.filter((call) => call.startsWith('start ')).length === 3, 'essai');
      // Not awaited before the clock moves: the stop has to wait for the start in progress.
      const stopped = r.service.stop(null);
      jest.advanceTimersByTime(500);
      await stopped;
      await allUploaded(r, 2);
      expect(uploadedIndices(r)).toEqual([1, 2]);
      expect(await recorderOf(r).isRecording()).toBe(false);
    }));

  it('is tried again at the end of an upload pass while timers are paused', () =>
    withLog(async (lines) => {
      const r = rig();
      seedQueue(r, [{ sos_incident_id: 'inc-0' }]);
      // inc-0 keeps being refused so that the queue is not empty and a pass has something to do.
      r.api.uploadOutcome = (params) => (params.sosIncidentId === 'inc-0' ? 'refuse' : 'accept');
      await r.service.initialize();
      await until(() => r.api.attempts.length === 1, 'premier essai');
      await r.service.start(KINSHASA, 'u-1');
      // Chunk 1 waits for its position, so its queueing starts no pass.
      r.device.location.delayMs = 1e9;
      const mend = recorderRefuses(r);
      recorderOf(r).advanceRecordedDuration(30_000);
      await until(() => logged(lines, START_ERROR) === 1, 'premier échec');
      mend();
      // The clock stands still, so the one-second retry cannot fire; the end of this pass is what
      // starts chunk 2.
      await r.service.processQueue();
      await until(() => recorderOf(r).recordings.length === 2, 'segment 2');
      expect(path.basename(recorderOf(r).recordings[1].path)).toMatch(/^sos~[^~]+~inc-1_2_/);
    }));
});

describe('upload pass', () => {
  it('stops at a refused first chunk and keeps all three queued', async () => {
    const r = rig();
    const seeded = seedQueue(r, [{}, {}, {}]);
    r.api.uploadOutcome = () => 'refuse';
    await r.service.initialize();
    // initialize starts a pass of its own; waiting for its attempt keeps it apart from the pass
    // called next.
    await until(() => r.api.attempts.length === 1, 'premier essai');
    await r.service.processQueue();
    // Each pass tries chunk 1 and ends there, so chunks 2 and 3 are never sent ahead of it.
    expect(r.api.attempts.map((attempt) => attempt.chunkIndex)).toEqual([1, 1]);
    expect(r.service.status.value.pendingChunks).toBe(3);
    expect(savedQueue(r)).toEqual(seeded);
    expect(seeded.every((chunk) => fs.existsSync(chunk.file_path))).toBe(true);
  });

  it('passes a failure raised during the pass to its caller and republishes the count', async () => {
    const r = rig();
    seedQueue(r, [{}, {}]);
    // An Error as the outcome makes the upload itself raise, where 'refuse' only answers with a
    // failure.
    r.api.uploadOutcome = () => new Error('fichier illisible');
    await r.service.initialize();
    await until(() => r.api.attempts.length === 1, 'premier essai');
    // The pass started by initialize raised as well without initialize rejecting; a caller of
    // processQueue does get the error.
    await expect(r.service.processQueue()).rejects.toThrow('fichier illisible');
    r.api.uploadOutcome = () => 'accept';
    await r.service.processQueue();
    expect(uploadedIndices(r)).toEqual([1, 2]);
    expect(r.service.status.value.pendingChunks).toBe(0);
  });

  it('drops a chunk whose file has gone and goes on with the next', async () => {
    const r = rig();
    const [first] = seedQueue(r, [{}, {}, {}]);
    // Gone before the service starts, while its entry is still saved. An entry without a file can
    // never be uploaded, so it must not hold up the ones behind it.
    fs.rmSync(first.file_path);
    await r.service.initialize();
    await allUploaded(r, 2);
    expect(uploadedIndices(r)).toEqual([2, 3]);
    expect(savedQueue(r)).toEqual([]);
  });

  it('saves the queue without a chunk before deleting its file', async () => {
    const r = rig();
    seedQueue(r, [{}, {}]);
    const savedWhenDeleted: [string, string[]][] = [];
    const remove = r.device.files.delete.bind(r.device.files);
    r.device.files.delete = async (file) => {
      // Read at the moment of deletion, before the file goes. In the opposite order a crash
      // between the two steps would leave an entry that points to no file.
      savedWhenDeleted.push([file, savedQueue(r).map((chunk) => chunk.file_path)]);
      await remove(file);
    };
    await r.service.initialize();
    await until(() => savedWhenDeleted.length === 2, 'deux suppressions');
    const [[firstFile, savedThen], [secondFile, savedLast]] = savedWhenDeleted;
    expect(savedThen).toEqual([secondFile]);
    expect(savedLast).toEqual([]);
    expect(firstFile).not.toBe(secondFile);
  });
});

describe('reload of the saved queue', () => {
  it('uploads the reloaded queue even when the journal cannot be written', async () => {
    const r = rig();
    seedQueue(r, [{}]);
    // Only writes to the journal's keys fail; reads and other keys work. The start-up reports the
    // error to its caller, yet the queue already in memory must still be sent.
    r.device.preferences.failWith = (operation, key) =>
      operation === 'set' && key.startsWith('sos_journal') ? new Error('stockage plein') : undefined;
    await expect(r.service.initialize()).rejects.toThrow('stockage plein');
    await allUploaded(r, 1);
    expect(uploadedIndices(r)).toEqual([1]);
  });

  it('uploads what a previous run saved, in order, with its ids, times and positions', async () => {
    const r = rig();
    // The second time has six decimals; it must come out as it was saved, not rounded to
    // milliseconds on the way.
    const seeded = seedQueue(r, [{ latitude: null, longitude: null }, { recorded_at: '2024-05-06T07:01:00.000250' }]);
    await r.service.initialize();
    await allUploaded(r, 2);
    expect(r.api.uploads.map(({ params }) => params)).toEqual(
      seeded.map((chunk) => ({
        file: chunk.file_path,
        chunkIndex: chunk.chunk_index,
        durationSeconds: chunk.duration_seconds,
        latitude: chunk.latitude,
        longitude: chunk.longitude,
        recordedAt: chunk.recorded_at,
        sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/),
        sosIncidentId: chunk.sos_incident_id,
        userId: chunk.user_id,
      })),
    );
  });

  it('takes a queue saved in the earlier single-key form into the journal, and a later run sends it from there', async () => {
    const r = rig();
    const seeded = seedQueue(r, [{}, {}, {}]);
    r.api.uploadOutcome = () => 'refuse';
    await r.service.initialize();
    await until(() => r.device.preferences.peek(SOS_QUEUE_KEY) === undefined, 'ancienne file retirée');
    expect(savedQueue(r)).toEqual(seeded);
    // Three records took numbers 1 to 3, written as one range, and 4 is the next to hand out.
    expect(r.device.preferences.peek(SOS_JOURNAL_INDEX_KEY)).toBe(JSON.stringify({ next: 4, live: [[1, 3]] }));
    await r.service.dispose();

    // Draining marks each record sent once, then removes it; the index stays small.
    const next = rig({}, r.device);
    const writes: string[] = [];
    const write = r.device.preferences.setString.bind(r.device.preferences);
    r.device.preferences.setString = (key, value) => {
      writes.push(key);
      return write(key, value);
    };
    await next.service.initialize();
    await allUploaded(next, 3);
    expect(next.api.uploads.map(({ params }) => params.file)).toEqual(seeded.map((chunk) => chunk.file_path));
    expect(savedQueue(next)).toEqual([]);
    await until(
      () => ![...r.device.preferences.entries.keys()].some((key) => key.startsWith('sos_journal_v3_')),
      'enregistrements retirés',
    );
    const records = writes.filter((key) => key.startsWith('sos_journal_v3_'));
    // One write per record during the whole drain: a second write of the same record would show as
    // a repeated key.
    expect(records.sort()).toEqual(['sos_journal_v3_1', 'sos_journal_v3_2', 'sos_journal_v3_3']);
    expect([...r.device.preferences.entries.keys()].filter((key) => key.startsWith('sos_journal_v3_'))).toEqual([]);
    expect([...r.device.preferences.entries.keys()].filter((key) => key.startsWith('sos_queue_'))).toEqual([]);
  });

  const good = (index: number) => ({
    sos_incident_id: 'inc-9',
    user_id: 'u-9',
    chunk_index: index,
    recorded_at: '2024-05-06T07:00:00.000',
    duration_seconds: 30,
    latitude: null,
    longitude: null,
  });
  // The columns are the saved text or elements, the chunk numbers uploaded in order, and whether a
  // load error is logged. A wrong shape in valid JSON, such as {} for the list or 7 for an
  // element, is passed over without a log line.
  it.each<[string, string | unknown[], number[], boolean]>([
    ['an object instead of an array', '{}', [], false],
    ['a text that is not JSON', 'pas du JSON', [], true],
    // The unreadable element is skipped, the next still read; its file is queued again from its name.
    ['an element without chunk_index', [good(1), { ...good(2), chunk_index: undefined }, good(3)], [1, 3, 2], true],
    ['elements that are not objects', [7, 'x', good(2)], [2], false],
  ])('reads %s', async (_case, saved, uploaded, logged) => {
    const r = rig();
    const folder = path.join(r.documents, 'sos_chunks');
    fs.mkdirSync(folder, { recursive: true });
    // Gives each object a real file named after its number, or after its place when the number is
    // absent: the second element gets sos_inc-9_2_1.wav, from which chunk 2 is recovered.
    const withFile = (element: unknown, i: number) => {
      if (typeof element !== 'object' || element === null) return element;
      const index = (element as { chunk_index?: number }).chunk_index ?? i + 1;
      const file = path.join(folder, `sos_inc-9_${index}_1.wav`);
      fs.writeFileSync(file, Buffer.concat([wavHeader(2, 16000, 1, 16), Buffer.alloc(2)]));
      return { ...element, file_path: file };
    };
    // JSON.stringify drops a property whose value is undefined, so the element really is saved
    // without chunk_index.
    const text = typeof saved === 'string' ? saved : JSON.stringify(saved.map(withFile));
    r.device.preferences.entries.set(SOS_QUEUE_KEY, { kind: 'string', value: text });
    const lines: string[] = [];
    const restore = captureDebugLog(lines);
    try {
      await r.service.initialize();
      await until(
        () => r.api.uploads.length === uploaded.length && r.service.status.value.pendingChunks === 0,
        'envois',
      );
    } finally {
      restore();
    }
    expect(uploadedIndices(r)).toEqual(uploaded);
    expect(lines.some((line) => line.startsWith('Erreur de chargement file SOS'))).toBe(logged);
  });
});

describe('stop', () => {
  /** The indices of the chunks uploaded or queued when each deactivation is sent. */
  function watchDeactivation(r: Rig): number[][] {
    const seen: number[][] = [];
    const deactivate = r.api.deactivateSosIncident.bind(r.api);
    r.api.deactivateSosIncident = (params) => {
      seen.push([...uploadedIndices(r), ...savedQueue(r).map((chunk) => chunk.chunk_index)]);
      return deactivate(params);
    };
    return seen;
  }

  it.each([
    ['the position it is given', KINSHASA, { latitude: KINSHASA.latitude, longitude: KINSHASA.longitude }],
    ['null when the position is unknown', null, { latitude: null, longitude: null }],
  ])('closes the alert with %s after uploading the last chunk', async (_case, position, sent) => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    await r.service.stop(position);
    await allUploaded(r, 1);
    expect(r.api.deactivations).toEqual([{ ...sent, sosIncidentId: 'inc-1', userId: 'u-1' }]);
    expect(uploadedIndices(r)).toEqual([1]);
    expect(r.service.status.value.phase).not.toBe('recording');
  });

  it.each([
    [
      'the close of the last chunk',
      (r: Rig) => {
        // The file is written, then the recorder raises.
        const recorder = recorderOf(r);
        const stop = recorder.stop.bind(recorder);
        jest.spyOn(recorder, 'stop').mockImplementationOnce(async () => {
          await stop();
          throw new Error('panne');
        });
      },
    ],
    [
      'the upload pass',
      async (r: Rig) => {
        // Chunk 1 stays queued after a failed pass; the stop queues nothing, so its own pass runs and raises.
        let raised = 0;
        r.api.uploadOutcome = () => {
          raised += 1;
          return new Error('panne');
        };
        jest.advanceTimersByTime(30_000);
        await until(() => raised === 1, 'envoi en échec');
        r.device.recorder.script.stopAnswersNull = true;
      },
    ],
    ['the deactivation', (r: Rig) => (r.api.deactivationFailure = new Error('panne'))],
  ])('closes the alert on the backend and ends idle even when %s raises', async (_case, breakIt) => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    await breakIt(r);
    // The error reaches the caller only after the rest of the stop has run: the deactivation has
    // been sent and the service can start again, so a failure in one step does not skip the
    // others.
    await expect(r.service.stop(null)).rejects.toThrow('panne');
    expect(r.api.deactivations).toEqual([{ latitude: null, longitude: null, sosIncidentId: 'inc-1', userId: 'u-1' }]);
    expect(r.service.status.value.phase).not.toBe('recording');
    r.api.deactivationFailure = null;
    await expect(r.service.start(KINSHASA, 'u-1')).resolves.toBe(true);
    expect(path.basename(recorderOf(r).recordings.at(-1)!.path)).toMatch(/^sos~[^~]+~inc-2_1_/);
  });

  it('lets only one of the timer and a stop racing for the same chunk queue it, and starts no chunk after', async () => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    const queuedAtDeactivation = watchDeactivation(r);
    r.device.location.delayMs = 5_000;
    jest.advanceTimersByTime(30_000);
    // The timer's close has asked the recorder first; the stop asks right after.
    const stopped = r.service.stop(KINSHASA);
    await until(() => r.device.location.requests.length === 1, 'position');
    jest.advanceTimersByTime(5_000);
    await stopped;
    await allUploaded(r, 1);
    // The outer list has one entry per deactivation, the inner one the chunks known by then: a
    // single deactivation, with chunk 1 present once.
    expect(queuedAtDeactivation).toEqual([[1]]);
    const recorder = recorderOf(r);
    // Both closes asked the recorder to stop, but there was one recording to hand over; the other
    // close must take the empty answer quietly.
    expect(recorder.calls.filter((call) => call === 'stop')).toHaveLength(2);
    expect(recorder.recordings).toHaveLength(1);
    expect(await recorder.isRecording()).toBe(false);
    expect(uploadedIndices(r)).toEqual([1]);
  });

  it('queues with the alert ids a chunk the timer closed just before the stop, ahead of the deactivation', async () => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    r.device.location.delayMs = 5_000;
    jest.advanceTimersByTime(30_000);
    await until(() => recorderOf(r).recordings.length === 2, 'segment 2');
    const queuedAtDeactivation = watchDeactivation(r);
    // Chunk 1 is closed but still waiting for its position when the stop comes, so the stop has to
    // wait for it as well as for chunk 2.
    const stopped = r.service.stop(null);
    await until(() => r.device.location.requests.length === 2, 'position 2');
    jest.advanceTimersByTime(5_000);
    await stopped;
    await allUploaded(r, 2);
    expect(queuedAtDeactivation).toEqual([[1, 2]]);
    expect(r.api.uploads.map(({ params }) => [params.sosIncidentId, params.userId, params.chunkIndex])).toEqual([
      ['inc-1', 'u-1', 1],
      ['inc-1', 'u-1', 2],
    ]);
  });
});

describe('dispose', () => {
  it('stops the recording without queueing it; the next service recovers its file and resumes the alert', async () => {
    const device = createMemoryPlatform();
    const first = rig({}, device);
    await first.service.start(KINSHASA, 'u-1');
    jest.advanceTimersByTime(12_000);
    await first.service.dispose();
    const recorder = recorderOf(first);
    expect(recorder.disposed).toBe(true);
    expect(await recorder.isRecording()).toBe(false);
    expect(first.service.status.isDisposedNotifier).toBe(true);
    expect(savedQueue(first)).toEqual([]);
    const file = recorder.recordings[0].path;
    expect(fs.existsSync(file)).toBe(true);

    // The same device with its files and preferences, but a new service and backend, as after a
    // restart.
    const next = rig({}, device);
    await next.service.initialize();
    await until(() => !fs.existsSync(file), 'fichier envoyé puis supprimé');
    // The length is 1 second although the clock ran for 12: the new service did not time this
    // chunk, and 1 is the least a chunk can have.
    expect(next.api.uploads[0].params).toMatchObject({
      file,
      chunkIndex: 1,
      sosIncidentId: 'inc-1',
      userId: 'u-1',
      durationSeconds: 1,
      // Where the alert last knew itself to be.
      latitude: KINSHASA.latitude,
    });
    expect(savedQueue(next)).toEqual([]);
    expect(next.service.status.value.phase).toBe('recording');
    // The resumed alert goes on with number 2, so it cannot clash with the recovered chunk 1.
    expect(path.basename(recorderOf(next).recordings[0].path)).toMatch(/^sos~[^~]+~inc-1_2_/);
  });
});

describe('whose chunks a pass uploads', () => {
  /** A's three chunks queued ahead of B's four, as a shared phone leaves them. */
  function twoUsers(r: Rig) {
    // A's chunks stand first so that a pass which stopped at the head of the queue, or sent it
    // regardless of owner, would show. The numbers run on from A to B, which tells the uploads
    // apart.
    const seeded = seedQueue(r, [
      ...[1, 2, 3].map((i) => ({ chunk_index: i, user_id: 'u-A', sos_incident_id: 'inc-A' })),
      ...[4, 5, 6, 7].map((i) => ({ chunk_index: i, user_id: 'u-B', sos_incident_id: 'inc-B' })),
    ]);
    let signedIn = 'u-B';
    // The backend refuses, for good, a chunk of another account than the session's.
    r.api.uploadOutcome = (params) => (params.userId === signedIn ? 'accept' : { status: 403 });
    // signIn changes the backend's session only; the service learns of a new user through
    // setSignedInUser, so a test that switches accounts with this helper has to do both.
    return { seeded, signIn: (user: string) => (signedIn = user) };
  }

  it("uploads only the signed-in user's chunks; the others wait on disk for their owner", async () => {
    const r = rig();
    const { seeded, signIn } = twoUsers(r);
    // Until this is called a pass sends chunks of any owner, as the tests without a user rely on;
    // so it comes before initialize, which starts a pass.
    r.service.setSignedInUser('u-B');
    await r.service.initialize();
    await until(() => r.api.uploads.length === 4, 'segments de B');
    await r.service.processQueue();
    expect(r.api.attempts.map((attempt) => attempt.userId)).toEqual(['u-B', 'u-B', 'u-B', 'u-B']);
    expect(uploadedIndices(r)).toEqual([4, 5, 6, 7]);
    expect(savedQueue(r)).toEqual(seeded.slice(0, 3));
    expect(seeded.slice(0, 3).every((chunk) => fs.existsSync(chunk.file_path))).toBe(true);
    // The pending count covers chunks of other accounts too, which are waiting rather than set
    // aside.
    expect(r.service.status.value.pendingChunks).toBe(3);
    expect(r.service.status.value.setAsideChunks).toBe(0);

    // The backend's session changes first: setSignedInUser starts a pass by itself, and A's chunks
    // would be refused with 403 if the backend still had B.
    signIn('u-A');
    r.service.setSignedInUser('u-A');
    await until(() => r.api.uploads.length === 7, 'segments de A');
    expect(uploadedIndices(r)).toEqual([4, 5, 6, 7, 1, 2, 3]);
    expect(savedQueue(r)).toEqual([]);
  });

  it("keeps a chunk whose upload another account's sign-in overtook: its refusal was that session's", async () => {
    const r = rig();
    seedQueue(r, [{ user_id: 'u-A', sos_incident_id: 'inc-A' }]);
    r.service.setSignedInUser('u-A');
    // Assigned once the upload is under way, which makes it both the signal waited for below and
    // the means to answer.
    let answer!: () => void;
    const upload = r.api.uploadSosAudioChunk.bind(r.api);
    let first = true;
    r.api.uploadSosAudioChunk = async (params) => {
      if (!first) return upload(params);
      first = false;
      await new Promise<void>((resolve) => (answer = resolve));
      // The backend compares the chunk's owner with the session's, which is B's by now.
      return ApiResponse.failure<JsonObject>(
        new ApiError({ code: 'FORBIDDEN', message: 'Pas votre session', status: 403 }),
      );
    };
    await r.service.initialize();
    await until(() => answer !== undefined, 'envoi en cours');
    // The user changes while A's upload has no answer yet. A 403 normally sets a chunk aside for
    // good; here it concerns B's session, so the chunk must stay queued.
    r.service.setSignedInUser('u-B');
    answer();
    await r.service.processQueue();
    expect(r.service.status.value.setAsideChunks).toBe(0);
    expect(savedQueue(r)).toHaveLength(1);

    r.service.setSignedInUser('u-A');
    await allUploaded(r, 1);
    expect(r.api.uploads.map(({ params }) => params.userId)).toEqual(['u-A']);
  });

  it('uploads nothing while nobody is signed in', async () => {
    const r = rig();
    twoUsers(r);
    // null means signed out and stops uploads, unlike never having named a user, when a pass sends
    // whatever is queued.
    r.service.setSignedInUser(null);
    await r.service.initialize();
    await r.service.processQueue();
    expect(r.api.attempts).toEqual([]);
    expect(r.service.status.value.pendingChunks).toBe(7);
  });

  it("answers at sign-out, after a pass of its own, how many of the user's chunks still wait", async () => {
    const r = rig();
    twoUsers(r);
    r.service.setSignedInUser('u-B');
    // B's last chunk fails for now: the network went just then.
    r.api.uploadOutcome = (params) => (params.chunkIndex === 7 ? 'refuse' : 'accept');
    await r.service.initialize();
    // Only B's chunk 7 counts; A's three are waiting too but are not this user's.
    await expect(r.service.flushForSignOut()).resolves.toBe(1);
    expect(uploadedIndices(r)).toEqual([4, 5, 6]);
    r.api.uploadOutcome = () => 'accept';
    await expect(r.service.flushForSignOut()).resolves.toBe(0);
    expect(uploadedIndices(r)).toEqual([4, 5, 6, 7]);
  });

  it('waits for a pass under way before its own, so that a chunk that pass left is tried again', async () => {
    const r = rig();
    seedQueue(r, [{}, {}]);
    r.service.setSignedInUser('u-9');
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const upload = r.api.uploadSosAudioChunk.bind(r.api);
    let first = true;
    r.api.uploadSosAudioChunk = async (params) => {
      if (first) {
        first = false;
        await slow;
        // A failure without a status is worth another try, so the chunk stays queued and the
        // running pass ends there.
        return ApiResponse.failure<JsonObject>(new ApiError({ code: 'CONNECT_TIMEOUT', message: 'délai' }));
      }
      return upload(params);
    };
    await r.service.initialize();
    // Called while the first pass is held. If it only shared that pass, both chunks would still be
    // waiting; its own pass sends them and the answer is 0.
    const answer = r.service.flushForSignOut();
    release();
    await expect(answer).resolves.toBe(0);
    expect(uploadedIndices(r)).toEqual([1, 2]);
  });
});

describe('a chunk refused for good', () => {
  const setAside = (r: Rig) => savedChunksJson((key) => r.device.preferences.peek(key), 'setAside');

  // These answers say the request itself will not do, so repeating it would hold up the queue for
  // nothing.
  it.each([400, 403, 404, 413, 415, 422])(
    'is set aside with its file on a %i answer, logged and counted, and the pass goes on',
    async (status) => {
      const r = rig();
      const [first, ...rest] = seedQueue(r, [{}, {}, {}]);
      r.api.uploadOutcome = (params) => (params.chunkIndex === 1 ? { status } : 'accept');
      const lines: string[] = [];
      const restore = captureDebugLog(lines);
      try {
        await r.service.initialize();
        await allUploaded(r, 2);
      } finally {
        restore();
      }
      expect(uploadedIndices(r)).toEqual([2, 3]);
      expect(savedQueue(r)).toEqual([]);
      expect(setAside(r)).toEqual([
        { ...first, refusal: { status, code: 'CHUNK_REJECTED', message: 'Segment refusé' } },
      ]);
      expect(fs.existsSync(first.file_path)).toBe(true);
      await until(() => !rest.some((chunk) => fs.existsSync(chunk.file_path)), 'fichiers envoyés supprimés');
      expect(r.service.status.value.setAsideChunks).toBe(1);
      // The comma at the end of the pattern keeps chunk 1 from matching a number such as 10.
      expect(
        lines.filter(
          (line) => line.includes('refusé par le serveur') && line.includes(`"chunkIndex":${first.chunk_index},`),
        ),
      ).toHaveLength(1);

      // The next run counts it still, and never sends it again.
      const next = track(new SosService({ api: r.api }));
      await next.initialize();
      await next.processQueue();
      expect(next.status.value.setAsideChunks).toBe(1);
      // The backend is shared by both services, so one attempt in all means the second never sent
      // chunk 1.
      expect(r.api.attempts.filter((attempt) => attempt.chunkIndex === 1)).toHaveLength(1);
    },
  );

  // These may pass with time, so the chunk keeps its place and its turn; going on with the next
  // would break the order.
  it.each<[string, UploadOutcome]>([
    ['401 (the session)', { status: 401 }],
    ['408 (a time-out)', { status: 408 }],
    ['409 (the same request still under way)', { status: 409 }],
    ['423 (locked)', { status: 423 }],
    ['425 (too early)', { status: 425 }],
    ['429 (too many requests)', { status: 429 }],
    ['500', { status: 500 }],
    ['503', { status: 503 }],
    ['no answer', 'refuse'],
  ])('stays first in the queue on %s, and ends the pass', async (_case, outcome) => {
    const r = rig();
    const seeded = seedQueue(r, [{}, {}]);
    r.api.uploadOutcome = () => outcome;
    await r.service.initialize();
    await until(() => r.api.attempts.length === 1, 'premier essai');
    await r.service.processQueue();
    expect(r.api.attempts.map((attempt) => attempt.chunkIndex)).toEqual([1, 1]);
    expect(savedQueue(r)).toEqual(seeded);
    expect(r.service.status.value.setAsideChunks).toBe(0);
  });

  it('is not sent again when a crash came between its setting aside and the save of the queue', async () => {
    const r = rig();
    const [first, second] = seedQueue(r, [{}, {}]);
    // The same chunk is in both lists, as when the crash came after the first of the two writes.
    // The set-aside list wins: the chunk leaves the queue but keeps its file.
    r.device.preferences.entries.set('sos_set_aside_chunks_v1', {
      kind: 'string',
      value: JSON.stringify([{ ...first, refusal: { status: 422, code: 'X', message: 'non' } }]),
    });
    await r.service.initialize();
    await allUploaded(r, 1);
    expect(r.api.attempts.map((attempt) => attempt.file)).toEqual([second.file_path]);
    expect(r.service.status.value.setAsideChunks).toBe(1);
    expect(fs.existsSync(first.file_path)).toBe(true);
  });
});

describe('the first chunk failing to start', () => {
  it.each<[string, (r: Rig) => () => void]>([
    [
      'the recorder refuses to start',
      (r) => {
        r.device.recorder.script.startFailure = new Error('micro occupé');
        return () => (r.device.recorder.script.startFailure = null);
      },
    ],
    [
      'the chunk folder cannot be made',
      (r) => {
        const { files } = r.device;
        const make = files.makeDirectory.bind(files);
        files.makeDirectory = async () => {
          throw new Error('disque plein');
        };
        return () => (files.makeDirectory = make);
      },
    ],
  ])('is tried again every second while %s, then records as chunk 1', async (_case, breakIt) => {
    const r = rig();
    const mend = breakIt(r);
    const lines: string[] = [];
    const restore = captureDebugLog(lines);
    try {
      // The alert is open on the backend, so the start succeeds and reports recording although no
      // audio is being taken yet.
      await expect(r.service.start(KINSHASA, 'u-1')).resolves.toBe(true);
      expect(r.service.status.value.phase).toBe('recording');
      jest.advanceTimersByTime(1_000);
      // The first failure belongs to the start itself, the second to the try one second later.
      await until(
        () => lines.filter((line) => line.startsWith('Erreur de démarrage du segment SOS: ')).length >= 2,
        'deux échecs',
      );
    } finally {
      restore();
    }
    expect(recorderOf(r).recordings).toHaveLength(0);
    mend();
    jest.advanceTimersByTime(1_000);
    await until(() => recorderOf(r).recordings.length === 1, 'segment 1');
    expect(path.basename(recorderOf(r).recordings[0].path)).toMatch(/^sos~[^~]+~inc-1_1_/);
    await r.service.stop(null);
    await allUploaded(r, 1);
    expect(uploadedIndices(r)).toEqual([1]);
  });
});

describe('the last position', () => {
  it('follows the start, each chunk fix and the stop, and keeps the last one when a fix fails', async () => {
    const r = rig();
    const fix: Position = { ...KINSHASA, latitude: -4.41, longitude: 15.21 };
    const atStop: Position = { ...KINSHASA, latitude: -4.42, longitude: 15.22 };
    expect(r.service.lastPosition).toBeNull();
    await r.service.start(KINSHASA, 'u-1');
    expect(r.service.lastPosition).toEqual(KINSHASA);
    // From here chunk fixes give a position other than the one passed to the start, so the source
    // can be told.
    r.device.location.position = fix;
    jest.advanceTimersByTime(30_000);
    await until(() => r.api.uploads.length === 1, 'segment 1');
    expect(r.service.lastPosition).toEqual(fix);
    // The last chunk gets no fix, so the position given to the stop is the one that remains.
    r.device.location.failure = new Error('GPS');
    await r.service.stop(atStop);
    expect(r.service.lastPosition).toEqual(atStop);
    // A start without a position does not wipe the one already known, even from an earlier alert.
    await r.service.start(null, 'u-1');
    expect(r.service.lastPosition).toEqual(atStop);
  });
});

describe('a full storage during an alert', () => {
  it('says so when the recorder cannot write, keeps sending what was recorded, and clears once a chunk is written whole', async () => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    jest.advanceTimersByTime(30_000);
    await until(() => recorderOf(r).recordings.length === 2, 'segment 2');
    await allUploaded(r, 1);
    expect(r.service.status.value.storageFull).toBe(false);

    // Chunk 2's audio cannot be written: said at once, while the alert records on.
    recorderOf(r).failWrite();
    // Checked with nothing awaited after the failed write: the notice must not wait for the chunk
    // to close.
    expect(r.service.status.value).toMatchObject({ phase: 'recording', storageFull: true });
    // Chunk 2 closes here with the audio it got. It is sent, but it was not whole, so it cannot
    // clear the notice; chunk 3 does, thirty seconds later.
    jest.advanceTimersByTime(30_000);
    await until(() => recorderOf(r).recordings.length === 3, 'segment 3');
    await allUploaded(r, 2);
    // The chunk that failed is sent with what it holds, and the notice stays until a later chunk is whole.
    expect(r.service.status.value.storageFull).toBe(true);
    jest.advanceTimersByTime(30_000);
    await until(() => recorderOf(r).recordings.length === 4, 'segment 4');
    await allUploaded(r, 3);
    expect(r.service.status.value.storageFull).toBe(false);
    expect(uploadedIndices(r)).toEqual([1, 2, 3]);
  });

  // The error's text decides: one naming ENOSPC counts as a full storage, while a busy microphone
  // does not.
  it.each([
    ['no space left', new Error('ENOSPC: no space left on device, write'), true],
    ['a busy microphone', new Error('Microphone occupé'), false],
  ])('a chunk that cannot start for %s tells a full storage only when it is one', async (_case, failure, full) => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    r.device.recorder.script.startFailure = failure;
    jest.advanceTimersByTime(30_000);
    await until(() => recorderOf(r).calls.filter((call) => call.startsWith('start')).length >= 2, 'essai');
    expect(r.service.status.value.storageFull).toBe(full);
    r.device.recorder.script.startFailure = null;
  });
});
