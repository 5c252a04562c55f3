/*
 * Checks over raw TCP sockets that the server closes slow or idle connections and bounds how many
 * one address may hold. Sockets are used directly because an HTTP client would complete its
 * requests, while these tests need unfinished ones. One server with very short limits serves the
 * whole file, and its connection count carries over between tests, so sockets are destroyed after
 * each one.
 */
import net from 'node:net';

import { startServer } from '../testing/harness';
import type { TestServer } from '../testing/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    seed: false,
    settings: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2, keepAliveSeconds: 1, connectionsPerAddress: 4 },
  });
});
afterAll(() => server.close());
const sockets: net.Socket[] = [];
// Emptying the list with `splice(0)` also hands back its sockets, so none is destroyed again after
// a later test.
afterEach(() => sockets.splice(0).forEach((socket) => socket.destroy()));

type Probe = { socket: net.Socket; closed: Promise<string> };

/** A raw connection to the server; `closed` settles with what the server sent before closing it. */
function connect(): Promise<Probe> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    sockets.push(socket);
    let received = '';
    socket.on('data', (data) => (received += data.toString('latin1')));
    // Stays attached for the socket's whole life: a reset after connecting would otherwise be an
    // unhandled error event once the `once` listener below is used up. The close event still
    // follows and settles `closed`.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((settle) => socket.on('close', () => settle(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/**
 * Promises 100 bytes of body. At one byte every 200 ms that would take 20 seconds, far past the
 * 2-second request limit.
 */
const post =
  'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n';

describe('slow connections', () => {
  it('are closed: silent, headers never finished, a body that trickles, an idle kept-alive one', async () => {
    const silent = await connect();
    const headers = await connect();
    // The blank line that ends the headers is left out on purpose.
    headers.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    const body = await connect();
    body.socket.write(post);
    // One byte of body every 200 ms: never idle, never done.
    const trickle = setInterval(() => body.socket.writable && body.socket.write(' '), 200);
    const idle = await connect();
    idle.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    try {
      const [silentSaw, headersSaw, bodySaw, idleSaw] = await Promise.all(
        [silent, headers, body, idle].map((probe) => probe.closed),
      );
      expect(silentSaw).not.toContain('200 OK');
      expect(headersSaw).not.toContain('200 OK');
      expect(bodySaw).toMatch(/^HTTP\/1\.1 408/);
      // The kept-alive connection had its answer before it was closed for idling.
      expect(idleSaw).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      clearInterval(trickle);
    }
  }, 15_000);

  it('are closed when they send nothing at all, even when nothing else is going on', async () => {
    const silent = await Promise.all(Array.from({ length: 3 }, connect));
    // Empty strings mean the server closed without sending even an error answer.
    expect(await Promise.all(silent.map((probe) => probe.closed))).toEqual(['', '', '']);
  }, 15_000);

  it('are bounded per address: past the bound a new one is closed at once, the others go on', async () => {
    // Four connections fill the bound, so the fifth makes the count 5 and is destroyed on arrival.
    const held = await Promise.all(Array.from({ length: 4 }, connect));
    const extra = await connect();
    expect(await extra.closed).toBe('');
    // Asking for a close makes `closed` settle right after the answer.
    held[0].socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await held[0].closed).toMatch(/^HTTP\/1\.1 200/);
    for (const probe of held) probe.socket.destroy();
    await Promise.all(held.map((probe) => probe.closed));
    // Freed again once those close.
    const again = await connect();
    again.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await again.closed).toMatch(/^HTTP\/1\.1 200/);
  }, 15_000);
});
