/*
 * Gives components access to the console's shared services, to the state of a store and to whether
 * they are still mounted. The services come from one context, which must be provided above any
 * component that asks for them.
 */
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import type { OperatorClient } from './api/OperatorClient';
import type { AlertsModel } from './data/AlertsModel';
import type { ConversationsModel } from './data/ConversationsModel';
import type { IncidentsModel } from './data/IncidentsModel';
import type { PresenceModel } from './data/PresenceModel';
import type { Store } from './data/Store';
import type { LiveStream } from './live/LiveStream';

export type ConsoleServices = {
  client: OperatorClient;
  live: LiveStream;
  alerts: AlertsModel;
  conversations: ConversationsModel;
  incidents: IncidentsModel;
  presence: PresenceModel;
};

export const ServicesContext = createContext<ConsoleServices | null>(null);

export function useServices(): ConsoleServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesContext missing');
  return services;
}

/**
 * Both methods are passed detached, so they must work without their store as `this`. getState must
 * return the same reference until something changes, or React would keep rendering.
 */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.getState);
}

/** Whether the component is still shown: answers that arrive later are dropped. */
export function useMounted(): { current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because strict mode runs the cleanup and then the effect once more on the
    // same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export { errorText } from './data/Store';
