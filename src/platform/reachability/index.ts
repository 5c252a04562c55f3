import NetInfo from '@react-native-community/netinfo';

import { env } from '@/config/env';
import { createNetInfoReachability, healthProbe } from './netinfo';
import type { ReachabilityPort } from './types';

// The same on Android and in the browser. The web build is served from another origin: the
// backend's CORS rules must let this probe read the status.
const healthUrl = `${env.apiBaseUrl}/health`;

export const reachability = createNetInfoReachability(
  NetInfo,
  healthUrl,
  healthProbe(healthUrl, 8_000),
) satisfies ReachabilityPort;
