import type { ReachabilityPort, ReachabilityStatus } from './types';

export class MemoryReachability implements ReachabilityPort {
  reachable = true;
  /** Makes isInternetReachable fail until cleared. */
  failure: Error | null = null;
  /** Time the check takes. */
  delayMs = 0;
  private readonly listeners = new Set<(status: ReachabilityStatus) => void>();

  async isInternetReachable(): Promise<boolean> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (this.failure) throw this.failure;
    return this.reachable;
  }

  onStatusChange(listener: (status: ReachabilityStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the answer and reports the change, as the platform checker would. */
  setReachable(reachable: boolean): void {
    this.reachable = reachable;
    for (const listener of [...this.listeners]) listener(reachable ? 'connected' : 'disconnected');
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

MemoryReachability satisfies new () => ReachabilityPort;
