import type { ChannelSpec, NotificationsInit, NotificationsPort } from './types';

function api(): typeof Notification {
  if (typeof Notification === 'undefined') throw new Error('Notifications indisponibles dans ce navigateur');
  return Notification;
}

// The web has no channels: they are remembered here so that show() behaves as on Android.
const channels = new Map<string, ChannelSpec>();
const shown = new Map<string, Notification>();
// A page has no alarm of the system's: a timer of the page's, which a closed tab does not keep.
const scheduled = new Map<number, ReturnType<typeof setTimeout>>();
let init: NotificationsInit | null = null;

export const notifications = {
  async initialize(next) {
    api();
    init = next;
  },
  async requestPermission() {
    const NotificationApi = api();
    if (NotificationApi.permission !== 'default') return NotificationApi.permission === 'granted';
    // A browser prompt can stay open for ever, and start-up waits for this call before showing
    // the first screen: the prompt is left to the user and the answer, for now, is "not allowed".
    void Promise.resolve(NotificationApi.requestPermission()).catch(() => undefined);
    return false;
  },
  async createChannel(channel) {
    channels.set(channel.id, channel);
  },
  async show(notification) {
    if (!channels.has(notification.channel.id)) channels.set(notification.channel.id, notification.channel);
    // As on Android without the permission: posting completes and nothing is displayed. A browser
    // without notifications must not fail the chat poll or the nearby-alert bookkeeping either.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const NotificationApi = Notification;
    const tag = String(notification.id);
    const payload = notification.payload ?? null;
    shown.get(tag)?.close();
    // The same tag replaces the notification still shown.
    const posted = new NotificationApi(notification.title, {
      body: notification.bigText ?? notification.body,
      tag,
      data: payload,
    });
    shown.set(tag, posted);
    posted.onclick = (event) => {
      event.preventDefault();
      window.focus();
      posted.close();
      init?.onTap(payload);
    };
    posted.onclose = () => {
      if (shown.get(tag) === posted) shown.delete(tag);
    };
  },
  async schedule(notification, atMs) {
    const earlier = scheduled.get(notification.id);
    if (earlier !== undefined) clearTimeout(earlier);
    scheduled.set(
      notification.id,
      setTimeout(
        () => {
          scheduled.delete(notification.id);
          void notifications.show(notification);
        },
        Math.max(0, atMs - Date.now()),
      ),
    );
  },
  async cancelScheduled(id) {
    const timer = scheduled.get(id);
    if (timer !== undefined) clearTimeout(timer);
    scheduled.delete(id);
  },
} satisfies NotificationsPort;
