/*
 * Runs Opus chunk uploads through a live test server, from the alert's activation to the
 * operator's download. One server and two sessions, a phone user's and an operator's, are shared
 * by all the cases, so stored files accumulate from one case to the next. Each upload case
 * therefore activates first, then compares the chunk folder before and after its upload.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEMO, OPERATOR, call, login, multipart, startServer } from '../testing/harness';
import type { Session, TestServer } from '../testing/harness';
import { oggOpusFile, WEBM_OPUS_2S } from '../testing/opusFiles';

let server: TestServer;
let demo: Session;
let operator: Session;
beforeAll(async () => {
  server = await startServer();
  [demo, operator] = [await login(server, DEMO), await login(server, OPERATOR)];
});
afterAll(() => server.close());

async function activate(): Promise<{ id: string; accepted_audio: string[] }> {
  const response = await call(server, 'POST', '/api/sos/activate', {
    token: demo.token,
    payload: { user_id: demo.user.id, latitude: -4.3217, longitude: 15.3125 },
  });
  return response.body!.data as { id: string; accepted_audio: string[] };
}

/**
 * The neutral file name carries no format hint: the route tells WAV, Ogg and WebM apart from the
 * bytes alone. Numbers go as strings because the multipart fields are read as text.
 */
async function upload(alertId: string, index: number, seconds: number, bytes: Uint8Array) {
  const body = await multipart(
    {
      sos_incident_id: alertId,
      user_id: demo.user.id,
      chunk_index: String(index),
      recorded_at: '2025-03-10T13:00:00.123',
      duration_seconds: String(seconds),
    },
    { name: 'segment.bin', bytes },
  );
  return call(server, 'POST', '/api/sos/chunks', { token: demo.token, payload: body.payload, headers: body.headers });
}

/**
 * Sorted so that two listings can be compared whatever order the directory is read in.
 */
const storedFiles = () => fs.readdirSync(path.join(server.dataDir, 'sos-chunks')).sort();

describe('compressed chunks', () => {
  it('are offered by the activation’s answer, beside WAV', async () => {
    expect((await activate()).accepted_audio).toEqual([
      'audio/wav',
      'audio/ogg; codecs=opus',
      'audio/webm; codecs=opus',
    ]);
  });

  it.each([
    ['WebM/Opus', WEBM_OPUS_2S, 2, 'audio/webm', /\.webm$/, 2],
    ['Ogg/Opus', oggOpusFile({ seconds: 3 }), 3, 'audio/ogg', /\.ogg$/, 1],
  ])(
    'stores %s as received and gives it to operators with its type',
    async (_label, bytes, seconds, type, name, channels) => {
      const { id } = await activate();
      const before = storedFiles();
      const response = await upload(id, 1, seconds, bytes);
      expect(response.status).toBe(201);
      const added = storedFiles().filter((file) => !before.includes(file));
      expect(added).toHaveLength(1);
      expect(added[0]).toMatch(name);
      const detail = (await call(server, 'GET', `/api/operator/sos/${id}`, { token: operator.token })).body!.data as {
        chunks: { duration_seconds: number; channels: number; audio_url: string }[];
      };
      expect(detail.chunks[0]).toMatchObject({ duration_seconds: seconds, channels });
      const fetched = await call(server, 'GET', detail.chunks[0].audio_url, { token: operator.token });
      expect(fetched.headers.get('content-type')).toBe(type);
      // Zero means byte for byte equality, so the chunk was neither converted nor rewrapped on its
      // way through storage.
      expect(Buffer.compare(fetched.bytes, Buffer.from(bytes))).toBe(0);
    },
  );

  // The tolerance is one second: 3 s of audio declared as 30 is 27 off, and declared as 1 is 2
  // off, so both fail. The truncated file fails earlier, when its format is read.
  it.each([
    ['a length said longer than the audio', oggOpusFile({ seconds: 3 }), 30],
    ['a length said shorter than the audio', oggOpusFile({ seconds: 3 }), 1],
    ['an Opus file cut short', WEBM_OPUS_2S.subarray(0, 4_000), 2],
  ])('refuses %s, storing nothing', async (_label, bytes, seconds) => {
    const { id } = await activate();
    const before = storedFiles();
    const response = await upload(id, 1, seconds, bytes);
    expect(response.status).toBe(422);
    // Holds because these checks throw before the upload is moved into the chunk folder.
    expect(storedFiles()).toEqual(before);
  });
});
