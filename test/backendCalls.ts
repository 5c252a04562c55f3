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
