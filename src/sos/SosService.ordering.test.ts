/**
 * Orderings that only a store whose writes complete later (and out of order) can show: a stop
 * during a chunk's set-up, overlapping saves of the queue, and a disposed service's late steps.
 */
import fs from 'node:fs';
import path from 'node:path';

import { setPlatform } from '@/platform';
import { KINSHASA } from '@/platform/location/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { wavHeader } from '@/platform/recorder/wav';
import type { ScriptedSosApi } from '../../test/sosBackend';
import { createScriptedSosApi } from '../../test/sosBackend';
import { SosService } from './SosService';
import type { QueuedSosChunkJson } from './queuedChunk';
import { SOS_QUEUE_KEY } from './queuedChunk';
import { savedAlertsJson, savedChunksJson, savedQueueJson } from './journal';
import { disposeServices } from '../../test/disposeServices';
import { until } from '../../test/realTurns';

/**
 * Lets pending file work and promise chains run on real event-loop turns without moving the fake
 * clock. It is a bound, not a signal: after it, something that was going to happen is taken to
 * have happened.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 300; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * The promise's executor runs at once, so resolve is set before it is returned; a test can then
 * hold a step open and release it at a chosen moment.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const devices: MemoryPlatform[] = [];

function device(outOfOrder: boolean): MemoryPlatform {
  const made = createMemoryPlatform();
  made.preferences.writeMode = { outOfOrder };
  devices.push(made);
  setPlatform(made);
  return made;
}

const savedQueue = (d: MemoryPlatform): QueuedSosChunkJson[] => savedQueueJson((key) => d.preferences.peek(key));

beforeEach(() => {
  // setImmediate stays real, since settle waits on it; faked, it would never fire and the tests
  // would hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
});

/** Every service a test makes, disposed before its folder is removed: nothing may write after a test. */
const started: SosService[] = [];
const track = (service: SosService) => {
  started.push(service);
  return service;
};
const disposeStarted = () => disposeServices(started);

afterEach(async () => {
  await disposeStarted();
  jest.useRealTimers();
  for (const made of devices.splice(0)) made.files.cleanup();
});

describe('with preference writes that complete later', () => {
  it('starts no recording for a chunk whose set-up a stop overtook', async () => {
    const d = device(false);
    const api = createScriptedSosApi();
    const service = track(new SosService({ api }));
    const folder = deferred();
    const make = d.files.makeDirectory.bind(d.files);
    // Holds the first chunk at its folder step, after the activation has gone out and before the
    // recorder is asked to start.
    d.files.makeDirectory = async (dir) => {
      await folder.promise;
      return make(dir);
    };
    const started = service.start(KINSHASA, 'u-1');
    await until(() => api.activations.length === 1, 'activation');
    await settle();
    // The first chunk waits for its folder; the user stops meanwhile.
    await service.stop(null);
    folder.resolve();
    // The start still answers true, because the alert was opened on the backend, even though the
    // stop came before any audio.
    await expect(started).resolves.toBe(true);
    await settle();
    const recorder = d.recorder.created[0];
    expect(recorder.recordings).toEqual([]);
    await expect(recorder.isRecording()).resolves.toBe(false);
    expect(api.deactivations).toHaveLength(1);
  });

  it('leaves the latest queue saved when the save of a closed chunk and the save of an upload overlap', async () => {
    const d = device(true);
    const folder = path.join(await d.files.documentsDirectory(), 'sos_chunks');
    fs.mkdirSync(folder, { recursive: true });
    const earlier = path.join(folder, 'sos_inc-0_1_1700000000000.wav');
    // The header announces 320 data bytes and 320 follow, so the file is a well-formed chunk.
    fs.writeFileSync(earlier, Buffer.concat([wavHeader(320, 16000, 1, 16), Buffer.alloc(320)]));
    d.preferences.entries.set(SOS_QUEUE_KEY, {
      kind: 'string',
      value: JSON.stringify([
        {
          sos_incident_id: 'inc-0',
          user_id: 'u-1',
          chunk_index: 1,
          file_path: earlier,
          recorded_at: '2024-05-06T07:00:00.000',
          duration_seconds: 30,
          latitude: null,
          longitude: null,
        },
      ]),
    });
    const api: ScriptedSosApi = createScriptedSosApi();
    const answer = deferred();
    const upload = api.uploadSosAudioChunk.bind(api);
    // Keeps the earlier chunk's upload unanswered until the test releases it; other uploads go
    // straight through.
    api.uploadSosAudioChunk = async (params) => {
      if (params.file === earlier) await answer.promise;
      return upload(params);
    };
    // The new chunk stays queued: only the earlier one goes.
    api.uploadOutcome = (params) => (params.file === earlier ? 'accept' : 'refuse');
    // The earlier chunk's upload is answered just as the closed chunk's save has been called.
    const write = d.preferences.setString.bind(d.preferences);
    // The write is issued before the check, and the reader substitutes the new value for its key
    // because the store may not hold it yet. When the result is two chunks, the earlier one plus
    // the one just closed, the upload is answered, so the save that removes the earlier chunk
    // overlaps this one.
    d.preferences.setString = (key, value) => {
      const written = write(key, value);
      if (
        key.startsWith('sos_journal_v3_') &&
        savedQueueJson((read) => (read === key ? value : d.preferences.peek(read))).length === 2
      ) {
        answer.resolve();
      }
      return written;
    };
    const service = track(new SosService({ api }));
    await service.initialize();
    await service.start(null, 'u-1');
    await service.stop(null);
    // The upload alone is not enough: the saved state can be judged only when no write is still on
    // its way.
    await until(() => api.uploads.length === 1 && d.preferences.pendingWrites === 0, 'envoi et écritures');
    await settle();
    const closed = d.recorder.created[0].recordings[0].path;
    expect(savedQueue(d).map((chunk) => chunk.file_path)).toEqual([closed]);
    await until(() => !fs.existsSync(earlier), 'fichier envoyé supprimé');
  });

  it('writes nothing once disposed, so that the next service on the device keeps its own saved state', async () => {
    const d = device(false);
    const api = createScriptedSosApi();
    const first = track(new SosService({ api }));
    await first.start(KINSHASA, 'u-1');
    // Chunk 1 closes and waits for its position when the first service goes.
    const fix = deferred();
    const locate = d.location.getCurrentPosition.bind(d.location);
    // A request made from here on stays open until fix resolves, so the first service is disposed
    // while still waiting for chunk 1's position.
    d.location.getCurrentPosition = async (request) => {
      await fix.promise;
      return locate(request);
    };
    d.recorder.created[0].advanceRecordedDuration(30_000);
    await until(() => d.recorder.created[0].recordings.length === 2, 'segment 2');
    await first.dispose();
    // The next service must get its positions normally; the request already made stays blocked.
    d.location.getCurrentPosition = locate;

    const next = track(new SosService({ api }));
    const peek = (key: string) => d.preferences.peek(key);
    await next.initialize();
    await next.stop(null);
    // Three uploads: chunks 1 and 2 left behind by the first service, and chunk 3, recorded by the
    // next one when it resumes the alert and closed by its stop.
    await until(() => api.uploads.length === 3 && api.deactivations.length === 1, 'tout envoyé');
    // The next service's own late steps (a retry, a forgotten record) are over.
    await jest.advanceTimersByTimeAsync(120_000);
    await until(() => savedAlertsJson(peek).length === 0 && d.preferences.pendingWrites === 0, 'alerte oubliée');
    await settle();
    // Marks how many writes had landed, so any later one can be put down to the first service.
    const landedBefore = d.preferences.landed.length;
    // The first service's position request answers now.
    fix.resolve();
    // Longer than the ten-second limit on a position request, so both ways that request can end
    // have had their time.
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(d.preferences.landed.slice(landedBefore)).toEqual([]);
    expect(savedQueue(d)).toEqual([]);
    expect(savedChunksJson(peek, 'recording')).toEqual([]);
    expect(savedAlertsJson(peek)).toEqual([]);
    expect(api.uploads.map(({ params }) => params.chunkIndex)).toEqual([1, 2, 3]);
  });
});
