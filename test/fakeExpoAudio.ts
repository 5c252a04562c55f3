/** expo-audio's two player hooks, over a player that records what it was asked and plays nothing. */
import { useSyncExternalStore } from 'react';

export class FakeAudioPlayer {
  static readonly made: FakeAudioPlayer[] = [];
  readonly calls: string[] = [];
  private _status = { playing: false, currentTime: 0, duration: 30, isLoaded: true, didJustFinish: false };
  private readonly _listeners = new Set<() => void>();

  constructor(readonly source: unknown) {
    FakeAudioPlayer.made.push(this);
  }
  get status() {
    return this._status;
  }
  play(): void {
    this.calls.push('play');
    this._set({ playing: true });
  }
  pause(): void {
    this.calls.push('pause');
    this._set({ playing: false });
  }
  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    this._set({ currentTime: seconds });
  }
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  private _set(changes: Partial<FakeAudioPlayer['_status']>): void {
    this._status = { ...this._status, ...changes };
    this._listeners.forEach((listener) => listener());
  }
}

const players = new Map<unknown, FakeAudioPlayer>();

export function useAudioPlayer(source: unknown): FakeAudioPlayer {
  let player = players.get(source);
  if (!player) {
    player = new FakeAudioPlayer(source);
    players.set(source, player);
  }
  return player;
}

export function useAudioPlayerStatus(player: FakeAudioPlayer) {
  return useSyncExternalStore(player.subscribe, () => player.status);
}
