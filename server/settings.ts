import path from 'node:path';

/** Everything the development server can be told from its environment. */
export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** A built web app served at "/" when set. */
  webDir: string | null;
  /** The operator console's build, served at /operator/ when it holds an index.html. */
  consoleDir: string;
  /** Heartbeat of the console's event streams, which also re-checks their token. */
  liveHeartbeatSeconds: number;
  corsOrigins: string[];
  demoEmail: string;
  demoPassword: string;
  demoName: string;
  operatorEmail: string;
  operatorPassword: string;
  operatorName: string;
  /** More operator accounts (several operators at once), none by default. */
  extraOperators: { email: string; password: string; name: string }[];
  /** When absent, a secret is generated once into the data folder. */
  jwtSecret: string | null;
  accessTokenMinutes: number;
  refreshTokenDays: number;
  /** How long a rotated refresh token stays usable: the app's clients refresh without coordinating. */
  refreshGraceSeconds: number;
  jsonBodyLimitBytes: number;
  pictureMaxBytes: number;
  chunkMaxBytes: number;
  /** Pictures and videos of incidents. */
  mediaMaxBytes: number;
  smsGateway: 'log';
  timeZone: string;
  /** How long the answer of a request sent with an Idempotency-Key is kept for its replays. */
  idempotencyHours: number;
  /** An active alert with no chunk for this long is marked "signal perdu" and the next of kin are told. */
  sosSignalLostSeconds: number;
  /** Failed sign-ins allowed within the window, per account and per address, before the next wait. */
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginWindowMinutes: number;
  /** SOS chunk uploads per account: a burst (a queue catching up), then a steady rate. */
  sosUploadBurst: number;
  sosUploadsPerMinute: number;
  /** Length of a return timer's minute, shortened by the journeys. */
  checkinMinuteSeconds: number;
  /** The address the next of kin open from their texts; by default this server on localhost. */
  publicUrl: string | null;
  /** Map tiles of the next of kin's page. */
  mapTileUrl: string;
  /** Requests to the next of kin's pages per address: at once, then per minute. */
  suiviBurst: number;
  suiviRequestsPerMinute: number;
  /** How long the next of kin may still follow an alert once it has ended. */
  suiviAfterEndSeconds: number;
  /** SOS chunk uploads per address, all accounts together: far above what one alert needs. */
  sosAddressUploadBurst: number;
  sosAddressUploadsPerMinute: number;
  /** Registrations per address: a few at once, then a steady rate. */
  registrationBurst: number;
  registrationsPerHour: number;
  /** Time to send a request's headers, then its whole body; idle time of a kept-alive connection. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  keepAliveSeconds: number;
  /** Open connections per address. */
  connectionsPerAddress: number;
  /** Space kept back for sign-in and alerts once the disk fills; 0 keeps none. */
  diskReserveBytes: number;
};

export const REPO_ROOT = path.resolve(__dirname, '..');

export const DEFAULT_SETTINGS: Settings = {
  port: 3000,
  host: 'localhost',
  dataDir: path.join(REPO_ROOT, '.data'),
  webDir: null,
  consoleDir: path.join(REPO_ROOT, 'console', 'dist'),
  liveHeartbeatSeconds: 15,
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006'],
  demoEmail: 'demo@veyra.cd',
  demoPassword: 'demo1234',
  demoName: 'Utilisateur Démo',
  operatorEmail: 'operateur@veyra.cd',
  operatorPassword: 'operateur1234',
  operatorName: 'Opérateur Veyra',
  extraOperators: [],
  jwtSecret: null,
  accessTokenMinutes: 15,
  refreshTokenDays: 30,
  refreshGraceSeconds: 30,
  jsonBodyLimitBytes: 100 * 1024,
  pictureMaxBytes: 5 * 1024 * 1024,
  chunkMaxBytes: 8 * 1024 * 1024,
  // A 30-second phone video.
  mediaMaxBytes: 50 * 1024 * 1024,
  smsGateway: 'log',
  timeZone: 'Africa/Kinshasa',
  idempotencyHours: 72,
  sosSignalLostSeconds: 90,
  loginFailuresPerAccount: 10,
  loginFailuresPerAddress: 20,
  loginWindowMinutes: 15,
  // An alert makes two chunks a minute: an hour of them at once, then three times that pace.
  sosUploadBurst: 120,
  sosUploadsPerMinute: 6,
  checkinMinuteSeconds: 60,
  publicUrl: null,
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  // A page open on a few phones of one family, polling every 15 s.
  suiviBurst: 30,
  suiviRequestsPerMinute: 20,
  suiviAfterEndSeconds: 24 * 3600,
  // Phones behind one carrier address share it: room for many alerts at once, each catching up.
  sosAddressUploadBurst: 1200,
  sosAddressUploadsPerMinute: 120,
  registrationBurst: 5,
  registrationsPerHour: 10,
  headersTimeoutSeconds: 20,
  // A 960 KB chunk at 64 kbit/s takes about 2 minutes; 5 minutes leaves room for a worse link.
  requestTimeoutSeconds: 300,
  keepAliveSeconds: 10,
  connectionsPerAddress: 100,
  diskReserveBytes: 64 * 1024 * 1024,
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function intSetting(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${key} must be a whole number between ${min} and ${max} (got "${raw}")`);
  }
  return Number(raw);
}

const MAX_BYTES = 1024 * 1024 * 1024;

/** "email:password:Name;email:password:Name": no account is made with a password shorter than 8. */
function extraOperators(raw: string | undefined): Settings['extraOperators'] {
  if (raw === undefined) return [];
  return raw
    .split(';')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const [email, password, ...name] = entry.split(':');
      if (!email?.includes('@') || !password || password.length < 8 || name.join(':').trim() === '') {
        throw new SettingsError(
          'VEYRA_EXTRA_OPERATORS: each entry is email:password:Name, password of 8 characters or more',
        );
      }
      return { email: email.trim().toLowerCase(), password, name: name.join(':').trim() };
    });
}

/** Reads the VEYRA_* variables; anything unset takes its default. */
export function loadSettings(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  const jwtSecret = env.VEYRA_JWT_SECRET ?? null;
  // A short HMAC key can be guessed offline from any token, which would let anyone sign tokens.
  if (jwtSecret !== null && jwtSecret.length < 32) {
    throw new SettingsError('VEYRA_JWT_SECRET must be at least 32 characters long');
  }
  const gateway = text(env, 'VEYRA_SMS_GATEWAY') ?? d.smsGateway;
  if (gateway !== 'log') {
    throw new SettingsError(
      `VEYRA_SMS_GATEWAY: only "log" (record in the outbox and log) is available, got "${gateway}"`,
    );
  }
  const timeZone = text(env, 'VEYRA_TIME_ZONE') ?? d.timeZone;
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone });
  } catch {
    throw new SettingsError(`VEYRA_TIME_ZONE: unknown time zone "${timeZone}"`);
  }
  const webDir = text(env, 'VEYRA_WEB_DIR');
  const consoleDir = text(env, 'VEYRA_CONSOLE_DIR');
  const dataDir = text(env, 'VEYRA_DATA_DIR');
  const origins = text(env, 'VEYRA_CORS_ORIGINS');
  const publicUrl = text(env, 'VEYRA_PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl)) {
    throw new SettingsError(`VEYRA_PUBLIC_URL must be an http(s) address (got "${publicUrl}")`);
  }
  const tiles = text(env, 'VEYRA_MAP_TILE_URL') ?? d.mapTileUrl;
  if (!/^https?:\/\/\S+$/.test(tiles) || !['{z}', '{x}', '{y}'].every((part) => tiles.includes(part))) {
    throw new SettingsError(`VEYRA_MAP_TILE_URL must be an http(s) address with {z}, {x} and {y} (got "${tiles}")`);
  }
  return {
    port: intSetting(env, 'VEYRA_PORT', d.port, 0, 65535),
    host: text(env, 'VEYRA_HOST') ?? d.host,
    dataDir: dataDir ? path.resolve(dataDir) : d.dataDir,
    webDir: webDir ? path.resolve(webDir) : null,
    consoleDir: consoleDir ? path.resolve(consoleDir) : d.consoleDir,
    liveHeartbeatSeconds: intSetting(env, 'VEYRA_LIVE_HEARTBEAT_SECONDS', d.liveHeartbeatSeconds, 1, 300),
    corsOrigins: origins
      ? origins
          .split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : d.corsOrigins,
    demoEmail: (text(env, 'VEYRA_DEMO_EMAIL') ?? d.demoEmail).toLowerCase(),
    demoPassword: env.VEYRA_DEMO_PASSWORD || d.demoPassword,
    demoName: text(env, 'VEYRA_DEMO_NAME') ?? d.demoName,
    operatorEmail: (text(env, 'VEYRA_OPERATOR_EMAIL') ?? d.operatorEmail).toLowerCase(),
    operatorPassword: env.VEYRA_OPERATOR_PASSWORD || d.operatorPassword,
    operatorName: text(env, 'VEYRA_OPERATOR_NAME') ?? d.operatorName,
    extraOperators: extraOperators(text(env, 'VEYRA_EXTRA_OPERATORS')),
    jwtSecret,
    accessTokenMinutes: intSetting(env, 'VEYRA_ACCESS_TOKEN_MINUTES', d.accessTokenMinutes, 1, 24 * 60),
    refreshTokenDays: intSetting(env, 'VEYRA_REFRESH_TOKEN_DAYS', d.refreshTokenDays, 1, 365),
    refreshGraceSeconds: intSetting(env, 'VEYRA_REFRESH_GRACE_SECONDS', d.refreshGraceSeconds, 0, 3600),
    jsonBodyLimitBytes: intSetting(env, 'VEYRA_JSON_BODY_LIMIT_BYTES', d.jsonBodyLimitBytes, 1024, MAX_BYTES),
    pictureMaxBytes: intSetting(env, 'VEYRA_PICTURE_MAX_BYTES', d.pictureMaxBytes, 1024, MAX_BYTES),
    chunkMaxBytes: intSetting(env, 'VEYRA_CHUNK_MAX_BYTES', d.chunkMaxBytes, 1024, MAX_BYTES),
    mediaMaxBytes: intSetting(env, 'VEYRA_MEDIA_MAX_BYTES', d.mediaMaxBytes, 1024, MAX_BYTES),
    smsGateway: 'log',
    timeZone,
    idempotencyHours: intSetting(env, 'VEYRA_IDEMPOTENCY_HOURS', d.idempotencyHours, 1, 24 * 365),
    sosSignalLostSeconds: intSetting(env, 'VEYRA_SOS_SIGNAL_LOST_SECONDS', d.sosSignalLostSeconds, 1, 86_400),
    loginFailuresPerAccount: intSetting(env, 'VEYRA_LOGIN_FAILURES_PER_ACCOUNT', d.loginFailuresPerAccount, 1, 10_000),
    loginFailuresPerAddress: intSetting(env, 'VEYRA_LOGIN_FAILURES_PER_ADDRESS', d.loginFailuresPerAddress, 1, 10_000),
    loginWindowMinutes: intSetting(env, 'VEYRA_LOGIN_WINDOW_MINUTES', d.loginWindowMinutes, 1, 24 * 60),
    sosUploadBurst: intSetting(env, 'VEYRA_SOS_UPLOAD_BURST', d.sosUploadBurst, 1, 100_000),
    sosUploadsPerMinute: intSetting(env, 'VEYRA_SOS_UPLOADS_PER_MINUTE', d.sosUploadsPerMinute, 1, 100_000),
    checkinMinuteSeconds: intSetting(env, 'VEYRA_CHECKIN_MINUTE_SECONDS', d.checkinMinuteSeconds, 1, 60),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    mapTileUrl: tiles,
    suiviBurst: intSetting(env, 'VEYRA_SUIVI_BURST', d.suiviBurst, 1, 100_000),
    suiviRequestsPerMinute: intSetting(env, 'VEYRA_SUIVI_REQUESTS_PER_MINUTE', d.suiviRequestsPerMinute, 1, 100_000),
    suiviAfterEndSeconds: intSetting(env, 'VEYRA_SUIVI_AFTER_END_SECONDS', d.suiviAfterEndSeconds, 1, 30 * 86_400),
    sosAddressUploadBurst: intSetting(env, 'VEYRA_SOS_ADDRESS_UPLOAD_BURST', d.sosAddressUploadBurst, 1, 1_000_000),
    sosAddressUploadsPerMinute: intSetting(
      env,
      'VEYRA_SOS_ADDRESS_UPLOADS_PER_MINUTE',
      d.sosAddressUploadsPerMinute,
      1,
      1_000_000,
    ),
    registrationBurst: intSetting(env, 'VEYRA_REGISTRATION_BURST', d.registrationBurst, 1, 100_000),
    registrationsPerHour: intSetting(env, 'VEYRA_REGISTRATIONS_PER_HOUR', d.registrationsPerHour, 1, 1_000_000),
    headersTimeoutSeconds: intSetting(env, 'VEYRA_HEADERS_TIMEOUT_SECONDS', d.headersTimeoutSeconds, 1, 3600),
    requestTimeoutSeconds: intSetting(env, 'VEYRA_REQUEST_TIMEOUT_SECONDS', d.requestTimeoutSeconds, 1, 86_400),
    keepAliveSeconds: intSetting(env, 'VEYRA_KEEP_ALIVE_SECONDS', d.keepAliveSeconds, 1, 3600),
    connectionsPerAddress: intSetting(env, 'VEYRA_CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress, 1, 100_000),
    diskReserveBytes: intSetting(env, 'VEYRA_DISK_RESERVE_BYTES', d.diskReserveBytes, 0, 16 * MAX_BYTES),
  };
}
