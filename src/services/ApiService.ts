import type { ApiResponse } from '@/models/ApiResponse';
import type { ChatMessage, ConversationPreview } from '@/models/chatModels';
import type { StorageKey } from '@/storage/keys';
import type { Hospital, Incident, SafetyTip } from '@/models/incidentModel';
import type { HospitalEndpoints } from '@/net/endpoints/hospitals';
import { hospitalEndpoints } from '@/net/endpoints/hospitals';
import type {
  CreateIncidentOptions,
  GetIncidentsParams,
  IncidentEndpoints,
  UploadIncidentMediaParams,
} from '@/net/endpoints/incidents';
import { incidentEndpoints } from '@/net/endpoints/incidents';
import type { MessagingEndpoints } from '@/net/endpoints/messaging';
import { messagingEndpoints } from '@/net/endpoints/messaging';
import type { TipEndpoints } from '@/net/endpoints/tips';
import { tipEndpoints } from '@/net/endpoints/tips';
import { SessionGeneration } from '@/net/session';
import type { DeliveryAnswer } from '@/net/transport';
import { Transport } from '@/net/transport';
import { platform } from '@/platform';

/**
 * The store's way to the backend. It never fails: a failed or malformed call gives an empty list or
 * a local copy marked unsent/unsynced. Successful list fetches write the received ids to the
 * preference store (written only; nothing reads them back).
 */
export class ApiService {
  private readonly incidents: IncidentEndpoints;
  private readonly hospitals: HospitalEndpoints;
  private readonly tips: TipEndpoints;
  private readonly messaging: MessagingEndpoints;

  constructor(transport: Transport = new Transport()) {
    this.incidents = incidentEndpoints(transport);
    this.hospitals = hospitalEndpoints(transport);
    this.tips = tipEndpoints(transport);
    this.messaging = messagingEndpoints(transport);
  }

  async getIncidents(params: GetIncidentsParams = {}): Promise<Incident[]> {
    return (await this.fetchIncidents(params)) ?? [];
  }

  /** The incidents, or null when the backend gave no usable answer (the last list known stands in). */
  async fetchIncidents(params: GetIncidentsParams = {}): Promise<Incident[] | null> {
    return this._listOrNull(
      () => this.incidents.getIncidents(params),
      (items) => this._saveLocalIncidents(items),
    );
  }

  async getNearbyHospitals(latitude: number, longitude: number, radius: number): Promise<Hospital[]> {
    return (await this.fetchNearbyHospitals(latitude, longitude, radius)) ?? [];
  }

  /** The hospitals, or null when the backend gave no usable answer (the screen says so). */
  async fetchNearbyHospitals(latitude: number, longitude: number, radius: number): Promise<Hospital[] | null> {
    return this._listOrNull(
      () => this.hospitals.getHospitals(latitude, longitude, radius),
      (items) => this._saveLocalHospitals(items),
    );
  }

  async getSafetyTips(): Promise<SafetyTip[]> {
    return (await this.fetchSafetyTips()) ?? [];
  }

  /** The tips, or null when the backend gave no usable answer, so that saved tips can stand in. */
  async fetchSafetyTips(): Promise<SafetyTip[] | null> {
    return this._listOrNull(
      () => this.tips.getSafetyTips(),
      (items) => this._saveLocalSafetyTips(items),
    );
  }

  async getConversations(): Promise<ConversationPreview[]> {
    return (await this.fetchConversations()) ?? [];
  }

  /** The conversation list, or null when the backend gave no usable answer. */
  async fetchConversations(): Promise<ConversationPreview[] | null> {
    return this._listOrNull(() => this.messaging.getConversations(), null);
  }

  async getMessages(peerId: string): Promise<ChatMessage[]> {
    return (await this.fetchMessages(peerId)) ?? [];
  }

  /** One conversation's messages, or null when the backend gave no usable answer. */
  async fetchMessages(peerId: string): Promise<ChatMessage[] | null> {
    return this._listOrNull(
      () => this.messaging.getMessages(peerId),
      (items) => this._saveLocalMessages(items),
    );
  }

  /** The message as the server stored it, or `message` marked not sent. */
  async sendMessage(message: ChatMessage): Promise<ChatMessage> {
    return this._one(
      () => this.messaging.sendMessage(message),
      () => message.copyWith({ isSent: false }),
    );
  }

  /** The incident as the server created it, or `incident` marked not synced. */
  async reportIncident(incident: Incident): Promise<Incident> {
    return this._one(
      () => this.incidents.createIncident(incident),
      () => incident.copyWith({ isSynced: false }),
    );
  }

  /** The outbox's way: it needs to tell a refusal from a failure that may pass. */
  fetchIncident(id: string): Promise<DeliveryAnswer<Incident>> {
    return this.incidents.fetchIncident(id);
  }

  deliverIncident(incident: Incident, options: CreateIncidentOptions): Promise<DeliveryAnswer<Incident>> {
    return this.incidents.deliverIncident(incident, options);
  }

  uploadIncidentMedia(params: UploadIncidentMediaParams): Promise<DeliveryAnswer<Incident>> {
    return this.incidents.uploadIncidentMedia(params);
  }

  private async _listOrNull<T>(
    call: () => Promise<ApiResponse<T[]>>,
    save: ((items: T[]) => Promise<void>) | null,
  ): Promise<T[] | null> {
    const session = SessionGeneration.current();
    try {
      const response = await call();
      if (!response.success || response.data === null) return null;
      // Fetched for a session that has ended since: its cache entries were just removed.
      if (!SessionGeneration.isCurrent(session)) return [];
      if (save) await save(response.data);
      return response.data;
    } catch {
      return null;
    }
  }

  private async _one<T>(call: () => Promise<ApiResponse<T>>, fallback: () => T): Promise<T> {
    try {
      const response = await call();
      if (response.success && response.data !== null) return response.data;
    } catch {
      // Falls back below: the store cannot tell the causes apart, by design.
    }
    return fallback();
  }

  private async _saveIds(key: StorageKey, items: readonly { id: string }[]): Promise<void> {
    await platform().preferences.setStringList(
      key,
      items.map((item) => item.id),
    );
  }

  private _saveLocalIncidents(items: readonly Incident[]): Promise<void> {
    return this._saveIds('cached_incidents', items);
  }

  private _saveLocalHospitals(items: readonly Hospital[]): Promise<void> {
    return this._saveIds('cached_hospitals', items);
  }

  private _saveLocalSafetyTips(items: readonly SafetyTip[]): Promise<void> {
    return this._saveIds('cached_safety_tips', items);
  }

  private _saveLocalMessages(items: readonly ChatMessage[]): Promise<void> {
    return this._saveIds('cached_messages', items);
  }
}
