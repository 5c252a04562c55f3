/*
 * Drives the backend client against a local HTTP server through both transports in turn, so that
 * each has to give the same answers, time-outs and error messages. The `use` helper puts the
 * transport under test into a fresh memory platform and installs it; it has to run before
 * `chunkFile`, which writes into the shared `device`. Two further groups cover the XMLHttpRequest
 * transport alone: a stalled upload under frozen timers, and endings played by a scripted object
 * with no network.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { setPlatform } from '..';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { ChatMessage } from '@/models/chatModels';
import { backendCalls } from '../../../test/backendCalls';
import { fr } from '@/strings/fr';
import { NodeXhr } from '../../../test/nodeXhr';
import type { LocalServer, ScriptedAnswer } from '../../../test/localServer';
import { startLocalServer } from '../../../test/localServer';
import { installNodeHttp } from '../../../test/nodeHttp';
import { fetchTransport } from './fetchTransport';
import type { HttpPort } from './types';
import { createXhrTransport } from './xhrTransport';

installNodeHttp();

let server: LocalServer;
let device: MemoryPlatform;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
// The frozen-timer test leaves fake timers installed; restoring them here, even after a failure,
// keeps them out of the next test.
afterEach(() => jest.useRealTimers());

const ok = (data: unknown): ScriptedAnswer => ({ json: { success: true, data } });
const xhrTransport = createXhrTransport(() => new NodeXhr());

/**
 * The spread copies the memory ports and the later `http` key overrides their default fetch
 * transport. `setPlatform` then makes this set the one that `platform()` answers, replacing that
 * of the previous test.
 */
function use(transport: HttpPort) {
  server.reset();
  device = { ...createMemoryPlatform(), http: transport };
  setPlatform(device);
}

/**
 * Needs `device`, so `use` must have run. The file is a real one on disk because the upload takes
 * a path, and its base name comes back as the `filename` of the multipart form.
 */
async function chunkFile(bytes: Buffer): Promise<string> {
  const dir = path.join(await device.files.documentsDirectory(), 'sos_chunks');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'sos_s9_3_1714557600000.wav');
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * The null longitude is there on purpose: the form must still carry the field, as empty text,
 * while -4.3 arrives as "-4.3".
 */
const chunk = {
  chunkIndex: 3,
  durationSeconds: 30,
  recordedAt: '2024-05-01T10:00:00.000',
  sosIncidentId: 's9',
  userId: 'u1',
  latitude: -4.3,
  longitude: null,
};

describe.each([
  ['fetch (web, tests)', fetchTransport],
  ['XMLHttpRequest (Android)', xhrTransport],
])('the %s transport', (_name, transport) => {
  beforeEach(() => use(transport));

  it('sends the method, query, headers and JSON body, and reads success and error answers', async () => {
    await device.credentials.set('jwt_token', 'jwt-1');
    server.route('POST', '/api/messages', ok({ id: 'm1', content: 'Bonjour' }));
    server.route('GET', '/api/messages', {
      status: 422,
      json: { success: false, error: { code: 'E', message: 'Destinataire inconnu' } },
    });
    const client = backendCalls({ baseUrl: `${server.url}/api` });
    const sent = await client.sendMessage(
      new ChatMessage({ id: '', senderId: '', receiverId: 'op', content: 'Bonjour', timestamp: new Date() }),
    );
    // The space in the identifier checks the query encoding: it must arrive as %20, not as a plus
    // sign. The 422 status is still an answer to the transport, so the message comes from the JSON
    // body and not from an `HttpFailure`.
    const refused = await client.getMessages('x y');
    expect(sent.data?.id).toBe('m1');
    expect(refused.error?.message).toBe('Destinataire inconnu');
    // The two calls were awaited one after the other, so the POST is first in the list.
    const [post, get] = server.requests;
    expect(post.headers).toMatchObject({ authorization: 'Bearer jwt-1', 'content-type': 'application/json' });
    // Compared as exact text: the message's empty id and sender and its timestamp must not be
    // sent.
    expect(post.rawBody.toString()).toBe('{"receiverId":"op","content":"Bonjour"}');
    expect(get.rawQuery).toBe('receiverId=x%20y');
  });

  it('uploads a chunk as a multipart form with its file', async () => {
    const bytes = Buffer.from('RIFF....WAVEdata');
    const file = await chunkFile(bytes);
    server.route('POST', '/api/sos/chunks', ok({ stored: true }));
    const response = await backendCalls({ baseUrl: `${server.url}/api` }).uploadSosAudioChunk({ file, ...chunk });
    expect(response.success).toBe(true);
    const [upload] = server.requests;
    // File parts are listed by file name and the others by their text. The order is checked too,
    // which is what lets index 7 below stand for the audio part.
    expect(upload.parts.map((part) => [part.name, part.filename ?? part.text])).toEqual([
      ['sos_incident_id', 's9'],
      ['user_id', 'u1'],
      ['chunk_index', '3'],
      ['recorded_at', '2024-05-01T10:00:00.000'],
      ['duration_seconds', '30'],
      ['latitude', '-4.3'],
      ['longitude', ''],
      ['audio', 'sos_s9_3_1714557600000.wav'],
    ]);
    expect(upload.parts[7].data.equals(bytes)).toBe(true);
  });

  // `hang` names the stage at which the server stalls. Stalling before the headers must read as a
  // connection time-out, stalling after them as a reception time-out.
  it.each([
    ['the headers', 'headers' as const, fr.api.connectTimeout],
    ['the body', 'body' as const, fr.api.receiveTimeout],
  ])('ends a wait for %s with a time-out', async (_case, hang, message) => {
    server.route('GET', '/api/safety-tips', { hang });
    const impatient = backendCalls({ baseUrl: `${server.url}/api`, connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    expect((await impatient.getSafetyTips()).error?.message).toBe(message);
  });

  it('describes a refused connection', async () => {
    const closed = http.createServer();
    // Port 0 lets the system pick a free port. Closing the server, and waiting for that, leaves a
    // port with no listener, so the connection is refused at once.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const response = await backendCalls({ baseUrl: `http://127.0.0.1:${port}/api` }).getSafetyTips();
    expect(response.error?.message).toBe(fr.api.unreachable);
  });

  it('gives an upload time for its size before giving up', async () => {
    const file = await chunkFile(Buffer.alloc(2_000));
    // 300 ms outlasts the two 100 ms limits even when they are added up, as the XMLHttpRequest
    // transport does. The same delay must therefore fail the plain GET, while the 2,000-byte
    // upload is given longer and succeeds.
    const slow = () => new Promise<ScriptedAnswer>((resolve) => setTimeout(() => resolve(ok({})), 300));
    server.route('POST', '/api/sos/chunks', slow);
    server.route('GET', '/api/safety-tips', slow);
    const impatient = backendCalls({ baseUrl: `${server.url}/api`, connectTimeoutMs: 100, receiveTimeoutMs: 100 });
    expect((await impatient.uploadSosAudioChunk({ file, ...chunk })).success).toBe(true);
    expect((await impatient.getSafetyTips()).error?.message).toBe(fr.api.connectTimeout);
  });
});

describe('with the screen off', () => {
  it('ends a stalled upload on the native time limit while JavaScript timers stand still', async () => {
    // This group has no `beforeEach`, so the transport is installed here, before `chunkFile` needs
    // the device.
    use(xhrTransport);
    const file = await chunkFile(Buffer.alloc(200));
    server.route('POST', '/api/sos/chunks', { hang: 'headers' });
    const client = backendCalls({ baseUrl: `${server.url}/api`, connectTimeoutMs: 200, receiveTimeoutMs: 100 });
    // Fake timers that nobody advances: what the JavaScript timers do on Android with the screen off.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // A transport that counted on the global `setTimeout` would leave this call pending. No
    // headers ever arrive, hence the connection message and not the reception one.
    const response = await client.uploadSosAudioChunk({ file, ...chunk });
    expect(response.success).toBe(false);
    expect(response.error?.message).toBe(fr.api.connectTimeout);
  });
});

describe('the XMLHttpRequest transport reading React Native’s endings', () => {
  /** An XMLHttpRequest that ends as scripted once sent, after reaching `state`. */
  function scripted(state: number, ending: 'ontimeout' | 'onerror', text: string) {
    // The handlers start as null and are filled in by the transport's `send`, which then calls
    // this object's `send`; the whole ending plays synchronously inside that call.
    const xhr = {
      readyState: 0,
      status: 0,
      responseText: '',
      timeout: 0,
      responseType: '' as XMLHttpRequestResponseType,
      onreadystatechange: null as (() => void) | null,
      onload: null as (() => void) | null,
      onerror: null as (() => void) | null,
      ontimeout: null as (() => void) | null,
      onabort: null as (() => void) | null,
      open: jest.fn(),
      setRequestHeader: jest.fn(),
      send: jest.fn(() => {
        // State 4 always follows, as in a real failure, and must not count as headers received: 1
        // then 4 gives CONNECT_TIMEOUT, 3 then 4 gives RECEIVE_TIMEOUT.
        for (const next of [state, 4]) {
          xhr.readyState = next;
          xhr.onreadystatechange?.();
        }
        // Set before the ending fires, because the transport's `onerror` reads this text to tell a
        // time-out from a failed connection.
        xhr.responseText = text;
        xhr[ending]?.();
      }),
    };
    return xhr;
  }

  it.each([
    ['a time-out event before the headers', 1, 'ontimeout', '', 'CONNECT_TIMEOUT'],
    ["OkHttp's call time-out while the body comes", 3, 'onerror', 'timeout', 'RECEIVE_TIMEOUT'],
    ['an unknown host', 1, 'onerror', 'Unable to resolve host "api.veyra.cd"', 'CONNECTION_ERROR'],
  ] as const)('reads %s', async (_case, state, ending, text, kind) => {
    const xhr = scripted(state, ending, text);
    const transport = createXhrTransport(() => xhr);
    const sending = transport.send({
      method: 'GET',
      url: 'https://api',
      headers: {},
      headersTimeoutMs: 30_500,
      bodyTimeoutMs: 30_000,
    });
    await expect(sending).rejects.toMatchObject({ kind });
    // One limit for the whole exchange, handed to the native client.
    expect(xhr.timeout).toBe(60_500);
  });
});
