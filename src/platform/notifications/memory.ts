import type { ChannelSpec, LocalNotification, NotificationsInit, NotificationsPort } from './types';

/** Records what would be shown; a notification with the id of a shown one replaces it. */
export class MemoryNotifications implements NotificationsPort {
  init: NotificationsInit | null = null;
  permissionAnswer = true;
  permissionRequests = 0;
  readonly channels = new Map<string, ChannelSpec>();
  /** Every notification posted, in order. */
  readonly posted: LocalNotification[] = [];
  /** Notifications waiting for their time, by id. */
  readonly scheduled = new Map<number, { notification: LocalNotification; atMs: number }>();
  /** Makes the next operations fail until cleared. */
  failure: Error | null = null;

  private check(): void {
    if (this.failure) throw this.failure;
  }

  async initialize(init: NotificationsInit): Promise<void> {
    this.check();
    this.init = init;
  }
  async requestPermission(): Promise<boolean> {
    this.check();
    this.permissionRequests += 1;
    return this.permissionAnswer;
  }
  async createChannel(channel: ChannelSpec): Promise<void> {
    this.check();
    this.channels.set(channel.id, channel);
  }
  async show(notification: LocalNotification): Promise<void> {
    this.check();
    if (!this.channels.has(notification.channel.id)) this.channels.set(notification.channel.id, notification.channel);
    this.posted.push(notification);
  }

  async schedule(notification: LocalNotification, atMs: number): Promise<void> {
    this.check();
    this.scheduled.set(notification.id, { notification, atMs });
  }
  async cancelScheduled(id: number): Promise<void> {
    this.check();
    this.scheduled.delete(id);
  }

  /** What the tray holds now: the latest notification of each id, in posting order. */
  get visible(): LocalNotification[] {
    const byId = new Map<number, LocalNotification>();
    for (const n of this.posted) {
      byId.delete(n.id);
      byId.set(n.id, n);
    }
    return [...byId.values()];
  }

  /** Simulates a tap on a notification. */
  tap(payload: string | null): void {
    this.init?.onTap(payload);
  }
}

MemoryNotifications satisfies new () => NotificationsPort;
