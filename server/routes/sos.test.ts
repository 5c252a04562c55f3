/*
 * Exercises the SOS routes over HTTP against real test servers: activating an alert, sending its
 * audio chunks, closing it, and reading it back as an operator. Most suites share one server and
 * its database, so they compare counts taken before and after a request instead of expecting fixed
 * totals. Suites that need other limits or a restart start their own server. Several cases break a
 * table with a temporary trigger or stub one lookup, then check that rows, stored files and
 * temporary files are as they were. Expected times rest on the test clock, which the shared server
 * keeps still until the deactivation suite moves it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEMO,
  JPEG,
  OPERATOR,
  call,
  callFrom,
  login,
  multipart,
  register,
  startServer,
  wavFile,
} from '../testing/harness';
import type { Session, TestServer } from '../testing/harness';

/**
 * 65,536 bytes. It leaves room for the 32,000 bytes of audio used below, while a WAV with this
 * much audio data goes over by the size of its header.
 */
const CHUNK_LIMIT = 64 * 1024;

/**
 * Shared by the suites below and filled once in beforeAll, so alerts and chunks pile up from test
 * to test.
 */
let server: TestServer;
let demo: Session;
let operator: Session;
beforeAll(async () => {
  server = await startServer({ settings: { chunkMaxBytes: CHUNK_LIMIT } });
  [demo, operator] = [await login(server, DEMO), await login(server, OPERATOR)];
});
afterAll(() => server.close());

type Chunk = {
  id: string;
  chunk_index: number;
  duration_seconds: number;
  sample_rate: number;
  channels: number;
  bits_per_sample: number;
  recorded_at: string;
  latitude: number | null;
  longitude: number | null;
  audio_url: string;
};
type Alert = {
  id: string;
  status: string;
  closed_at: string | null;
  chunks: Chunk[];
  kin_alerts: { phone: string; body: string }[];
};

/**
 * The overrides are spread last, so a test can replace any default field; undefined stands for a
 * field that is not sent.
 */
const activate = async (payload: Record<string, unknown> = {}) => {
  const response = await call(server, 'POST', '/api/sos/activate', {
    token: demo.token,
    payload: { user_id: demo.user.id, latitude: -4.3217, longitude: 15.3125, ...payload },
  });
  return response;
};
/**
 * Sends no Idempotency-Key, so a test that calls this gets an alert of its own and can start again
 * at chunk index 1.
 */
const newAlert = async () => ((await activate()).body!.data as { id: string }).id;
/**
 * Reads through the operator route, so the assertions see what an operator would be shown rather
 * than the raw rows.
 */
const alertDetail = async (id: string) =>
  (await call(server, 'GET', `/api/operator/sos/${id}`, { token: operator.token })).body!.data as Alert;

/** The parts the app sends, in its order, with the audio last. */
const chunkFields = (alertId: string, overrides: Record<string, string> = {}) => ({
  sos_incident_id: alertId,
  user_id: demo.user.id,
  chunk_index: '1',
  recorded_at: '2025-03-10T13:00:00.123',
  duration_seconds: '30',
  latitude: '-4.3217',
  longitude: '15.3125',
  ...overrides,
});

/**
 * The session only supplies the token. The user_id in the fields comes from chunkFields and stays
 * the demo user's unless overridden, so sending as another account means changing both. Without a
 * file the form carries no audio part.
 */
async function upload(
  fields: Record<string, string>,
  file?: { name?: string; bytes: Uint8Array; field?: string },
  session = demo,
) {
  const body = await multipart(fields, file);
  return call(server, 'POST', '/api/sos/chunks', {
    token: session.token,
    payload: body.payload,
    headers: body.headers,
  });
}

/**
 * A snapshot of the three places an upload can leave something. The temporary folder is counted
 * too, so a refused upload that left a partial file behind would show even with no row and no
 * stored chunk.
 */
const stored = () => ({
  rows: (server.app.services.db.prepare('SELECT COUNT(*) AS n FROM sos_chunks').get() as { n: number }).n,
  files: fs.readdirSync(path.join(server.dataDir, 'sos-chunks')).length,
  temp: fs.readdirSync(path.join(server.dataDir, 'tmp')).length,
});

describe('activation', () => {
  it('opens an alert for the token’s user and records one text per next-of-kin phone', async () => {
    const response = await activate();
    expect(response.status).toBe(201);
    const data = response.body!.data as { id: string; status: string };
    expect(typeof data.id).toBe('string');
    expect(data.id).not.toBe('');
    const alert = await alertDetail(data.id);
    expect(alert.status).toBe('active');
    // The demo account has two next-of-kin phones, which is why later tests expect two texts for
    // each new alert.
    expect(alert.kin_alerts.map((sms) => sms.phone)).toEqual(['+243 000 000 101', '+243 000 000 102']);
    // The text gives the position with five decimals, so -4.3217 is written as -4.32170.
    expect(alert.kin_alerts[0].body).toContain('-4.32170, 15.31250');
  });

  it('opens an alert without a position, saying so to the next of kin', async () => {
    const response = await activate({ latitude: null, longitude: null });
    expect(response.status).toBe(201);
    const alert = await alertDetail((response.body!.data as { id: string }).id);
    expect(alert.kin_alerts[0].body).toContain('Position inconnue');
  });

  it('refuses a body "user_id" naming someone else, opening nothing', async () => {
    const count = () =>
      (server.app.services.db.prepare('SELECT COUNT(*) AS n FROM sos_incidents').get() as { n: number }).n;
    // Taken just before the request, because earlier tests have already left alerts in this
    // database.
    const before = count();
    const response = await activate({ user_id: operator.user.id });
    expect(response.status).toBe(403);
    expect(response.body!.error!.message).toBe('L’identifiant utilisateur ne correspond pas à la session');
    expect(count()).toBe(before);
  });

  it('stores neither the alert nor any text when the texts cannot be recorded, and announces nothing', async () => {
    const db = server.app.services.db;
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const before = [count('sos_incidents'), count('sms_outbox')];
    // The spy still lets the calls through; it only records them, and the lines that begin with
    // SMS are the announcements counted below.
    const log = jest.spyOn(server.app.log, 'info');
    // Lets the first text of an alert in and aborts on the second, when one row for that alert
    // already exists. The failure thus comes after a write has succeeded, and the unchanged counts
    // show that the alert and its first text are undone together. With a single next of kin the
    // trigger would not fire.
    db.exec(`CREATE TEMP TRIGGER outbox_down BEFORE INSERT ON sms_outbox
             WHEN (SELECT COUNT(*) FROM sms_outbox WHERE sos_incident_id = NEW.sos_incident_id) = 1
             BEGIN SELECT RAISE(ABORT, 'outbox unavailable'); END`);
    try {
      const response = await activate();
      expect(response.status).toBe(500);
      expect(response.body).toMatchObject({ success: false, error: { code: 'INTERNAL_ERROR' } });
      expect([count('sos_incidents'), count('sms_outbox')]).toEqual(before);
      expect(log.mock.calls.filter(([line]) => String(line).startsWith('SMS'))).toEqual([]);
    } finally {
      // The server is shared, so a trigger left in place would make the activations of later tests
      // fail as well.
      db.exec('DROP TRIGGER outbox_down');
    }
    // Announced once stored.
    expect((await activate()).status).toBe(201);
    // The spy has been counting since before the failed try, so exactly two lines means that try
    // added none and this alert added one for each phone.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('SMS'))).toHaveLength(2);
    log.mockRestore();
  });
});

describe('activation sent again with its Idempotency-Key', () => {
  // Uses the shared database unless given another; the restart test passes that of its second
  // server.
  const count = (table: string, db = server.app.services.db) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const activateWithKey = (target: TestServer, session: Session, key: string, extra: Record<string, unknown> = {}) =>
    call(target, 'POST', '/api/sos/activate', {
      token: session.token,
      headers: { 'idempotency-key': key },
      payload: { user_id: session.user.id, latitude: -4.3217, longitude: 15.3125, ...extra },
    });

  it('answers the first alert again, with a fresher position too, and texts the next of kin once', async () => {
    const before = [count('sos_incidents'), count('sms_outbox')];
    const first = await activateWithKey(server, demo, 'alerte-1');
    // Only the position differs from the first call. It does not make this a different request, so
    // the first answer comes back unchanged instead of a refusal.
    const again = await activateWithKey(server, demo, 'alerte-1', { latitude: -4.4, longitude: 15.2 });
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.body).toEqual(first.body);
    // Two calls, but one more alert and two more texts, one for each next-of-kin phone.
    expect([count('sos_incidents'), count('sms_outbox')]).toEqual([before[0] + 1, before[1] + 2]);
  });

  it('keeps the answer across a restart on the same data folder', async () => {
    // A folder of its own lets the test expect exactly one alert at the end, and lets it start two
    // servers in turn on the same data.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-idem-'));
    try {
      const before = await startServer({ dataDir });
      const session = await login(before, DEMO);
      const first = await activateWithKey(before, session, 'alerte-relancee');
      // The first server is closed before the second opens the same folder, so the replay can only
      // come from what was kept on disk.
      await before.close();
      const after = await startServer({ dataDir });
      try {
        // The session comes from the first server, so this also needs a token issued before the
        // restart to be accepted after it.
        const again = await activateWithKey(after, session, 'alerte-relancee');
        expect(again.body!.data).toEqual(first.body!.data);
        expect(count('sos_incidents', after.app.services.db)).toBe(1);
      } finally {
        await after.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('stores neither the alert nor its answer when the answer cannot be kept', async () => {
    const db = server.app.services.db;
    const before = [count('sos_incidents'), count('sms_outbox')];
    // Has no condition, so any attempt to keep an answer aborts. The alert has to be undone with
    // it: an alert kept without its answer would be opened a second time when the phone tries
    // again.
    db.exec(`CREATE TEMP TRIGGER keys_down BEFORE INSERT ON idempotency_keys
             BEGIN SELECT RAISE(ABORT, 'keys unavailable'); END`);
    try {
      expect((await activateWithKey(server, demo, 'alerte-2')).status).toBe(500);
    } finally {
      db.exec('DROP TRIGGER keys_down');
    }
    expect([count('sos_incidents'), count('sms_outbox')]).toEqual(before);
    // The same key works once the table accepts rows again, which shows that the failed try left
    // nothing tied to it.
    expect((await activateWithKey(server, demo, 'alerte-2')).status).toBe(201);
    expect(count('sos_incidents')).toBe(before[0] + 1);
  });

  it('refuses the key for another start time, opening nothing', async () => {
    await activateWithKey(server, demo, 'alerte-3', { started_at: '2025-03-10T11:00:00Z' });
    const before = count('sos_incidents');
    // Unlike the position, the start time is part of what a key stands for: the same key with a
    // start half an hour later is refused with 422 instead of being answered with the first alert.
    const other = await activateWithKey(server, demo, 'alerte-3', { started_at: '2025-03-10T11:30:00Z' });
    expect(other.status).toBe(422);
    expect(count('sos_incidents')).toBe(before);
  });
});

describe('activation of an alert started earlier ("started_at")', () => {
  // The test clock reads 2025-03-10T12:00:00Z.
  it.each([
    ['a time in UTC', '2025-03-10T11:15:30.250Z', '2025-03-10T11:15:30.250Z'],
    ['a time with its offset', '2025-03-10T12:15:00+01:00', '2025-03-10T11:15:00.000Z'],
    ['a phone clock a little ahead', '2025-03-10T12:04:00Z', '2025-03-10T12:04:00.000Z'],
    ['a start thirty days ago', '2025-02-08T12:00:00Z', '2025-02-08T12:00:00.000Z'],
  ])('opens the alert at its true start: %s', async (_label, startedAt, activatedAt) => {
    // Whatever form the start came in, the answer gives it in UTC with milliseconds: 12:15 at
    // +01:00 becomes 11:15:00.000Z. A start four minutes ahead of the server is kept as it is,
    // while the table further down shows six minutes being set aside, so the tolerance lies
    // between the two. A start exactly thirty days old is still taken.
    const response = await activate({ started_at: startedAt });
    expect(response.status).toBe(201);
    expect(response.body!.data).toMatchObject({ status: 'active', activated_at: activatedAt });
  });

  const alertCount = () =>
    (server.app.services.db.prepare('SELECT COUNT(*) AS n FROM sos_incidents').get() as { n: number }).n;

  // A wrong phone clock never refuses an alert: the server's receipt time stands in, the claim beside it.
  it.each([
    ['six minutes ahead', '2025-03-10T12:06:00Z', 360_000],
    ['a year ahead', '2026-03-10T12:00:00Z', 365 * 86_400_000],
    ['too old to be an alert of this session', '2025-01-01T00:00:00Z', null],
    ['without a zone', '2025-03-10T11:00:00', null],
    ['on a day that does not exist', '2025-02-30T11:00:00Z', null],
    ['that is no date', 'hier soir', null],
    ['that is a number', 1741600000000, null],
  ])(
    'opens the alert at its receipt for a start %s, keeping the claim and the skew',
    async (_label, startedAt, skew) => {
      const before = alertCount();
      const response = await activate({ started_at: startedAt });
      expect(response.status).toBe(201);
      // The skew is the phone's time minus the server's, so six minutes ahead gives 360,000 ms. It
      // is null for a claim that is too old or cannot be read as a moment in time. The claim is
      // kept as text, so the numeric case is compared after String().
      expect(response.body!.data).toMatchObject({
        status: 'active',
        activated_at: '2025-03-10T12:00:00.000Z',
        received_at: '2025-03-10T12:00:00.000Z',
        phone_started_at: String(startedAt),
        clock_skew_ms: skew,
      });
      // Guards the point of the table: a bad start changes the time that is recorded, not whether
      // the alert opens.
      expect(alertCount()).toBe(before + 1);
    },
  );

  it("corrects a start by the skew the phone's own sending time shows", async () => {
    // The phone runs two days behind: it started ten minutes before it sent.
    const response = await activate({ started_at: '2025-03-08T11:50:00Z', sent_at: '2025-03-08T12:00:00+00:00' });
    // The phone's sending time is two days before the receipt, so the skew is -172,800,000 ms.
    // Taking it away from the claimed start moves 11:50 forward two days, ten minutes before the
    // receipt. The claim itself is stored uncorrected.
    expect(response.body!.data).toMatchObject({
      activated_at: '2025-03-10T11:50:00.000Z',
      phone_started_at: '2025-03-08T11:50:00Z',
      clock_skew_ms: -2 * 86_400_000,
    });
  });

  // Each coordinate is judged alone: a bad latitude becomes null while the longitude is kept, and
  // the other way round. Chunk uploads are stricter and refuse a latitude that is not a number.
  it.each([
    ['a latitude out of range', { latitude: 123 }, { latitude: null, longitude: 15.3125 }],
    ['a longitude that is no number', { longitude: 'est' }, { latitude: -4.3217, longitude: null }],
    ['no user id', { user_id: undefined }, { latitude: -4.3217, longitude: 15.3125 }],
  ])('opens the alert all the same with %s', async (_label, payload, position) => {
    const response = await activate(payload);
    expect(response.status).toBe(201);
    expect(response.body!.data).toMatchObject(position);
  });

  it('refuses only a caller who is not who it says', async () => {
    const before = alertCount();
    // The unreadable start would not stop the alert by itself, as the table above shows, so the
    // 403 here comes from the user id alone.
    const response = await activate({ user_id: 'quelqu-un-d-autre', started_at: 'hier soir' });
    expect(response.status).toBe(403);
    expect(alertCount()).toBe(before);
  });

  it('opens the alert now without a start', async () => {
    // A null start counts as none given, so the alert opens at the server's time.
    const response = await activate({ started_at: null });
    expect(response.body!.data).toMatchObject({ activated_at: '2025-03-10T12:00:00.000Z' });
  });
});

describe('chunk upload', () => {
  it('stores a PCM WAV under a server-made name and describes it to operators', async () => {
    const alertId = await newAlert();
    // At 16,000 samples a second, one channel and 16 bits, 32,000 bytes are one second of sound.
    // The 30 seconds expected below are therefore the form's value and not a length measured from
    // the file.
    const audio = wavFile({ dataBytes: 32_000 });
    const response = await upload(chunkFields(alertId), { name: `sos_${alertId}_1_1741611600123.wav`, bytes: audio });
    expect(response.status).toBe(201);
    expect(response.body!.success).toBe(true);

    const [chunk] = (await alertDetail(alertId)).chunks;
    // The form has no field for the sample rate, channels or bits, so these come from the WAV
    // itself. Without a sent_at the recording time is stored as it was sent, with no zone added,
    // even though it reads an hour past the test clock.
    expect(chunk).toMatchObject({
      chunk_index: 1,
      duration_seconds: 30,
      sample_rate: 16000,
      channels: 1,
      bits_per_sample: 16,
      recorded_at: '2025-03-10T13:00:00.123',
      latitude: -4.3217,
      longitude: 15.3125,
    });
    // The client's name held the alert id and a time. The stored names must be 36 hexadecimal
    // digits or dashes and the extension, with nothing taken from the client.
    const names = fs.readdirSync(path.join(server.dataDir, 'sos-chunks'));
    expect(names.every((name) => /^[0-9a-f-]{36}\.wav$/.test(name))).toBe(true);

    const fetched = await call(server, 'GET', chunk.audio_url, { token: operator.token });
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get('content-type')).toBe('audio/wav');
    // Zero means the bytes are equal, so the upload comes back without any change to its header or
    // audio.
    expect(Buffer.compare(fetched.bytes, audio)).toBe(0);
  });

  // The test clock reads 2025-03-10T12:00:00Z: a chunk is never refused for its time.
  it.each([
    ['a phone clock in 2099', { recorded_at: '2099-01-01T00:00:00.000' }, '2025-03-10T12:00:00.000Z', null],
    ['a date that is no date', { recorded_at: 'hier' }, '2025-03-10T12:00:00.000Z', null],
    ['a day that does not exist', { recorded_at: '2025-02-30T00:00' }, '2025-03-10T12:00:00.000Z', null],
    ['no date', { recorded_at: '' }, '2025-03-10T12:00:00.000Z', null],
    [
      'a phone two days behind, placed by its sending time',
      { recorded_at: '2025-03-08T13:59:30.000', sent_at: '2025-03-08T14:00:00.000+02:00' },
      '2025-03-10T11:59:30.000Z',
      -2 * 86_400_000,
    ],
  ])('keeps the receipt or the corrected time for %s, the claim beside', async (_label, fields, recordedAt, skew) => {
    const alertId = await newAlert();
    const response = await upload(chunkFields(alertId, fields), { bytes: wavFile() });
    expect(response.status).toBe(201);
    const [chunk] = (await alertDetail(alertId)).chunks;
    // In the corrected case the sending time of 14:00 at +02:00 is 12:00 UTC, two days before the
    // receipt. The recording time has no zone and is read with that same offset: 13:59:30 becomes
    // 11:59:30 UTC, then moves on two days. In the other rows the receipt time stands in and the
    // skew is null. An empty claim is kept as null, any other as it was sent.
    expect(chunk).toMatchObject({
      recorded_at: recordedAt,
      received_at: '2025-03-10T12:00:00.000Z',
      phone_recorded_at: fields.recorded_at === '' ? null : fields.recorded_at,
      clock_skew_ms: skew,
    });
  });

  // An empty part means the phone had no position; text that is no number, such as the one in the
  // refusals below, gets 422 instead.
  it('takes empty position parts as an unknown position', async () => {
    const alertId = await newAlert();
    const response = await upload(chunkFields(alertId, { latitude: '', longitude: '' }), { bytes: wavFile() });
    expect(response.status).toBe(201);
    expect((await alertDetail(alertId)).chunks[0]).toMatchObject({ latitude: null, longitude: null });
  });

  it('answers success to a second upload of the same chunk index without storing it twice', async () => {
    const alertId = await newAlert();
    expect((await upload(chunkFields(alertId), { bytes: wavFile() })).status).toBe(201);
    const before = stored();
    // Sends shorter audio on purpose. The unchanged snapshot shows that the file of this second
    // try was not left in the chunk folder or the temporary one.
    const again = await upload(chunkFields(alertId), { bytes: wavFile({ dataBytes: 100 }) });
    expect(again.body).toMatchObject({ success: true, data: { chunk_index: 1, duplicate: true } });
    expect(stored()).toEqual(before);
    expect((await alertDetail(alertId)).chunks).toHaveLength(1);
  });

  it('answers a crossed second upload of an index as the duplicate it is', async () => {
    const alertId = await newAlert();
    expect((await upload(chunkFields(alertId), { bytes: wavFile() })).status).toBe(201);
    const before = stored();
    // The other upload is stored between this one's duplicate check and its insert.
    const check = jest.spyOn(server.app.services.sos, 'chunk').mockReturnValueOnce(undefined);
    // Only the next lookup is made to find nothing. The upload then goes on to its insert, meets
    // the row that is already there, and has to turn that conflict into a normal duplicate answer
    // instead of an error.
    try {
      const again = await upload(chunkFields(alertId), { bytes: wavFile({ dataBytes: 100 }) });
      expect(again.status).toBe(200);
      // 3,244 bytes is the size of the first file. The second holds only 100 bytes of audio, so
      // this shows that the answer describes the chunk that was kept.
      expect(again.body).toMatchObject({ success: true, data: { chunk_index: 1, duplicate: true, size_bytes: 3244 } });
    } finally {
      check.mockRestore();
    }
    expect(stored()).toEqual(before);
    expect((await alertDetail(alertId)).chunks).toHaveLength(1);
  });

  it('accepts chunks after the alert was closed (the last one is sent after deactivation)', async () => {
    const alertId = await newAlert();
    await call(server, 'POST', '/api/sos/deactivate', {
      token: demo.token,
      payload: { sos_incident_id: alertId, user_id: demo.user.id, latitude: null, longitude: null },
    });
    // Index 4 arrives with 1 to 3 absent, so a closed alert takes a chunk even when the ones
    // before it have not come.
    expect((await upload(chunkFields(alertId, { chunk_index: '4' }), { bytes: wavFile() })).status).toBe(201);
  });

  // Joined to the chunk folder, names like these could lead outside it. The test therefore checks
  // three things: the top of the data folder lists the same entries, the secret file there has the
  // same content, and each stored chunk has a generated name.
  it.each([['../../jwt-secret'], ['..\\..\\veyra.sqlite'], ['/etc/passwd'], ['pictures/../../x.wav']])(
    'never uses the client file name %s',
    async (name) => {
      const alertId = await newAlert();
      const secret = fs.readFileSync(path.join(server.dataDir, 'jwt-secret'));
      // Sorted on both sides, because the order of a directory listing is not something to rely
      // on.
      const top = fs.readdirSync(server.dataDir).sort();
      const response = await upload(chunkFields(alertId), { name, bytes: wavFile() });
      expect(response.status).toBe(201);
      expect(fs.readdirSync(server.dataDir).sort()).toEqual(top);
      expect(fs.readFileSync(path.join(server.dataDir, 'jwt-secret'))).toEqual(secret);
      expect(
        fs.readdirSync(path.join(server.dataDir, 'sos-chunks')).every((file) => /^[0-9a-f-]{36}\.wav$/.test(file)),
      ).toBe(true);
    },
  );

  describe('refusals store nothing', () => {
    let alertId: string;
    // Runs after the outer beforeAll, so the server and the sessions are ready. One alert serves
    // all the rows, since none of them is expected to store a chunk in it.
    beforeAll(async () => {
      alertId = await newAlert();
    });

    // Each row changes one thing in an otherwise valid upload, so the status can be traced to that
    // change. The index must be plain digits: Number() would read ' 7 ', '+7' and '7.0' all as 7,
    // yet they are refused. In the HTML row the header declares no audio, and the bytes after it
    // do not count as any. Only the size limit answers 413.
    it.each([
      ['a JPEG instead of a WAV', {}, { bytes: JPEG }, 422],
      ['a float WAV', {}, { bytes: wavFile({ format: 3, bits: 32 }) }, 422],
      ['an empty file', {}, { bytes: new Uint8Array(0) }, 422],
      ['no audio part', {}, undefined, 422],
      ['the audio under another name', {}, { field: 'fichier', bytes: wavFile() }, 422],
      ['no chunk index', { chunk_index: '' }, { bytes: wavFile() }, 422],
      ['chunk index 0', { chunk_index: '0' }, { bytes: wavFile() }, 422],
      ['a duration of 61 s', { duration_seconds: '61' }, { bytes: wavFile() }, 422],
      ['a latitude that is no number', { latitude: 'nord' }, { bytes: wavFile() }, 422],
      ['a chunk index with spaces', { chunk_index: ' 7 ' }, { bytes: wavFile() }, 422],
      ['a chunk index with a sign', { chunk_index: '+7' }, { bytes: wavFile() }, 422],
      ['a chunk index with a fraction', { chunk_index: '7.0' }, { bytes: wavFile() }, 422],
      ['a NUL in a field', { sos_incident_id: 'abc\u0000' }, { bytes: wavFile() }, 422],
      ['a WAV with no audio', {}, { bytes: wavFile({ dataBytes: 0 }) }, 422],
      [
        'a WAV header followed by HTML',
        {},
        { bytes: Buffer.concat([wavFile({ dataBytes: 0 }), Buffer.from('<html><body>x</body></html>')]) },
        422,
      ],
      ['a file over the size limit', {}, { bytes: wavFile({ dataBytes: CHUNK_LIMIT }) }, 413],
    ])('%s', async (_label, overrides, file, status) => {
      const before = stored();
      const response = await upload(chunkFields(alertId, overrides as Record<string, string>), file as never);
      expect(response.status).toBe(status);
      expect(response.body).toMatchObject({ success: false, data: null });
      // Compares temporary files too, so a refusal has to clean up whatever it had begun to write.
      expect(stored()).toEqual(before);
    });

    it('a JSON body instead of a form', async () => {
      // Sends the same values as JSON, so the 415 is about the type of the body and not its
      // fields.
      const response = await call(server, 'POST', '/api/sos/chunks', {
        token: demo.token,
        payload: chunkFields(alertId),
      });
      expect(response.status).toBe(415);
    });
  });
});

describe('chunks of an alert the server does not know', () => {
  const alertCount = () =>
    (server.app.services.db.prepare('SELECT COUNT(*) AS n FROM sos_incidents').get() as { n: number }).n;

  it('makes the alert again, closed, for the uploader, and keeps its later chunks', async () => {
    // A lower-case version 4 UUID: the third group starts with 4 and the fourth with 8. An unknown
    // alert is only made again for an id of this form, as the suite on ids below shows.
    const alertId = 'a3c1f0de-0000-4000-8000-00000000d1e7';
    const first = await upload(chunkFields(alertId, { chunk_index: '3' }), { bytes: wavFile() });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ success: true, data: { sos_incident_id: alertId, duplicate: false } });
    expect((await upload(chunkFields(alertId, { chunk_index: '4' }), { bytes: wavFile() })).status).toBe(201);

    const alert = await alertDetail(alertId);
    // The first chunk to arrive supplies the owner and the start, here its recording time. The
    // alert is created closed and without texts, so a late upload does not send the next of kin a
    // new alarm.
    expect(alert).toMatchObject({
      status: 'closed',
      user_id: demo.user.id,
      activated_at: '2025-03-10T13:00:00.123',
      kin_alerts: [],
    });
    expect(alert.chunks.map((chunk) => chunk.chunk_index)).toEqual([3, 4]);
  });

  it('still refuses another user’s alert, made again or not', async () => {
    const other = await register(server);
    const recreated = 'a3c1f0de-0000-4000-8000-0000000b0b00';
    expect((await upload(chunkFields(recreated), { bytes: wavFile() })).status).toBe(201);
    const theirs = await newAlert();
    const before = stored();
    // Covers an alert made again from a chunk and one opened by activation; the owner is checked
    // the same way for both. The user_id is the sender's own, so the 403 comes from the ownership
    // of the alert and not from a mismatch with the session.
    for (const alertId of [recreated, theirs]) {
      const response = await upload(
        chunkFields(alertId, { user_id: other.user.id, chunk_index: '2' }),
        { bytes: wavFile() },
        other,
      );
      expect(response.status).toBe(403);
    }
    expect(stored()).toEqual(before);
  });

  it.each([
    ['for another user', { user_id: 'quelqu-un-d-autre' }, { bytes: wavFile() }, 403],
    ['that is no WAV', {}, { bytes: JPEG }, 422],
  ])('makes no alert from a chunk %s', async (_label, overrides, file, status) => {
    // Both rows can use the same alert id, because neither is expected to create it. The count of
    // alerts is checked beside the files, since an alert made before the chunk was refused would
    // leave no file to notice.
    const [alerts, files] = [alertCount(), stored()];
    const response = await upload(chunkFields('a3c1f0de-0000-4000-8000-00000000dead', overrides), file);
    expect(response.status).toBe(status);
    expect([alertCount(), stored()]).toEqual([alerts, files]);
  });
});

describe('alert ids the server never gave', () => {
  const alertCount = () =>
    (server.app.services.db.prepare('SELECT COUNT(*) AS n FROM sos_incidents').get() as { n: number }).n;

  // The NUL is refused as a bad field with 422, before the alert is looked up. The other ids are
  // readable text that matches no alert and may not create one, so they get 404. The last two rows
  // show how narrow the accepted form is: upper-case letters or another UUID version are enough to
  // miss it.
  it.each([
    ['a path', '../../etc/passwd', 404],
    ['a quoted header parameter', 'x"; filename="evil.exe', 404],
    ['a line break', 'a\r\nSet-Cookie: x=1', 404],
    ['a NUL character', 'a\u0000b', 422],
    ['letters beyond ASCII', 'Łódź', 404],
    ['an emoji', '🚨', 404],
    ['an upper-case UUID', 'A3C1F0DE-0000-4000-8000-00000000D1E7', 404],
    ['a UUID of another version', 'a3c1f0de-0000-1000-8000-00000000d1e7', 404],
  ])('makes no alert from %s', async (_label, alertId, status) => {
    const [alerts, files] = [alertCount(), stored()];
    const response = await upload(chunkFields(alertId), { bytes: wavFile() });
    expect(response.status).toBe(status);
    expect(response.body).toMatchObject({ success: false, data: null });
    expect([alertCount(), stored()]).toEqual([alerts, files]);
  });

  it('names a download of any stored alert id safely (RFC 6266 with an RFC 5987 name)', async () => {
    // An alert kept from before ids were checked.
    const odd = 'Łódź "x"; filename=evil.exe\\🚨';
    const db = server.app.services.db;
    // Written straight into the table, because neither activation nor a chunk upload would create
    // an alert under such an id.
    db.prepare(`INSERT INTO sos_incidents (id, user_id, status, activated_at) VALUES (?, ?, 'closed', ?)`).run(
      odd,
      demo.user.id,
      '2025-03-10T12:00:00.000Z',
    );
    const fileName = server.app.services.files.newName('wav');
    const audio = wavFile();
    // The file goes in under the same generated name as the row below, since the download finds
    // its audio through that row.
    server.app.services.files.write('sos-chunks', fileName, audio);
    db.prepare(
      `INSERT INTO sos_chunks (id, sos_incident_id, chunk_index, file_name, size_bytes, duration_seconds, sample_rate,
         channels, bits_per_sample, recorded_at, received_at)
       VALUES ('c-odd', ?, 2, ?, ?, 30, 16000, 1, 16, 't', 't')`,
    ).run(odd, fileName, audio.length);

    const fetched = await call(server, 'GET', '/api/operator/sos/chunks/c-odd/audio', { token: operator.token });
    expect(fetched.status).toBe(200);
    expect(Buffer.compare(fetched.bytes, audio)).toBe(0);
    const disposition = fetched.headers.get('content-disposition')!;
    // The plain name is a fallback for clients that cannot read the second one: characters such as
    // the quotes, the semicolon and the letters beyond ASCII become underscores. The emoji gives
    // two of them, one for each of its UTF-16 units. The starred name carries the full id,
    // percent-encoded as UTF-8.
    expect(disposition).toBe(
      'attachment; filename="sos___d___x___filename_evil.exe____2.wav"; ' +
        "filename*=UTF-8''sos_%C5%81%C3%B3d%C5%BA%20%22x%22%3B%20filename%3Devil.exe%5C%F0%9F%9A%A8_2.wav",
    );
    // Decoding gives back the id exactly, so nothing is lost for a client that reads the starred
    // name.
    expect(decodeURIComponent(disposition.split("UTF-8''")[1])).toBe(`sos_${odd}_2.wav`);
  });

  it('answers the 404 envelope for a stored file that has gone missing', async () => {
    const alertId = await newAlert();
    expect((await upload(chunkFields(alertId), { bytes: wavFile() })).status).toBe(201);
    const [chunk] = (await alertDetail(alertId)).chunks;
    const row = server.app.services.sos.chunkById(chunk.id)!;
    // Removes only the file and leaves its row, so the route still finds the chunk and fails when
    // it comes to read the audio.
    fs.rmSync(path.join(server.dataDir, 'sos-chunks', row.file_name));
    const response = await call(server, 'GET', chunk.audio_url, { token: operator.token });
    expect(response.status).toBe(404);
    // The answer must be JSON and not audio/wav, which would break if the audio headers were
    // already sent before the file was found to be absent.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.body).toEqual({
      success: false,
      data: null,
      error: { code: 'NOT_FOUND', message: 'Fichier audio introuvable', details: null },
      pagination: null,
    });
  });
});

describe('upload bounds per account', () => {
  let bounded: TestServer;
  let session: Session;
  beforeAll(async () => {
    // Three uploads may come at once, and two a minute means one more is allowed every 30 seconds.
    // The tests below rest on these two numbers.
    bounded = await startServer({ settings: { sosUploadBurst: 3, sosUploadsPerMinute: 2 } });
    session = await login(bounded, DEMO);
  });
  afterAll(() => bounded.close());

  // The user_id is replaced after chunkFields, which fills in the demo user of the shared server;
  // this server has its own accounts. For the same reason it calls the bounded server directly
  // instead of using upload.
  const send = async (alertId: string, index: number, who = session) => {
    const body = await multipart(
      { ...chunkFields(alertId, { chunk_index: String(index) }), user_id: who.user.id },
      {
        bytes: wavFile(),
      },
    );
    return call(bounded, 'POST', '/api/sos/chunks', { token: who.token, payload: body.payload, headers: body.headers });
  };

  it('takes a burst at once, then refuses a flood with 429 and when to retry, storing nothing of it', async () => {
    const activation = await call(bounded, 'POST', '/api/sos/activate', {
      token: session.token,
      payload: { user_id: session.user.id, latitude: null, longitude: null },
    });
    const alertId = (activation.body!.data as { id: string }).id;
    for (const index of [1, 2, 3]) expect((await send(alertId, index)).status).toBe(201);
    const flooded = await send(alertId, 4);
    expect(flooded.status).toBe(429);
    expect(flooded.body!.error!.code).toBe('TOO_MANY_UPLOADS');
    // The burst is spent and one upload comes back every 60 / 2 = 30 seconds, so that is the wait
    // the client is told.
    expect(flooded.headers.get('retry-after')).toBe('30');
    // Three files for four uploads: the refused one was not written.
    expect(fs.readdirSync(path.join(bounded.dataDir, 'sos-chunks'))).toHaveLength(3);
    // Another account is not held back by this one.
    const other = await register(bounded);
    const theirs = await call(bounded, 'POST', '/api/sos/activate', {
      token: other.token,
      payload: { user_id: other.user.id, latitude: null, longitude: null },
    });
    expect((await send((theirs.body!.data as { id: string }).id, 1, other)).status).toBe(201);
    // Moves this server's clock by exactly one allowance, so index 4 now passes and index 5 is
    // refused again.
    bounded.clock.advance(30_000);
    expect((await send(alertId, 4)).status).toBe(201);
    expect((await send(alertId, 5)).status).toBe(429);
  });
});

describe('upload bounds per address', () => {
  let bounded: TestServer;
  beforeAll(async () => {
    // The tests register five accounts in quick succession, so the limit on registrations is
    // raised to keep it from refusing them first.
    bounded = await startServer({
      settings: { sosAddressUploadBurst: 3, sosAddressUploadsPerMinute: 2, registrationBurst: 100 },
    });
  });
  afterAll(() => bounded.close());

  /** A fresh account, with its own allowance, raising an alert and sending one chunk from `from`. */
  const freshAccountSends = async (from: string) => {
    // A new account for each call means the limit per account is never what refuses an upload
    // here.
    const who = await register(bounded);
    const activation = await call(bounded, 'POST', '/api/sos/activate', {
      token: who.token,
      payload: { user_id: who.user.id, latitude: null, longitude: null },
    });
    const body = await multipart(
      { ...chunkFields((activation.body!.data as { id: string }).id), user_id: who.user.id },
      { bytes: wavFile() },
    );
    // Only the upload is sent from the given address. The registration and activation above use
    // the ordinary call.
    return callFrom(bounded, from, 'POST', '/api/sos/chunks', {
      token: who.token,
      payload: body.payload,
      headers: body.headers,
    });
  };

  it('share one allowance among the accounts of an address; other addresses go on', async () => {
    // The three uploads use up the burst of the address, though each comes from a different
    // account. The fourth account has sent nothing yet and is refused all the same.
    for (let i = 0; i < 3; i += 1) expect((await freshAccountSends('127.0.0.1')).status).toBe(201);
    const flooded = await freshAccountSends('127.0.0.1');
    expect(flooded).toMatchObject({ status: 429, body: { error: { code: 'TOO_MANY_UPLOADS' } }, retryAfter: '30' });
    expect((await freshAccountSends('127.0.0.2')).status).toBe(201);
    // Three from the first address and one from the second; the refused upload left no file.
    expect(fs.readdirSync(path.join(bounded.dataDir, 'sos-chunks'))).toHaveLength(4);
  });
});

describe('deactivation', () => {
  it('closes the alert once; a second call keeps the first close', async () => {
    const alertId = await newAlert();
    const body = { sos_incident_id: alertId, user_id: demo.user.id, latitude: -4.33, longitude: 15.31 };
    const first = await call(server, 'POST', '/api/sos/deactivate', { token: demo.token, payload: body });
    expect(first.body).toMatchObject({ success: true, data: { status: 'closed', close_latitude: -4.33 } });
    // Without this step both closes would carry the same time, and a second close that overwrote
    // the first would go unnoticed. The shared clock is not set back, so a test that expects the
    // starting time has to come before this one.
    server.clock.advance(60_000);
    const second = await call(server, 'POST', '/api/sos/deactivate', {
      token: demo.token,
      payload: { ...body, latitude: null },
    });
    expect(second.status).toBe(200);
    // The second call answers 200, so a phone that missed the first answer can repeat the request,
    // and the time of closing stays that of the first.
    expect((second.body!.data as Alert).closed_at).toBe((first.body!.data as Alert).closed_at);
    expect((await alertDetail(alertId)).status).toBe('closed');
  });

  // An id that names no alert gets 404, while a missing one is a fault in the body and gets 422.
  // Unlike a chunk upload, closing does not make an unknown alert again.
  it.each([
    ['an unknown alert', { sos_incident_id: 'aucune' }, 404],
    ['no alert id', { sos_incident_id: undefined }, 422],
  ])('refuses %s', async (_label, change, status) => {
    const response = await call(server, 'POST', '/api/sos/deactivate', {
      token: demo.token,
      payload: { user_id: demo.user.id, latitude: null, longitude: null, ...change },
    });
    expect(response.status).toBe(status);
  });
});
