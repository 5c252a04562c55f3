import { IncidentType } from '@/models/incidentModel';
import type { Incident } from '@/models/incidentModel';
import { platform } from '@/platform';
import type { ChannelSpec, NotificationsPort } from '@/platform/notifications/types';
import { fr } from '@/strings/fr';
import { hash30 } from './hash30';
import { SessionGeneration } from '@/net/session';

const texts = fr.core.notifications;

const SMALL_ICON = 'ic_stat_sos';
const SUMMARY_ID = 91001;
export const ALERT_BOOTSTRAP_KEY = 'alert_notif_bootstrap_v1';
export const ALERT_KNOWN_IDS_KEY = 'alert_notif_known_ids_v1';
const SUMMARY_LINES = 4;

export const ALERTS_CHANNEL: ChannelSpec = {
  id: 'sos_alerts',
  name: texts.alertsChannelName,
  description: texts.alertsChannelDescription,
  importance: 'high',
};

export const CHAT_CHANNEL: ChannelSpec = {
  id: 'sos_chat',
  name: texts.chatChannelName,
  description: texts.chatChannelDescription,
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDnd: false,
  audioUsage: 'notification',
};

function decodeKnownIds(stored: string): string[] {
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    throw new TypeError(`« ${ALERT_KNOWN_IDS_KEY} » n'est pas un tableau de textes`);
  }
  return value;
}

/** The other party of the conversation a chat notification announces. */
export interface ChatNotificationPeer {
  id: string;
  name: string;
}

/** The peer a tapped notification's payload names, or null (an incident's payload is its id). */
export function chatPeerOfPayload(payload: string | null): ChatNotificationPeer | null {
  if (payload === null || !payload.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return null;
    const { chatPeerId, chatPeerName } = value as Record<string, unknown>;
    if (typeof chatPeerId !== 'string' || chatPeerId === '') return null;
    return { id: chatPeerId, name: typeof chatPeerName === 'string' ? chatPeerName : '' };
  } catch {
    return null;
  }
}

/** Local notifications: nearby-incident alerts and the chat notifications others decide on. */
export class AlertNotificationService {
  /** Opens the conversation of a tapped chat notification; set by the application's start-up. */
  static onChatNotificationTapped: ((peer: ChatNotificationPeer) => void) | null = null;

  // Runs of onIncidentsUpdated read and then rewrite the known ids; chained so that two loads in
  // quick succession never announce the same incident twice or drop each other's ids.
  private static _incidentsRun: Promise<void> = Promise.resolve();

  private static get _plugin(): NotificationsPort {
    return platform().notifications;
  }

  static async init(): Promise<void> {
    const plugin = this._plugin;
    await plugin.initialize({ defaultIcon: SMALL_ICON, onTap: (payload) => this._onNotificationTapped(payload) });
    // A refusal changes nothing here: the platform then drops what is posted.
    await plugin.requestPermission();
    await plugin.createChannel(CHAT_CHANNEL);
  }

  /** A run that a sign-out overtakes stops writing: logout has just removed these ids. */
  static onIncidentsUpdated(incidents: readonly Incident[]): Promise<void> {
    const session = SessionGeneration.current();
    const run = this._incidentsRun.then(() => this._recordIncidents(incidents, session));
    this._incidentsRun = run.catch(() => undefined);
    return run;
  }

  /** With the peer, a tap on the notification opens that conversation. */
  static async showChatNotification(
    id: number,
    title: string,
    body: string,
    peer: ChatNotificationPeer | null = null,
  ): Promise<void> {
    const payload = peer ? JSON.stringify({ chatPeerId: peer.id, chatPeerName: peer.name }) : null;
    await this._plugin.show({ id, channel: CHAT_CHANNEL, title, body, payload, smallIcon: SMALL_ICON });
  }

  private static async _recordIncidents(incidents: readonly Incident[], session: number): Promise<void> {
    const preferences = platform().preferences;
    const stale = () => !SessionGeneration.isCurrent(session);
    if (stale()) return;
    const bootstrapped = (await preferences.getBool(ALERT_BOOTSTRAP_KEY)) ?? false;
    const stored = await preferences.getString(ALERT_KNOWN_IDS_KEY);
    const known = stored === null ? [] : decodeKnownIds(stored);
    const current = [...new Set(incidents.map((incident) => incident.id))];

    if (!bootstrapped) {
      if (stale()) return;
      await preferences.setString(ALERT_KNOWN_IDS_KEY, JSON.stringify(current));
      if (stale()) return;
      await preferences.setBool(ALERT_BOOTSTRAP_KEY, true);
      return;
    }

    const knownSet = new Set(known);
    const newIds = current.filter((id) => !knownSet.has(id));
    if (stale()) return;
    if (newIds.length > 0) {
      const fresh = new Set(newIds);
      const newIncidents = incidents.filter((incident) => fresh.has(incident.id));
      if (newIncidents.length === 1) await this._showSingle(newIncidents[0]);
      else await this._showSummary(newIncidents);
    }
    if (stale()) return;
    await preferences.setString(ALERT_KNOWN_IDS_KEY, JSON.stringify([...known, ...newIds]));
  }

  private static async _showSingle(incident: Incident): Promise<void> {
    await this._plugin.show({
      id: hash30(incident.id),
      channel: ALERTS_CHANNEL,
      title: texts.newAlertTitle(IncidentType.label(incident.type)),
      body: incident.title,
      payload: incident.id,
      smallIcon: SMALL_ICON,
    });
  }

  private static async _showSummary(incidents: readonly Incident[]): Promise<void> {
    const body = this._summaryBody(incidents);
    await this._plugin.show({
      id: SUMMARY_ID,
      channel: ALERTS_CHANNEL,
      title: texts.summaryTitle(incidents.length),
      body,
      bigText: body,
      payload: null,
      smallIcon: SMALL_ICON,
    });
  }

  private static _summaryBody(incidents: readonly Incident[]): string {
    let body = '';
    for (const incident of incidents.slice(0, SUMMARY_LINES)) body += texts.summaryLine(incident.title) + '\n';
    if (incidents.length > SUMMARY_LINES) body += texts.summaryMore(incidents.length - SUMMARY_LINES);
    return body.trim();
  }

  // The platform brings the application to the foreground; a chat notification also opens its
  // conversation.
  private static _onNotificationTapped(payload: string | null): void {
    const peer = chatPeerOfPayload(payload);
    if (peer) this.onChatNotificationTapped?.(peer);
  }
}
