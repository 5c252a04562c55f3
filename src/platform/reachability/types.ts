export type ReachabilityStatus = 'connected' | 'disconnected';

export interface ReachabilityPort {
  isInternetReachable(): Promise<boolean>;
  /** Reports each change of status; answers the unsubscribe function. */
  onStatusChange(listener: (status: ReachabilityStatus) => void): () => void;
}
