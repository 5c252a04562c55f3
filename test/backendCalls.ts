import { authEndpoints } from '../src/net/endpoints/auth';
import { checkinEndpoints } from '../src/net/endpoints/checkin';
import { hospitalEndpoints } from '../src/net/endpoints/hospitals';
import { incidentEndpoints } from '../src/net/endpoints/incidents';
import { messagingEndpoints } from '../src/net/endpoints/messaging';
import { pushEndpoints } from '../src/net/endpoints/push';
import { sosEndpoints } from '../src/net/endpoints/sos';
import { tipEndpoints } from '../src/net/endpoints/tips';
import type { TransportOptions } from '../src/net/transport';
import { Transport } from '../src/net/transport';
import { platform } from '../src/platform';
import type { MemoryPlatform } from '../src/platform/memory';
import type { LocalServer, ScriptedAnswer } from './localServer';
import { startLocalServer } from './localServer';
import { installNodeHttp } from './nodeHttp';

/** Every endpoint over one transport, for tests that go through several backend areas. */
export function backendCalls(options: TransportOptions = {}) {
  const transport = new Transport(options);
  return {
    ...authEndpoints(transport),
    ...checkinEndpoints(transport),
    ...hospitalEndpoints(transport),
    ...incidentEndpoints(transport),
    ...messagingEndpoints(transport),
    ...pushEndpoints(transport),
    ...sosEndpoints(transport),
    ...tipEndpoints(transport),
  };
}

export type BackendCalls = ReturnType<typeof backendCalls>;

export const ok = (data: unknown = null): ScriptedAnswer => ({ json: { success: true, data } });
export const unauthorized = (message = 'Jeton expiré'): ScriptedAnswer => ({
  status: 401,
  json: { success: false, error: { code: 'UNAUTHORIZED', message } },
});

/** The memory platform's secure store. */
export const credentials = () => (platform() as MemoryPlatform).credentials;
/** The tokens the memory platform holds now. */
export const storedTokens = () => Object.fromEntries(credentials().entries);

/** Puts tokens in the memory platform's secure store, as a signed-in phone holds them. */
export async function storeTokens(tokens: { jwt_token?: string; refresh_token?: string }): Promise<void> {
  if (tokens.jwt_token !== undefined) await credentials().set('jwt_token', tokens.jwt_token);
  if (tokens.refresh_token !== undefined) await credentials().set('refresh_token', tokens.refresh_token);
  credentials().log.length = 0;
}

/**
 * A loopback server for the whole file, reset before each test, with every endpoint over a fresh
 * transport to it; read `server` and `client` inside the tests.
 */
export function backendOnLoopback(): { readonly server: LocalServer; readonly client: BackendCalls } {
  installNodeHttp();
  let server: LocalServer | undefined;
  let client: BackendCalls | undefined;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server!.reset();
    client = backendCalls({ baseUrl: `${server!.url}/api` });
  });
  return {
    get server() {
      return server!;
    },
    get client() {
      return client!;
    },
  };
}
