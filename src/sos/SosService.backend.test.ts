/*
 * Runs SosService through real HTTP requests against a backend started anew for each test, on a
 * memory platform whose recorded chunks are files on disk. A test starts and stops alerts, then
 * compares what the backend received with what the device still holds. Uploads can finish after
 * stop() has resolved, so the tests poll with until() before they read the backend's lists. The
 * backend and device are shared variables replaced before each test, and services must be created
 * after that replacement.
 */
import fs from 'node:fs';
import path from 'node:path';

import { setPlatform } from '@/platform';
import { KINSHASA } from '@/platform/location/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { createMemoryPlatform } from '@/platform/memory';
// Not a React hook: it installs Node's fetch for this file.
import { installNodeHttp } from '../../test/nodeHttp';
import type { SosBackend } from '../../test/sosBackend';
import { startSosBackend } from '../../test/sosBackend';
import { serverClock } from '@/net/serverClock';
import { sosEndpoints } from '@/net/endpoints/sos';
import { Transport } from '@/net/transport';
import { SosService } from './SosService';
import { savedQueueJson } from './journal';
import { until } from '../../test/realTurns';

installNodeHttp();

let backend: SosBackend;
let device: MemoryPlatform;

/**
 * Holds each service a test creates, including the two of the restart test, so that teardown can
 * dispose them even when an assertion has failed.
 */
const services: SosService[] = [];
/**
 * Reads backend.baseUrl when called, so it works only inside a test, once beforeEach has run. Two
 * calls in one test give two services over the same device, which is how a restart is played.
 */
const newService = () => {
  const service = new SosService({ api: sosEndpoints(new Transport({ baseUrl: backend.baseUrl })) });
  services.push(service);
  return service;
};
const chunkFolder = () => path.join(device.files.root, 'documents', 'sos_chunks');

beforeEach(async () => {
  // The clock is module-wide: without this reset, an offset learned from one test's backend would
  // date the next test's alerts.
  serverClock.reset();
  backend = await startSosBackend();
  device = createMemoryPlatform();
  setPlatform(device);
});
afterEach(async () => {
  // splice(0) hands over the services and empties the list in one step, so the next teardown
  // doesn't dispose them again. They go first, while the backend and the files they use still
  // exist.
  for (const service of services.splice(0)) await service.dispose();
  await backend.close();
  device.files.cleanup();
});

describe('an alert against the backend', () => {
  it('opens the incident, uploads the chunk as a multipart form with its WAV file, and closes the incident', async () => {
    const service = newService();
    await expect(service.start(KINSHASA, 'u-1')).resolves.toBe(true);
    const [recording] = device.recorder.created[0].recordings;
    await service.stop(null);
    await until(() => backend.chunks.length === 1, 'segment reçu');

    expect(backend.activations).toEqual([
      {
        user_id: 'u-1',
        latitude: KINSHASA.latitude,
        longitude: KINSHASA.longitude,
        started_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/),
        sent_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/),
      },
    ]);
    // toEqual ignores the order of keys in an object, so the order is checked apart, on an array.
    expect(Object.keys(backend.activations[0])).toEqual(['user_id', 'latitude', 'longitude', 'started_at', 'sent_at']);
    expect(backend.activationKeys).toEqual([expect.stringMatching(/^local-/)]);
    const [chunk] = backend.chunks;
    expect(chunk.partNames).toEqual([
      'sos_incident_id',
      'user_id',
      'chunk_index',
      'recorded_at',
      'duration_seconds',
      'latitude',
      'longitude',
      'sent_at',
      'audio',
    ]);
    // Form fields arrive as text, hence '1' and String(...). The chunk has the position given to
    // start(), while the deactivation below has the null given to stop().
    expect(Object.fromEntries(chunk.fields)).toEqual({
      sos_incident_id: 'inc-1',
      user_id: 'u-1',
      chunk_index: '1',
      recorded_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      duration_seconds: '1',
      latitude: String(KINSHASA.latitude),
      longitude: String(KINSHASA.longitude),
      sent_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/),
    });
    expect(chunk.fileName).toBe(path.basename(recording.path));
    expect(chunk.contentType).toBe('application/octet-stream');
    expect(chunk.audio.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // In a WAV file with a 44-byte header, the four bytes at offset 40 give the length of the
    // sound data, little-endian: a file of 1,044 bytes must say 1,000.
    expect(chunk.audio.readUInt32LE(40)).toBe(chunk.audio.length - 44);
    expect(backend.deactivations).toEqual([
      { sos_incident_id: 'inc-1', user_id: 'u-1', latitude: null, longitude: null },
    ]);
    await until(() => fs.readdirSync(chunkFolder()).length === 0, 'fichier supprimé');
  });

  it.each([
    ['three days behind the phone', -3 * 86_400_000],
    ['six minutes ahead of the phone', 6 * 60_000],
  ])('dates the alert and its chunks by a backend clock %s once an answer has told it', async (_label, ahead) => {
    // Set before the first start, so that the answer to that activation can already tell the
    // shifted time.
    backend.clockAheadMs = ahead;
    const service = newService();
    await service.start(null, 'u-1');
    // The first start knew nothing yet: it went in the phone's time, with the sending time to measure it by.
    const [first] = backend.activations;
    expect(Date.parse(String(first.started_at))).toBeLessThanOrEqual(Date.now());
    expect(Math.abs(Date.parse(String(first.sent_at)) - Date.parse(String(first.started_at)))).toBeLessThan(2_000);
    await service.stop(null);
    // Both requests must have landed before the second alert, so that index 1 in the lists below
    // belongs to that alert.
    await until(() => backend.chunks.length === 1 && backend.deactivations.length === 1, 'première alerte');

    await service.start(null, 'u-1');
    const startedAt = Date.parse(String(backend.activations[1].started_at));
    // Two seconds leave room for a slow run yet still tell the clocks apart: six minutes ahead is
    // 360,000 ms, so an uncorrected phone time would miss by far.
    expect(Math.abs(startedAt - (Date.now() + ahead))).toBeLessThan(2_000);
    await service.stop(null);
    await until(() => backend.chunks.length === 2, 'segment de la seconde alerte');
    const fields = Object.fromEntries(backend.chunks[1].fields);
    // A local time without zone, as the queue keeps it, read here in the phone's zone.
    expect(Math.abs(Date.parse(fields.recorded_at) - startedAt)).toBeLessThan(2_000);
    expect(Math.abs(Date.parse(fields.sent_at) - (Date.now() + ahead))).toBeLessThan(2_000);
  });

  it('fails the start with the backend message', async () => {
    backend.nextActivationAnswers.push({
      status: 403,
      json: { success: false, error: { code: 'FORBIDDEN', message: 'Compte suspendu' } },
    });
    const service = newService();
    // The catch turns the rejection into a value. Had start() resolved to true, the text would be
    // 'true' and the next check would fail.
    const failure = await service.start(KINSHASA, 'u-1').catch((error: unknown) => error);
    expect(String(failure)).toBe('SosException: Compte suspendu');
    expect(service.status.value.phase).not.toBe('recording');
    expect(device.recorder.created[0].recordings).toEqual([]);
  });

  it('keeps the chunk and the deactivation through an outage and a restart, and sends both at the next initialisation', async () => {
    const first = newService();
    await first.start(null, 'u-1');
    // The outage begins after the activation was answered, so the incident already has its id and
    // only the chunk and the deactivation are held back.
    backend.down = true;
    await first.stop(KINSHASA);
    // uploadRequests also counts refused attempts, which proves the upload was tried before the
    // queue is examined.
    await until(() => backend.uploadRequests === 1, 'envoi refusé');
    expect(first.status.value.pendingChunks).toBe(1);
    expect(backend.chunks).toEqual([]);
    expect(backend.deactivations).toEqual([]);

    backend.down = false;
    // The device is unchanged, so this service can know of the pending work only through what the
    // first one saved there.
    const afterRestart = newService();
    await afterRestart.initialize();
    await until(() => backend.chunks.length === 1 && afterRestart.status.value.pendingChunks === 0, 'envoi');
    // start() was given null here, so this latitude can only come from the position passed to
    // stop().
    expect(Object.fromEntries(backend.chunks[0].fields)).toMatchObject({
      sos_incident_id: 'inc-1',
      chunk_index: '1',
      latitude: String(KINSHASA.latitude),
    });
    // Looks at the saved preferences themselves, since a count of zero in the status would not
    // show that the stored queue was emptied too.
    expect(savedQueueJson((key) => device.preferences.peek(key))).toEqual([]);
    await until(() => backend.deactivations.length === 1, 'fin d’alerte');
    expect(backend.deactivations).toEqual([
      { sos_incident_id: 'inc-1', user_id: 'u-1', latitude: KINSHASA.latitude, longitude: KINSHASA.longitude },
    ]);
    await until(() => fs.readdirSync(chunkFolder()).length === 0, 'fichier supprimé');
  });
});
