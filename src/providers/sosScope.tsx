import React, { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { useCheckinService } from '@/checkin/useCheckin';
import { keepBrowserEntryBehind } from '@/navigation/browserHistory';
import { resetRoot } from '@/navigation/navigationRef';
import { useDeviceStatusLookup, useMessagingLookup } from '@/stores/scopes';
import type { AuthProvider } from './AuthProvider';
import { useListenable } from '@/state/hooks';
import { useAuthLookup } from './scopes';
import { SignOutFlow } from './SignOutFlow';
import type { SignOutParts } from './SignOutFlow';
import { SosControls } from './SosControls';
import type { SosPositionSource } from './SosControls';
import { SosSession } from './SosSession';
import type { SessionSosService, SosServiceFactory } from './SosSession';

/** After a sign-out only the login screen is left, whichever screen was showing. */
function showLogin(): void {
  keepBrowserEntryBehind();
  resetRoot('LoginScreen');
}

/**
 * Makes the session, and the SOS controls and sign-out over it, on first lookup, as the root's
 * other state objects are made, and keeps them until the scope goes.
 */
class SessionHolder {
  private session: SosSession | undefined;
  private controls: SosControls | undefined;
  private signOut: SignOutFlow | undefined;

  constructor(private readonly createService?: SosServiceFactory) {}

  get(auth: AuthProvider): SosSession {
    this.session ??= new SosSession(auth, this.createService);
    return this.session;
  }

  controlsOf(auth: AuthProvider, device: SosPositionSource): SosControls {
    const session = this.get(auth);
    this.controls ??= new SosControls(() => session.service, device);
    return this.controls;
  }

  signOutOf(auth: AuthProvider, parts: Omit<SignOutParts, 'auth' | 'sos' | 'leave'>): SignOutFlow {
    const session = this.get(auth);
    this.signOut ??= new SignOutFlow({ ...parts, auth, sos: () => session.service, leave: showLogin });
    return this.signOut;
  }

  dispose(): void {
    this.signOut?.dispose();
    this.signOut = undefined;
    this.controls?.dispose();
    this.controls = undefined;
    this.session?.dispose();
    this.session = undefined;
  }
}

const Context = createContext<SessionHolder | null>(null);

/** The SOS session for everything below it: above the navigation, so that no screen change ends an alert. */
export function SosScope({ createService, children }: { createService?: SosServiceFactory; children?: ReactNode }) {
  const [holder] = useState(() => new SessionHolder(createService));
  useEffect(() => () => holder.dispose(), [holder]);
  return <Context.Provider value={holder}>{children}</Context.Provider>;
}

function useHolder(): SessionHolder {
  const holder = useContext(Context);
  if (!holder) throw new Error('SosSession est utilisé hors de sa portée');
  return holder;
}

/** The SOS service of the signed-in session, or none; the caller re-renders when it changes. */
export function useSosService(): SessionSosService | null {
  const session = useHolder().get(useAuthLookup());
  useListenable(session);
  return session.service;
}

/** The SOS start and stop of the session; read its `state` with `useValue`. */
export function useSosControls(): SosControls {
  return useHolder().controlsOf(useAuthLookup(), useDeviceStatusLookup());
}

/** The session's sign-out; read its `step` with `useValue`. */
export function useSignOutFlow(): SignOutFlow {
  const parts = { device: useDeviceStatusLookup(), messaging: useMessagingLookup(), checkin: useCheckinService() };
  return useHolder().signOutOf(useAuthLookup(), parts);
}
