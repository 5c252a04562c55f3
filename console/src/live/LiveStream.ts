import { ApiError } from '../api/OperatorClient';
import type { OperatorClient } from '../api/OperatorClient';
import { SseParser } from './sse';
import type { SseEvent } from './sse';

/** What the views hear: a record to read again, or "resync" after a (re)connection. */
export type LiveMessage =
  | { type: 'sos'; id: string }
  | { type: 'message'; userId: string }
  | { type: 'incident'; id: string }
  /** Who is signed in, or who handles what, changed. */
  | { type: 'presence' }
  | { type: 'resync' };

export type LiveStatus = 'connecting' | 'live' | 'reconnecting' | 'stopped';

export type LiveStreamOptions = {
  path?: string;
  /** Waits before each new attempt, the last one repeated. */
  backoffMs?: readonly number[];
  /** A stream silent this long (no event, no heartbeat) is taken as dead and opened again. */
  silenceMs?: number;
};

const DEFAULT_BACKOFF = [1000, 2000, 4000, 8000, 15000] as const;

/** Reads an event's data; null for anything that is not one of ours. */
export function readLiveEvent(event: SseEvent): LiveMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(event.data);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  if ((event.event === 'sos' || event.event === 'incident') && typeof fields.id === 'string') {
    return { type: event.event, id: fields.id };
  }
  if (event.event === 'message' && typeof fields.userId === 'string') return { type: 'message', userId: fields.userId };
  if (event.event === 'presence') return { type: 'presence' };
  return null;
}

/**
 * The console's one live channel: the backend's server-sent events, read through fetch so that
 * the token goes in a header. Opens again by itself after a failure or a silent stream, waiting a
 * little longer each time, and says "resync" once live again so the views reload what they missed.
 */
export class LiveStream {
  private readonly listeners = new Set<(message: LiveMessage) => void>();
  private readonly statusListeners = new Set<(status: LiveStatus) => void>();
  private state: LiveStatus = 'stopped';
  /** Each start gets its own number; a loop whose number is no longer current ends. */
  private generation = 0;
  private running = false;
  private controller: AbortController | null = null;
  private wake: (() => void) | null = null;
  private readonly path: string;
  private readonly backoffMs: readonly number[];
  private readonly silenceMs: number;

  constructor(
    private readonly client: OperatorClient,
    options: LiveStreamOptions = {},
  ) {
    this.path = options.path ?? '/operator/events';
    this.backoffMs = options.backoffMs ?? DEFAULT_BACKOFF;
    this.silenceMs = options.silenceMs ?? 40_000;
  }

  get status(): LiveStatus {
    return this.state;
  }

  subscribe(listener: (message: LiveMessage) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  onStatus(listener: (status: LiveStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.generation += 1;
    void this.loop(this.generation);
  }

  stop(): void {
    this.running = false;
    this.generation += 1;
    this.controller?.abort();
    this.wake?.();
    this.setStatus('stopped');
  }

  private current(generation: number): boolean {
    return this.running && this.generation === generation;
  }

  private async loop(generation: number): Promise<void> {
    let failures = 0;
    while (this.current(generation)) {
      this.setStatus(failures === 0 ? 'connecting' : 'reconnecting');
      const wentLive = await this.readOnce(generation);
      if (!this.current(generation)) break;
      failures = wentLive ? 1 : failures + 1;
      this.setStatus('reconnecting');
      await this.pause(this.backoffMs[Math.min(failures - 1, this.backoffMs.length - 1)]);
    }
  }

  /** One connection, until it ends; true when it went live. */
  private async readOnce(generation: number): Promise<boolean> {
    const controller = new AbortController();
    this.controller = controller;
    let live = false;
    let watchdog: ReturnType<typeof setTimeout> | null = null;
    const rearm = () => {
      if (watchdog !== null) clearTimeout(watchdog);
      watchdog = setTimeout(() => controller.abort(), this.silenceMs);
    };
    try {
      rearm();
      const response = await this.client.raw(this.path, {
        signal: controller.signal,
        headers: { accept: 'text/event-stream' },
      });
      if (!response.body) return false;
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new SseParser();
      for (;;) {
        const { value, done } = await reader.read();
        if (done || !this.current(generation)) break;
        rearm();
        for (const event of parser.feed(decoder.decode(value, { stream: true }))) {
          if (!this.current(generation)) break;
          if (event.event === 'ready') {
            live = true;
            this.setStatus('live');
            this.emit({ type: 'resync' });
            continue;
          }
          const message = readLiveEvent(event);
          if (message) this.emit(message);
        }
      }
    } catch (error) {
      // The session is over (the client said so): no point in trying again.
      if (error instanceof ApiError && error.status === 401 && this.current(generation)) this.stop();
    } finally {
      if (watchdog !== null) clearTimeout(watchdog);
      controller.abort();
      if (this.controller === controller) this.controller = null;
    }
    return live;
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = () => {
        this.wake = null;
        done();
      };
    });
  }

  private emit(message: LiveMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  private setStatus(status: LiveStatus): void {
    if (status === this.state) return;
    this.state = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
