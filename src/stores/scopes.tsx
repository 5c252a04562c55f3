import React, { useState } from 'react';
import type { ReactNode } from 'react';

import { createProviderScope } from '@/state/scope';
import { ApiService } from '@/services/ApiService';
import { DeviceStatusStore } from './DeviceStatusStore';
import { IncidentsStore } from './IncidentsStore';
import type { IncidentsBackend } from './IncidentsStore';
import { MessagingStore } from './MessagingStore';
import type { MessagingBackend } from './MessagingStore';
import { PlacesStore } from './PlacesStore';
import type { PlacesBackend } from './PlacesStore';
import { SafetyTipsStore } from './SafetyTipsStore';
import type { SafetyTipsBackend } from './SafetyTipsStore';

/** What all the stores together need of the backend. */
export type StoresBackend = IncidentsBackend & PlacesBackend & MessagingBackend & SafetyTipsBackend;

/** How each store is made; each runs on first lookup, the device store first when another needs it. */
export interface StoreFactories {
  device?: () => DeviceStatusStore;
  incidents?: (device: DeviceStatusStore) => IncidentsStore;
  places?: (device: DeviceStatusStore) => PlacesStore;
  messaging?: (device: DeviceStatusStore) => MessagingStore;
  tips?: () => SafetyTipsStore;
}

/** The stores on one backend facade, made when the first store that needs it is. */
export function storesOn(makeBackend: () => StoresBackend): Required<StoreFactories> {
  let made: StoresBackend | undefined;
  const backend = () => (made ??= makeBackend());
  return {
    device: () => new DeviceStatusStore(),
    incidents: (device) => new IncidentsStore({ backend: backend(), device }),
    places: (device) => new PlacesStore({ backend: backend(), device }),
    messaging: (device) => new MessagingStore({ backend: backend(), device }),
    tips: () => new SafetyTipsStore({ backend: backend() }),
  };
}

const defaultBackend = () => new ApiService();

const device = createProviderScope<DeviceStatusStore>('DeviceStatusStore');
const incidents = createProviderScope<IncidentsStore>('IncidentsStore');
const places = createProviderScope<PlacesStore>('PlacesStore');
const messaging = createProviderScope<MessagingStore>('MessagingStore');
const tips = createProviderScope<SafetyTipsStore>('SafetyTipsStore');

/** The domain stores for everything below it, each in its own scope and disposed with it. */
export function StoresScope({ create = {}, children }: { create?: StoreFactories; children?: ReactNode }) {
  const [made] = useState(() => {
    const factories = { ...storesOn(defaultBackend), ...create };
    let deviceStore: DeviceStatusStore | undefined;
    const deviceOnce = () => (deviceStore ??= factories.device());
    return {
      device: deviceOnce,
      incidents: () => factories.incidents(deviceOnce()),
      places: () => factories.places(deviceOnce()),
      messaging: () => factories.messaging(deviceOnce()),
      tips: () => factories.tips(),
    };
  });
  return (
    <device.Scope create={made.device}>
      <incidents.Scope create={made.incidents}>
        <places.Scope create={made.places}>
          <messaging.Scope create={made.messaging}>
            <tips.Scope create={made.tips}>{children}</tips.Scope>
          </messaging.Scope>
        </places.Scope>
      </incidents.Scope>
    </device.Scope>
  );
}

/** The connection and the position; re-renders the caller on every change. */
export const useDeviceStatus = device.useWatch;
export const useDeviceStatusLookup = device.useLookup;
/** The incidents and the waiting reports; re-renders the caller on every change. */
export const useIncidents = incidents.useWatch;
export const useIncidentsLookup = incidents.useLookup;
/** The hospitals near the user; re-renders the caller on every change. */
export const usePlaces = places.useWatch;
export const usePlacesLookup = places.useLookup;
/** The conversations and their messages; re-renders the caller on every change. */
export const useMessaging = messaging.useWatch;
export const useMessagingLookup = messaging.useLookup;
/** The safety tips and the saved ones; re-renders the caller on every change. */
export const useSafetyTips = tips.useWatch;
export const useSafetyTipsLookup = tips.useLookup;
