/**
 * What the operator console is told as it happens. An event names what changed, never its content:
 * the console reads the record again through the operator API, which checks the role.
 */
export type LiveEvent =
  | { type: 'sos'; id: string }
  | { type: 'message'; userId: string }
  | { type: 'incident'; id: string }
  /** Who is signed in, or who handles what, changed. */
  | { type: 'presence' };

export type LiveListener = (event: LiveEvent) => void;

export class LiveEvents {
  private readonly listeners = new Set<LiveListener>();

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  publish(event: LiveEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One broken stream must not keep the others from hearing of an alert.
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
