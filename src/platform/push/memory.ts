/*
 * Plays the push cloud in memory: requests are recorded in public fields, and the emit methods
 * hand messages and tokens to the listeners registered so far. The port's operations pass through
 * one check of `available`, so switching it off makes them fail together, while the emit methods
 * skip that check. Listeners live in three sets, and each registration answers the function that
 * removes it again.
 */
import type { PushBackgroundHandler, PushMessage, PushPermissionOptions, PushPort } from './types';

/** Scripted push cloud; with `available` false every operation fails like a device without push. */
export class MemoryPush implements PushPort {
  available = true;
  token: string | null = 'memory-push-token';
  backgroundHandler: PushBackgroundHandler | null = null;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  permissionRequests: PushPermissionOptions[] = [];
  initializeCount = 0;
  deleteCount = 0;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private readonly tokenListeners = new Set<(t: string) => void>();

  private check(): void {
    if (!this.available) throw new Error('Push indisponible sur cet appareil');
  }

  async initializeApp(): Promise<void> {
    // Counted before the check, so failed attempts show too; `deleteCount` grows only once the
    // check has passed.
    this.initializeCount += 1;
    this.check();
  }
  setBackgroundMessageHandler(handler: PushBackgroundHandler): void {
    this.check();
    // The emit methods do not call this handler; whoever drives the object calls it through the
    // field.
    this.backgroundHandler = handler;
  }
  async setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.check();
    this.presentation = options;
  }
  async requestPermission(options: PushPermissionOptions): Promise<void> {
    this.check();
    this.permissionRequests.push(options);
  }
  async getToken(): Promise<string | null> {
    this.check();
    return this.token;
  }
  async deleteToken(): Promise<void> {
    this.check();
    this.deleteCount += 1;
    this.token = null;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.check();
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    this.check();
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.check();
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  emitMessage(message: PushMessage): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change this round.
    for (const l of [...this.messageListeners]) l(message);
  }
  emitOpened(message: PushMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }
  emitTokenRefresh(token: string): void {
    // Stored first, so a listener that calls getToken already gets the new token.
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }
  get tokenListenerCount(): number {
    return this.tokenListeners.size;
  }
}

MemoryPush satisfies new () => PushPort;
