/** Helpers shared by the server's tests: a server on a temporary data folder, a clock, requests. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import type { VeyraServer } from '../app';
import type { Settings } from '../settings';

export type TestClock = { (): number; advance(ms: number): void };

/**
 * Time stands still until `advance` is called: from the default start, `advance(60_000)` makes the
 * next reading 12:01:00.000Z. Each call of testClock keeps its own `now`.
 */
export function testClock(start = '2025-03-10T12:00:00.000Z'): TestClock {
  let now = Date.parse(start);
  // The cast is needed because the arrow function has no `advance` until the next statement adds
  // it.
  const clock = (() => now) as TestClock;
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

export type TestServer = { app: VeyraServer; url: string; dataDir: string; clock: TestClock; close(): Promise<void> };

/**
 * Builds the app, listens on loopback, and hands back what a test needs to call and stop it.
 * Entries in `options.settings` win over the small reserve set here. To restart on the same data,
 * pass the `dataDir` of your own folder to both starts, and the same clock if time must carry on.
 */
export async function startServer(
  options: { settings?: Partial<Settings>; seed?: boolean; clock?: TestClock; dataDir?: string } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-server-'));
  const clock = options.clock ?? testClock();
  // A small disk reserve: hundreds of test servers need not write 64 MB each.
  const settings = { diskReserveBytes: 64 * 1024, ...options.settings };
  // Silent under test unless asked: VEYRA_TEST_LOG_LEVEL=debug shows the backend's own log.
  const level = process.env.VEYRA_TEST_LOG_LEVEL;
  const logger = level ? { level } : false;
  const app = await buildServer({ dataDir, settings, clock, seed: options.seed, logger });
  // Port 0 lets the system pick a free port, so servers can run side by side; the real number is
  // known only after listening, hence the address is read next.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives a string for a pipe and null when not listening; the check also narrows the type so
  // that `port` can be read.
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    clock,
    async close() {
      // The app closes before its folder is removed, so nothing is deleted under a running server.
      // A folder supplied by the caller is left in place.
      await app.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * These two accounts repeat the emails and passwords of DEFAULT_SETTINGS and must change along
 * with them.
 */
export const DEMO = { email: 'demo@veyra.cd', password: 'demo1234' };
export const OPERATOR = { email: 'operateur@veyra.cd', password: 'operateur1234' };
/** Made only when a test's settings name it in `extraOperators`. */
export const SECOND_OPERATOR = { email: 'seconde@veyra.cd', password: 'seconde-1234', name: 'Awa Mbuyi' };

export type Session = { token: string; refreshToken: string; user: { id: string; email: string; name: string } };

type Call = { token?: string; headers?: Record<string, string>; payload?: unknown };

/**
 * `body` is null when the answer is not JSON; `raw` keeps the text as sent, which matters for
 * number literals, and `bytes` suits binary answers.
 */
export type Answer = {
  status: number;
  body: {
    success: boolean;
    data: unknown;
    error: { code: string; message: string; details: unknown } | null;
    pagination: unknown;
  } | null;
  raw: string;
  bytes: Buffer;
  headers: Headers;
};

/**
 * One request over real HTTP. An object payload goes as JSON; a Buffer or string goes as it is
 * (give its content type in `headers`).
 */
export async function call(server: TestServer, method: string, path: string, options: Call = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  // Buffers are tested first: as objects they would otherwise reach the JSON branch and be sent as
  // a description of their bytes.
  if (Buffer.isBuffer(options.payload)) body = new Uint8Array(options.payload);
  else if (typeof options.payload === 'string') body = options.payload;
  else if (options.payload !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.payload);
  }
  // The caller's headers are spread last and replace those set above. Write their names in lower
  // case: another spelling is a separate key, and fetch would join both values.
  const response = await fetch(server.url + path, { method, headers: { ...headers, ...options.headers }, body });
  // A response body can be read only once, so the text and the JSON are both derived from these
  // bytes.
  const bytes = Buffer.from(await response.arrayBuffer());
  const raw = bytes.toString('utf8');
  let parsed: Answer['body'] = null;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = null;
  }
  return { status: response.status, body: parsed, raw, bytes, headers: response.headers };
}

/**
 * `call` from another loopback address (any 127.x.y.z is this machine), for rules kept per
 * address; a Buffer payload goes as it is, an object as JSON.
 */
export function callFrom(
  server: TestServer,
  from: string,
  method: string,
  path: string,
  options: Call = {},
): Promise<Pick<Answer, 'status' | 'body'> & { retryAfter: string | null }> {
  // Unlike in `call`, the token set next replaces an authorization header given by the caller,
  // while a given content type is kept.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: Buffer | undefined;
  if (Buffer.isBuffer(options.payload)) body = options.payload;
  else if (options.payload !== undefined) {
    // A string payload also lands here and is sent as a quoted JSON string, whereas `call` sends
    // it untouched.
    headers['content-type'] ??= 'application/json';
    body = Buffer.from(JSON.stringify(options.payload));
  }
  return new Promise((resolve, reject) => {
    // Node's http client is used because `localAddress` chooses the source address, an option
    // fetch does not offer.
    const request = http.request(server.url + path, { method, headers, localAddress: from }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => {
        let parsed: Answer['body'] = null;
        try {
          parsed = JSON.parse(Buffer.concat(parts).toString('utf8'));
        } catch {
          parsed = null;
        }
        const retryAfter = response.headers['retry-after'];
        // Any status resolves, refusals included; the promise rejects on a request error such as a
        // failed connection.
        resolve({ status: response.statusCode ?? 0, body: parsed, retryAfter: retryAfter ?? null });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Throws on any status but 200, with the answer's text in the message, so a broken setup shows at
 * once. To test a refused sign-in, use `call`.
 */
export async function login(server: TestServer, account: { email: string; password: string }): Promise<Session> {
  const response = await call(server, 'POST', '/api/auth/login', { payload: account });
  if (response.status !== 200) throw new Error(`login failed: ${response.raw}`);
  return response.body!.data as Session;
}

/**
 * Shared by all registrations made through this module, so default emails differ: amani1, amani2
 * and so on.
 */
let registered = 0;

/**
 * Overrides come last and may replace any field. One set to undefined is dropped by
 * JSON.stringify, which is how to send a registration lacking that field.
 */
export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  registered += 1;
  return {
    name: 'Amani Kabila',
    email: `amani${registered}@exemple.cd`,
    password: 'motdepasse1',
    password_confirmation: 'motdepasse1',
    phone_number: '+243 812 345 678',
    gender: 'female',
    birth_date: '1990-03-05',
    kin_phones: ['+243 811 111 111', '+243 822 222 222'],
    occupation: 'Infirmière',
    ...overrides,
  };
}

export async function register(server: TestServer, overrides: Record<string, unknown> = {}): Promise<Session> {
  const response = await call(server, 'POST', '/api/auth/register', { payload: registration(overrides) });
  if (response.status !== 201) throw new Error(`registration failed: ${response.raw}`);
  return response.body!.data as Session;
}

/** A PCM WAV file: 44-byte header (optionally with an extra chunk before "fmt ") and silent samples. */
export function wavFile(
  options: {
    format?: number;
    sampleRate?: number;
    channels?: number;
    bits?: number;
    dataBytes?: number;
    listChunk?: boolean;
  } = {},
): Buffer {
  const { format = 1, sampleRate = 16000, channels = 1, bits = 16, dataBytes = 3200, listChunk = false } = options;
  // The chunk's size is odd (5), so RIFF requires the zero byte that follows, which the size does
  // not count. A reader that skips only 5 bytes misses the start of "fmt ".
  const extra = listChunk
    ? Buffer.concat([Buffer.from('LIST'), Buffer.from([5, 0, 0, 0]), Buffer.from('INFOx'), Buffer.from([0])])
    : Buffer.alloc(0);
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'ascii');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(format, 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(sampleRate, 12);
  // Bytes per second, then bytes per sample frame below: the defaults give 16000 × 1 × 16 / 8 =
  // 32000 and 2, so 3200 data bytes last 0.1 s.
  fmt.writeUInt32LE((sampleRate * channels * bits) / 8, 16);
  fmt.writeUInt16LE((channels * bits) / 8, 20);
  fmt.writeUInt16LE(bits, 22);
  const data = Buffer.alloc(8 + dataBytes);
  data.write('data', 0, 'ascii');
  data.writeUInt32LE(dataBytes, 4);
  const body = Buffer.concat([Buffer.from('WAVE'), extra, fmt, data]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own 8-byte header: with the defaults, 4 + 24 + 8 + 3200 = 3236 in
  // a file of 3244 bytes.
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

/** A multipart/form-data body, built by the platform's own FormData encoder. */
export async function multipart(
  fields: Record<string, string>,
  file?: { field?: string; name?: string; bytes: Uint8Array },
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) {
    form.append(
      file.field ?? 'audio',
      new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
      file.name ?? 'chunk.wav',
    );
  }
  // The encoder picks the boundary, so the payload and the content type must come from this same
  // Response.
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/**
 * The zone is required, as "Z" or an offset; fractions of a second are optional. Only the shape is
 * checked, not whether the date exists.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The checks the app's record parsers make; a field of the wrong JSON type fails them. Kept
 * here so that every endpoint test holds its answers to the same rules.
 */
export const contract = {
  incident(json: Record<string, unknown>) {
    for (const key of ['id', 'type', 'title', 'description', 'severity']) expect(typeof json[key]).toBe('string');
    for (const key of ['latitude', 'longitude']) {
      // Coordinates must arrive as strings that convert to a finite number: "-4.32" passes, the
      // number -4.32 does not.
      expect(typeof json[key]).toBe('string');
      expect(Number.isFinite(Number(json[key]))).toBe(true);
    }
    expect(json.created_at).toMatch(ISO);
    expect(Array.isArray(json.media)).toBe(true);
    // typeof null is "object", so null is accepted, but a missing key gives "undefined" and fails.
    for (const key of ['address', 'city', 'country', 'status'])
      expect(['string', 'object']).toContain(typeof json[key]);
    expect(typeof json.is_verified).toBe('boolean');
  },
  user(json: Record<string, unknown>) {
    for (const key of ['id', 'name', 'email']) expect(typeof json[key]).toBe('string');
    expect(Array.isArray(json.kin_phones)).toBe(true);
    expect(typeof json.is_verified).toBe('boolean');
  },
  message(json: Record<string, unknown>) {
    for (const key of ['id', 'senderId', 'receiverId', 'content']) expect(typeof json[key]).toBe('string');
    expect(json.timestamp).toMatch(ISO);
    expect(typeof json.isRead).toBe('boolean');
    expect(typeof json.isSent).toBe('boolean');
  },
  /** Raw JSON literals of a key: the app refuses integers where it reads floats. */
  floatLiterals(raw: string, key: string): string[] {
    // Works on the text because JSON.parse makes 15 and 15.0 the same number. For
    // `{"latitude":15.0}` it returns ["15.0"]; quoted numbers do not match, and no match gives an
    // empty list.
    return [...raw.matchAll(new RegExp(`"${key}":(-?[0-9.eE+-]+)`, 'g'))].map((match) => match[1]);
  },
};
