import React, { useSyncExternalStore } from 'react';

import { AppProviders } from './AppProviders';
import { uiGate } from './uiGate';

const isOpen = () => uiGate.isOpen;

/**
 * The component registered with the platform. React Native needs it registered as soon as the
 * bundle loads, so it shows nothing until start-up has opened the user interface.
 */
export function AppRoot() {
  const open = useSyncExternalStore(uiGate.subscribe, isOpen, isOpen);
  return open ? <AppProviders /> : null;
}
