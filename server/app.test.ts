/*
 * Drives running servers over HTTP to pin what holds across routes: the answer envelope and its
 * error codes, broken or too deep bodies, an upload that never ends, forbidden characters, CORS
 * and the static web build. Most groups share one server and one signed-in session, so what one
 * test stores is there for the next. The nested-body and web-build groups start servers of their
 * own, because they need other settings.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DEMO, OPERATOR, call, login, registration, startServer } from './testing/harness';
import type { Session, TestServer } from './testing/harness';

let server: TestServer;
let demo: Session;
beforeAll(async () => {
  // Low enough for a 4000-character title to exceed it, while the ordinary bodies sent to this
  // server stay under.
  server = await startServer({ settings: { jsonBodyLimitBytes: 2048 } });
  demo = await login(server, DEMO);
});
afterAll(() => server.close());

/**
 * Asks the shared server's database directly, so a row stored by a request that was then refused
 * would show.
 */
const countIncidents = () =>
  (server.app.services.db.prepare('SELECT COUNT(*) AS n FROM incidents').get() as { n: number }).n;

describe('envelopes for bad requests', () => {
  const json = { 'content-type': 'application/json' };

  // A 400 comes from the JSON parser, a 422 from the checks after it: an array is valid JSON, and
  // an empty body is let through by the parser as undefined, so both get as far as validation.
  it.each([
    ['malformed JSON', '{"type": "theft",', json, 400, 'INVALID_JSON'],
    ['a prototype-poisoning body', '{"__proto__": {"admin": true}}', json, 400, 'INVALID_JSON'],
    ['a JSON array', '[1, 2]', json, 422, 'VALIDATION_ERROR'],
    ['a body over the JSON limit', JSON.stringify({ title: 'x'.repeat(4000) }), json, 413, 'PAYLOAD_TOO_LARGE'],
    ['an XML body', '<incident/>', { 'content-type': 'application/xml' }, 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['no body at all', undefined, json, 422, 'VALIDATION_ERROR'],
  ])('answers %s with an envelope and stores nothing', async (_label, payload, headers, status, code) => {
    const before = countIncidents();
    const response = await call(server, 'POST', '/api/incidents', { token: demo.token, payload, headers });
    expect(response.status).toBe(status);
    expect(response.body).toEqual({
      success: false,
      data: null,
      error: { code, message: expect.any(String), details: null },
      pagination: null,
    });
    expect(countIncidents()).toBe(before);
  });

  // No token is sent: authentication hangs on the groups of known routes, so an unknown path gets
  // 404 and not 401.
  it('answers an unknown path with a 404 envelope', async () => {
    const response = await call(server, 'GET', '/api/nulle-part');
    expect(response.status).toBe(404);
    expect(response.body).toEqual({
      success: false,
      data: null,
      error: { code: 'NOT_FOUND', message: 'Ressource introuvable', details: null },
      pagination: null,
    });
  });

  it('answers the reachability check without a token', async () => {
    const response = await call(server, 'GET', '/api/health');
    expect(response.status).toBe(200);
    expect(response.body).toEqual({
      success: true,
      data: { status: 'ok', time: expect.any(String) },
      error: null,
      pagination: null,
    });
  });

  it.each([
    ['a list', '/api/safety-tips?limit=2', true, 200],
    ['a missing token', '/api/safety-tips', false, 401],
    ['an invalid query', '/api/hospitals?latitude=nord', true, 422],
  ])('carries a null "pagination" on %s', async (_label, url, signedIn, status) => {
    const response = await call(server, 'GET', url, signedIn ? { token: demo.token } : {});
    expect(response.status).toBe(status);
    // Compares the order of the keys as well, and fails if "pagination" is left out instead of
    // null.
    expect(Object.keys(response.body!)).toEqual(['success', 'data', 'error', 'pagination']);
    expect(response.body!.pagination).toBeNull();
  });
});

describe('deeply nested bodies', () => {
  let roomy: TestServer;
  let session: Session;
  beforeAll(async () => {
    // Started without the 2048-byte limit: under it the 90 KB bodies would be refused with 413
    // before their depth was looked at.
    roomy = await startServer();
    session = await login(roomy, DEMO);
  });
  afterAll(() => roomy.close());

  // About 90 KB each: within the body limit, far past any stack a recursive walk could use.
  const deepArray = '['.repeat(45_000) + ']'.repeat(45_000);
  const deepObject = '{"a":'.repeat(15_000) + '1' + '}'.repeat(15_000);
  // Small but deep: the 33 arrays that replace "x" make 34 levels with the object around them, so
  // the refusal cannot come from size.
  const deepInField = JSON.stringify({ user_id: 'x', latitude: 1, longitude: 2 }).replace(
    '"x"',
    '['.repeat(33) + ']'.repeat(33),
  );

  it.each([
    ['/api/incidents', deepArray, true],
    ['/api/incidents', deepObject, false],
    ['/api/sos/activate', deepObject, true],
    ['/api/sos/activate', deepArray, false],
    ['/api/sos/activate', deepInField, true],
  ])('refuses one on %s with the envelope (case %#)', async (url, payload, withKey) => {
    const before = countIncidents();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Two keyed cases go to the same URL; the length keeps their keys apart, so that the second is
    // not taken for a repeat of the first.
    if (withKey) headers['idempotency-key'] = `deep-${url}-${payload.length}`;
    const response = await call(roomy, 'POST', url, { token: session.token, payload, headers });
    expect(response.status).toBe(400);
    // Malformed JSON has the same code, so the word in the message is what shows that depth was
    // the reason.
    expect(response.body).toEqual({
      success: false,
      data: null,
      error: { code: 'INVALID_JSON', message: expect.stringContaining('imbriqué'), details: null },
      pagination: null,
    });
    expect(countIncidents()).toBe(before);
  });

  // The note holds 100 opening brackets, far more than the 34 levels refused above: a depth count
  // that did not skip quoted texts would refuse it.
  it('reads brackets inside texts as text', async () => {
    const response = await call(roomy, 'POST', '/api/sos/activate', {
      token: session.token,
      payload: { user_id: session.user.id, latitude: null, longitude: null, note: '['.repeat(100) },
    });
    // Refused for the unknown field, not for its depth.
    expect(response.body?.error?.code).not.toBe('INVALID_JSON');
  });
});

describe('malformed multipart bodies', () => {
  const boundary = '----veyra';
  // The server knows these parser errors by the wording of their messages alone; if a new parser
  // version worded them otherwise, they would fall through to a 500 and fail here.
  it.each([
    ['no boundary', 'multipart/form-data', 'sos_incident_id=x'],
    [
      'a body cut off inside a part',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="a.wav"\r\n\r\nRIFF....`,
    ],
    ['a body that never opens a part', `multipart/form-data; boundary=${boundary}`, 'rien'],
  ])('answers %s with the 400 envelope, keeping nothing', async (_label, contentType, payload) => {
    const response = await call(server, 'POST', '/api/sos/chunks', {
      token: demo.token,
      payload,
      headers: { 'content-type': contentType },
    });
    expect(response.status).toBe(400);
    expect(response.body).toMatchObject({ success: false, data: null, error: { code: 'INVALID_MULTIPART' } });
    // Read right after the answer, so the temporary file must be gone by then. Both folders must
    // be quite empty, which also means that no earlier test may leave a chunk on the shared
    // server.
    expect(fs.readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([]);
    expect(fs.readdirSync(path.join(server.dataDir, 'sos-chunks'))).toEqual([]);
  });
});

describe('a refused upload whose body goes on', () => {
  /**
   * A client that keeps sending a form whose file part never ends, whatever the answer (fetch
   * stops at the answer; a hostile client need not): the status seen and the bytes written.
   */
  function endlessUpload(limitBytes: number): Promise<{ answer: string; sentBytes: number }> {
    const { port } = new URL(server.url);
    return new Promise((resolve) => {
      let answer = '';
      let sentBytes = 0;
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.on('data', (bytes) => {
        answer += bytes.toString('latin1');
      });
      let done = false;
      // Reached from an error, a close or the end of the pump, whichever is first; destroying the
      // socket brings a close of its own, which the flag ignores.
      const finish = () => {
        if (done) return;
        done = true;
        socket.destroy();
        resolve({ answer, sentBytes });
      };
      // A server that closes while the client still writes can show up as a reset, which is an
      // expected end here and not a failure.
      socket.on('error', finish);
      socket.on('close', finish);
      // A file under an unexpected name is refused as soon as its part begins.
      socket.write(
        `POST /api/sos/chunks HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${demo.token}\r\n` +
          'Content-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n',
      );
      const part = '--b\r\nContent-Disposition: form-data; name="fichier"; filename="a.wav"\r\n\r\n';
      // Chunked framing: the length in hexadecimal, a line break, the bytes, a line break. The
      // text is plain ASCII, so its length in characters is its length in bytes.
      socket.write(`${part.length.toString(16)}\r\n${part}\r\n`);
      const block = Buffer.alloc(256 * 1024);
      // 256 KB is 40000 in hexadecimal. The zero-length chunk that would end the body is never
      // sent.
      const framed = Buffer.concat([Buffer.from(`${block.length.toString(16)}\r\n`), block, Buffer.from('\r\n')]);
      const pump = (): void => {
        while (!done && sentBytes < limitBytes) {
          sentBytes += block.length;
          // A full send buffer gives control back to the event loop; without that pause the answer
          // and the close could not be noticed. A server that neither read nor closed would never
          // cause a drain, and the test would time out.
          if (!socket.write(framed)) {
            socket.once('drain', pump);
            return;
          }
        }
        finish();
      };
      pump();
    });
  }

  it('is answered, and read only up to a bound before its connection is closed', async () => {
    const { answer, sentBytes } = await endlessUpload(96 * 1024 * 1024);
    expect(answer).toMatch(/^HTTP\/1\.1 422 /);
    // The server drops up to 16 MB of a refused body before closing. The count also includes bytes
    // still waiting in buffers, hence the wider bound; a server that read on for ever would let it
    // reach 96 MB.
    expect(sentBytes).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('odd characters in texts', () => {
  // Valid as it stands, so the one field a case replaces is the only fault and the details can be
  // compared whole.
  const incident = {
    type: 'theft',
    title: 'Vol à la tire',
    description: 'Sac arraché',
    latitude: -4.32,
    longitude: 15.31,
    address: 'Avenue du Commerce',
    severity: 'medium',
  };
  const NUL = 'a\u0000b';
  // Text after this character is displayed right to left: the title would be seen as
  // "factureexe.txt".
  const RIGHT_TO_LEFT_OVERRIDE = 'facture\u202Etxt.exe';
  // Half of a surrogate pair has no UTF-8 form, but JSON can carry it as an escape.
  const LONE_SURROGATE = 'x\uD800y';
  const ESCAPE = 'rouge\u001b[31m';

  it.each([
    ['an incident title', 'title', NUL],
    ['an incident description', 'description', RIGHT_TO_LEFT_OVERRIDE],
    ['an incident address', 'address', LONE_SURROGATE],
    ['an incident title', 'title', ESCAPE],
  ])('refuses %s (%s) holding %j with a 422 naming it, storing nothing', async (_label, field, value) => {
    const before = countIncidents();
    const response = await call(server, 'POST', '/api/incidents', {
      token: demo.token,
      payload: { ...incident, [field]: value },
    });
    expect(response.status).toBe(422);
    expect(response.body!.error!.details).toEqual({ [field]: expect.stringContaining('caractères non autorisés') });
    expect(countIncidents()).toBe(before);
  });

  // In kin_phones only the second number is bad: each entry has to be checked, and the error names
  // the field, not the position.
  it.each([
    ['name', 'Amani\u0000'],
    ['phone_number', '+243 812\u202E345'],
    ['occupation', 'Infirmi\uDC00re'],
    ['kin_phones', ['+243 811 111 111', '+243 822\u0007 222 222']],
  ])('refuses a registration with an odd %s', async (field, value) => {
    const response = await call(server, 'POST', '/api/auth/register', { payload: registration({ [field]: value }) });
    expect(response.status).toBe(422);
    expect(Object.keys(response.body!.error!.details as object)).toEqual([field]);
  });

  it('refuses an odd message and keeps line breaks, tabs and any language', async () => {
    const operator = await login(server, OPERATOR);
    const send = (content: string) =>
      call(server, 'POST', '/api/messages', { token: demo.token, payload: { receiverId: operator.user.id, content } });
    expect((await send('Au secours\u0000')).status).toBe(422);
    // The emoji is a whole surrogate pair, D83D DEA8, so a check that refused every surrogate unit
    // would wrongly refuse this message.
    const fine = await send('Ligne 1\r\nLigne 2\tfin — Łódź, مرحبا, 🚨');
    expect(fine.status).toBe(201);
    expect((fine.body!.data as { content: string }).content).toBe('Ligne 1\r\nLigne 2\tfin — Łódź, مرحبا, 🚨');
  });
});

describe('CORS', () => {
  // Browsers send no token with a preflight, so it has to be answered before authentication
  // although the route needs one.
  const preflight = (origin: string) =>
    call(server, 'OPTIONS', '/api/sos/chunks', {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });

  it.each(['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006'])(
    'lets the web app at %s call',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      // Retries carry their key, and a 429's wait must be readable by the page.
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
      // Exposed headers count on the real answer, not on the preflight, so a plain GET is made.
      const simple = await call(server, 'GET', '/api/health', { headers: { origin } });
      expect(simple.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('retry-after');
    },
  );

  // An origin is scheme, host and port together: the second differs from an allowed one by its
  // port alone. Refusal shows as a missing header, on which the browser keeps the answer from the
  // page.
  it.each(['http://evil.test', 'http://localhost:8082'])('gives no permission to %s', async (origin) => {
    expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
    const simple = await call(server, 'GET', '/api/health', { headers: { origin } });
    expect(simple.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('serving the web build', () => {
  let web: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-web-'));
    // Has to be written before the start: the server throws when its web folder holds no
    // index.html.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Veyra</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("veyra")');
    web = await startServer({ settings: { webDir }, seed: false });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', '<title>Veyra</title>'],
    ['/_expo/app.js', 'javascript', 'console.log'],
    ['/carte/incidents', 'text/html', '<title>Veyra</title>'],
  ])('answers %s from the folder, with the app for unknown pages', async (page, type, content) => {
    const response = await call(web, 'GET', page);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.raw).toContain(content);
  });

  // Without the exception for /api, a mistyped call would get the app's HTML with a 200.
  it('keeps API misses as JSON envelopes', async () => {
    const response = await call(web, 'GET', '/api/nulle-part');
    expect(response.status).toBe(404);
    expect(response.body!.error!.code).toBe('NOT_FOUND');
  });

  // %2f is an encoded slash: written plainly, the "../" steps would be resolved by a URL parser
  // before sending.
  it.each(['/..%2f..%2fjwt-secret', '/%2e%2e/%2e%2e/etc/passwd'])(
    'serves nothing outside the folder for %s',
    async (page) => {
      const response = await call(web, 'GET', page);
      expect(response.raw).not.toContain('root:');
      expect([200, 400, 403, 404]).toContain(response.status);
      // A 200 is allowed only as the app's own page, the usual answer to an unknown path.
      if (response.status === 200) expect(response.raw).toContain('<title>Veyra</title>');
    },
  );
});
