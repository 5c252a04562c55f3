/** Deployment values compiled into the bundle, read once. */
const DEFAULT_API_BASE_URL = 'http://localhost:3000/api';

function readApiBaseUrl(): string {
  const raw = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').trim() || DEFAULT_API_BASE_URL;
  return raw.replace(/\/+$/, '');
}

export const env = {
  apiBaseUrl: readApiBaseUrl(),
  /** Time limit of the position request made when an SOS chunk closes. */
  sosPositionTimeoutMs: 10_000,
} as const;
