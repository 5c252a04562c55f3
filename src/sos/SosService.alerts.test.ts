/**
 * Alerts that nothing may silently end: a start without network, a stop that does not reach the
 * backend, and an alert interrupted by a reload or a crash.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ApiError, ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import { setPlatform } from '@/platform';
import { KINSHASA } from '@/platform/location/memory';
import type { Position } from '@/platform/location/types';
import type { MemoryPlatform } from '@/platform/memory';
import { createMemoryPlatform } from '@/platform/memory';
import type { ScriptedSosApi } from '../../test/sosBackend';
import { createScriptedSosApi } from '../../test/sosBackend';
import type { SosServiceOptions } from './SosService';
import { SosService } from './SosService';
import { SOS_ALERTS_KEY } from './alertRecord';
import type { QueuedSosChunkJson } from './queuedChunk';
import { savedAlertsJson, savedQueueJson } from './journal';
import { disposeServices } from '../../test/disposeServices';
import { until } from '../../test/realTurns';

/** Real turns for the file I/O of the memory platform, the clock standing still. */
async function settle(): Promise<void> {
  // Each turn goes through setImmediate, which beforeEach leaves real. If it were faked too, this
  // loop would hang at its first turn, because nothing here advances the fake clock. Callers use
  // it to let pending work finish before they move the clock, or before they assert that nothing
  // more has happened.
  for (let turn = 0; turn < 200; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A device and an api can be shared by several rigs, which is how a restart is modelled: the new
 * rig gets a new service on the old storage and the old backend script. The calls list belongs to
 * one rig and starts empty.
 */
interface Rig {
  device: MemoryPlatform;
  api: ScriptedSosApi;
  service: SosService;
  /** Every backend call in order: "activate", "upload <index>", "deactivate". */
  calls: string[];
}

/** Every service a test makes, disposed before its folder is removed: nothing may write after a test. */
const started: SosService[] = [];
/**
 * Returns the service it registers, so that a rig can create and register it in one expression.
 */
const track = (service: SosService) => {
  started.push(service);
  return service;
};
const disposeStarted = () => disposeServices(started);

/**
 * The devices used by the current test, each held once. afterEach empties the list and removes
 * their folders.
 */
const devices: MemoryPlatform[] = [];

/**
 * Wraps the three backend methods on the api object so that calls are logged in order across
 * methods, which the api's separate lists cannot show. Passing an api that already belongs to a
 * rig wraps the wrappers: a call then lands in the new rig's list and also in the older one's.
 */
function rig(
  device = createMemoryPlatform(),
  options: Omit<SosServiceOptions, 'api'> = {},
  api = createScriptedSosApi(),
): Rig {
  // A second rig on the same device, as after a crash, must not register it twice, or afterEach
  // would clean the same folder twice.
  if (!devices.includes(device)) devices.push(device);
  // The platform is global to the process, so the latest rig decides it. It is set before the
  // service is constructed, so the service never starts on the device of an earlier test.
  setPlatform(device);
  const calls: string[] = [];
  const activate = api.activateSosIncident.bind(api);
  const upload = api.uploadSosAudioChunk.bind(api);
  const deactivate = api.deactivateSosIncident.bind(api);
  api.activateSosIncident = (params) => {
    calls.push('activate');
    return activate(params);
  };
  // The entry is written when the call is made, before its outcome is known, so refused uploads
  // are logged too. It holds the incident id and then the chunk number, for example "upload inc-1
  // 2", so a test can check under which id a chunk went out.
  api.uploadSosAudioChunk = (params) => {
    calls.push(`upload ${params.sosIncidentId} ${params.chunkIndex}`);
    return upload(params);
  };
  api.deactivateSosIncident = (params) => {
    calls.push(`deactivate ${params.sosIncidentId}`);
    return deactivate(params);
  };
  return { device, api, service: track(new SosService({ api, ...options })), calls };
}

/**
 * Takes the newest recorder of the device, not one tied to the rig's own service. Once a second
 * service has been made on the same device, both rigs give the new recorder, whose recordings
 * start again from an empty list.
 */
const recorderOf = ({ device }: Rig) => device.recorder.created[device.recorder.created.length - 1];
const savedQueue = ({ device }: Rig): QueuedSosChunkJson[] => savedQueueJson((key) => device.preferences.peek(key));
const savedAlerts = ({ device }: Rig): JsonObject[] => savedAlertsJson((key) => device.preferences.peek(key));
/**
 * Reduces uploads to pairs of incident id and chunk number, such as ['inc-1', 2], so that one
 * comparison covers the id, the order, gaps and duplicates.
 */
const uploaded = ({ api }: Rig) => api.uploads.map(({ params }) => [params.sosIncidentId, params.chunkIndex]);

/**
 * Returns a function rather than a response, so the scripted backend builds a new failure for each
 * call. A null status stands for a request that got no HTTP answer. The message is the same for
 * all codes, which is why the tests below expect that one text as the reason of a refusal.
 */
const failure =
  (code: string, status: number | null = null) =>
  () =>
    ApiResponse.failure<JsonObject>(new ApiError({ code, message: 'Impossible de joindre le serveur', status }));
const noConnection = failure('CONNECTION_ERROR');

/** Closes the chunk recording now on its recorded audio, as with the screen off. */
async function closeChunk(r: Rig, position: Position | null = null): Promise<void> {
  // The recorder and its count are read before the audio advances, since the next recording is
  // what proves the close. On return the next chunk is recording, but the closed one may not be
  // queued or uploaded yet, so callers wait for that separately.
  const recorder = recorderOf(r);
  const count = recorder.recordings.length;
  // The position has to be in place before the close, as that is when the chunk takes it. With the
  // default null, the chunk is closed with no position available.
  r.device.location.position = position;
  // Moves the recorded audio forward and leaves the fake clock alone, so no retry timer fires
  // here. Thirty seconds are enough to close a chunk with the default options; a test with longer
  // chunks has to advance the rest itself.
  recorder.advanceRecordedDuration(30_000);
  await until(() => recorder.recordings.length === count + 1, `segment ${count + 1}`);
}

beforeEach(() => {
  // Date and the ordinary timers are faked, so waits of minutes pass at once. The three exceptions
  // keep real file I/O and the turns of settle running while that clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
});

afterEach(async () => {
  // Services are disposed before the folders are removed, so that no late write hits a missing
  // folder. The splice empties the shared list while the loop walks the removed devices, so the
  // next test starts with none.
  await disposeStarted();
  jest.useRealTimers();
  for (const device of devices.splice(0)) device.files.cleanup();
});

describe('an SOS without a connection', () => {
  const never = () => new Promise<ApiResponse<JsonObject>>(() => undefined);
  // These answers leave open whether the backend could still accept the alert, so the start must
  // go ahead without it. The status alone does not settle it: 401, 409 and 429 are in the 4xx
  // range and still count as temporary, while the 403 of a later test ends the start.
  it.each<[string, () => ApiResponse<JsonObject> | Promise<ApiResponse<JsonObject>>]>([
    ['no connection', noConnection],
    ['a connection time-out', failure('CONNECT_TIMEOUT')],
    ['an answer time-out', failure('RECEIVE_TIMEOUT')],
    ['a 500', failure('INTERNAL', 500)],
    ['a 503 page', failure('BAD_RESPONSE', 503)],
    ['a 429', failure('TOO_MANY', 429)],
    ['a 401 whose refresh did not get through', failure('UNAUTHORIZED', 401)],
    ['a 409 (the same request under way)', failure('IN_PROGRESS', 409)],
    [
      'an answer that cannot be read',
      () => {
        // Thrown instead of returned, so this row checks that an exception from the api call is
        // handled like a failed response.
        throw new SyntaxError('<html>portail captif</html>');
      },
    ],
  ])('starts under a local id on %s, recording at once', async (_case, answer) => {
    const r = rig();
    r.api.activationAnswer = answer;
    await expect(r.service.start(KINSHASA, 'u-1')).resolves.toBe(true);
    expect(r.service.status.value.phase).toBe('recording');
    expect(r.service.status.value.offline).toBe(true);
    expect(recorderOf(r).recordings).toHaveLength(1);
    // The name carries what is needed to recover the chunk from disk alone: the owner between the
    // tildes, then the incident id, the chunk number and a run of digits. Here that gives
    // sos~u-1~local-, 36 characters of id, then _1_ for the first chunk.
    expect(path.basename(recorderOf(r).recordings[0].path)).toMatch(/^sos~[^~]+~local-[0-9a-f-]{36}_1_\d+\.wav$/);
  });

  it('starts under a local id when the backend has not answered within 10 seconds', async () => {
    const r = rig();
    r.api.activationAnswer = never;
    // Not awaited, because the start can only resolve once the fake clock moves. The settle that
    // follows lets the service reach its wait and arm the timer; advancing the clock before that
    // would pass over a timer that does not exist yet.
    const started = r.service.start(KINSHASA, 'u-1');
    await settle();
    expect(recorderOf(r).recordings).toHaveLength(0);
    jest.advanceTimersByTime(10_000);
    await expect(started).resolves.toBe(true);
    expect(r.service.status.value.offline).toBe(true);
    expect(recorderOf(r).recordings).toHaveLength(1);
  });

  it.each([['a refusal with its message', failure('FORBIDDEN', 403), 'SosException: Impossible de joindre le serveur']])(
    'fails the start on %s, as before, and keeps nothing',
    async (_case, answer, message) => {
      const r = rig();
      r.api.activationAnswer = answer;
      // The catch turns the rejection into a value to compare. A start that wrongly succeeded
      // would give the text "true" and fail the comparison, so the test cannot pass by accident.
      expect(String(await r.service.start(KINSHASA, 'u-1').catch((error: unknown) => error))).toBe(message);
      expect(r.service.status.value.phase).not.toBe('recording');
      expect(recorderOf(r).recordings).toHaveLength(0);
      await settle();
      expect(savedAlerts(r)).toEqual([]);
      // Two minutes cover several of the retry waits, which begin at 2 seconds. The count staying
      // at one shows that a refused start leaves no retry behind.
      jest.advanceTimersByTime(120_000);
      expect(r.api.activations).toHaveLength(1);
    },
  );

  it('uploads the chunks queued offline under the id the backend then gives, in order, with their own times and positions', async () => {
    const r = rig();
    r.api.activationAnswer = noConnection;
    await r.service.start(KINSHASA, 'u-1');
    const first: Position = { ...KINSHASA, latitude: -4.31 };
    const second: Position = { ...KINSHASA, latitude: -4.32 };
    await closeChunk(r, first);
    await closeChunk(r, second);
    await until(() => savedQueue(r).length === 2, 'deux segments en file');
    // Nothing is sent under the local id.
    expect(r.api.attempts).toEqual([]);
    // A snapshot taken while still offline, because it is the reference for the uploads: number,
    // duration, position and recording time must come out unchanged, while the local id is
    // replaced by inc-1.
    const queued = savedQueue(r);
    expect(queued.map((chunk) => chunk.sos_incident_id)).toEqual([expect.stringMatching(/^local-/), expect.anything()]);

    // Null puts the scripted backend back to its normal answer, which gives inc-1. The return of
    // the network then triggers the new try, without the clock being moved.
    r.api.activationAnswer = null;
    r.device.reachability.setReachable(true);
    await until(() => r.api.uploads.length === 2, 'envoi des segments');
    expect(r.service.status.value.offline).toBe(false);
    expect(r.api.uploads.map(({ params }) => params)).toEqual(
      queued.map((chunk) => ({
        file: chunk.file_path,
        chunkIndex: chunk.chunk_index,
        durationSeconds: chunk.duration_seconds,
        latitude: chunk.latitude,
        longitude: chunk.longitude,
        recordedAt: chunk.recorded_at,
        sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/),
        sosIncidentId: 'inc-1',
        userId: 'u-1',
      })),
    );
    expect(queued.map((chunk) => chunk.latitude)).toEqual([first.latitude, second.latitude]);
    // Every try had the same key and body: the backend opens one incident for all of them.
    const [one, ...others] = r.api.activations;
    expect(others.length).toBeGreaterThan(0);
    for (const other of others) expect(other).toEqual(one);
    expect(one).toMatchObject({ latitude: KINSHASA.latitude, idempotencyKey: expect.stringMatching(/^local-/) });

    // Later chunks carry the backend's id.
    await closeChunk(r);
    await until(() => r.api.uploads.length === 3, 'segment 3');
    // Index 3 is the fourth recording, the first one begun after the activation. The third had
    // begun offline, so its file name still holds the local id, yet it is uploaded under inc-1:
    // the id sent comes from the alert and not from the file name.
    expect(path.basename(recorderOf(r).recordings[3].path)).toMatch(/^sos~[^~]+~inc-1_4_/);
    expect(uploaded(r)).toEqual([
      ['inc-1', 1],
      ['inc-1', 2],
      ['inc-1', 3],
    ]);
  });

  it('tries the activation again after waits that double up to a minute, and at each chunk close', async () => {
    // Ten-minute chunks keep chunk closes out of the way: the waits below add up to 182 seconds,
    // so each new try in that span comes from the retry timer.
    const r = rig(createMemoryPlatform(), { chunkDurationMs: 600_000 });
    r.api.activationAnswer = noConnection;
    await r.service.start(null, 'u-1');
    const tries = () => r.api.activations.length;
    const seen: number[] = [tries()];
    // Each wait is checked twice, one millisecond before its end and exactly at it. The first wait
    // gives 1 then 2 tries, the next 2 then 3, so a timer that is early or late by a millisecond
    // breaks the expected list.
    for (const wait of [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      await settle();
      seen.push(tries());
      await jest.advanceTimersByTimeAsync(1);
      await settle();
      seen.push(tries());
    }
    expect(seen).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8]);
    // Timers paused: the recorded audio closes a chunk, and the close tries again.
    const before = tries();
    // These 570 seconds and the 30 of closeChunk reach the chunk length of 600 seconds. The fake
    // clock has not moved since the last try, so the extra one can only come from the close.
    recorderOf(r).advanceRecordedDuration(570_000);
    await closeChunk(r);
    await until(() => tries() === before + 1, 'essai à la clôture');
  });

  it('reaches the backend later when stopped before any network: activation, every chunk, then deactivation', async () => {
    const r = rig();
    r.api.activationAnswer = noConnection;
    await r.service.start(KINSHASA, 'u-1');
    await closeChunk(r);
    const stopAt: Position = { ...KINSHASA, latitude: -4.35 };
    await r.service.stop(stopAt);
    expect(r.service.status.value.phase).not.toBe('recording');
    expect(r.service.status.value.finishing).toBe(true);
    expect(r.service.status.value.offline).toBe(false);

    // A restart meanwhile: the saved state alone carries the rest.
    const next = rig(r.device, {}, r.api);
    // The new rig shares the device and the api but has a new service, so what is logged from here
    // on has to come from what was saved. The first chunk closed before the stop and the second
    // was closed by it, hence two uploads between the activation and the deactivation.
    next.calls.length = 0;
    r.api.activationAnswer = null;
    await next.service.initialize();
    await until(() => r.api.deactivations.length === 1, 'fin d’alerte');
    expect(next.calls).toEqual(['activate', 'upload inc-1 1', 'upload inc-1 2', 'deactivate inc-1']);
    // The latitude is -4.35, where the alert was stopped, and not that of the start: the stop
    // position was saved with the alert and survived the restart.
    expect(r.api.deactivations).toEqual([
      { latitude: -4.35, longitude: KINSHASA.longitude, sosIncidentId: 'inc-1', userId: 'u-1' },
    ]);
    expect(next.service.status.value.finishing).toBe(false);
    expect(next.service.status.value.phase).not.toBe('recording');
    await settle();
    expect(savedAlerts(next)).toEqual([]);
  });

  it('takes an activation answer that comes after the start gave up waiting, without a second incident', async () => {
    const r = rig();
    let answer!: (response: ApiResponse<JsonObject>) => void;
    // The resolver is kept so that the test can answer late. It is assigned when the service makes
    // the call, so the settle below has to run before answer is used.
    r.api.activationAnswer = () => new Promise((resolve) => (answer = resolve));
    const started = r.service.start(null, 'u-1');
    await settle();
    jest.advanceTimersByTime(10_000);
    await started;
    await closeChunk(r);
    answer(new ApiResponse<JsonObject>({ success: true, data: { id: 'inc-late' } }));
    await until(() => r.api.uploads.length === 1, 'segment 1');
    expect(uploaded(r)).toEqual([['inc-late', 1]]);
    // The chunk close happened while the first request was still pending. A single activation
    // shows that the close waits for that request instead of sending another beside it.
    expect(r.api.activations).toHaveLength(1);
    expect(r.service.status.value.offline).toBe(false);
  });

  it('sets the chunks aside, kept on disk, when the backend refuses the late activation for good; the alert runs on', async () => {
    const r = rig();
    r.api.activationAnswer = noConnection;
    await r.service.start(null, 'u-1');
    r.api.activationAnswer = failure('FORBIDDEN', 403);
    await closeChunk(r);
    await until(() => r.service.status.value.setAsideChunks === 1, 'segment mis de côté');
    expect(r.service.status.value.phase).toBe('recording');
    expect(r.api.attempts).toEqual([]);
    expect(fs.existsSync(recorderOf(r).recordings[0].path)).toBe(true);
    jest.advanceTimersByTime(300_000);
    await settle();
    // The two tries are the one of the start, which found no network, and the one at the chunk
    // close, which was refused. Five minutes later there is no third: a refusal stops the
    // automatic retries until retryRefused is called.
    expect(r.api.activations).toHaveLength(2);
    // Said plainly, with the reason, and never as an alert that will be sent.
    expect(r.service.status.value.transmission).toEqual({
      kind: 'refused',
      reason: 'Impossible de joindre le serveur',
    });
    expect(r.service.status.value.offline).toBe(false);

    // "Réessayer": the activation again, then the chunks that waited for it, under its id.
    r.api.activationAnswer = null;
    await r.service.retryRefused();
    await until(() => r.api.uploads.length === 1, 'segment renvoyé');
    expect(uploaded(r)).toEqual([['inc-1', 1]]);
    expect(r.service.status.value.setAsideChunks).toBe(0);
    expect(r.service.status.value.transmission).toEqual({ kind: 'sent' });
    await r.service.stop(null);
  });
});

describe('a session that is over', () => {
  // The code matters here, not the status: UNAUTHORIZED, also a 401, is retried on the timer,
  // while SESSION_EXPIRED makes the alert wait for a sign-in.
  const sessionOver = failure('SESSION_EXPIRED', 401);

  it.each([
    ['the start', 'activate'],
    ['an upload', 'upload'],
  ])(
    'is told by %s: the alert records on, says so, and a sign-in as its owner sends all that waited',
    async (_case, where) => {
      const r = rig();
      r.service.setSignedInUser('u-1');
      if (where === 'activate') r.api.activationAnswer = sessionOver;
      else r.api.uploadOutcome = () => ({ status: 401, code: 'SESSION_EXPIRED' });
      await expect(r.service.start(null, 'u-1')).resolves.toBe(true);
      await closeChunk(r);
      await closeChunk(r);
      await until(() => r.service.status.value.transmission.kind === 'signInNeeded', 'reconnexion demandée');
      expect(r.service.status.value.phase).toBe('recording');
      expect(r.service.status.value.offline).toBe(false);
      // Nothing is hammered meanwhile: no try until the sign-in.
      const tries = r.calls.length;
      jest.advanceTimersByTime(600_000);
      await settle();
      // One more call is tolerated during these ten minutes, but no series of retries, which at
      // one try a minute would add about ten.
      expect(r.calls.length).toBeLessThanOrEqual(tries + 1);
      await closeChunk(r);

      r.api.activationAnswer = null;
      r.api.uploadOutcome = () => 'accept';
      // The same user was already set at the beginning, so the service must treat a repeated call
      // as a new sign-in and not skip it as unchanged. Three chunks have been closed by now, two
      // before the wait and one after it.
      r.service.setSignedInUser('u-1');
      await until(() => r.api.uploads.length === 3, 'segments envoyés');
      expect(new Set(r.api.uploads.map(({ params }) => params.userId))).toEqual(new Set(['u-1']));
      expect(r.service.status.value.transmission).toEqual({ kind: 'sent' });
      await r.service.stop(null);
    },
  );
});

describe('a stop that does not reach the backend', () => {
  it.each([
    ['no connection', noConnection],
    ['a 503', failure('BAD_RESPONSE', 503)],
    ['an expired session', failure('UNAUTHORIZED', 401)],
  ])('keeps the deactivation on %s and sends it with a later pass', async (_case, answer) => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    r.api.deactivationAnswer = answer;
    await r.service.stop(null);
    await until(() => r.api.uploads.length === 1, 'segment 1');
    expect(r.service.status.value.finishing).toBe(true);
    expect(savedAlerts(r)).toEqual([
      expect.objectContaining({ sos_incident_id: 'inc-1', stop: { latitude: null, longitude: null } }),
    ]);

    r.api.deactivationAnswer = null;
    // Two seconds is the first retry wait, the same as for an activation. The api counts the
    // failed deactivation too, so the second entry is the one that got through, and the five
    // minutes afterwards show that no third follows.
    await jest.advanceTimersByTimeAsync(2_000);
    await until(() => r.api.deactivations.length === 2, 'fin d’alerte');
    await settle();
    expect(r.service.status.value.finishing).toBe(false);
    expect(savedAlerts(r)).toEqual([]);
    jest.advanceTimersByTime(300_000);
    await settle();
    expect(r.api.deactivations).toHaveLength(2);
  });

  it('counts a deactivation refused for good as answered', async () => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    // A 404 will not change with another try, so the alert is closed as if the backend had
    // accepted the end. Otherwise it would stay in the finishing state and be retried for ever.
    r.api.deactivationAnswer = failure('NOT_FOUND', 404);
    await r.service.stop(null);
    await until(() => r.api.uploads.length === 1, 'segment 1');
    await until(() => !r.service.status.value.finishing, 'fin');
    jest.advanceTimersByTime(300_000);
    await settle();
    expect(r.api.deactivations).toHaveLength(1);
  });
});

describe('a stop while an upload pass is under way', () => {
  it('sends the last chunk before the deactivation', async () => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    // The first chunk's upload hangs on a slow network until released.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sending = false;
    // This is the rig's logging wrapper, so the held upload enters the call list when it is
    // released, not when the service asks for it.
    const upload = r.api.uploadSosAudioChunk;
    r.api.uploadSosAudioChunk = async (params) => {
      if (params.chunkIndex === 1) {
        sending = true;
        await held;
      }
      return upload(params);
    };
    await closeChunk(r);
    await until(() => sending, 'envoi du segment 1');
    // The stop is not awaited yet, since it may depend on the upload that is released below. The
    // settle in between gives a deactivation sent too early the time to appear in the list before
    // the chunks.
    const stopped = r.service.stop(KINSHASA);
    await settle();
    release();
    await stopped;
    expect(r.calls).toEqual(['activate', 'upload inc-1 1', 'upload inc-1 2', 'deactivate inc-1']);
    expect(r.service.status.value.finishing).toBe(false);
  });
});

describe('an alert interrupted by a reload or a crash', () => {
  /**
   * A new service on the same device, as a reload or a kill leaves it: the old one's recording
   * ends with its audio on disk, and it writes nothing more.
   */
  const crash = async (r: Rig, signedIn?: string | null) => {
    // Disposed first, so that the old service and the new one never work on the same storage at
    // once.
    await r.service.dispose();
    const next = rig(r.device, {}, r.api);
    // Left out, the signed-in user is never set on the new service. Null is different: it is
    // passed on as a value.
    if (signedIn !== undefined) next.service.setSignedInUser(signedIn);
    return next;
  };

  it.each([
    ['online', null, 'inc-1'],
    ['offline', noConnection, /^local-/],
  ])(
    'resumes an alert started %s, recording at once with the next number, and stops it normally',
    async (_case, answer, id) => {
      const r = rig();
      r.api.activationAnswer = answer;
      await r.service.start(KINSHASA, 'u-1');
      await closeChunk(r);
      await closeChunk(r);
      // Chunk 3 records when the app dies.
      const next = await crash(r);
      await expect(next.service.initialize()).resolves.toBe(true);
      expect(next.service.status.value.phase).toBe('recording');
      expect(next.service.status.value.offline).toBe(answer !== null);
      const [resumed] = recorderOf(next).recordings;
      const name = path.basename(resumed.path);
      // Chunks 1 and 2 were closed and 3 was cut short, so the new recording takes 4. Reusing 3
      // would give two recordings the same number within one incident. The interrupted chunk is
      // uploaded as well, which makes four in the end.
      expect(name).toMatch(/_4_\d+\.wav$/);
      expect(name).toMatch(/^sos~u-1~/);
      expect(name.slice('sos~u-1~'.length)).toMatch(id);

      r.api.activationAnswer = null;
      await next.service.stop(null);
      await until(() => r.api.deactivations.length === 1, 'fin d’alerte');
      await until(() => r.api.uploads.length === 4, 'quatre segments');
      expect(uploaded(r)).toEqual([1, 2, 3, 4].map((index) => ['inc-1', index]));
      expect(r.api.deactivations).toEqual([expect.objectContaining({ sosIncidentId: 'inc-1', userId: 'u-1' })]);
      // The key is saved with the alert, so an activation sent after the restart repeats the first
      // one. In the offline case this lets the backend recognise the same alert.
      expect(
        r.api.activations.every((activation) => activation.idempotencyKey === r.api.activations[0].idempotencyKey),
      ).toBe(true);
    },
  );

  it('resumes an alert whose activation was still waiting when the app died', async () => {
    const r = rig();
    r.api.activationAnswer = () => new Promise(() => undefined);
    void r.service.start(null, 'u-1');
    // The record is written before the backend answers, and it is all that survives here, since no
    // audio exists yet. That is also why the resumed recording begins at number 1.
    await until(() => savedAlerts(r).length === 1, 'alerte enregistrée');
    const next = await crash(r);
    r.api.activationAnswer = noConnection;
    await expect(next.service.initialize()).resolves.toBe(true);
    expect(next.service.status.value.offline).toBe(true);
    expect(path.basename(recorderOf(next).recordings[0].path)).toMatch(/^sos~u-1~local-.*_1_/);
  });

  it("leaves another user's running alert to its owner: neither resumed nor stopped", async () => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-A');
    const next = await crash(r, 'u-B');
    await expect(next.service.initialize()).resolves.toBe(false);
    expect(next.service.status.value.phase).not.toBe('recording');
    expect(recorderOf(next).recordings).toEqual([]);
    await settle();
    expect(r.api.deactivations).toEqual([]);
    expect(savedAlerts(next)).toEqual([expect.objectContaining({ user_id: 'u-A', running: true })]);

    const owner = await crash(next, 'u-A');
    await expect(owner.service.initialize()).resolves.toBe(true);
  });

  it("never sends one user's chunks, kept only on disk, under the next user's account", async () => {
    const r = rig();
    r.service.setSignedInUser('u-A');
    // Offline, and every SOS save fails (storage full): the files alone hold A's alert.
    r.api.activationAnswer = noConnection;
    // Only writes fail, reads still work. The check on the empty store further down proves that
    // nothing was saved, so the owner can be known from the file names alone.
    r.device.preferences.failWith = (operation) =>
      operation === 'set' ? new Error('Espace de stockage insuffisant') : undefined;
    await r.service.start(KINSHASA, 'u-A');
    await closeChunk(r);
    // The stop reports the failed saves; the alert still ends.
    await r.service.stop(null).catch(() => undefined);
    expect(r.device.preferences.entries.size).toBe(0);

    // A signs out, B signs in; the network and the store are back.
    r.device.preferences.failWith = null;
    r.api.activationAnswer = null;
    const tried = r.api.activations.length;
    const b = await crash(r, 'u-B');
    await b.service.initialize();
    await settle();
    expect(r.api.activations).toHaveLength(tried);
    expect(r.api.attempts).toEqual([]);

    // A's own sign-in sends them, under A's account and one incident.
    b.service.setSignedInUser('u-A');
    await until(() => r.api.uploads.length === 2, 'segments de A');
    expect(new Set(r.api.activations.map((activation) => activation.userId))).toEqual(new Set(['u-A']));
    expect(r.api.attempts.map((attempt) => [attempt.userId, attempt.chunkIndex])).toEqual([
      ['u-A', 1],
      ['u-A', 2],
    ]);
  });

  it.each([
    ['an alert record that names its owner', true, [['u-A', 3]], 0],
    ['no saved list at all', false, [], 1],
  ])(
    'recovers a file of the earlier name without owner from %s, never for whoever is signed in',
    async (_case, withRecord, sent, setAside) => {
      const r = rig();
      const folder = path.join(await r.device.files.documentsDirectory(), 'sos_chunks');
      fs.mkdirSync(folder, { recursive: true });
      // This name has underscores and no owner: incident inc-7, chunk 3, then digits. The owner
      // has to come from a saved alert record for the same incident; without one the chunk is set
      // aside, even though somebody is signed in.
      const file = path.join(folder, 'sos_inc-7_3_1741600000000.wav');
      fs.writeFileSync(file, Buffer.concat([Buffer.alloc(44), Buffer.alloc(3_200)]));
      if (withRecord) {
        r.device.preferences.entries.set(SOS_ALERTS_KEY, {
          kind: 'string',
          value: JSON.stringify([
            {
              local_id: 'local-7',
              sos_incident_id: 'inc-7',
              user_id: 'u-A',
              started_at: '2025-03-10T12:00:00+01:00',
              deactivated: true,
              stop: {},
            },
          ]),
        });
      }
      r.service.setSignedInUser('u-A');
      const b = rig(r.device, {}, r.api);
      await r.service.dispose();
      b.service.setSignedInUser(withRecord ? 'u-A' : 'u-B');
      await b.service.initialize();
      // Waits for both numbers together: one attempt and nothing set aside with the record, no
      // attempt and one chunk set aside without it. The settle afterwards leaves time for a stray
      // upload to show before the same values are checked again.
      await until(
        () => r.api.attempts.length === sent.length && b.service.status.value.setAsideChunks === setAside,
        'segment envoyé ou mis de côté',
      );
      await settle();
      expect(r.api.attempts.map((attempt) => [attempt.userId, attempt.chunkIndex])).toEqual(sent);
      expect(b.service.status.value.setAsideChunks).toBe(setAside);
      // A chunk set aside keeps its file.
      if (setAside > 0) expect(fs.existsSync(file)).toBe(true);
    },
  );

  it('answers false and records nothing when no alert was running', async () => {
    const r = rig();
    await r.service.start(KINSHASA, 'u-1');
    await r.service.stop(null);
    const next = await crash(r);
    await expect(next.service.initialize()).resolves.toBe(false);
    expect(recorderOf(next).recordings).toEqual([]);
  });
});

describe('the one status the screens read', () => {
  /** Each new status as a line: phase, alert phase, transmission, offline, finishing, chunks waiting. */
  function watch(r: Rig): string[] {
    const seen: string[] = [];
    r.service.status.addListener(() => {
      const s = r.service.status.value;
      const line = [s.phase, s.alert, s.transmission.kind, s.offline, s.finishing, s.pendingChunks].join(' ');
      // The line leaves out some fields of the status, such as the chunks set aside, so a change
      // in one of those would repeat the previous line. Neighbouring duplicates are dropped; a
      // state that comes back later is listed again.
      if (seen.at(-1) !== line) seen.push(line);
    });
    return seen;
  }

  it('follows an alert started offline through its activation, its stop and its last deactivation', async () => {
    const r = rig();
    const seen = watch(r);
    r.api.activationAnswer = noConnection;
    await r.service.start(KINSHASA, 'u-1');
    expect(seen.at(-1)).toBe('recording local offline true false 0');
    await closeChunk(r);
    await until(() => r.service.status.value.pendingChunks === 1, 'un segment en file');

    let answer!: (response: ApiResponse<JsonObject>) => void;
    // The activation is held open so that the passing state can be seen: the alert is already
    // activating while the transmission still reads offline, until an id arrives.
    r.api.activationAnswer = () => new Promise((resolve) => (answer = resolve));
    r.device.reachability.setReachable(true);
    await until(() => r.service.status.value.alert === 'activating', 'activation en cours');
    expect(r.service.status.value.transmission.kind).toBe('offline');
    answer(new ApiResponse<JsonObject>({ success: true, data: { id: 'sos-9' } }));
    await until(() => r.service.status.value.pendingChunks === 0, 'segment envoyé');
    expect(seen.at(-1)).toBe('recording active sent false false 0');

    r.api.deactivationAnswer = failure('INTERNAL', 500);
    await r.service.stop(KINSHASA);
    expect(seen).toContain('stopping closing sent false true 0');
    // The two spaces are the empty alert field: once recording has ended there is no current
    // alert, and the finishing flag alone tells that a deactivation is still owed.
    expect(seen.at(-1)).toBe('finishing  idle false true 0');

    r.api.deactivationAnswer = null;
    // The network was already reported as reachable, so it is dropped first to make its return a
    // real change, which starts the new try without moving the clock.
    r.device.reachability.setReachable(false);
    r.device.reachability.setReachable(true);
    await until(() => r.service.status.value.phase === 'idle', 'fin d’alerte reçue');
    expect(seen.at(-1)).toBe('idle  idle false false 0');
    // Every flag the screens used to read is the status's own value.
    const s = r.service.status.value;
    expect([
      r.service.status.value.phase === 'recording',
      r.service.status.value.finishing,
      r.service.status.value.offline,
    ]).toEqual([false, s.finishing, s.offline]);
  });

  it('names a refusal after the start, with its reason, and the chunks set aside', async () => {
    const r = rig();
    r.api.activationAnswer = noConnection;
    await r.service.start(KINSHASA, 'u-1');
    await closeChunk(r);
    // The chunk has to be in the queue before the refusal arrives, so that the test sees it move:
    // pending goes from 1 to 0 as the set-aside count goes from 0 to 1, and the recording
    // continues.
    await until(() => r.service.status.value.pendingChunks === 1, 'un segment en file');
    r.api.activationAnswer = failure('FORBIDDEN', 403);
    r.device.reachability.setReachable(true);
    await until(() => r.service.status.value.setAsideChunks === 1, 'segment mis de côté');
    expect(r.service.status.value).toMatchObject({
      phase: 'recording',
      alert: 'refused',
      transmission: { kind: 'refused', reason: 'Impossible de joindre le serveur' },
      offline: false,
      pendingChunks: 0,
    });
  });
});
