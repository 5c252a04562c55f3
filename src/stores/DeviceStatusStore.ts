import { env } from '@/config/env';
import { log } from '@/log/logger';
import { platform } from '@/platform';
import type { Position } from '@/platform/location/types';
import type { ReachabilityStatus } from '@/platform/reachability/types';
import { Store } from './Store';

/** The connection and the position, as the status banner and the other stores read them. */
export class DeviceStatusStore extends Store {
  private _isOnline = true;
  private _currentPosition: Position | null = null;
  private _connectivitySubscription: (() => void) | null = null;
  private readonly _backOnline = new Set<() => void>();
  private readonly _started: Promise<void>;
  private _refreshes = 0;

  constructor() {
    super();
    this._started = this._start();
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  get currentPosition(): Position | null {
    return this._currentPosition;
  }

  /** A refresh the user asked for (`refresh`) is under way. */
  get isRefreshing(): boolean {
    return this._refreshes > 0;
  }

  /** The user asked: the connection checked again, then a precise position; answers when both are over. */
  async refresh(): Promise<void> {
    this._refreshes += 1;
    this.notifySafely();
    // Neither step throws: a failed check counts as offline, a failed fix keeps the last position.
    try {
      await this.checkConnectivity();
      await this.refreshCurrentPosition();
    } finally {
      this._refreshes -= 1;
      this.notifySafely();
    }
  }

  /** Calls `listener` each time the connection is found (again); answers the unsubscribe function. */
  onOnline(listener: () => void): () => void {
    this._backOnline.add(listener);
    return () => this._backOnline.delete(listener);
  }

  private async _start(): Promise<void> {
    const reachability = platform().reachability;
    void this.checkConnectivity();
    this._connectivitySubscription = reachability.onStatusChange((status) => this._updateConnectionStatus(status));
    await this._updateCurrentPosition();
  }

  /** Answers once the first position request of the run is over (a found position or none). */
  whenStarted(): Promise<void> {
    return this._started;
  }

  async checkConnectivity(): Promise<void> {
    try {
      this._isOnline = await platform().reachability.isInternetReachable();
      this.notifySafely();
      if (this._isOnline) this._announceOnline();
    } catch (error) {
      log.warn('Erreur de vérification de connectivité', { error });
      this._isOnline = false;
      this.notifySafely();
    }
  }

  private _updateConnectionStatus(status: ReachabilityStatus): void {
    this._isOnline = status === 'connected';
    if (this._isOnline) this._announceOnline();
    this.notifySafely();
  }

  private _announceOnline(): void {
    if (this.isDisposed) return;
    for (const listener of [...this._backOnline]) listener();
  }

  refreshCurrentPosition(): Promise<void> {
    return this._updateCurrentPosition({ highAccuracy: true });
  }

  /** The position held, or one asked for now when there is none; null when none can be had. */
  async positionOrAsk(): Promise<Position | null> {
    if (!this._currentPosition) await this._updateCurrentPosition();
    return this._currentPosition;
  }

  private async _updateCurrentPosition({ highAccuracy = false }: { highAccuracy?: boolean } = {}): Promise<void> {
    const location = platform().location;
    try {
      if (!(await location.isServiceEnabled())) return;
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission !== 'granted') return;
      }
      if (permission === 'deniedForever') return;
      this._currentPosition = await location.getCurrentPosition({
        accuracy: highAccuracy ? 'high' : 'medium',
        timeoutMs: env.positionRequestTimeoutMs,
      });
      this.notifySafely();
    } catch (error) {
      log.info('Erreur de localisation', { error });
    }
  }

  override dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._backOnline.clear();
    super.dispose();
  }
}
