/** Opens the user interface once start-up has run; the root component waits for it. */
type Listener = () => void;

let started = false;
const listeners = new Set<Listener>();

export const uiGate = {
  get isOpen(): boolean {
    return started;
  },
  open(): void {
    if (started) return;
    started = true;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** For tests. */
  reset(): void {
    started = false;
  },
};
