import React, { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import type { ChangeNotifier } from './ChangeNotifier';
import { markRenderInProgress } from './frameScheduler';
import { useListenable } from './hooks';

/** Holds an object that is created by its factory on first lookup and disposed with the scope. */
export class LazyInstance<T extends ChangeNotifier> {
  private instance: T | undefined;

  constructor(private readonly factory: () => T) {}

  get(): T {
    this.instance ??= this.factory();
    return this.instance;
  }

  get isCreated(): boolean {
    return this.instance !== undefined;
  }

  dispose(): void {
    this.instance?.dispose();
    this.instance = undefined;
  }
}

export function createProviderScope<T extends ChangeNotifier>(name: string) {
  const Context = createContext<LazyInstance<T> | null>(null);

  function Scope({ create, children }: { create: () => T; children?: ReactNode }) {
    const [holder] = useState(() => new LazyInstance(create));
    useEffect(() => () => holder.dispose(), [holder]);
    return <Context.Provider value={holder}>{children}</Context.Provider>;
  }
  Scope.displayName = `${name}Scope`;

  function useHolder(): LazyInstance<T> {
    // A notification requested while this render runs waits for its end.
    markRenderInProgress();
    const holder = useContext(Context);
    if (!holder) throw new Error(`${name} est utilisé hors de sa portée`);
    return holder;
  }

  /** The object, without subscribing to its changes. */
  function useLookup(): T {
    return useHolder().get();
  }

  /** The object; the caller re-renders whenever it notifies. */
  function useWatch(): T {
    const instance = useHolder().get();
    useListenable(instance);
    return instance;
  }

  return { Scope, useLookup, useWatch };
}
