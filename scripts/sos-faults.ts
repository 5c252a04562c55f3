/**
 * Seeded fault run of the SOS service: `npm run test:faults` (`-- --seed N`, `-- --alerts N`,
 * `-- --kind NAME` for one kind only).
 *
 * Runs of several kinds, each on a fresh device and backend: the base run (twenty alerts), then
 * runs where SOS saves fail at random (10 %), the phone's clock is ahead or behind by minutes or
 * days, another account signs in (and out again) in the middle of an alert, access tokens last a
 * minute, the refresh token is refused mid-alert (and the owner signs in again), and the
 * backend's upload limits are on. Each run: alerts on the memory platform with real timing (chunks shortened), against the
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
import { sosEndpoints } from '../src/net/endpoints/sos';
import { Transport } from '../src/net/transport';
import type { SosApi } from '../src/sos/SosService';
import { SosService } from '../src/sos/SosService';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const SEED = option('seed', 19);
const ALERTS = option('alerts', 20);
/** Alerts of each run other than the base one. */
const KIND_ALERTS = option('kind-alerts', 6);
const ONLY_KIND = (() => {
  const at = args.indexOf('--kind');
  return at >= 0 ? args[at + 1] : null;
})();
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
let next = random(SEED);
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
  /** The server's clock minus the machine's: a phone ahead of the server is a server behind it. */
  aheadMs = 0;

  constructor(
    readonly dataDir: string,
    private readonly settings: Parameters<typeof buildServer>[0]['settings'] = {},
  ) {}

  async start(): Promise<void> {
    const app = await buildServer({
      dataDir: this.dataDir,
      settings: {
        sosUploadBurst: 100_000,
        sosUploadsPerMinute: 100_000,
        accessTokenMinutes: 600,
        ...this.settings,
      },
      clock: () => Date.now() + this.aheadMs,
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

/** Serial numbers written into the audio of every finished chunk, in recording order, and whose alert each is. */
let recorded: number[] = [];
let ownerOfSerial = new Map<number, string>();
let serial = 0;
/** The user whose alert records now. */
let recordingFor = '';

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
    ownerOfSerial.set(serial, recordingFor);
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

/** What a run changes from the base one. */
interface Kind {
  name: string;
  alerts: number;
  /** Share of the SOS saves that fail (storage full). */
  savesFail?: number;
  /** The phone's clock minus the server's. */
  phoneAheadMs?: number;
  /** Another account signs in in the middle of alerts, and the owner again later. */
  switchAccount?: boolean;
  /** One-minute access tokens, the server's clock moving on by this much at each step. */
  shortTokens?: boolean;
  /** The stored tokens go bad mid-alert (refresh refused); the owner signs in again a few steps later. */
  expireRefresh?: boolean;
  /** The backend's upload limits on, tight enough to answer 429s. */
  uploadLimits?: boolean;
}

const MINUTE = 60_000;
const DAY = 86_400_000;
const KINDS: Kind[] = [
  { name: 'base', alerts: ALERTS },
  { name: 'saves failing 10 %', alerts: KIND_ALERTS, savesFail: 0.1 },
  { name: 'phone 7 min ahead', alerts: KIND_ALERTS, phoneAheadMs: 7 * MINUTE },
  { name: 'phone 9 min behind', alerts: KIND_ALERTS, phoneAheadMs: -9 * MINUTE },
  { name: 'phone 2 days ahead', alerts: KIND_ALERTS, phoneAheadMs: 2 * DAY },
  { name: 'phone 40 days behind', alerts: KIND_ALERTS, phoneAheadMs: -40 * DAY },
  { name: 'another account mid-alert', alerts: KIND_ALERTS, switchAccount: true },
  { name: 'one-minute tokens', alerts: KIND_ALERTS, shortTokens: true },
  { name: 'refresh refused mid-alert', alerts: KIND_ALERTS, expireRefresh: true },
  { name: 'upload limits on', alerts: KIND_ALERTS, uploadLimits: true },
];

interface Figures {
  kind: string;
  alerts: number;
  recorded: number;
  delivered: number;
  duplicated: number;
  lost: number;
  wrongAccount: number;
  incidents: number;
  open: number;
  misdated: number;
  outOfOrder: number;
  unknown: number;
  counts: Record<string, number>;
  diagnostics: number;
  diagnosticLines: string[];
  passed: boolean;
}

type Session = { token: string; refreshToken: string; user: { id: string } };

async function signIn(port: number, body: object, path = '/api/auth/login'): Promise<Session> {
  const answer = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { data: Session }).data;
}

async function run(kind: Kind, seed: number): Promise<Figures> {
  next = random(seed);
  recorded = [];
  ownerOfSerial = new Map();
  serial = 0;
  // The service's diagnostic lines, counted rather than printed.
  const diagnostics: string[] = [];
  const restoreLog = captureDebugLog(diagnostics);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-faults-'));
  const backend = new Backend(dataDir, {
    ...(kind.shortTokens ? { accessTokenMinutes: 1 } : {}),
    ...(kind.uploadLimits ? { sosUploadBurst: 6, sosUploadsPerMinute: 120 } : {}),
  });
  backend.aheadMs = -(kind.phoneAheadMs ?? 0);
  await backend.start();
  const network = new Network(() => backend.port);
  await network.open();
  const baseUrl = `http://127.0.0.1:${network.port}/api`;

  const session = await signIn(backend.port, DEMO);
  const userId = session.user.id;
  recordingFor = userId;
  const other = kind.switchAccount
    ? await signIn(
        backend.port,
        {
          name: 'Autre Compte',
          email: `autre-${seed}@exemple.cd`,
          password: 'motdepasse1',
          password_confirmation: 'motdepasse1',
          gender: 'male',
          birth_date: '1990-03-05',
          kin_phones: ['+243 811 111 199', '+243 822 222 299'],
        },
        '/api/auth/register',
      )
    : null;

  const device = createMemoryPlatform({ uuidSeed: seed });
  device.recorder.script.samplesPerSecond = 16_000;
  await device.credentials.set('jwt_token', session.token);
  await device.credentials.set('refresh_token', session.refreshToken);
  const recorder = numberingRecorder(device.recorder.createRecorder());

  const counts = {
    disconnects: 0,
    restarts: 0,
    crashesAtWrite: 0,
    reloads: 0,
    failedSaves: 0,
    accountSwitches: 0,
    refreshRefusals: 0,
    resumedAfterStop: 0,
  };
  let life: Life | null = null;
  /** Set to a number of preference writes: the service dies right after that many more. */
  let dieAfterWrites: number | null = null;
  /** Who is signed in on the device now. */
  let signedIn = userId;

  const write = device.preferences.setString.bind(device.preferences);
  device.preferences.setString = async (key, value) => {
    if (kind.savesFail && next() < kind.savesFail) {
      counts.failedSaves += 1;
      throw new Error('Espace de stockage insuffisant');
    }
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
    const api = sosEndpoints(new Transport({ baseUrl, connectTimeoutMs: 1_500, receiveTimeoutMs: 1_500 }));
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
    service.setSignedInUser(signedIn);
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

  /** A sign-in on the device: its tokens stored, the service told, as the session provider does. */
  const signInAs = async (who: Session) => {
    await device.credentials.set('jwt_token', who.token);
    await device.credentials.set('refresh_token', who.refreshToken);
    signedIn = who.user.id;
    life?.service.setSignedInUser(signedIn);
  };
  /** Steps left before the owner signs in again, after another account or a refused refresh. */
  let ownerBackIn = 0;

  /** One random trouble, or none. */
  const trouble = async () => {
    if (kind.shortTokens) backend.aheadMs += 30_000;
    if (ownerBackIn > 0 && (ownerBackIn -= 1) === 0) {
      await signInAs(await signIn(backend.port, DEMO));
    }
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
    } else if (roll < 0.5 && ownerBackIn === 0 && other !== null) {
      // The owner signs out, another account signs in; the alert records on for its owner.
      counts.accountSwitches += 1;
      await signInAs(other);
      ownerBackIn = between(2, 5);
    } else if (roll < 0.5 && ownerBackIn === 0 && kind.expireRefresh) {
      // Tokens the backend no longer knows: the refresh is refused, the session is over.
      counts.refreshRefusals += 1;
      await device.credentials.set('jwt_token', 'eyJhbGciOiJIUzI1NiJ9.e30.x');
      await device.credentials.set('refresh_token', 'revoked');
      ownerBackIn = between(2, 5);
    }
  };

  /** The app in charge now; a dead one is replaced first, as the user opening the app again. */
  const alive = async (): Promise<Life> => {
    while (life === null || life.dead) await rebirth();
    return life;
  };

  life = await born();
  for (let alert = 0; alert < kind.alerts; alert += 1) {
    const starting = await alive();
    if (signedIn !== userId) await signInAs(await signIn(backend.port, DEMO));
    ownerBackIn = 0;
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
      if (stopping.service.status.value.phase !== 'recording') break;
      await unlessDead(stopping, () => stopping.service.stop(null));
    }
  }
  dieAfterWrites = null;
  if (!backend.running) await backend.start();
  network.setUp(true);
  device.reachability.setReachable(true);
  // The owner signed in, and a last app over the device, as the next start after the run, until everything is told.
  await signInAs(await signIn(backend.port, DEMO));
  await rebirth();
  const final = life as Life;
  // A stop whose end could not be saved (a failed save, then a crash) comes back as a running
  // alert on this start: the screen shows it active, and the user stops it again.
  if (final.service.status.value.phase === 'recording') {
    counts.resumedAfterStop += 1;
    await final.service.stop(null);
  }
  const started = Date.now();
  while (Date.now() - started < SETTLE_LIMIT_MS) {
    if (
      final.service.status.value.phase !== 'recording' &&
      !final.service.status.value.finishing &&
      final.service.status.value.pendingChunks === 0
    ) {
      break;
    }
    await sleep(200);
  }
  await final.service.dispose();
  await backend.stop();
  await network.close();
  restoreLog();

  // What the backend holds, read from its own database and files.
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  const incidents = db
    .prepare('SELECT id, status, activated_at, received_at FROM sos_incidents WHERE user_id = ? ORDER BY activated_at')
    .all(userId) as { id: string; status: string; activated_at: string; received_at: string | null }[];
  // An alert dated by a wrong phone clock: its start far from when the server heard of it (a few
  // minutes offline at most here).
  const misdated = incidents.filter(
    (incident) =>
      incident.received_at !== null &&
      Math.abs(Date.parse(incident.activated_at) - Date.parse(incident.received_at)) > 10 * MINUTE,
  ).length;
  const chunks = db
    .prepare(
      `SELECT c.sos_incident_id AS incident, c.chunk_index AS chunkIndex, c.file_name AS fileName, i.user_id AS owner
       FROM sos_chunks c JOIN sos_incidents i ON i.id = c.sos_incident_id
       ORDER BY c.sos_incident_id, c.chunk_index`,
    )
    .all() as { incident: string; chunkIndex: number; fileName: string; owner: string }[];
  db.close();
  const delivered = new Map<number, number>();
  const outOfOrder: string[] = [];
  const lastByIncident = new Map<string, number>();
  let wrongAccount = 0;
  for (const chunk of chunks) {
    const audio = fs.readFileSync(path.join(dataDir, 'sos-chunks', chunk.fileName));
    const mark = audio.length >= 52 && audio.readUInt32LE(48) === 0x534f5321 ? audio.readUInt32LE(44) : -1;
    if (mark !== -1 && ownerOfSerial.get(mark) !== chunk.owner) {
      wrongAccount += 1;
      continue;
    }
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

  const passed =
    lost.length === 0 &&
    duplicated === 0 &&
    wrongAccount === 0 &&
    unknown === 0 &&
    incidents.length === kind.alerts &&
    open === 0 &&
    misdated === 0 &&
    outOfOrder.length === 0;
  if (lost.length > 0) console.log(`${kind.name}: lost ${lost.join(', ')}`);
  if (outOfOrder.length > 0) console.log(`${kind.name}: out of order ${outOfOrder.join(', ')}`);
  return {
    kind: kind.name,
    alerts: kind.alerts,
    recorded: recorded.length,
    delivered: delivered.size - (unknown > 0 ? 1 : 0),
    duplicated,
    lost: lost.length,
    wrongAccount,
    incidents: incidents.length,
    open,
    misdated,
    outOfOrder: outOfOrder.length,
    unknown,
    counts,
    diagnostics: diagnostics.length,
    // Printed only for a kind that failed, so that its cause can be read.
    diagnosticLines: passed ? [] : diagnostics,
    passed,
  };
}

async function main(): Promise<void> {
  const kinds = KINDS.filter((kind) => ONLY_KIND === null || kind.name.startsWith(ONLY_KIND));
  if (kinds.length === 0) throw new Error(`no fault kind starts with « ${ONLY_KIND} »`);
  let allPassed = true;
  for (const [at, kind] of kinds.entries()) {
    const figures = await run(kind, SEED + at);
    allPassed &&= figures.passed;
    const troubles = Object.entries(figures.counts)
      .filter(([, count]) => count > 0)
      .map(([name, count]) => `${count} ${name}`)
      .join(', ');
    console.log(
      `SOS fault run « ${figures.kind} » (seed ${SEED + at}): ${figures.alerts} alerts; ${troubles || 'no trouble'}`,
    );
    console.log(
      `  chunks recorded ${figures.recorded} / delivered ${figures.delivered} / duplicated ${figures.duplicated} / ` +
        `lost ${figures.lost} / under the wrong account ${figures.wrongAccount}`,
    );
    console.log(
      `  incidents on the backend ${figures.incidents} for ${figures.alerts} alerts, ${figures.open} not closed, ` +
        `${figures.misdated} dated more than 10 min from their receipt; ` +
        `chunks out of recording order ${figures.outOfOrder}; chunks without a serial ${figures.unknown}; ` +
        `diagnostic lines ${figures.diagnostics}: ${figures.passed ? 'passed' : 'FAILED'}`,
    );
    for (const line of figures.diagnosticLines) console.log(`    ${line}`);
  }
  console.log(allPassed ? 'fault run: passed' : 'fault run: FAILED');
  process.exitCode = allPassed ? 0 : 1;
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    // The lives the run kills stand for apps that died, but their services' timers stay in this one
    // process (a real death takes them along) and can keep it alive long after the figures: once
    // they are printed, the run ends with its own exit code and says what it left behind.
    setTimeout(() => {
      console.log(`fault run: ended with still open ${process.getActiveResourcesInfo().join(', ')}`);
      process.exit();
    }, 5_000).unref();
  });
