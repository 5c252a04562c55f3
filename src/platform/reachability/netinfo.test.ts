/*
 * Tests the reachability logic without the native module, by handing it a scripted NetInfo and a
 * fake probe or fetcher. The first group covers the pure parts: reading one state, and reducing a
 * run of states to its changes. The second drives the port from its configuration of NetInfo to
 * the end of a subscription, and then the probe itself.
 */
import { changesOnly, createNetInfoReachability, healthProbe, statusOf } from './netinfo';
import type { NetInfoLike } from './netinfo';

type State = { isConnected: boolean | null; isInternetReachable: boolean | null };

/**
 * Answers `current` to every fetch, whatever is emitted later; emitted states reach only the
 * listeners. `configured` collects the configurations, so a test can count them and call the
 * reachability test inside.
 */
function fakeNetInfo(current: State) {
  const listeners = new Set<(state: State) => void>();
  const netInfo: NetInfoLike & { emit(state: State): void; configured: unknown[] } = {
    configured: [],
    configure(configuration) {
      // Needs to be called as a method of the object, as the port does; a detached call would lose
      // `this`.
      this.configured.push(configuration);
    },
    fetch: async () => current as never,
    addEventListener(listener) {
      listeners.add(listener as (state: State) => void);
      return () => listeners.delete(listener as (state: State) => void);
    },
    emit: (state) => listeners.forEach((listener) => listener(state)),
  };
  return netInfo;
}

describe('reachability status', () => {
  // A false in either flag decides at once: the third row is 'disconnected' although its
  // reachability check has no result. Null remains only where there is neither a false nor a
  // confirmed true.
  it.each([
    [{ isConnected: true, isInternetReachable: true }, 'connected'],
    [{ isConnected: true, isInternetReachable: false }, 'disconnected'],
    [{ isConnected: false, isInternetReachable: null }, 'disconnected'],
    [{ isConnected: true, isInternetReachable: null }, null],
    [{ isConnected: null, isInternetReachable: null }, null],
  ])('reads %o as %p', (state, expected) => {
    expect(statusOf(state)).toBe(expected);
  });

  it('reports the first known status, then only changes, skipping unknown states', () => {
    const reported: string[] = [];
    const onState = changesOnly((status) => reported.push(status));
    const states: State[] = [
      { isConnected: true, isInternetReachable: null },
      { isConnected: true, isInternetReachable: true },
      { isConnected: true, isInternetReachable: true },
      { isConnected: true, isInternetReachable: null },
      { isConnected: false, isInternetReachable: false },
      { isConnected: false, isInternetReachable: false },
      { isConnected: true, isInternetReachable: true },
    ];
    // The states read as null, connected, connected, null, disconnected, disconnected, connected.
    // Nulls and repeats are dropped, and the null in the middle does not reset the remembered
    // status, so three reports remain.
    states.forEach(onState);
    expect(reported).toEqual(['connected', 'disconnected', 'connected']);
  });
});

describe('reachability port over NetInfo', () => {
  // After the name and state come the probe's answer, the expected answer and the expected number
  // of probes. In the decided rows the probe would say the opposite of what is expected, so
  // wrongly trusting it would show.
  it.each([
    ['reachable', { isConnected: true, isInternetReachable: true }, false, true, 0],
    ['unreachable', { isConnected: true, isInternetReachable: false }, true, false, 0],
    ['offline', { isConnected: false, isInternetReachable: false }, true, false, 0],
    ['still checking, probe answers 200', { isConnected: true, isInternetReachable: null }, true, true, 1],
    ['still checking, probe fails', { isConnected: true, isInternetReachable: null }, false, false, 1],
  ])('answers when %s', async (_name, state, probeAnswer, expected, probes) => {
    const probe = jest.fn(async () => probeAnswer);
    const port = createNetInfoReachability(fakeNetInfo(state), 'http://api.test/api/health', probe);
    await expect(port.isInternetReachable()).resolves.toBe(expected);
    expect(probe).toHaveBeenCalledTimes(probes);
  });

  it('configures NetInfo once, on the health URL with a 200 test', async () => {
    const netInfo = fakeNetInfo({ isConnected: true, isInternetReachable: true });
    const port = createNetInfoReachability(netInfo, 'http://api.test/api/health', async () => true);
    await port.isInternetReachable();
    // Subscribes and unsubscribes at once; this second use of the port must find NetInfo already
    // configured.
    port.onStatusChange(() => undefined)();
    expect(netInfo.configured).toHaveLength(1);
    const configuration = netInfo.configured[0] as {
      reachabilityUrl: string;
      reachabilityTest: (r: Response) => Promise<boolean>;
    };
    expect(configuration.reachabilityUrl).toBe('http://api.test/api/health');
    await expect(configuration.reachabilityTest({ status: 200 } as Response)).resolves.toBe(true);
    // 204 is a success in HTTP, yet only exactly 200 counts as reachable.
    await expect(configuration.reachabilityTest({ status: 204 } as Response)).resolves.toBe(false);
  });

  it('stops reporting after unsubscribe', () => {
    const netInfo = fakeNetInfo({ isConnected: true, isInternetReachable: true });
    const reported: string[] = [];
    const unsubscribe = createNetInfoReachability(netInfo, 'u', async () => true).onStatusChange((s) =>
      reported.push(s),
    );
    netInfo.emit({ isConnected: false, isInternetReachable: false });
    unsubscribe();
    netInfo.emit({ isConnected: true, isInternetReachable: true });
    expect(reported).toEqual(['disconnected']);
  });

  it.each([
    [200, true],
    [204, false],
    [503, false],
  ])('probes the health URL: status %d is %p', async (status, expected) => {
    const fetcher = jest.fn(async () => ({ status }) as Response);
    await expect(healthProbe('http://api.test/api/health', 1_000, fetcher as unknown as typeof fetch)()).resolves.toBe(
      expected,
    );
    expect(fetcher).toHaveBeenCalledWith('http://api.test/api/health', expect.objectContaining({ method: 'HEAD' }));
  });

  it('counts a failed probe request as unreachable', async () => {
    const fetcher = async () => {
      throw new TypeError('Network request failed');
    };
    await expect(healthProbe('u', 1_000, fetcher as unknown as typeof fetch)()).resolves.toBe(false);
  });
});
