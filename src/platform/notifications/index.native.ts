/*
 * Shows, schedules and cancels local notifications through expo-notifications, and passes taps
 * back to the app. Both `show` and `schedule` make sure the channel exists before they post to it,
 * with the ids already dealt with kept in a module-level set. Taps are reported only once
 * `initialize` has registered its listener.
 */
import * as Notifications from 'expo-notifications';

import type { ChannelSpec, LocalNotification, NotificationsPort } from './types';

/**
 * Channel ids known to exist, so that later posts skip the native lookup. It lasts as long as the
 * JavaScript runtime; after a restart the first post asks the system again.
 */
const created = new Set<string>();

/**
 * Absent options take defaults: badge and vibration on, lights and do-not-disturb bypass off.
 * Sound is silenced only by an explicit false.
 */
function channelInput(channel: ChannelSpec): Notifications.NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: Notifications.AndroidImportance.HIGH,
    showBadge: channel.showBadge ?? true,
    sound: channel.sound === false ? null : 'default',
    enableVibrate: channel.vibration ?? true,
    enableLights: channel.lights ?? false,
    bypassDnd: channel.bypassDnd ?? false,
    audioAttributes:
      channel.audioUsage === 'notification' ? { usage: Notifications.AndroidAudioUsage.NOTIFICATION } : undefined,
  };
}

async function ensureChannel(channel: ChannelSpec): Promise<void> {
  if (created.has(channel.id)) return;
  // An existing channel keeps the settings the user gave it: only a missing one is created.
  if (!(await Notifications.getNotificationChannelAsync(channel.id))) {
    await Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
  }
  // Reached only if the calls above succeeded: after a failure the id stays out and the next post
  // tries again.
  created.add(channel.id);
}

let tapSubscription: { remove(): void } | null = null;

/** What a notification shows, now or at its time; Android shows the body in the expanded big-text style. */
function contentOf(notification: LocalNotification): Notifications.NotificationContentInput {
  // `bigText` wins over `body` when present. A null payload leaves `data` empty, which a tap then
  // reports as null; an empty string is kept as a payload.
  return {
    title: notification.title,
    body: notification.bigText ?? notification.body,
    data: notification.payload != null ? { payload: notification.payload } : {},
    sound: true,
    priority: Notifications.AndroidNotificationPriority.HIGH,
    autoDismiss: true,
  };
}

export const notifications = {
  async initialize(init) {
    // The small icon is the manifest default ("ic_stat_sos"), set by the notifications config plugin.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      }),
    });
    // Drops the listener of an earlier call, so that initializing twice does not report one tap
    // twice.
    tapSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const payload = response.notification.request.content.data?.payload;
      init.onTap(typeof payload === 'string' ? payload : null);
    });
  },
  async requestPermission() {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    // Once the system no longer allows asking, the answer is false without a request.
    if (!current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  // Unlike `ensureChannel`, this hands the settings to the system even when the channel exists.
  async createChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
    created.add(channel.id);
  },
  async show(notification) {
    await ensureChannel(notification.channel);
    await Notifications.scheduleNotificationAsync({
      // The same identifier replaces the notification still shown.
      identifier: String(notification.id),
      content: contentOf(notification),
      trigger: { channelId: notification.channel.id },
    });
  },
  // The prefix keeps the two kinds apart: scheduling id 7 uses "scheduled-7" and leaves a shown
  // "7" alone. `cancelScheduled` must build the same string to find it.
  async schedule(notification, atMs) {
    await ensureChannel(notification.channel);
    await Notifications.scheduleNotificationAsync({
      identifier: `scheduled-${notification.id}`,
      content: contentOf(notification),
      // Android's alarm manager, kept by expo-notifications across restarts of the phone.
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: atMs,
        channelId: notification.channel.id,
      },
    });
  },
  async cancelScheduled(id) {
    await Notifications.cancelScheduledNotificationAsync(`scheduled-${id}`);
  },
} satisfies NotificationsPort;
