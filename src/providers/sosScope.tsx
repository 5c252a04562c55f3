import React, { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import type { AuthProvider } from './AuthProvider';
import { useListenable } from './hooks';
import { useAuthLookup } from './scopes';
import { SosSession } from './SosSession';
import type { SessionSosService, SosServiceFactory } from './SosSession';

/** Makes the session on first lookup, as the root's other state objects are made, and keeps it until the scope goes. */
class SessionHolder {
  private session: SosSession | undefined;

  constructor(private readonly createService?: SosServiceFactory) {}

  get(auth: AuthProvider): SosSession {
    this.session ??= new SosSession(auth, this.createService);
    return this.session;
  }

  dispose(): void {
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

/** The SOS service of the signed-in session, or none; the caller re-renders when it changes. */
export function useSosService(): SessionSosService | null {
  const holder = useContext(Context);
  if (!holder) throw new Error('SosSession est utilisé hors de sa portée');
  const session = holder.get(useAuthLookup());
  useListenable(session);
  return session.service;
}
