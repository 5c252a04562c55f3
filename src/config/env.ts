/** Deployment values compiled into the bundle, read once. */
const DEFAULT_API_BASE_URL = 'http://localhost:3000/api';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Why an address may not be used by a release build, or null when it may. */
export function releaseAddressProblem(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `adresse de l'API invalide : ${url}`;
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname)) return null;
  return `une version publiée n'utilise que HTTPS (ou une adresse locale) : ${url}`;
}

export function readApiBaseUrl(raw: string | undefined, isRelease: boolean): string {
  const url = (raw ?? '').trim().replace(/\/+$/, '') || DEFAULT_API_BASE_URL;
  if (isRelease) {
    const problem = releaseAddressProblem(url);
    if (problem) throw new Error(`EXPO_PUBLIC_API_BASE_URL refusée : ${problem}`);
  }
  return url;
}

const DEFAULT_SOS_CHUNK_SECONDS = 30;

/** Length of one SOS chunk: 30 seconds unless the build sets a whole number of seconds from 1 to 60. */
export function readSosChunkSeconds(raw: string | undefined): number {
  const text = (raw ?? '').trim();
  if (!/^\d+$/.test(text)) return DEFAULT_SOS_CHUNK_SECONDS;
  const seconds = Number(text);
  return seconds >= 1 && seconds <= 60 ? seconds : DEFAULT_SOS_CHUNK_SECONDS;
}

/** Length of a return timer's minute: 60 seconds unless the build sets a whole number from 1 to 60. */
export function readCheckinMinuteSeconds(raw: string | undefined): number {
  const text = (raw ?? '').trim();
  if (!/^\d+$/.test(text)) return 60;
  const seconds = Number(text);
  return seconds >= 1 && seconds <= 60 ? seconds : 60;
}

export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Tiles of the web map: the build's address template, or OpenStreetMap's standard tiles. */
export function readMapTileUrl(raw: string | undefined): string {
  return (raw ?? '').trim() || OSM_TILE_URL;
}

const isRelease = (globalThis as { __DEV__?: boolean }).__DEV__ === false;

export const env = {
  apiBaseUrl: readApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, isRelease),
  /** Time limit of the position request made when an SOS chunk closes. */
  sosPositionTimeoutMs: 10_000,
  /**
   * Time limit of the store's position requests. The SOS activation waits for a fresh fix before
   * opening the alert, and a high-accuracy fix indoors can take minutes.
   */
  positionRequestTimeoutMs: 5_000,
  mapTileUrl: readMapTileUrl(process.env.EXPO_PUBLIC_MAP_TILE_URL),
  /** Only the browser journeys shorten it, to keep their run time down. */
  sosChunkSeconds: readSosChunkSeconds(process.env.EXPO_PUBLIC_SOS_CHUNK_SECONDS),
  /** Only the browser journeys shorten it, so that a timer runs out in seconds. */
  checkinMinuteSeconds: readCheckinMinuteSeconds(process.env.EXPO_PUBLIC_CHECKIN_MINUTE_SECONDS),
} as const;
