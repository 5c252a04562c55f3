import { env } from '../config/env';
import { debugLog } from '../log/debugLog';
import type { ChatMessage, ConversationPreview } from '../models/chatModels';
import { Hospital, Incident } from '../models/incidentModel';
import type { IncidentType, SafetyTip } from '../models/incidentModel';
import { SessionGeneration } from '../net/session';
import { platform } from '../platform';
import type { Position } from '../platform/location/types';
import type { ReachabilityPort, ReachabilityStatus } from '../platform/reachability/types';
import { AlertNotificationService } from '../services/AlertNotificationService';
import { ApiService } from '../services/ApiService';
import { ChatNotificationService } from '../services/ChatNotificationService';
import { IncidentOutbox } from '../services/IncidentOutbox';
import { LAST_HOSPITALS_KEY, LAST_INCIDENTS_KEY, keepLastKnown, readLastKnown } from '../services/lastKnownCopy';
import type { LastKnownCopy } from '../services/lastKnownCopy';
import type { NewReportMedia, OutboxEntry, OutboxOutcome } from '../services/IncidentOutbox';
import { SavedTipsStore } from '../services/SavedTipsStore';
import { ChangeNotifier } from './ChangeNotifier';
import { runOutsideRender } from './frameScheduler';

const POLL_INTERVAL_MS = 10_000;

/** A last-known list and the session it was read or received in. */
type HeldCopy<T> = LastKnownCopy<T> & { session: number };

/**
 * The whole serialised form of a list, so that any change a screen could show counts; null when it
 * cannot be written (then the list always counts as changed).
 */
function listSignature(items: readonly { toJson(): unknown }[]): string | null {
  try {
    return JSON.stringify(items.map((item) => item.toJson()));
  } catch {
    return null;
  }
}

function messageSignature(message: ChatMessage): string | null {
  try {
    return JSON.stringify(message.toJson());
  } catch {
    return null;
  }
}

/** What the store needs of the backend facade. */
export type AppStateBackend = Pick<
  ApiService,
  | 'fetchIncidents'
  | 'fetchNearbyHospitals'
  | 'fetchSafetyTips'
  | 'fetchConversations'
  | 'fetchMessages'
  | 'sendMessage'
  | 'deliverIncident'
  | 'uploadIncidentMedia'
> &
  Partial<Pick<ApiService, 'fetchIncident'>>;

export interface AppStateProviderOptions {
  apiService?: AppStateBackend;
  savedTips?: SavedTipsStore;
}

/** Everything the screens show that comes from the backend or the device, and the conversation poll. */
export class AppStateProvider extends ChangeNotifier {
  private readonly _apiService: AppStateBackend;
  private readonly _connectionChecker: ReachabilityPort;
  private _isOnline = true;
  private _connectivitySubscription: (() => void) | null = null;
  private _currentPosition: Position | null = null;
  private _incidents: readonly Incident[] = [];
  private _incidentsLoaded = false;
  private _hospitals: readonly Hospital[] = [];
  private _safetyTips: readonly SafetyTip[] = [];
  private _safetyTipsUnavailable = false;
  /** The tips kept on this device for offline reading. */
  readonly savedTips: SavedTipsStore;
  private _chatMessages: ReadonlyMap<string, readonly ChatMessage[]> = new Map();
  private _conversations: readonly ConversationPreview[] = [];
  // Whether the last load of each list got no usable answer: its empty list is then not the
  // backend's "nothing", and the screens say so.
  private _hospitalsLoadFailed = false;
  private _conversationsLoadFailed = false;
  private _messagesLoadFailed: ReadonlySet<string> = new Set();
  private _lastConversationSignature = '';
  // Signatures of the lists as stored: a reload that brings the same list changes and notifies nothing.
  private _incidentsSignature: string | null = '[]';
  private _hospitalsSignature: string | null = '[]';
  private _safetyTipsSignature: string | null = '[]';
  private _messagingPollTimer: ReturnType<typeof setInterval> | null = null;
  // A tick that finds the previous poll still waiting on a slow backend does not start another.
  private _isPolling = false;
  private _isLoadingMessages = false;
  private _isLoadingConversations = false;
  private _isDisposed = false;
  private readonly _outbox: IncidentOutbox;
  /** The backend's id of each report delivered during this run, by the local copy's id. */
  private readonly _deliveredAs = new Map<string, string>();
  // The last lists the backend gave (read back from the phone when this run has none yet), shown
  // when a load fails; the time of the copy on screen, null when what is shown is fresh.
  private _lastIncidents: HeldCopy<Incident> | null = null;
  private _lastHospitals: HeldCopy<Hospital> | null = null;
  private _incidentsOfflineSince: Date | null = null;
  private _hospitalsOfflineSince: Date | null = null;

  constructor({ apiService, savedTips }: AppStateProviderOptions = {}) {
    super();
    this._apiService = apiService ?? new ApiService();
    this.savedTips = savedTips ?? new SavedTipsStore();
    this._connectionChecker = platform().reachability;
    this._outbox = new IncidentOutbox(this._apiService, {
      onChanged: () => this._showPendingReports(),
      onDelivered: (entryId, incident) => this._replaceLocalCopy(entryId, incident),
    });
    // Reports left from an earlier run go out as soon as they are read back.
    void this._outbox.load().then(() => this._outbox.flush());
    void this._initializeServices();
    this._startMessagingPollTimer();
  }

  /** Reports of the signed-in user that the backend has not accepted yet, oldest first. */
  get pendingReports(): readonly OutboxEntry[] {
    return this._outbox.pending;
  }

  /** Sends the waiting reports now (the connection is back, say); answers when the pass is over. */
  retryPendingReports(): Promise<void> {
    return this._outbox.flush();
  }

  get isOnline(): boolean {
    return this._isOnline;
  }
  get currentPosition(): Position | null {
    return this._currentPosition;
  }
  get incidents(): readonly Incident[] {
    return this._incidents;
  }
  /** Whether a first load of the incidents has ended, with a list or with a failure. */
  get incidentsLoaded(): boolean {
    return this._incidentsLoaded;
  }
  /** The incident of that id in the list; a delivered report's local id finds the backend's record. */
  incidentById(id: string): Incident | null {
    const wanted = this._deliveredAs.get(id) ?? id;
    return this._incidents.find((incident) => incident.id === wanted) ?? null;
  }
  /**
   * Asks the backend for one incident the list does not hold: the incident, "gone" when the backend
   * no longer has it, or null when it cannot tell now (no connection).
   */
  async lookUpIncident(id: string): Promise<Incident | 'gone' | null> {
    if (!this._apiService.fetchIncident) return null;
    try {
      const answer = await this._apiService.fetchIncident(this._deliveredAs.get(id) ?? id);
      if (answer.kind === 'accepted') return answer.data;
      return answer.kind === 'refused' && answer.status === 404 ? 'gone' : null;
    } catch (error) {
      debugLog("Erreur lors du chargement de l'incident: " + String(error));
      return null;
    }
  }

  get hospitals(): readonly Hospital[] {
    return this._hospitals;
  }
  /** When the incidents shown were received, while they are the last copy kept (the backend failed); else null. */
  get incidentsOfflineSince(): Date | null {
    return this._incidentsOfflineSince;
  }
  /** When the hospitals shown were received, while they are the last copy kept; else null. */
  get hospitalsOfflineSince(): Date | null {
    return this._hospitalsOfflineSince;
  }
  get safetyTips(): readonly SafetyTip[] {
    return this._safetyTips;
  }
  /** The last tip load got no usable answer from the backend (its empty list is not the backend's). */
  get safetyTipsUnavailable(): boolean {
    return this._safetyTipsUnavailable;
  }
  /** Messages of each conversation loaded so far, by peer id. */
  get chatMessages(): ReadonlyMap<string, readonly ChatMessage[]> {
    return this._chatMessages;
  }
  get conversations(): readonly ConversationPreview[] {
    return this._conversations;
  }
  get hospitalsLoadFailed(): boolean {
    return this._hospitalsLoadFailed;
  }
  get conversationsLoadFailed(): boolean {
    return this._conversationsLoadFailed;
  }
  /** The last load of this peer's messages got no usable answer. */
  messagesLoadFailed(peerId: string): boolean {
    return this._messagesLoadFailed.has(peerId);
  }
  get isLoadingMessages(): boolean {
    return this._isLoadingMessages;
  }
  get isLoadingConversations(): boolean {
    return this._isLoadingConversations;
  }

  // ---- connectivity and position

  private async _initializeServices(): Promise<void> {
    void this._checkConnectivity();
    this._connectivitySubscription = this._connectionChecker.onStatusChange((status) =>
      this._updateConnectionStatus(status),
    );
    await this._updateCurrentPosition();
  }

  checkConnectivity(): Promise<void> {
    return this._checkConnectivity();
  }

  private async _checkConnectivity(): Promise<void> {
    try {
      this._isOnline = await this._connectionChecker.isInternetReachable();
      this._notifyListenersSafe();
      if (this._isOnline) {
        void this._outbox.flush();
        void this._syncOfflineData();
        void this._pollMessagingSilently();
      }
    } catch (error) {
      debugLog('Erreur de vérification de connectivité: ' + String(error));
      this._isOnline = false;
      this._notifyListenersSafe();
    }
  }

  private _updateConnectionStatus(status: ReachabilityStatus): void {
    this._isOnline = status === 'connected';
    if (this._isOnline) {
      void this._outbox.flush();
      void this._syncOfflineData();
      void this._pollMessagingSilently();
    }
    this._notifyListenersSafe();
  }

  private async _syncOfflineData(): Promise<void> {
    await this.loadIncidents();
  }

  refreshCurrentPosition(): Promise<void> {
    return this._updateCurrentPosition({ highAccuracy: true });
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
      this._notifyListenersSafe();
    } catch (error) {
      debugLog('Erreur de localisation: ' + String(error));
    }
  }

  // ---- content

  // These loads carry no loading state: they notify only when the list they bring differs from
  // the one held, so that a periodic reload of unchanged data rebuilds nothing.
  /**
   * The incidents of another radius or type, with the waiting reports, for a screen of its own (the
   * map): the store's list, which home shows, is left as it is. Null when the backend did not answer.
   */
  async fetchIncidents({
    radius,
    type,
  }: {
    radius?: number | null;
    type?: IncidentType | null;
  }): Promise<Incident[] | null> {
    const incidents = await this._fetchAround(radius, type);
    if (incidents === null) return null;
    return this._withPendingReports(incidents).filter((incident) => !type || incident.type === type);
  }

  /** The backend's incidents around the position (or everywhere without one); null when it did not answer. */
  private async _fetchAround(radius?: number | null, type?: IncidentType | null): Promise<Incident[] | null> {
    if (!this._currentPosition) await this._updateCurrentPosition();
    const position = this._currentPosition;
    try {
      return position
        ? await this._apiService.fetchIncidents({
            latitude: position.latitude,
            longitude: position.longitude,
            radius,
            type,
          })
        : await this._apiService.fetchIncidents({ type });
    } catch (error) {
      debugLog('Erreur lors du chargement des incidents: ' + String(error));
      return null;
    }
  }

  async loadIncidents({ radius, type }: { radius?: number | null; type?: IncidentType | null } = {}): Promise<void> {
    const session = SessionGeneration.current();
    const incidents = await this._fetchAround(radius, type);
    // Fetched for a session that has ended since: its alerts bookkeeping was just removed.
    if (!SessionGeneration.isCurrent(session)) return;
    if (incidents === null) {
      await this._showLastIncidents(session, type ?? null);
    } else {
      // Only the whole list stands for what was known: a filtered one would hide the rest offline.
      if (radius == null && type == null) {
        this._lastIncidents = { items: incidents, savedAt: new Date(), session };
        void keepLastKnown(LAST_INCIDENTS_KEY, incidents, this._lastIncidents.savedAt);
      }
      this._setIncidents(incidents, null);
      AlertNotificationService.onIncidentsUpdated(incidents).catch((error: unknown) => {
        debugLog('Erreur des alertes à proximité: ' + String(error));
      });
    }
    if (!this._incidentsLoaded && SessionGeneration.isCurrent(session)) {
      this._incidentsLoaded = true;
      this._notifyListenersSafe();
    }
  }

  async loadNearbyHospitals({ radius = 10.0 }: { radius?: number } = {}): Promise<void> {
    const session = SessionGeneration.current();
    if (!this._currentPosition) await this._updateCurrentPosition();
    const position = this._currentPosition;
    if (!position) {
      // No position, no search: the last hospitals known still give numbers to call.
      if (this._hospitals.length === 0) await this._showLastHospitals(session, this._hospitalsLoadFailed);
      return;
    }
    let answer: Hospital[] | null = null;
    let thrown = false;
    try {
      answer = await this._apiService.fetchNearbyHospitals(position.latitude, position.longitude, radius);
    } catch (error) {
      thrown = true;
      debugLog('Erreur lors du chargement des hôpitaux: ' + String(error));
    }
    if (!SessionGeneration.isCurrent(session)) return;
    if (answer === null) {
      await this._showLastHospitals(session, thrown ? this._hospitalsLoadFailed : true);
      return;
    }
    this._lastHospitals = { items: answer, savedAt: new Date(), session };
    void keepLastKnown(LAST_HOSPITALS_KEY, answer, this._lastHospitals.savedAt);
    this._setHospitals(answer, false, null);
  }

  private _setIncidents(fromBackend: readonly Incident[], offlineSince: Date | null): void {
    const shown = this._withPendingReports(fromBackend);
    const signature = listSignature(shown);
    if (
      signature === null ||
      signature !== this._incidentsSignature ||
      offlineSince?.getTime() !== this._incidentsOfflineSince?.getTime()
    ) {
      this._incidents = shown;
      this._incidentsSignature = signature;
      this._incidentsOfflineSince = offlineSince;
      this._notifyListenersSafe();
    }
  }

  private _setHospitals(hospitals: readonly Hospital[], failed: boolean, offlineSince: Date | null): void {
    const signature = listSignature(hospitals);
    if (
      signature === null ||
      signature !== this._hospitalsSignature ||
      failed !== this._hospitalsLoadFailed ||
      offlineSince?.getTime() !== this._hospitalsOfflineSince?.getTime()
    ) {
      this._hospitals = hospitals;
      this._hospitalsSignature = signature;
      this._hospitalsLoadFailed = failed;
      this._hospitalsOfflineSince = offlineSince;
      this._notifyListenersSafe();
    }
  }

  /** A failed load shows the last list received, marked with its time; without one, only the waiting reports. */
  private async _showLastIncidents(session: number, type: IncidentType | null): Promise<void> {
    // A copy held from another account's session is never shown: the phone's one is read instead.
    if (this._lastIncidents?.session !== session) {
      const read = await readLastKnown(LAST_INCIDENTS_KEY, Incident.fromJson);
      if (!SessionGeneration.isCurrent(session)) return;
      if (this._lastIncidents?.session !== session) this._lastIncidents = read && { ...read, session };
    }
    const copy = this._lastIncidents;
    if (copy === null) {
      this._setIncidents([], null);
      return;
    }
    this._setIncidents(
      type === null ? copy.items : copy.items.filter((incident) => incident.type === type),
      copy.savedAt,
    );
  }

  private async _showLastHospitals(session: number, failed: boolean): Promise<void> {
    if (this._lastHospitals?.session !== session) {
      const read = await readLastKnown(LAST_HOSPITALS_KEY, Hospital.fromJson);
      if (!SessionGeneration.isCurrent(session)) return;
      if (this._lastHospitals?.session !== session) this._lastHospitals = read && { ...read, session };
    }
    const copy = this._lastHospitals;
    if (copy === null) {
      this._setHospitals([], failed, null);
      return;
    }
    this._setHospitals(copy.items, failed, copy.savedAt);
  }

  async loadSafetyTips(): Promise<void> {
    const session = SessionGeneration.current();
    try {
      const tips = await this._apiService.fetchSafetyTips();
      if (!SessionGeneration.isCurrent(session)) return;
      if (tips) void this.savedTips.keepOfflineCopies(tips);
      const list = tips ?? [];
      const unavailable = tips === null;
      const signature = listSignature(list);
      if (
        signature === null ||
        signature !== this._safetyTipsSignature ||
        unavailable !== this._safetyTipsUnavailable
      ) {
        this._safetyTips = list;
        this._safetyTipsSignature = signature;
        this._safetyTipsUnavailable = unavailable;
        this._notifyListenersSafe();
      }
    } catch (error) {
      debugLog('Erreur lors du chargement des conseils de sécurité: ' + String(error));
    }
  }

  /**
   * Keeps the report on the device and sends it: delivered (the backend created it), refused by
   * the backend (not kept), or kept to be sent later. Null when it could not even be kept.
   */
  async reportIncident(
    incident: Incident,
    {
      isAnonymous = false,
      media = [],
      userId,
    }: { isAnonymous?: boolean; media?: readonly NewReportMedia[]; userId: string },
  ): Promise<OutboxOutcome | null> {
    try {
      return await this._outbox.submit({ incident, isAnonymous, media, userId });
    } catch (error) {
      debugLog("Erreur lors du signalement de l'incident: " + String(error));
      return null;
    }
  }

  /** A list from the backend, followed by the local copies of the reports it does not hold yet. */
  private _withPendingReports(incidents: readonly Incident[]): Incident[] {
    const known = new Set(incidents.map((incident) => incident.id));
    // A created report whose files are still on their way is shown as the backend's record.
    const waiting = this._outbox.pending
      .map((entry) => entry.created ?? entry.incident)
      .filter((incident) => !known.has(incident.id));
    return [...incidents, ...waiting];
  }

  /** Local copies (never synchronised) stay only while their report waits. */
  private _showPendingReports(): void {
    const waiting = new Set(this._outbox.pending.map((entry) => entry.id));
    this._incidents = this._withPendingReports(
      this._incidents.filter((incident) => incident.isSynced || waiting.has(incident.id)),
    );
    this._incidentsSignature = listSignature(this._incidents);
    this._notifyListenersSafe();
  }

  /** The backend's record takes the place of the local copy, or joins the list when it was not shown. */
  private _replaceLocalCopy(entryId: string, incident: Incident): void {
    this._deliveredAs.set(entryId, incident.id);
    // The local copy, or the backend's record already shown (each accepted file brings it again).
    const at = this._incidents.findIndex((shown) => shown.id === entryId || shown.id === incident.id);
    this._incidents =
      at === -1
        ? [...this._incidents, incident]
        : this._incidents.map((shown, index) => (index === at ? incident : shown));
    this._incidentsSignature = listSignature(this._incidents);
    this._notifyListenersSafe();
  }

  // ---- messaging

  async loadConversations(): Promise<void> {
    const session = SessionGeneration.current();
    this._isLoadingConversations = true;
    this._notifyListenersSafe();
    try {
      const answer = await this._apiService.fetchConversations();
      if (SessionGeneration.isCurrent(session)) {
        const conversations = answer ?? [];
        this._conversations = conversations;
        this._conversationsLoadFailed = answer === null;
        this._lastConversationSignature = this._conversationSignature(conversations);
      }
    } catch (error) {
      debugLog('Erreur lors du chargement des conversations: ' + String(error));
    }
    this._isLoadingConversations = false;
    this._notifyListenersSafe();
  }

  async refreshConversationsSilently(): Promise<void> {
    const session = SessionGeneration.current();
    try {
      const conversations = await this._apiService.fetchConversations();
      // A failed silent refresh keeps the list on screen.
      if (conversations !== null && SessionGeneration.isCurrent(session))
        this._applyConversationPreviews(conversations);
    } catch (error) {
      debugLog('refreshConversationsSilently: ' + String(error));
    }
  }

  async loadChatMessages(peerId: string, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    const session = SessionGeneration.current();
    let changed = false;
    if (!silent) {
      this._isLoadingMessages = true;
      this._notifyListenersSafe();
    }
    try {
      const answer = await this._apiService.fetchMessages(peerId);
      if (SessionGeneration.isCurrent(session)) {
        // A failed silent tick keeps the conversation on screen; a failed load empties it and says so.
        if (answer !== null || !silent) changed = this._applyMessages(peerId, answer ?? [], answer === null);
        // Reading a conversation changes its unread count.
        if (!silent) void this.loadConversations();
      }
    } catch (error) {
      debugLog('Erreur lors du chargement des messages: ' + String(error));
    }
    if (!silent) this._isLoadingMessages = false;
    if (changed || !silent) this._notifyListenersSafe();
  }

  /**
   * Stores a peer's messages, keeping the objects of the messages that did not change (and the
   * list itself when nothing changed), so that a reload of the same conversation redraws no row.
   */
  private _applyMessages(peerId: string, messages: readonly ChatMessage[], failed: boolean): boolean {
    const failedBefore = this._messagesLoadFailed.has(peerId);
    if (failed !== failedBefore) {
      const next = new Set(this._messagesLoadFailed);
      if (failed) next.add(peerId);
      else next.delete(peerId);
      this._messagesLoadFailed = next;
    }
    const previous = this._chatMessages.get(peerId);
    const known = new Map<string, { message: ChatMessage; signature: string | null }>();
    for (const message of previous ?? []) known.set(message.id, { message, signature: messageSignature(message) });
    let same = previous !== undefined && previous.length === messages.length;
    const merged = messages.map((message, index) => {
      const old = known.get(message.id);
      const signature = messageSignature(message);
      const kept = old !== undefined && signature !== null && old.signature === signature ? old.message : message;
      if (kept !== previous?.[index]) same = false;
      return kept;
    });
    if (same) return failed !== failedBefore;
    this._chatMessages = new Map(this._chatMessages).set(peerId, merged);
    return true;
  }

  async sendChatMessage(message: ChatMessage): Promise<boolean> {
    const session = SessionGeneration.current();
    try {
      const result = await this._apiService.sendMessage(message);
      // Sent for a user who has signed out since: it is not put in the next user's conversation.
      if (!SessionGeneration.isCurrent(session)) return result.isSent;
      if (!result.isSent) {
        this._notifyListenersSafe();
        return false;
      }
      const peerId = message.receiverId;
      const existing = this._chatMessages.get(peerId) ?? [];
      this._chatMessages = new Map(this._chatMessages).set(peerId, [...existing, result]);
      this._notifyListenersSafe();
      void this.loadConversations();
      return true;
    } catch (error) {
      debugLog("Erreur lors de l'envoi du message: " + String(error));
      return false;
    }
  }

  clearMessagingCache(): void {
    this._chatMessages = new Map();
    this._conversations = [];
    this._conversationsLoadFailed = false;
    this._messagesLoadFailed = new Set();
    this._lastConversationSignature = '';
    this._notifyListenersSafe();
  }

  // ---- conversation poll

  private _startMessagingPollTimer(): void {
    if (this._messagingPollTimer !== null) clearInterval(this._messagingPollTimer);
    this._messagingPollTimer = setInterval(() => void this._pollMessagingSilently(), POLL_INTERVAL_MS);
    void this._pollMessagingSilently();
  }

  private async _pollMessagingSilently(): Promise<void> {
    if (this._isPolling) return;
    this._isPolling = true;
    // Checked after every wait: a poll answered after a sign-out must not write the old user's
    // bookkeeping back nor show their conversations.
    const session = SessionGeneration.current();
    const stale = () => !SessionGeneration.isCurrent(session);
    try {
      if (!this._isOnline) return;
      const token = await platform().credentials.get('jwt_token');
      if (!token || stale()) return;
      const userId = await platform().preferences.getString('user_id');
      if (!userId || stale()) return;
      const conversations = await this._apiService.fetchConversations();
      // A failed fetch is not an empty list: it would blank the list shown and, on a first poll,
      // record nothing, so that every old message would be announced at the next one.
      if (conversations === null || stale()) return;
      await ChatNotificationService.handlePollUpdate(userId, conversations, session);
      if (stale()) return;
      this._applyConversationPreviews(conversations);
    } catch (error) {
      debugLog('Poll messagerie: ' + String(error));
    } finally {
      this._isPolling = false;
    }
  }

  private _applyConversationPreviews(conversations: readonly ConversationPreview[]): void {
    const signature = this._conversationSignature(conversations);
    if (signature === this._lastConversationSignature) return;
    this._lastConversationSignature = signature;
    this._conversations = conversations;
    this._notifyListenersSafe();
  }

  private _conversationSignature(conversations: readonly ConversationPreview[]): string {
    return conversations
      .map(({ peer, lastMessage, unread }) => `${peer.id}:${lastMessage.id}:${String(unread)}`)
      .join('|');
  }

  // ---- notification and end

  /** Never while React renders (deferred until that render is over), never after dispose. */
  private _notifyListenersSafe(): void {
    if (this._isDisposed) return;
    runOutsideRender(() => {
      if (!this._isDisposed) this.notifyListeners();
    });
  }

  override dispose(): void {
    this._isDisposed = true;
    this._outbox.dispose();
    if (this._messagingPollTimer !== null) clearInterval(this._messagingPollTimer);
    this._messagingPollTimer = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this.savedTips.dispose();
    super.dispose();
  }
}
