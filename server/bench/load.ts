/**
 * `npm run bench:load`: the whole backend under load on loopback. 100 alerts upload 960 KB chunks
 * back to back (a queue catching up, each from an address of its own) while 50 signed-in clients
 * poll, for LOAD_SECONDS (20). The same uploads go first, for LOAD_RECEIVER_SECONDS (10), to a
 * trivial receiver that reads each body and answers, in the same run, as the throughput to compare
 * with. Afterwards every acknowledged chunk is read back from the stopped server's folder and its
 * sha256 compared with what was sent. The server and the receiver run in processes of their own
 * on BENCH_PORT and BENCH_PORT + 1 (default 3210). Prints the figures; run by hand, not in CI.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../settings';
import { DEMO, registration } from '../testing/harness';

const PORT = Number(process.env.BENCH_PORT ?? 3210);
const ALERTS = Number(process.env.LOAD_ALERTS ?? 100);
const POLLERS = Number(process.env.LOAD_POLLERS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
const RECEIVER_SECONDS = Number(process.env.LOAD_RECEIVER_SECONDS ?? 10);
/** 30 s of 16 kHz 16-bit mono, as the app records. */
const AUDIO_BYTES = 960_000;
const POLL_EVERY_MS = 1000;

type Reply = { status: number; ms: number; body: { data?: Record<string, unknown> } | null };

/** One request from `from` over a keep-alive agent of the caller's. */
function send(
  agent: http.Agent,
  port: number,
  method: string,
  url: string,
  options: { from: string; token?: string; json?: unknown; body?: Buffer; headers?: Record<string, string> },
): Promise<Reply> {
  const headers: Record<string, string | number> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body = options.body;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = Buffer.from(JSON.stringify(options.json));
  }
  if (body) headers['content-length'] = body.length;
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: url, method, headers, agent, localAddress: options.from, timeout: 120_000 },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          let parsed: Reply['body'] = null;
          try {
            parsed = JSON.parse(Buffer.concat(parts).toString('utf8'));
          } catch {
            parsed = null;
          }
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: parsed });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: null }));
    req.end(body);
  });
}

/** A WAV of `AUDIO_BYTES` of noise: every chunk differs, so a mix-up cannot pass the check. */
function noiseWav(): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + AUDIO_BYTES, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(AUDIO_BYTES, 40);
  return Buffer.concat([header, randomBytes(AUDIO_BYTES)]);
}

const BOUNDARY = 'veyra-load-boundary';

/** The app's chunk form, written by hand: the encoder is not what is measured. */
function chunkForm(fields: Record<string, string>, audio: Buffer): { body: Buffer; headers: Record<string, string> } {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  parts.push(
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="audio"; filename="chunk.wav"\r\n` +
        'Content-Type: audio/wav\r\n\r\n',
    ),
    audio,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  );
  return { body: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return 0;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n} × ${status || 'pas de réponse'}`).join(', ') || 'aucune';
};

async function waitFor(port: number, child: ChildProcess, output: string[]): Promise<void> {
  const agent = new http.Agent();
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) throw new Error(`process ended: ${output.join('')}`);
    const reply = await send(agent, port, 'GET', '/api/health', { from: '127.0.0.1' });
    if (reply.status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no answer on port ${port}: ${output.join('')}`);
}

function startProcess(args: string[], env: Record<string, string>): { child: ChildProcess; output: string[] } {
  const output: string[] = [];
  const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env: { ...process.env, ...env } });
  child.stdout?.on('data', (data: Buffer) => output.push(data.toString()));
  child.stderr?.on('data', (data: Buffer) => output.push(data.toString()));
  return { child, output };
}

/** Reads each body to its end and answers a small JSON: the most a server can do with a chunk. */
const RECEIVER = `
const http = require('node:http');
http.createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(req.url === '/api/health' ? 200 : 201, { 'content-type': 'application/json' });
    res.end('{"success":true}');
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

type Uploader = { from: string; agent: http.Agent; token: string; userId: string; alertId: string; next: number };
type Sent = { alertId: string; index: number; sha256: string };

/** Uploads back to back until `until`; answers the latencies, statuses and acknowledged chunks. */
async function uploadUntil(port: number, uploaders: Uploader[], until: number) {
  const latencies: number[] = [];
  const statuses: number[] = [];
  const acknowledged: Sent[] = [];
  let bytes = 0;
  await Promise.all(
    uploaders.map(async (uploader) => {
      while (performance.now() < until) {
        const audio = noiseWav();
        const index = uploader.next;
        const form = chunkForm(
          {
            sos_incident_id: uploader.alertId,
            user_id: uploader.userId,
            chunk_index: String(index),
            recorded_at: new Date().toISOString().replace('Z', ''),
            duration_seconds: '30',
            latitude: '-4.3217',
            longitude: '15.3125',
          },
          audio,
        );
        const reply = await send(uploader.agent, port, 'POST', '/api/sos/chunks', {
          from: uploader.from,
          token: uploader.token,
          body: form.body,
          headers: form.headers,
        });
        statuses.push(reply.status);
        if (reply.status === 201 || reply.status === 200) {
          latencies.push(reply.ms);
          bytes += form.body.length;
          acknowledged.push({
            alertId: uploader.alertId,
            index,
            sha256: createHash('sha256').update(audio).digest('hex'),
          });
          uploader.next += 1;
        } else {
          // What the app does on a refusal: wait a little, then send the same chunk again.
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
      }
    }),
  );
  return { latencies, statuses, acknowledged, bytes };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-load-'));
  const server = startProcess(['--import', 'tsx', 'server/main.ts'], {
    VEYRA_PORT: String(PORT),
    VEYRA_HOST: '127.0.0.1',
    VEYRA_DATA_DIR: dataDir,
    VEYRA_LOG_LEVEL: 'error',
  });
  const receiver = startProcess(['-e', RECEIVER], { PORT: String(PORT + 1) });
  try {
    await Promise.all([waitFor(PORT, server.child, server.output), waitFor(PORT + 1, receiver.child, receiver.output)]);

    // Each alert's phone and each poller from an address of its own, as on a real network.
    const uploaders: Uploader[] = [];
    for (let i = 0; i < ALERTS; i += 1) {
      const from = `127.0.${20 + Math.floor(i / 200)}.${1 + (i % 200)}`;
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const session = await send(agent, PORT, 'POST', '/api/auth/register', { from, json: registration() });
      const { token, user } = session.body!.data as { token: string; user: { id: string } };
      const alert = await send(agent, PORT, 'POST', '/api/sos/activate', {
        from,
        token,
        json: { user_id: user.id, latitude: -4.3217, longitude: 15.3125 },
      });
      uploaders.push({
        from,
        agent,
        token,
        userId: user.id,
        alertId: (alert.body!.data as { id: string }).id,
        next: 1,
      });
    }
    const pollers: { from: string; agent: http.Agent; token: string }[] = [];
    for (let i = 0; i < POLLERS; i += 1) {
      const from = `127.0.30.${1 + i}`;
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const session = await send(agent, PORT, 'POST', '/api/auth/login', { from, json: DEMO });
      pollers.push({ from, agent, token: (session.body!.data as { token: string }).token });
    }

    // The trivial receiver first, with the same uploads (their ids are of no matter to it).
    const receiverRun = await uploadUntil(
      PORT + 1,
      uploaders.map((uploader) => ({
        ...uploader,
        agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
        next: 1,
      })),
      performance.now() + RECEIVER_SECONDS * 1000,
    );
    const receiverRate = receiverRun.bytes / RECEIVER_SECONDS;

    const started = performance.now();
    const until = started + SECONDS * 1000;
    const pollLatencies: number[] = [];
    const pollStatuses: number[] = [];
    const polling = Promise.all(
      pollers.map(async (poller, i) => {
        await new Promise((resolve) => setTimeout(resolve, (i * POLL_EVERY_MS) / POLLERS));
        for (let round = 0; performance.now() < until; round += 1) {
          const url =
            round % 2 === 0
              ? '/api/incidents?latitude=-4.3217&longitude=15.3125&radius=10'
              : '/api/messages/conversations';
          const reply = await send(poller.agent, PORT, 'GET', url, { from: poller.from, token: poller.token });
          pollStatuses.push(reply.status);
          pollLatencies.push(reply.ms);
          await new Promise((resolve) => setTimeout(resolve, POLL_EVERY_MS));
        }
      }),
    );
    const run = await uploadUntil(PORT, uploaders, until);
    await polling;
    const seconds = (performance.now() - started) / 1000;
    const serverRate = run.bytes / seconds;

    // Every acknowledged chunk, read back from the stopped server's folder.
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    const db = new Database(path.join(dataDir, 'veyra.sqlite'), { readonly: true });
    const find = db.prepare('SELECT file_name FROM sos_chunks WHERE sos_incident_id = ? AND chunk_index = ?');
    let intact = 0;
    let missing = 0;
    let altered = 0;
    for (const chunk of run.acknowledged) {
      const row = find.get(chunk.alertId, chunk.index) as { file_name: string } | undefined;
      const file = row && path.join(dataDir, 'sos-chunks', row.file_name);
      if (!file || !fs.existsSync(file)) {
        missing += 1;
        continue;
      }
      const bytes = fs.readFileSync(file);
      if (createHash('sha256').update(bytes).digest('hex') === chunk.sha256) intact += 1;
      else altered += 1;
    }
    // Each alert's chunks are numbered from 1 with no gap.
    const gaps = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM (SELECT sos_incident_id, MAX(chunk_index) AS top, COUNT(*) AS count
             FROM sos_chunks GROUP BY sos_incident_id) WHERE top <> count`,
        )
        .get() as { n: number }
    ).n;
    db.close();

    const mb = (bytesPerSecond: number) => `${(bytesPerSecond / 1e6).toFixed(1)} Mo/s`;
    console.log(
      `Charge : ${ALERTS} alertes (segments de ${AUDIO_BYTES / 1000} Ko à la suite) + ${POLLERS} clients qui interrogent, ${seconds.toFixed(0)} s, boucle locale`,
    );
    console.log(
      `  segments acquittés : ${run.acknowledged.length} (${(run.acknowledged.length / seconds).toFixed(1)}/s)`,
    );
    console.log(`  réponses aux envois : ${tally(run.statuses)}`);
    console.log(
      `  envoi acquitté p50 ${percentile(run.latencies, 50).toFixed(0)} ms, p99 ${percentile(run.latencies, 99).toFixed(0)} ms, ` +
        `max ${percentile(run.latencies, 100).toFixed(0)} ms`,
    );
    console.log(
      `  interrogations : ${tally(pollStatuses)} ; p50 ${percentile(pollLatencies, 50).toFixed(0)} ms, ` +
        `p99 ${percentile(pollLatencies, 99).toFixed(0)} ms, max ${percentile(pollLatencies, 100).toFixed(0)} ms`,
    );
    console.log(
      `  débit ${mb(serverRate)} contre ${mb(receiverRate)} pour un récepteur trivial (${RECEIVER_SECONDS} s, même exécution) : ` +
        `${(serverRate / receiverRate).toFixed(2)}`,
    );
    console.log(
      `  vérification sha256 : ${intact} intacts, ${altered} altérés, ${missing} manquants sur ${run.acknowledged.length} ; ` +
        `alertes aux numéros de segment troués : ${gaps}`,
    );
    if (altered + missing + gaps > 0) process.exitCode = 1;
  } finally {
    server.child.kill('SIGKILL');
    receiver.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
