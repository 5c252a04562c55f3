import React, { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { useListenable } from './hooks';
import { useAuthLookup } from './scopes';
import { SosSession } from './SosSession';
import type { SessionSosService, SosServiceFactory } from './SosSession';

const Context = createContext<SosSession | null>(null);

/**
 * The SOS session for everything below it; made at once (not on first lookup), so that a session
 * restored at start resumes its interrupted alert before any screen asks.
 */
export function SosScope({ createService, children }: { createService?: SosServiceFactory; children?: ReactNode }) {
  const auth = useAuthLookup();
  const [session] = useState(() => new SosSession(auth, createService));
  useEffect(() => () => session.dispose(), [session]);
  return <Context.Provider value={session}>{children}</Context.Provider>;
}

/** The SOS service of the signed-in session, or none; the caller re-renders when it changes. */
export function useSosService(): SessionSosService | null {
  const session = useContext(Context);
  if (!session) throw new Error('SosSession est utilisé hors de sa portée');
  useListenable(session);
  return session.service;
}
