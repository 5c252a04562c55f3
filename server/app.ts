import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';

import { authenticate } from './auth/guard';
import { LoginThrottle } from './auth/loginThrottle';
import { loadJwtSecret } from './auth/secret';
import { TokenService } from './auth/tokens';
import { systemClock } from './clock';
import type { Clock } from './clock';
import { openDatabase } from './db/database';
import { seedDatabase } from './db/seed';
import { CheckinWatch } from './domain/checkins';
import { KinLinks } from './domain/kinLinks';
import { DeviceStore } from './domain/devices';
import { DiskReserve } from './domain/diskReserve';
import { FileStore } from './domain/fileStore';
import { IncidentMediaStore } from './domain/incidentMedia';
import { HospitalStore } from './domain/hospitals';
import { IncidentReviewStore } from './domain/incidentReviews';
import { IncidentStore } from './domain/incidents';
import { MessageStore } from './domain/messages';
import { SignalWatch } from './domain/signalWatch';
import { SmsOutbox } from './domain/sms';
import { SosStore } from './domain/sos';
import { SosHandlingStore } from './domain/sosHandling';
import { TipStore } from './domain/tips';
import { UserStore } from './domain/users';
import { ApiFailure, failure, isStorageFull, ok, storageFull } from './http/envelope';
import { limitConnections } from './http/connections';
import { IdempotencyStore } from './http/idempotency';
import { TokenBuckets, TooManyRequests } from './http/rateLimit';
import { toJsonText } from './http/json';
import { MAX_JSON_DEPTH, nestsDeeperThan, tooDeep } from './http/jsonDepth';
import { LiveEvents } from './live/liveEvents';
import { Presence } from './live/presence';
import { registerAuthRoutes, registerSessionRoutes } from './routes/auth';
import { CONSOLE_PREFIX, registerConsole } from './routes/console';
import { registerCheckinRoutes } from './routes/checkins';
import { registerContentRoutes } from './routes/content';
import { registerDeviceRoutes } from './routes/devices';
import { registerFollowRoutes } from './routes/follow';
import { registerMediaFileRoute, registerIncidentMediaRoutes } from './routes/media';
import { registerMessageRoutes } from './routes/messages';
import { registerOperatorRoutes } from './routes/operator';
import { registerOperatorEventRoutes } from './routes/operatorEvents';
import { registerOperatorIncidentRoutes } from './routes/operatorIncidents';
import { registerOperatorStorageRoute } from './routes/operatorStorage';
import { registerSosRoutes } from './routes/sos';
import { registerSosStatusRoute } from './routes/sosStatus';
import { registerUserRoutes } from './routes/users';
import { DEFAULT_SETTINGS } from './settings';
import type { Settings } from './settings';
import type { Services } from './services';

export const DATABASE_FILE = 'veyra.sqlite';

export type ServerOptions = {
  /** Where the database, the secret and the stored files live. */
  dataDir: string;
  settings?: Partial<Settings>;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Demonstration data (default true). */
  seed?: boolean;
};

/** A route as registered, for the tests that hold every route of a kind to a rule. */
export type RouteEntry = { method: string; url: string };

export type VeyraServer = FastifyInstance & { services: Services; routes: RouteEntry[] };

const MULTIPART_PARSE_ERROR =
  /^(Multipart: |Unexpected end of (form|multipart data)|.* terminated early due to unexpected end of multipart data|Malformed part header)/;

/**
 * The last writes a full disk refuses: signing in (and out of a borrowed phone) and everything an
 * alert needs.
 */
export const WRITES_KEPT_ON_FULL_DISK = new Map<string, 'audio' | 'small'>([
  ['POST /api/auth/login', 'small'],
  ['POST /api/auth/refresh', 'small'],
  ['POST /api/auth/logout', 'small'],
  ['POST /api/sos/activate', 'small'],
  ['POST /api/sos/chunks', 'audio'],
  ['POST /api/sos/deactivate', 'small'],
]);

/** The most of a refused body that is read to keep its connection usable. */
const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * A body given up half-read (a refused upload) would stall its connection: the client's next
 * request on it would never be read. The rest is read and dropped, up to a bound; past it the
 * connection is closed instead, so that an endless body costs nothing either.
 */
function dropRestOfBody(raw: IncomingMessage): void {
  if (raw.complete) return;
  let left = DRAIN_LIMIT_BYTES;
  // Whatever was reading it (a form parser) has given up; its cleanup would pause it again.
  raw.unpipe();
  raw.on('pause', () => setImmediate(() => raw.resume()));
  raw.on('data', (part: Buffer) => {
    left -= part.length;
    if (left < 0) raw.socket.destroy();
  });
  raw.resume();
}

/** Statuses of Fastify's and its plugins' own errors, with our code and French message. */
function describeFrameworkError(error: FastifyError): { status: number; code: string; message: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, code: 'PAYLOAD_TOO_LARGE', message: 'Requête trop volumineuse' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', message: 'Type de contenu non pris en charge' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'INVALID_JSON', message: 'Corps de requête JSON invalide' };
  }
  if (isStorageFull(error)) {
    return {
      status: 507,
      code: 'INSUFFICIENT_STORAGE',
      message: 'Espace de stockage du serveur saturé, réessayez plus tard',
    };
  }
  // Busboy's own errors carry neither a code nor a status: a form that is not well formed.
  if (error.code === undefined && error.statusCode === undefined && MULTIPART_PARSE_ERROR.test(error.message)) {
    return { status: 400, code: 'INVALID_MULTIPART', message: 'Envoi multipart/form-data mal formé' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, code: 'BAD_REQUEST', message: 'Requête invalide' };
  return { status: 500, code: 'INTERNAL_ERROR', message: 'Erreur interne du serveur' };
}

export async function buildServer(options: ServerOptions): Promise<VeyraServer> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings, dataDir: path.resolve(options.dataDir) };
  const clock = options.clock ?? systemClock;
  if (settings.webDir !== null && !fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    throw new Error(`${settings.webDir} holds no index.html (VEYRA_WEB_DIR)`);
  }
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: settings.jsonBodyLimitBytes });
  limitConnections(app.server, settings);
  const diskReserve = new DiskReserve(settings.dataDir, settings.diskReserveBytes, clock, (line) => app.log.warn(line));
  diskReserve.roomToStart();
  const db = openDatabase(path.join(settings.dataDir, DATABASE_FILE));
  let watching: SignalWatch | null = null;
  // Answers carry the server's own clock (the one receipts are stamped with): the app corrects a
  // phone whose clock is off by it.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('date', new Date(clock()).toUTCString());
  });
  let timers: CheckinWatch | null = null;
  app.addHook('onClose', async () => {
    watching?.stop();
    timers?.stop();
    db.close();
  });
  try {
    const users = new UserStore(db);
    const incidents = new IncidentStore(db);
    const messages = new MessageStore(db, settings.timeZone);
    const secret = loadJwtSecret(settings.jwtSecret, settings.dataDir);
    const kinLinks = new KinLinks(db, secret, clock, settings.suiviAfterEndSeconds * 1000);
    const publicUrl = settings.publicUrl ?? `http://localhost:${settings.port}`;
    const sms = new SmsOutbox(
      db,
      settings.smsGateway,
      (line) => app.log.info(line),
      clock,
      (alertId, phone) => `${publicUrl}/suivi/${kinLinks.tokenFor(alertId, phone)}`,
    );
    const events = new LiveEvents();
    const services: Services = {
      db,
      settings,
      clock,
      tokens: new TokenService(db, secret, settings, clock),
      users,
      incidents,
      incidentMedia: new IncidentMediaStore(db),
      hospitals: new HospitalStore(db),
      tips: new TipStore(db),
      devices: new DeviceStore(db),
      messages,
      sos: new SosStore(db),
      files: new FileStore(settings.dataDir),
      sms,
      idempotency: new IdempotencyStore(db, clock, settings.idempotencyHours * 3_600_000),
      signalWatch: new SignalWatch({
        db,
        users,
        sms,
        clock,
        dataDir: settings.dataDir,
        lostSeconds: settings.sosSignalLostSeconds,
        timeZone: settings.timeZone,
        warn: (line) => app.log.warn(line),
        onLost: (id) => events.publish({ type: 'sos', id }),
      }),
      checkins: new CheckinWatch({
        db,
        users,
        sms,
        clock,
        timeZone: settings.timeZone,
        minuteMs: settings.checkinMinuteSeconds * 1000,
        warn: (line) => app.log.warn(line),
        onAlert: (id) => events.publish({ type: 'sos', id }),
      }),
      kinLinks,
      reviews: new IncidentReviewStore(db),
      events,
      presence: new Presence(() => events.publish({ type: 'presence' })),
      handling: new SosHandlingStore(db),
      loginThrottle: new LoginThrottle(clock, settings),
      diskReserve,
      sosUploads: new TokenBuckets(clock, settings.sosUploadBurst, settings.sosUploadsPerMinute),
      sosAddressUploads: new TokenBuckets(clock, settings.sosAddressUploadBurst, settings.sosAddressUploadsPerMinute),
      registrations: new TokenBuckets(clock, settings.registrationBurst, settings.registrationsPerHour / 60),
    };
    if (options.seed ?? true) {
      await seedDatabase({ db, users, incidents, messages }, settings, clock, (line) => app.log.warn(line));
    }
    removeOrphanFiles(services, (line) => app.log.warn(line));
    services.diskReserve.start();
    const routes: RouteEntry[] = [];
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    });
    await configure(app, services);
    // Alerts that went quiet while the server was down are found at start, the others by the timer.
    app.addHook('onReady', async () => {
      watching = services.signalWatch;
      watching.start();
      timers = services.checkins;
      timers.start();
    });
    return Object.assign(app, { services, routes }) as VeyraServer;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * A stored file is moved into place before the transaction that names it, so that no row ever
 * names a missing file; a stop between the two leaves a file no row names, removed here at start.
 */
function removeOrphanFiles(services: Services, warn: (line: string) => void): void {
  const { db, files } = services;
  const removed = files.removeUnnamed({
    pictures: [
      ...(db.prepare('SELECT picture_file FROM users WHERE picture_file IS NOT NULL').pluck().all() as string[]),
      ...(db.prepare('SELECT picture_file FROM checkins WHERE picture_file IS NOT NULL').pluck().all() as string[]),
    ],
    'sos-chunks': db.prepare('SELECT file_name FROM sos_chunks').pluck().all() as string[],
    'incident-media': db.prepare('SELECT file_name FROM incident_media').pluck().all() as string[],
  });
  if (removed > 0) warn(`${removed} fichier(s) sans enregistrement supprimé(s) au démarrage`);
}

async function configure(app: FastifyInstance, services: Services): Promise<void> {
  const { settings, clock } = services;
  const webDir = settings.webDir;
  app.decorateRequest('principal', null);
  app.setReplySerializer((payload) => toJsonText(payload));

  // The app sends "Content-Type: application/json" on every request, bodiless ones included.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).length === 0) done(null, undefined);
    else if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) done(tooDeep(), undefined);
    else jsonParser(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError | ApiFailure, request, reply) => {
    dropRestOfBody(request.raw);
    if (error instanceof ApiFailure) {
      if (error instanceof TooManyRequests)
        reply.header('retry-after', Math.max(1, Math.ceil(error.retryAfterMs / 1000)));
      for (const header of ['content-length', 'content-disposition', 'cache-control']) reply.removeHeader(header);
      return reply.code(error.status).send(failure(error.code, error.message, error.details));
    }
    // The first write the disk refuses makes the server full: the reserve is for sign-in and the alerts.
    if (isStorageFull(error)) services.diskReserve.noteFull('écriture refusée');
    const { status, code, message } = describeFrameworkError(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (reply.raw.headersSent) {
      // Part of another answer went out already: it cannot become an envelope any more.
      reply.raw.destroy();
      return reply;
    }
    // Headers meant for a file answer would describe the envelope wrongly (a stale length hangs clients).
    for (const header of ['content-length', 'content-disposition', 'cache-control']) reply.removeHeader(header);
    return reply.code(status).type('application/json; charset=utf-8').send(failure(code, message));
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'User-Agent', 'Idempotency-Key'],
    // Date: the app reads the server's clock from it, to correct a phone whose clock is off.
    exposedHeaders: ['Retry-After', 'Idempotent-Replayed', 'Date'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: settings.chunkMaxBytes, files: 1 } });

  // On a full disk every other write is refused at once, leaving the reserve to these.
  app.addHook('onRequest', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
    const kept = WRITES_KEPT_ON_FULL_DISK.get(`${request.method} ${request.routeOptions.url}`);
    // An upload's room is its announced length; without one, the most a chunk may be.
    const length = Number(request.headers['content-length']);
    const { chunkMaxBytes } = services.settings;
    const bytes = Number.isSafeInteger(length) && length >= 0 ? Math.min(length, chunkMaxBytes) : chunkMaxBytes;
    if (!services.diskReserve.admit(kept ?? 'other', bytes)) throw storageFull();
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ok({ status: 'ok', time: new Date(clock()).toISOString() }));
      registerAuthRoutes(api, services);
      registerMediaFileRoute(api, services);

      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', authenticate(services.tokens));
        registerContentRoutes(signedIn, services);
        registerIncidentMediaRoutes(signedIn, services);
        registerMessageRoutes(signedIn, services);
        registerDeviceRoutes(signedIn, services);
        registerSosRoutes(signedIn, services);
        registerSosStatusRoute(signedIn, services);
        registerCheckinRoutes(signedIn, services);
        registerUserRoutes(signedIn, services);
        registerSessionRoutes(signedIn, services);
      });

      await api.register(
        async (operators) => {
          operators.addHook('onRequest', authenticate(services.tokens, 'operator'));
          registerOperatorRoutes(operators, services);
          registerOperatorIncidentRoutes(operators, services);
          registerOperatorEventRoutes(operators, services);
          registerOperatorStorageRoute(operators, services);
        },
        { prefix: '/operator' },
      );
    },
    { prefix: '/api' },
  );

  registerFollowRoutes(app, services);
  await registerConsole(app, settings.consoleDir);
  if (webDir !== null) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true, index: 'index.html' });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    const isConsole = pathname.startsWith(CONSOLE_PREFIX);
    if (webDir !== null && !isApi && !isConsole && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side navigation: every other page is the app's.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(failure('NOT_FOUND', 'Ressource introuvable'));
  });
}
