/**
 * Seeded fault run of the SOS service: `npm run test:faults` (`-- --seed N`, `-- --alerts N`).
 *
 * Twenty alerts on the memory platform with real timing (chunks shortened), against the
 * development backend started in-process on a temporary data folder, reached through a proxy on
 * loopback. At random moments the network goes away (the proxy drops every connection and the
 * reachability port says so), the backend is stopped and started again on the same data folder,
 * or the service dies: at a chosen preference write ("at any saved state") or at any moment (a
 * reload). A dead service does nothing more; the audio its recorder had is on disk, as a
 * streaming recorder leaves it; a new service takes the device as it is.
 *
 * Every chunk the recorders finish carries a serial number in its first audio bytes. At the end
 * the backend's own files are read back: prints chunks recorded / delivered / duplicated / lost,
 * and checks one incident per alert, every one closed, each alert's chunks in recording order.
 * Exit code 1 unless lost 0 and duplicated 0 and those checks hold.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { buildServer, DATABASE_FILE } from '../server/app';
import type { VeyraServer } from '../server/app';
import { captureDebugLog } from '../src/log/debugLog';
import { setPlatform } from '../src/platform';
import type { Platform } from '../src/platform';
import { KINSHASA } from '../src/platform/location/memory';
import type { MemoryPlatform } from '../src/platform/memory';
import { createMemoryPlatform } from '../src/platform/memory';
import type { Recorder } from '../src/platform/recorder/types';
import { wavHeader } from '../src/platform/recorder/wav';
import { ApiClient } from '../src/services/ApiClient';
import type { SosApi } from '../src/services/SosService';
import { SosService } from '../src/services/SosService';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const SEED = option('seed', 19);
const ALERTS = option('alerts', 20);
const CHUNK_MS = 400;
const DEMO = { email: 'demo@veyra.cd', password: 'demo1234' };
/** Past this, a run that has not delivered everything is counted as it stands. */
const SETTLE_LIMIT_MS = 90_000;

/** Deterministic pseudo-random numbers (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const next = random(SEED);
const between = (min: number, max: number) => min + Math.floor(next() * (max - min));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const never = () => new Promise<never>(() => undefined);

/** A TCP relay to the backend that can drop every connection, as a lost network does. */
class Network {
  up = true;
  private readonly sockets = new Set<net.Socket>();
  private server: net.Server | null = null;
  port = 0;

  constructor(private readonly backendPort: () => number) {}

  async open(): Promise<void> {
    this.server = net.createServer((client) => {
      if (!this.up) {
        client.destroy();
        return;
      }
      const upstream = net.connect(this.backendPort(), '127.0.0.1');
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      client.pipe(upstream);
      upstream.pipe(client);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server!.address() as net.AddressInfo).port;
  }

  setUp(up: boolean): void {
    this.up = up;
    if (!up) for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    this.setUp(false);
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/** The development backend on a fixed port and data folder, stopped and started again at will. */
class Backend {
  private app: VeyraServer | null = null;
  port = 0;
  restarts = 0;

  constructor(readonly dataDir: string) {}

  async start(): Promise<void> {
    const app = await buildServer({
      dataDir: this.dataDir,
      settings: { sosUploadBurst: 100_000, sosUploadsPerMinute: 100_000, accessTokenMinutes: 600 },
    });
    await app.listen({ port: this.port, host: '127.0.0.1' });
    this.port = (app.server.address() as net.AddressInfo).port;
    this.app = app;
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    await app?.close();
  }

  get running(): boolean {
    return this.app !== null;
  }
}

/**
 * The ports a service sees, which all stop answering once it is dead: a dead app does nothing
 * more. The stores under them are the device's and outlive it.
 */
function mortalPorts(device: MemoryPlatform, recorder: Recorder): { ports: Platform; kill(): void } {
  let dead = false;
  const gate = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(object, key, receiver) {
        const value = Reflect.get(object, key, receiver) as unknown;
        if (typeof value !== 'function') return value;
        // Subscriptions answer their unsubscribe at once; everything else is asynchronous.
        const deadAnswer = key === 'onRecordedDuration' ? () => () => undefined : never;
        return (...callArgs: unknown[]) =>
          dead ? deadAnswer() : (value as (...a: unknown[]) => unknown).apply(object, callArgs);
      },
    });
  const reachability = {
    isInternetReachable: () => (dead ? never() : device.reachability.isInternetReachable()),
    onStatusChange: (listener: (status: 'connected' | 'disconnected') => void) =>
      device.reachability.onStatusChange((status) => {
        if (!dead) listener(status);
      }),
  };
  const ports: Platform = {
    ...device,
    preferences: gate(device.preferences),
    files: gate(device.files),
    location: gate(device.location),
    credentials: gate(device.credentials),
    reachability,
    recorder: { createRecorder: () => gate(recorder) },
  };
  return {
    ports,
    kill: () => {
      dead = true;
    },
  };
}

/** Serial numbers written into the audio of every finished chunk, and the chunks in recording order. */
const recorded: number[] = [];
let serial = 0;

/**
 * The device's recorder, writing a serial number into each finished file. A file whose audio is
 * too short for it is lengthened with silence first (its header follows).
 */
function numberingRecorder(inner: Recorder): Recorder {
  const stamp = async (file: string | null) => {
    if (!file) return file;
    serial += 1;
    const bytes = fs.readFileSync(file);
    const audio = Buffer.alloc(Math.max(8, bytes.length - 44));
    bytes.copy(audio, 0, 44);
    audio.writeUInt32LE(serial, 0);
    audio.writeUInt32LE(0x534f5321, 4);
    fs.writeFileSync(file, Buffer.concat([wavHeader(audio.length, 16000, 1, 16), audio]));
    recorded.push(serial);
    return file;
  };
  return {
    hasPermission: () => inner.hasPermission(),
    start: (file, config) => inner.start(file, config),
    stop: async () => stamp(await inner.stop()),
    isRecording: () => inner.isRecording(),
    dispose: () => inner.dispose(),
    onRecordedDuration: inner.onRecordedDuration?.bind(inner),
  };
}

interface Life {
  service: SosService;
  dead: boolean;
  /** Settles when the app dies. */
  died: Promise<void>;
  kill(): void;
}

/** The call's end, or the app's death, whichever comes first: a dead app's calls never end. */
async function unlessDead(life: Life, call: () => Promise<unknown>): Promise<void> {
  await Promise.race([call().catch(() => undefined), life.died]);
}

async function main(): Promise<void> {
  // The service's diagnostic lines, counted rather than printed.
  const diagnostics: string[] = [];
  captureDebugLog(diagnostics);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-faults-'));
  const backend = new Backend(dataDir);
  await backend.start();
  const network = new Network(() => backend.port);
  await network.open();
  const baseUrl = `http://127.0.0.1:${network.port}/api`;

  const login = await fetch(`http://127.0.0.1:${backend.port}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const session = ((await login.json()) as { data: { token: string; refreshToken: string; user: { id: string } } })
    .data;
  const userId = session.user.id;

  const device = createMemoryPlatform({ uuidSeed: SEED });
  device.recorder.script.samplesPerSecond = 16_000;
  await device.credentials.set('jwt_token', session.token);
  await device.credentials.set('refresh_token', session.refreshToken);
  const recorder = numberingRecorder(device.recorder.createRecorder());

  const counts = { disconnects: 0, restarts: 0, crashesAtWrite: 0, reloads: 0 };
  let life: Life | null = null;
  /** Set to a number of preference writes: the service dies right after that many more. */
  let dieAfterWrites: number | null = null;

  const write = device.preferences.setString.bind(device.preferences);
  device.preferences.setString = async (key, value) => {
    await write(key, value);
    if (dieAfterWrites !== null && (dieAfterWrites -= 1) <= 0) {
      dieAfterWrites = null;
      counts.crashesAtWrite += 1;
      life?.kill();
    }
  };

  const born = async (): Promise<Life> => {
    const { ports, kill } = mortalPorts(device, recorder);
    setPlatform(ports);
    const api = new ApiClient({ baseUrl, connectTimeoutMs: 1_500, receiveTimeoutMs: 1_500 });
    let dead = false;
    const mortalApi: SosApi = {
      activateSosIncident: (params) => (dead ? never() : api.activateSosIncident(params)),
      uploadSosAudioChunk: (params) => (dead ? never() : api.uploadSosAudioChunk(params)),
      deactivateSosIncident: (params) => (dead ? never() : api.deactivateSosIncident(params)),
    };
    const service = new SosService({
      api: mortalApi,
      chunkDurationMs: CHUNK_MS,
      positionTimeoutMs: 200,
      activationWaitMs: 1_000,
      retryBaseMs: 250,
    });
    service.setSignedInUser(userId);
    let died!: () => void;
    const made: Life = {
      service,
      dead: false,
      died: new Promise<void>((resolve) => (died = resolve)),
      kill: () => {
        dead = true;
        made.dead = true;
        kill();
        died();
      },
    };
    life = made;
    await unlessDead(made, () => service.initialize());
    return made;
  };

  /** The app dies; what its recorder had is on disk; a new one starts on the device. */
  const rebirth = async () => {
    dieAfterWrites = null;
    life?.kill();
    if (await recorder.isRecording()) await recorder.stop();
    life = await born();
  };

  /** One random trouble, or none. */
  const trouble = async () => {
    const roll = next();
    if (roll < 0.12) {
      counts.disconnects += 1;
      network.setUp(false);
      device.reachability.setReachable(false);
      await sleep(between(300, 2_500));
      network.setUp(true);
      device.reachability.setReachable(true);
    } else if (roll < 0.2) {
      counts.restarts += 1;
      await backend.stop();
      await sleep(between(200, 2_000));
      await backend.start();
    } else if (roll < 0.28) {
      dieAfterWrites = between(1, 6);
    } else if (roll < 0.33) {
      counts.reloads += 1;
      await rebirth();
    }
  };

  /** The app in charge now; a dead one is replaced first, as the user opening the app again. */
  const alive = async (): Promise<Life> => {
    while (life === null || life.dead) await rebirth();
    return life;
  };

  life = await born();
  for (let alert = 0; alert < ALERTS; alert += 1) {
    const starting = await alive();
    await unlessDead(starting, () => starting.service.start(KINSHASA, userId));
    const steps = between(3, 9);
    for (let step = 0; step < steps; step += 1) {
      await sleep(between(100, 900));
      await trouble();
      await alive();
    }
    // The app that stops is the one running now, which resumed the alert if an earlier one died
    // (also during a stop whose end was not saved): the user stops what the screen shows.
    for (;;) {
      const stopping = await alive();
      if (!stopping.service.isActive.value) break;
      await unlessDead(stopping, () => stopping.service.stop(null));
    }
  }
  dieAfterWrites = null;
  if (!backend.running) await backend.start();
  network.setUp(true);
  device.reachability.setReachable(true);
  // A last app over the device, as the next start after the run, until everything is told.
  await rebirth();
  const final = life as Life;
  const started = Date.now();
  while (Date.now() - started < SETTLE_LIMIT_MS) {
    if (
      !final.service.isActive.value &&
      !final.service.isFinishing.value &&
      final.service.pendingChunkCount.value === 0
    ) {
      break;
    }
    await sleep(200);
  }
  await final.service.dispose();
  await backend.stop();
  await network.close();

  // What the backend holds, read from its own database and files.
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  const incidents = db
    .prepare('SELECT id, status FROM sos_incidents WHERE user_id = ? ORDER BY activated_at')
    .all(userId) as { id: string; status: string }[];
  const chunks = db
    .prepare(
      `SELECT c.sos_incident_id AS incident, c.chunk_index AS chunkIndex, c.file_name AS fileName
       FROM sos_chunks c JOIN sos_incidents i ON i.id = c.sos_incident_id WHERE i.user_id = ?
       ORDER BY c.sos_incident_id, c.chunk_index`,
    )
    .all(userId) as { incident: string; chunkIndex: number; fileName: string }[];
  db.close();
  const delivered = new Map<number, number>();
  const outOfOrder: string[] = [];
  const lastByIncident = new Map<string, number>();
  for (const chunk of chunks) {
    const audio = fs.readFileSync(path.join(dataDir, 'sos-chunks', chunk.fileName));
    const mark = audio.length >= 52 && audio.readUInt32LE(48) === 0x534f5321 ? audio.readUInt32LE(44) : -1;
    delivered.set(mark, (delivered.get(mark) ?? 0) + 1);
    const before = lastByIncident.get(chunk.incident) ?? 0;
    if (mark < before) outOfOrder.push(`${chunk.incident} #${chunk.chunkIndex}`);
    lastByIncident.set(chunk.incident, mark);
  }
  const duplicated = [...delivered.values()].reduce((sum, count) => sum + Math.max(0, count - 1), 0);
  const lost = recorded.filter((mark) => !delivered.has(mark));
  const unknown = delivered.get(-1) ?? 0;
  const open = incidents.filter((incident) => incident.status !== 'closed').length;
  fs.rmSync(dataDir, { recursive: true, force: true });
  device.files.cleanup();

  console.log(
    `SOS fault run (seed ${SEED}): ${ALERTS} alerts, ${counts.disconnects} disconnects, ${counts.restarts} backend ` +
      `restarts, ${counts.crashesAtWrite} crashes at a saved state, ${counts.reloads} reloads`,
  );
  console.log(
    `chunks recorded ${recorded.length} / delivered ${delivered.size - (unknown > 0 ? 1 : 0)} / ` +
      `duplicated ${duplicated} / lost ${lost.length}`,
  );
  console.log(
    `incidents on the backend ${incidents.length} for ${ALERTS} alerts, ${open} not closed; ` +
      `chunks out of recording order ${outOfOrder.length}; chunks without a serial ${unknown}`,
  );
  console.log(`diagnostic lines of the service: ${diagnostics.length}`);
  if (lost.length > 0) console.log(`lost: ${lost.join(', ')}`);
  if (outOfOrder.length > 0) console.log(`out of order: ${outOfOrder.join(', ')}`);
  const passed =
    lost.length === 0 &&
    duplicated === 0 &&
    unknown === 0 &&
    incidents.length === ALERTS &&
    open === 0 &&
    outOfOrder.length === 0;
  console.log(passed ? 'fault run: passed' : 'fault run: FAILED');
  process.exitCode = passed ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
