/*
 * Runs the backend client against a scripted local server and checks three things: the requests as
 * they arrive, the answer the caller gets, and what is left in the credential store. A test first
 * scripts its routes, and stores tokens if it needs them, then calls the client and reads
 * `backend.server.requests`. Bodies and queries are mostly compared as raw text, so member order,
 * null against absent, and number format are all part of what is checked. Failures come in two
 * forms: an envelope with `success` false, or a rejected promise.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ChatMessage } from '@/models/chatModels';
import { Incident, Media } from '@/models/incidentModel';
import { JsonTypeError } from '@/models/json';
import { platform } from '@/platform';
import { fr } from '@/strings/fr';
import type { BackendCalls } from '../../../test/backendCalls';
import {
  backendCalls,
  backendOnLoopback,
  credentials,
  ok,
  storeTokens,
  storedTokens,
  unauthorized,
} from '../../../test/backendCalls';
import type { ScriptedAnswer } from '../../../test/localServer';
import { ApiTransportError } from '@/net/transport';

/**
 * Shared by the tests of this file, which count on starting with no recorded request and no stored
 * token: many read `requests[0]` or expect an exact number of requests.
 */
const backend = backendOnLoopback();

describe('account and device endpoints', () => {
  // The numeric `user.id` is deliberate input for the model, which gives it back as the text '7'.
  const auth = { token: 'jwt-1', refreshToken: 'refresh-1', user: { id: 7, name: 'Amani' }, expiresIn: 60 };
  // Months count from 0 in `Date`, so (1990, 2, 5) is 5 March in local time and is sent as
  // "1990-03-05".
  const base = {
    name: 'Amani',
    email: 'amani@example.cd',
    password: 'pw',
    passwordConfirmation: 'pw',
    gender: 'F',
    birthDate: new Date(1990, 2, 5),
    kinPhones: ['+243810000001', '+243810000002'],
  };

  it('stores the tokens of a successful login, access token first', async () => {
    backend.server.route('POST', '/api/auth/login', ok(auth));
    const response = await backend.client.login('amani@example.cd', 'secret');
    expect(backend.server.requests[0].rawBody.toString()).toBe('{"email":"amani@example.cd","password":"secret"}');
    expect(response.data?.user.id).toBe('7');
    expect(storedTokens()).toEqual({ jwt_token: 'jwt-1', refresh_token: 'refresh-1' });
    // The log is compared whole: two writes and no removal, so the reset that comes before a
    // sign-in left a readable store alone.
    expect(credentials().log).toEqual(['set jwt_token', 'set refresh_token']);
  });

  // The last column is the expected error code, null when the server's failure carries none.
  // `token: undefined` disappears when the answer is turned into JSON, so that row really sends a
  // session without the member. A token is later put in the Authorization header, where a line
  // break or blanks cannot serve.
  it.each<[string, ScriptedAnswer, string | null]>([
    ['"success" false with data', { json: { success: false, data: auth } }, null],
    ['a 401', unauthorized(), 'UNAUTHORIZED'],
    // A session answer without a usable token is a failure, whatever its "success" says.
    ['"success" true without data', { json: { success: true } }, 'INVALID_SESSION'],
    ['a session without token', ok({ ...auth, token: undefined }), 'INVALID_SESSION'],
    ['an empty token', ok({ ...auth, token: '' }), 'INVALID_SESSION'],
    ['a token with a line break', ok({ ...auth, token: 'jwt\r\nX-Injected: 1' }), 'INVALID_SESSION'],
    ['a token of blanks', ok({ ...auth, token: '   ' }), 'INVALID_SESSION'],
  ])('fails and stores no token for a sign-in answered with %s', async (_case, answer, code) => {
    // Login and registration share `signIn`, so both are given the same answer and must fail
    // alike.
    backend.server.route('POST', '/api/auth/login', answer);
    backend.server.route('POST', '/api/auth/register', answer);
    const responses = [
      await backend.client.login('a@b.cd', 'x'),
      await backend.client.register({ ...base, email: 'a@b.cd' }),
    ];
    for (const response of responses) {
      expect(response.success).toBe(false);
      // `?? null` turns a missing error into the null of the table's first row.
      expect(response.error?.code ?? null).toBe(code);
      if (code === 'INVALID_SESSION') expect(response.error?.message).toBe(fr.api.sessionTokenMissing);
    }
    // Nothing at all may be stored, the refresh token included: `signIn` returns before
    // `session.store` on each of these answers.
    expect(storedTokens()).toEqual({});
  });

  it('signs in without the stored token, and a refused sign-in starts no refresh', async () => {
    await storeTokens({ jwt_token: 'previous', refresh_token: 'previous-refresh' });
    backend.server.route('POST', '/api/auth/login', unauthorized('Identifiants invalides'));
    backend.server.route('POST', '/api/auth/register', ok(auth));
    // Scripted to succeed, so that a refresh started by mistake would show twice: as a third
    // request below, and as 'refreshed' in the store.
    backend.server.route('POST', '/api/auth/refresh', ok({ token: 'refreshed', refreshToken: 'r2' }));
    const refused = await backend.client.login('a@b.cd', 'wrong');
    expect(refused.error?.message).toBe('Identifiants invalides');
    expect((await backend.client.register({ ...base })).success).toBe(true);
    // 'previous' is in the store, yet both requests arrive without an Authorization header,
    // because `signIn` marks them anonymous.
    expect(backend.server.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/api/auth/login', undefined],
      ['/api/auth/register', undefined],
    ]);
    expect(storedTokens()).toEqual({ jwt_token: 'jwt-1', refresh_token: 'refresh-1' });
  });

  it('resets a credential store that cannot be read, then signs in', async () => {
    // These two entries must be there for the reset to have something to remove. Their own writes
    // are not part of the log expected below.
    await storeTokens({ jwt_token: 'sealed-with-a-lost-key', refresh_token: 'also-lost' });
    // The entries stay unreadable until they are removed, as a record sealed with a lost key.
    credentials().failWith = (operation, key) =>
      operation === 'get' && !credentials().log.includes(`remove ${key}`) ? new Error('jeton illisible') : undefined;
    backend.server.route('POST', '/api/auth/login', ok(auth));
    backend.server.route('GET', '/api/messages/conversations', ok([]));
    const response = await backend.client.login('amani@example.cd', 'secret');
    expect(response.success).toBe(true);
    // Both old entries are removed before the new ones are written. The scripted failure ends for
    // a key once its removal is in the log, so a sign-in that skipped the removal would leave
    // tokens that cannot be read.
    expect(credentials().log).toEqual([
      'remove jwt_token',
      'remove refresh_token',
      'set jwt_token',
      'set refresh_token',
    ]);
    expect(storedTokens()).toEqual({ jwt_token: 'jwt-1', refresh_token: 'refresh-1' });
    // A later call proves that the new token can be read back, not just that it was written.
    await backend.client.getConversations();
    expect(backend.server.requestsTo('GET', '/api/messages/conversations')[0].headers.authorization).toBe(
      'Bearer jwt-1',
    );
  });

  it('raises a type failure for a login whose "data" does not parse', async () => {
    backend.server.route('POST', '/api/auth/login', ok({ token: 5 }));
    // A `token` of 5 is not text, so the parser throws and the promise rejects; the caller gets no
    // failure envelope here. The throw comes before `session.store` is reached.
    await expect(backend.client.login('a@b.cd', 'x')).rejects.toBeInstanceOf(JsonTypeError);
  });

  // The rows cover the optional members, which do not behave alike: an empty phone is left out, a
  // missing occupation is sent as null, and a picture type is sent only beside a picture. The year
  // 987 must be padded to four digits, and 23:59 local time must stay on the 9th, which a
  // conversion to UTC would break in zones behind it.
  it.each([
    [
      'every field',
      {
        ...base,
        phoneNumber: '+243810000000',
        occupation: 'Infirmière',
        profilePictureBase64: 'aGk=',
        profilePictureMime: 'image/jpeg',
      },
      '{"name":"Amani","email":"amani@example.cd","password":"pw","password_confirmation":"pw",' +
        '"phone_number":"+243810000000","gender":"F","birth_date":"1990-03-05",' +
        '"kin_phones":["+243810000001","+243810000002"],"occupation":"Infirmière",' +
        '"profile_picture":"aGk=","profile_picture_mime":"image/jpeg"}',
    ],
    [
      'an empty phone, no occupation and no picture',
      { ...base, phoneNumber: '', profilePictureMime: 'image/png' },
      '{"name":"Amani","email":"amani@example.cd","password":"pw","password_confirmation":"pw",' +
        '"gender":"F","birth_date":"1990-03-05","kin_phones":["+243810000001","+243810000002"],"occupation":null}',
    ],
    [
      'a picture without its type, born in year 987',
      { ...base, birthDate: new Date(987, 0, 9, 23, 59), profilePictureBase64: 'aGk=', profilePictureMime: '' },
      '{"name":"Amani","email":"amani@example.cd","password":"pw","password_confirmation":"pw",' +
        '"gender":"F","birth_date":"0987-01-09","kin_phones":["+243810000001","+243810000002"],"occupation":null,' +
        '"profile_picture":"aGk="}',
    ],
  ])('sends the registration body with %s', async (_case, params, body) => {
    backend.server.route('POST', '/api/auth/register', ok(auth));
    const response = await backend.client.register(params);
    // Compared as text, so the members must also come in the order in which `registrationJson`
    // adds them.
    expect(backend.server.requests[0].rawBody.toString()).toBe(body);
    expect(response.success).toBe(true);
    expect(storedTokens()).toEqual({ jwt_token: 'jwt-1', refresh_token: 'refresh-1' });
  });

  // `logout` uses `transport.send`, which hands no body to a parser, so an empty or HTML answer
  // still counts as success. The 500 arrives as an `ApiTransportError` and becomes a failure
  // envelope.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['a 2xx answer whatever its body', { status: 204, text: '' }, true],
    ['a 2xx answer with an HTML body', { status: 200, text: '<p>au revoir</p>' }, true],
    ['a server error', { status: 500, json: { error: { code: 'E', message: 'Panne' } } }, false],
  ])('logout with %s', async (_case, answer, cleared) => {
    await storeTokens({ jwt_token: 'jwt', refresh_token: 'r' });
    backend.server.route('POST', '/api/auth/logout', answer);
    const response = await backend.client.logout();
    expect(backend.server.requests[0].headers.authorization).toBe('Bearer jwt');
    expect(response.success).toBe(cleared);
    // After a failed sign-out both tokens stay, so the user is still signed in and can try again.
    expect(storedTokens()).toEqual(cleared ? {} : { jwt_token: 'jwt', refresh_token: 'r' });
    if (cleared) expect(credentials().log).toEqual(['remove jwt_token', 'remove refresh_token']);
  });

  it('registers and unregisters the push token', async () => {
    backend.server.route('POST', '/api/devices/fcm-token', { status: 201, text: '' });
    backend.server.route('DELETE', '/api/devices/fcm-token', { status: 200, text: 'not json' });
    await backend.client.registerFcmToken('fcm-1');
    await backend.client.unregisterFcmToken('fcm-1');
    // The platform goes with the registration alone; removal needs just the token. Neither call
    // reads the answer's body, since an empty text and 'not json' both pass.
    expect(backend.server.requests.map((request) => [request.method, request.rawBody.toString()])).toEqual([
      ['POST', '{"token":"fcm-1","platform":"android"}'],
      ['DELETE', '{"token":"fcm-1"}'],
    ]);
  });

  it('raises the transport failure of a device-token call', async () => {
    backend.server.route('DELETE', '/api/devices/fcm-token', { status: 503, json: { success: false } });
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // Had the call succeeded, `failure` would not be an `ApiTransportError` and the next line
    // would fail.
    const failure = await backend.client.unregisterFcmToken('fcm-1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiTransportError);
    expect(failure).toMatchObject({ status: 503, body: { success: false } });
  });
});

describe('content and messaging endpoints', () => {
  // Whole numbers are written with a decimal in queries: longitude 15 becomes '15.0' and radius 10
  // becomes '10.0'. Filters that are not given leave no empty parameter behind.
  it.each<[string, (api: BackendCalls) => Promise<unknown>, string, string]>([
    ['incidents without filters', (api) => api.getIncidents(), '/api/incidents', ''],
    [
      'incidents with every filter',
      (api) => api.getIncidents({ latitude: -4.3, longitude: 15, radius: 10, type: 'theft' }),
      '/api/incidents',
      'latitude=-4.3&longitude=15.0&radius=10.0&type=theft',
    ],
    ['incidents by type only', (api) => api.getIncidents({ type: 'health' }), '/api/incidents', 'type=health'],
    [
      'hospitals',
      (api) => api.getHospitals(-4.325, 15.3222, 10),
      '/api/hospitals',
      'latitude=-4.325&longitude=15.3222&radius=10.0',
    ],
    ['safety tips', (api) => api.getSafetyTips(), '/api/safety-tips', 'limit=20'],
    ['conversations', (api) => api.getConversations(), '/api/messages/conversations', ''],
    ['messages of a peer', (api) => api.getMessages('op 1&2'), '/api/messages', 'receiverId=op%201%262'],
  ])('requests %s', async (_case, call, pathname, query) => {
    backend.server.route('GET', pathname, ok([]));
    await call(backend.client);
    expect(backend.server.requests).toHaveLength(1);
    // The query is compared before decoding. In 'op 1&2' the ampersand must arrive as %26, or the
    // server would read a second parameter, and the space as %20 rather than a plus sign.
    expect(backend.server.requests[0]).toMatchObject({ method: 'GET', path: pathname, rawQuery: query });
  });

  // Holds more than the server is sent: the id, creation date, media, reporter and sync flag must
  // not appear in the request body.
  const incident = new Incident({
    id: 'local-1',
    type: 'natural',
    title: 'Inondation',
    description: 'Rue inondée',
    latitude: -4.3,
    longitude: 15,
    city: 'Kinshasa',
    createdAt: new Date('2024-05-01T10:00:00Z'),
    severity: 'high',
    media: [],
    reporterId: 'u1',
    isSynced: true,
    affectedCount: 3,
  });

  it('creates an incident with only the members the server needs, and reads its answer', async () => {
    // The answer repeats the incident under another id, so 'srv-9' below can come only from the
    // server's answer and not from the object passed in.
    backend.server.route('POST', '/api/incidents', ok({ ...incident.toJson(), id: 'srv-9' }));
    const response = await backend.client.createIncident(incident);
    // Unlike in queries, longitude 15 stays 15 in JSON. The address and country, which the
    // incident does not set, are sent as null rather than left out.
    expect(backend.server.requests[0].rawBody.toString()).toBe(
      '{"type":"natural","title":"Inondation","description":"Rue inondée","latitude":-4.3,"longitude":15,' +
        '"address":null,"city":"Kinshasa","country":null,"severity":"high","affected_count":3}',
    );
    expect(response.data?.id).toBe('srv-9');
    expect(response.data?.longitude).toBe(15);
  });

  const media = new Media({
    id: 'm1',
    type: 'image',
    url: 'https://x/1.jpg',
    createdAt: new Date('2024-05-01T10:00:00Z'),
  });
  // Null and an empty list differ on the wire: null drops the `attachments` member, while [] is
  // sent as an empty list.
  it.each([
    ['without an attachment list', null, '{"receiverId":"op-2","content":"Bonjour"}'],
    ['with an empty attachment list', [], '{"receiverId":"op-2","content":"Bonjour","attachments":[]}'],
    [
      'with an attachment',
      [media],
      '{"receiverId":"op-2","content":"Bonjour","attachments":[{"id":"m1","incident_id":null,"type":"image",' +
        '"url":"https://x/1.jpg","local_path":null,"created_at":"2024-05-01T10:00:00.000Z"}]}',
    ],
  ])('sends a message %s', async (_case, attachments, body) => {
    backend.server.route('POST', '/api/messages', ok({ id: 'srv-m', content: 'Bonjour' }));
    // The local id, sender, timestamp and latitude are set to show that they stay out of the body;
    // the receiver, the content and any attachment list are what is sent.
    const message = new ChatMessage({
      id: 'local',
      senderId: 'me',
      receiverId: 'op-2',
      content: 'Bonjour',
      timestamp: new Date(),
      attachments,
      latitude: 1.5,
    });
    await backend.client.sendMessage(message);
    expect(backend.server.requests[0].rawBody.toString()).toBe(body);
  });
});

describe('SOS endpoints', () => {
  it.each([
    [
      'activation with a position',
      (api: BackendCalls) => api.activateSosIncident({ latitude: -4.3, longitude: 15, userId: 'u1' }),
      '/api/sos/activate',
      '{"user_id":"u1","latitude":-4.3,"longitude":15}',
    ],
    [
      'deactivation without a position',
      (api: BackendCalls) =>
        api.deactivateSosIncident({ latitude: null, longitude: null, sosIncidentId: 's9', userId: 'u1' }),
      '/api/sos/deactivate',
      '{"sos_incident_id":"s9","user_id":"u1","latitude":null,"longitude":null}',
    ],
  ])('sends the %s body and keeps "data" as it is', async (_case, call, pathname, body) => {
    backend.server.route('POST', pathname, {
      json: { success: true, data: { id: 12, extra: [1] }, pagination: 'ignoré' },
    });
    const response = await call(backend.client);
    // A missing position is sent as explicit nulls, not left out.
    expect(backend.server.requests[0].rawBody.toString()).toBe(body);
    // `data` passes through unparsed: the id stays the number 12, where the account model made a
    // text of one. A `pagination` that is a text instead of an object is read as null.
    expect(response).toMatchObject({ success: true, data: { id: 12, extra: [1] }, pagination: null });
  });

  // Writes a chunk under the documents directory and returns its full path. The name is fixed, so
  // a second call in the same directory overwrites the first file; the upload test expects that
  // name as the part's filename.
  async function writeChunk(bytes: Buffer): Promise<string> {
    const dir = path.join(await platform().files.documentsDirectory(), 'sos_chunks');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'sos_s9_3_1714557600000.wav');
    fs.writeFileSync(file, bytes);
    return file;
  }
  // The fields common to the uploads; each test adds the file and the position. `recordedAt` has
  // six decimals of a second, more than a `Date` can hold, so it must travel as text to arrive
  // unchanged.
  const chunk = {
    chunkIndex: 3,
    durationSeconds: 30,
    recordedAt: '2024-05-01T10:00:00.123456',
    sosIncidentId: 's9',
    userId: 'u1',
  };

  it.each([
    ['a position', { latitude: -4.3, longitude: 15 }, ['-4.3', '15.0']],
    ['no position', { latitude: null, longitude: null }, ['', '']],
  ])('uploads a chunk with %s as the server receives it', async (_case, position, coordinates) => {
    // 0xff cannot occur in UTF-8 text, so an upload that passed through a string would not give
    // these bytes back.
    const bytes = Buffer.from([0x52, 0x49, 0x46, 0x46, 0x00, 0xff, 0x10, 0x0d, 0x0a]);
    const file = await writeChunk(bytes);
    backend.server.route('POST', '/api/sos/chunks', ok({ accepted: true }));

    const response = await backend.client.uploadSosAudioChunk({ file, ...chunk, ...position });

    expect(response.success).toBe(true);
    const [request] = backend.server.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // A field shows its text and a file its name, in the order received. Without a position both
    // coordinates are still present, as empty fields, since a form has no null.
    expect(request.parts.map((part) => [part.name, part.filename === null ? part.text : part.filename])).toEqual([
      ['sos_incident_id', 's9'],
      ['user_id', 'u1'],
      ['chunk_index', '3'],
      ['recorded_at', '2024-05-01T10:00:00.123456'],
      ['duration_seconds', '30'],
      ['latitude', coordinates[0]],
      ['longitude', coordinates[1]],
      ['audio', 'sos_s9_3_1714557600000.wav'],
    ]);
    // The audio comes after the seven text fields, hence index 7.
    const audio = request.parts[7];
    expect(audio.contentType).toBe('application/octet-stream');
    expect(audio.data.equals(bytes)).toBe(true);
  });

  it('streams the file again when the upload is re-sent after a refresh', async () => {
    await storeTokens({ jwt_token: 'old', refresh_token: 'r' });
    const bytes = Buffer.from('RIFF-audio');
    const file = await writeChunk(bytes);
    // Queued answers are used in turn: the first upload gets the 401, and the one re-sent after
    // the refresh gets the success.
    backend.server.queue('POST', '/api/sos/chunks', unauthorized(), ok({}));
    backend.server.route('POST', '/api/auth/refresh', ok({ token: 'new', refreshToken: 'r2' }));
    const response = await backend.client.uploadSosAudioChunk({ file, ...chunk, latitude: 1, longitude: 2 });
    expect(response.success).toBe(true);
    const resent = backend.server.requestsTo('POST', '/api/sos/chunks')[1];
    // A body stream can be read once, so the second upload must open the file again; otherwise
    // this part would arrive empty or cut short.
    expect(resent.parts[7].data.equals(bytes)).toBe(true);
  });

  it('gives an upload time for its size before giving up on the answer', async () => {
    const file = await writeChunk(Buffer.alloc(2_000));
    // Answers after 300 ms, three times the 100 ms limit given to the client below. Both routes
    // use it, so the different outcomes come from the kind of call: the upload gets extra time,
    // the plain GET does not.
    const slow = () => new Promise<ScriptedAnswer>((resolve) => setTimeout(() => resolve(ok({})), 300));
    backend.server.route('POST', '/api/sos/chunks', slow);
    backend.server.route('GET', '/api/safety-tips', slow);
    const impatient = backendCalls({ baseUrl: `${backend.server.url}/api`, connectTimeoutMs: 100 });

    const upload = await impatient.uploadSosAudioChunk({ file, ...chunk, latitude: null, longitude: null });
    const tips = await impatient.getSafetyTips();

    expect(upload.success).toBe(true);
    expect(tips.error?.message).toBe(fr.api.connectTimeout);
  });

  it('raises for a missing file without sending anything', async () => {
    const file = path.join(await platform().files.documentsDirectory(), 'absent.wav');
    await expect(
      backend.client.uploadSosAudioChunk({ file, ...chunk, latitude: null, longitude: null }),
    ).rejects.toThrow(fr.api.audioFileMissing);
    // The file is looked for before the request starts, so the server sees nothing, not even a
    // form without its audio.
    expect(backend.server.requests).toHaveLength(0);
  });

  // The last column holds either the expected message or the error class. A server error that
  // carries an envelope resolves with the server's own message; a body that is valid JSON but not
  // an object rejects.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['a server error', { status: 500, json: { success: false, error: { code: 'E', message: 'Refus' } } }, 'Refus'],
    ['a non-object body', { json: 'ok' }, JsonTypeError],
  ])('answers the SOS call with %s', async (_case, answer, outcome) => {
    backend.server.route('POST', '/api/sos/activate', answer);
    const call = backend.client.activateSosIncident({ latitude: null, longitude: null, userId: 'u' });
    if (outcome === JsonTypeError) await expect(call).rejects.toBeInstanceOf(JsonTypeError);
    else expect((await call).error?.message).toBe(outcome);
  });
});
