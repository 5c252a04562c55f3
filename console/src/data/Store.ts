/** A small observable value, in the shape useSyncExternalStore wants. */
export class Store<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private state: T) {}

  /**
   * Arrow fields keep their `this` when passed on as bare functions.
   */
  readonly getState = (): T => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected set(change: Partial<T>): void {
    // A new object each time lets readers notice the change by identity.
    this.state = { ...this.state, ...change };
    // The copy keeps the round stable when a listener unsubscribes during it.
    for (const listener of [...this.listeners]) listener();
  }
}

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
