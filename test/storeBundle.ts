import type { StoreFactories } from '../src/stores/scopes';

/** The five stores made together outside any screen, as the scopes make them, for the stores' own tests. */
export function bundleOf(factories: Required<StoreFactories>) {
  const device = factories.device();
  const stores = {
    device,
    incidents: factories.incidents(device),
    places: factories.places(device),
    messaging: factories.messaging(device),
    tips: factories.tips(),
  };
  return {
    ...stores,
    /** Listens to every store; answers the unsubscribe function. */
    addListener(listener: () => void): () => void {
      const off = Object.values(stores).map((store) => store.addListener(listener));
      return () => off.forEach((remove) => remove());
    },
    dispose(): void {
      for (const store of Object.values(stores)) store.dispose();
    },
  };
}

export type StoreBundle = ReturnType<typeof bundleOf>;
