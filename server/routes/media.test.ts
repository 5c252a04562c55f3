/*
 * Exercises the upload and serving of incident pictures and videos, the single creation of a
 * report sent several times, and the hiding of anonymous reporters. Requests go to a running
 * server as a reporter, another user and the operator; results are checked in the answers, the
 * database and the media directory. The tests share that server, so each creates its own incident
 * and compares counts with those taken just before.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DEMO, JPEG, OPERATOR, PNG, call, contract, login, multipart, register, startServer } from '../testing/harness';
import type { Session, TestServer } from '../testing/harness';

let server: TestServer;
let demo: Session;
let other: Session;
beforeAll(async () => {
  // A limit of 4096 bytes lets a small buffer exceed it, while the sample files still fit.
  server = await startServer({ settings: { mediaMaxBytes: 4096 } });
  demo = await login(server, DEMO);
  other = await register(server);
});
afterAll(() => server.close());

/**
 * This and the next buffer are bare file headers, 24 and 20 bytes long, with nothing to play. They
 * suffice because the server is expected to tell the type from the leading bytes.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]);
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(8),
]);

type MediaJson = { id: string; type: string; url: string; incident_id: string };
type IncidentJson = Record<string, unknown> & { id: string; media: MediaJson[]; reporter_id: string | null };

/**
 * A complete, valid report; the changes are spread last, so a test names only the fields it cares
 * about.
 */
const report = (changes: Record<string, unknown> = {}) => ({
  type: 'attack',
  title: 'Agression',
  description: 'Rue du marché',
  latitude: -4.33,
  longitude: 15.31,
  address: null,
  city: 'Kinshasa',
  country: 'République démocratique du Congo',
  severity: 'high',
  affected_count: 1,
  ...changes,
});

/**
 * Checks the status here, so a failed creation stops the test at once and not later at an incident
 * that does not exist.
 */
async function createIncident(session: Session, changes: Record<string, unknown> = {}): Promise<IncidentJson> {
  const response = await call(server, 'POST', '/api/incidents', { token: session.token, payload: report(changes) });
  expect(response.status).toBe(201);
  return response.body!.data as IncidentJson;
}

/**
 * The default id is drawn anew on each call, so every upload counts as a new file unless the test
 * passes the same id twice, as the app would when sending again. The file's name is only a label,
 * by default one that says nothing of its type.
 */
async function upload(session: Session, incidentId: string, bytes: Buffer, id = randomUUID(), name = 'x.bin') {
  const body = await multipart({ id }, { field: 'file', name, bytes });
  return call(server, 'POST', `/api/incidents/${incidentId}/media`, {
    token: session.token,
    payload: body.payload,
    headers: body.headers,
  });
}

describe('POST /api/incidents/:id/media', () => {
  it('stores pictures and videos by their bytes, lists them in order, and serves them without a token', async () => {
    const incident = await createIncident(demo);
    const files: [Buffer, string, string][] = [
      [JPEG, 'image', 'image/jpeg'],
      [PNG, 'image', 'image/png'],
      [MP4, 'video', 'video/mp4'],
      [WEBM, 'video', 'video/webm'],
    ];
    // Uploads one after the other, because the order of arrival is the order expected in the list.
    // All four are called photo.txt, so the types found below cannot come from the name.
    for (const [bytes] of files)
      expect((await upload(demo, incident.id, bytes, randomUUID(), 'photo.txt')).status).toBe(201);

    // Lists as another user, which shows that the media are visible beyond the reporter.
    const listed = (
      (await call(server, 'GET', '/api/incidents', { token: other.token })).body!.data as IncidentJson[]
    ).find((item) => item.id === incident.id)!;
    contract.incident(listed);
    expect(listed.media.map((item) => item.type)).toEqual(files.map(([, type]) => type));
    for (const [index, [bytes, , mime]] of files.entries()) {
      const { url, incident_id } = listed.media[index];
      expect(incident_id).toBe(incident.id);
      expect(url.startsWith(`${server.url}/api/media/`)).toBe(true);
      // A plain fetch without headers, as an image view would do it; the address in the answer has
      // to work on its own.
      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(mime);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    }
  });

  it('stores a re-sent file once', async () => {
    const incident = await createIncident(demo);
    const id = randomUUID();
    expect((await upload(demo, incident.id, JPEG, id)).status).toBe(201);
    const again = await upload(demo, incident.id, JPEG, id);
    // The repeat answers 200 in place of 201, which tells a file already held from one just
    // stored, and the list still has one entry.
    expect(again.status).toBe(200);
    expect((again.body!.data as IncidentJson).media).toHaveLength(1);
  });

  // The oversized file begins as a real JPEG and is then padded by 5000 bytes, so its type is
  // acceptable and only its size can be the reason for the 413.
  it.each([
    ['a file that is no picture or video', () => Buffer.from('GIF89a, pas une image acceptée'), 415],
    ['a file over the size limit', () => Buffer.concat([JPEG, Buffer.alloc(5000)]), 413],
  ])('refuses %s and stores nothing', async (_label, bytes, status) => {
    const incident = await createIncident(demo);
    // Counts the files in the directory as well as the rows, since a refused upload could leave a
    // file on disk that no row mentions.
    const before = fs.readdirSync(path.join(server.dataDir, 'incident-media')).length;
    const response = await upload(demo, incident.id, bytes());
    expect(response.status).toBe(status);
    expect(response.body!.success).toBe(false);
    expect(server.app.services.incidentMedia.count(incident.id)).toBe(0);
    expect(fs.readdirSync(path.join(server.dataDir, 'incident-media')).length).toBe(before);
  });

  // An incident of someone else gives 403, an unknown one 404.
  it('takes files only from the incident’s reporter', async () => {
    const incident = await createIncident(demo);
    expect((await upload(other, incident.id, JPEG)).status).toBe(403);
    expect((await upload(demo, randomUUID(), JPEG)).status).toBe(404);
  });

  // Encoding turns the slash of '../veyra.sqlite' into %2F. Unencoded, fetch would resolve the
  // dots itself and the server would never see the name. The last row has the form of a real name
  // but belongs to no file.
  it.each(['../veyra.sqlite', 'x.jpg', `${randomUUID()}.jpg`])('serves no file for the name %s', async (name) => {
    const response = await fetch(`${server.url}/api/media/${encodeURIComponent(name)}`);
    expect(response.status).toBe(404);
  });
});

describe('POST /api/incidents with an Idempotency-Key', () => {
  it('creates the incident once however often the report is sent, and answers it every time', async () => {
    const key = randomUUID();
    const count = () =>
      (server.app.services.db.prepare('SELECT COUNT(*) AS n FROM incidents').get() as { n: number }).n;
    const before = count();
    const send = () =>
      call(server, 'POST', '/api/incidents', {
        token: demo.token,
        payload: report({ title: 'Envoyé deux fois' }),
        headers: { 'idempotency-key': key },
      });
    // Two sends overlap and a third follows once both are answered. This covers a retry that
    // arrives while the first is still being handled as well as one that comes after.
    const answers = await Promise.all([send(), send()]);
    answers.push(await send());
    expect(count()).toBe(before + 1);
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201]);
    // Equal ids show that the repeats were given the first incident, not merely a 201 of their
    // own.
    expect(new Set(answers.map((answer) => (answer.body!.data as IncidentJson).id)).size).toBe(1);
  });
});

describe('anonymous reports', () => {
  it('show their reporter to that reporter only, not even to operators', async () => {
    const anonymous = await createIncident(demo, { is_anonymous: true });
    const signed = await createIncident(demo, { is_anonymous: false });
    // Keeps only the two incidents of this test, since the list also holds those of the others.
    const seenBy = async (session: Session) =>
      ((await call(server, 'GET', '/api/incidents', { token: session.token })).body!.data as IncidentJson[]).filter(
        (item) => item.id === anonymous.id || item.id === signed.id,
      );
    // Gives the reporters in the fixed order anonymous, then signed, whatever the order of the
    // list. The operator's pair is thus null followed by the demo user's id.
    const reporters = (list: IncidentJson[]) =>
      [anonymous, signed].map((made) => list.find((item) => item.id === made.id)!.reporter_id);
    expect(reporters(await seenBy(await login(server, OPERATOR)))).toEqual([null, demo.user.id]);
    expect(reporters(await seenBy(other))).toEqual([null, null]);
    expect(reporters(await seenBy(demo))).toEqual([demo.user.id, demo.user.id]);

    // Nor in the operators' console.
    const console = await call(server, 'GET', '/api/operator/incidents', {
      token: (await login(server, OPERATOR)).token,
    });
    // The console's list carries the reporter as an object or null, not as an id, so it needs its
    // own lookup.
    const named = (id: string) =>
      (console.body!.data as { id: string; reporter: { id: string } | null }[]).find((item) => item.id === id)!
        .reporter;
    expect(named(anonymous.id)).toBeNull();
    expect(named(signed.id)).toMatchObject({ id: demo.user.id });
  });

  // The text 'oui' would count as true in a loose check. It has to be refused by name, so that a
  // client learns its choice was not understood.
  it('refuses an anonymity flag that is not a boolean', async () => {
    const response = await call(server, 'POST', '/api/incidents', {
      token: demo.token,
      payload: report({ is_anonymous: 'oui' }),
    });
    expect(response.status).toBe(422);
    expect(response.body!.error!.details).toHaveProperty('is_anonymous');
  });
});
