import type { NetInfoConfiguration, NetInfoState } from '@react-native-community/netinfo';

import type { ReachabilityPort, ReachabilityStatus } from './types';

type Connectivity = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

/** The part of NetInfo used here, so the logic can be driven without the native module. */
export interface NetInfoLike {
  configure(configuration: Partial<NetInfoConfiguration>): void;
  fetch(): Promise<Connectivity>;
  addEventListener(listener: (state: Connectivity) => void): () => void;
}

/** Answers one probe of the health URL: true only for a 200 within the time limit. */
export type Probe = () => Promise<boolean>;

/** The known status of a NetInfo state, or null while its reachability check is still running. */
export function statusOf(state: Connectivity): ReachabilityStatus | null {
  if (state.isConnected === false || state.isInternetReachable === false) return 'disconnected';
  if (state.isInternetReachable === true) return 'connected';
  return null;
}

/** Passes on the first known status, then only the changes; unknown states are skipped. */
export function changesOnly(listener: (status: ReachabilityStatus) => void): (state: Connectivity) => void {
  let last: ReachabilityStatus | null = null;
  return (state) => {
    const status = statusOf(state);
    if (status === null || status === last) return;
    last = status;
    listener(status);
  };
}

export function healthProbe(url: string, timeoutMs: number, fetcher: typeof fetch = fetch): Probe {
  return async () => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetcher(url, { method: 'HEAD', cache: 'no-cache', signal: controller.signal });
      return response.status === 200;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * Reachability means "the backend's health URL answers 200". NetInfo probes it (on Android too:
 * the system's own validation only says that Google is reachable); while a probe is pending, a
 * question is answered by a fresh probe of our own rather than by a guess.
 */
export function createNetInfoReachability(netInfo: NetInfoLike, healthUrl: string, probe: Probe): ReachabilityPort {
  let configured = false;
  const ready = () => {
    if (configured) return;
    configured = true;
    netInfo.configure({
      reachabilityUrl: healthUrl,
      reachabilityMethod: 'HEAD',
      reachabilityTest: async (response) => response.status === 200,
      reachabilityShortTimeout: 5_000,
      reachabilityLongTimeout: 30_000,
      reachabilityRequestTimeout: 8_000,
      useNativeReachability: false,
    });
  };
  return {
    async isInternetReachable() {
      ready();
      const status = statusOf(await netInfo.fetch());
      return status === null ? probe() : status === 'connected';
    },
    onStatusChange(listener) {
      ready();
      return netInfo.addEventListener(changesOnly(listener));
    },
  };
}
