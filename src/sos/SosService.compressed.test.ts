/*
 * Runs whole alerts over real HTTP against a local test backend and checks in which format a
 * recorded chunk arrives: Opus when the activation's answer lists it, WAV otherwise. A test first
 * queues the activation's answer, then starts and stops one alert, which yields a single chunk,
 * and reads what the backend received. The device and backend are rebuilt before each test, and
 * afterwards the services are disposed while both still exist. Timers are real here, so the tests
 * wait on conditions.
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
import { sosEndpoints } from '@/net/endpoints/sos';
import { Transport } from '@/net/transport';
import { SosService } from './SosService';
import { until } from '../../test/realTurns';

installNodeHttp();

let backend: SosBackend;
let device: MemoryPlatform;
const services: SosService[] = [];

/**
 * A function, not a constant, because the device and its root folder are new in each test.
 */
const chunkFolder = () => path.join(device.files.root, 'documents', 'sos_chunks');

beforeEach(async () => {
  backend = await startSosBackend();
  device = createMemoryPlatform();
  // With the copy available by default, the backend's answer alone decides the format; one test
  // below turns it off.
  device.recorder.script.writesCompressedCopy = true;
  setPlatform(device);
});
afterEach(async () => {
  for (const service of services.splice(0)) await service.dispose();
  await backend.close();
  device.files.cleanup();
});

const OPUS_BACKEND = ['audio/wav', 'audio/webm; codecs=opus'];

describe('an alert’s chunk goes up', () => {
  it.each([
    ['as Opus when the activation’s answer takes it', OPUS_BACKEND, 'OggS', '.wav.opus'],
    ['as WAV when the backend says nothing of compressed audio', undefined, 'RIFF', '.wav'],
    ['as WAV when the backend takes WAV only', ['audio/wav'], 'RIFF', '.wav'],
  ])('%s, and leaves neither file behind', async (_label, accepted, magic, suffix) => {
    backend.nextActivationAnswers.push({
      status: 201,
      json: { success: true, data: { id: 'inc-7', ...(accepted ? { accepted_audio: accepted } : {}) } },
    });
    const service = new SosService({ api: sosEndpoints(new Transport({ baseUrl: backend.baseUrl })) });
    services.push(service);
    await service.start(KINSHASA, 'u-1');
    const [recording] = device.recorder.created[0].recordings;
    await service.stop(null);
    await until(() => backend.chunks.length === 1, 'segment reçu');
    const [chunk] = backend.chunks;
    // An Ogg file begins with OggS and a WAV file with RIFF, so four bytes tell which one was
    // really sent, whatever its name says.
    expect(chunk.audio.subarray(0, 4).toString('latin1')).toBe(magic);
    // The recorder's path already ends in .wav, so slice(4) leaves only what the upload adds:
    // '.wav.opus' gives '.opus', and '.wav' gives nothing.
    expect(chunk.fileName).toBe(path.basename(recording.path) + suffix.slice(4));
    expect(Object.fromEntries(chunk.fields)).toMatchObject({ sos_incident_id: 'inc-7', chunk_index: '1' });
    await until(() => fs.readdirSync(chunkFolder()).length === 0, 'fichiers supprimés');
  });

  it('as WAV when the recorder could not make the compressed copy', async () => {
    backend.nextActivationAnswers.push({
      status: 201,
      json: { success: true, data: { id: 'inc-8', accepted_audio: OPUS_BACKEND } },
    });
    const service = new SosService({ api: sosEndpoints(new Transport({ baseUrl: backend.baseUrl })) });
    services.push(service);
    // The backend accepts Opus here, so only the absent copy can explain a WAV upload.
    device.recorder.script.writesCompressedCopy = false;
    await service.start(KINSHASA, 'u-1');
    await service.stop(null);
    await until(() => backend.chunks.length === 1, 'segment reçu');
    expect(backend.chunks[0].audio.subarray(0, 4).toString('latin1')).toBe('RIFF');
  });

  it('as WAV when the backend refuses its Opus copy, without setting it aside', async () => {
    backend.nextActivationAnswers.push({
      status: 201,
      json: { success: true, data: { id: 'inc-9', accepted_audio: OPUS_BACKEND } },
    });
    backend.troubleNextUploads(1, 'refuse');
    const service = new SosService({ api: sosEndpoints(new Transport({ baseUrl: backend.baseUrl })) });
    services.push(service);
    await service.start(KINSHASA, 'u-1');
    await service.stop(null);
    await until(() => backend.chunks.length === 1, 'segment reçu');
    // Two requests for one chunk: the refused Opus copy, then the WAV in its place.
    expect(backend.uploadRequests).toBe(2);
    expect(backend.chunks[0].audio.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(service.status.value.setAsideChunks).toBe(0);
    await until(() => fs.readdirSync(chunkFolder()).length === 0, 'fichiers supprimés');
  });
});
