export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge?: boolean;
  sound?: boolean;
  vibration?: boolean;
  lights?: boolean;
  bypassDnd?: boolean;
  audioUsage?: 'notification';
}

export interface LocalNotification {
  /** 0..2^31-1; posting an id still shown replaces it. */
  id: number;
  channel: ChannelSpec;
  title: string;
  body: string;
  payload?: string | null;
  /** Expanded big-text style. */
  bigText?: string | null;
  smallIcon: string;
}

export interface NotificationsInit {
  defaultIcon: string;
  onTap: (payload: string | null) => void;
}

export interface NotificationsPort {
  initialize(init: NotificationsInit): Promise<void>;
  /** Answers whether posting is allowed. */
  requestPermission(): Promise<boolean>;
  createChannel(channel: ChannelSpec): Promise<void>;
  /** Creates the channel when missing, then posts. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Posts at a time to come, by the system's own alarm, so that it comes with the screen off or
   * the app killed; the same id replaces one scheduled before.
   */
  schedule(notification: LocalNotification, atMs: number): Promise<void>;
  /** Withdraws a scheduled notification that has not come yet; nothing when there is none. */
  cancelScheduled(id: number): Promise<void>;
}
