/*
 * Builds the reachability port on NetInfo, with an 8-second probe of the health URL for undecided
 * states.
 */
import NetInfo from '@react-native-community/netinfo';

import { env } from '../../config/env';
import { createNetInfoReachability, healthProbe } from './netinfo';
import type { ReachabilityPort } from './types';

const healthUrl = `${env.apiBaseUrl}/health`;

export const reachability = createNetInfoReachability(
  NetInfo,
  healthUrl,
  healthProbe(healthUrl, 8_000),
) satisfies ReachabilityPort;
