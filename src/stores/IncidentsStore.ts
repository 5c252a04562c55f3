import { log } from '@/log/logger';
import { Incident } from '@/models/incidentModel';
import type { IncidentType } from '@/models/incidentModel';
import { AlertNotificationService } from '@/services/AlertNotificationService';
import type { ApiService } from '@/services/ApiService';
import { IncidentOutbox } from '@/services/IncidentOutbox';
import type { NewReportMedia, OutboxEntry, OutboxOutcome } from '@/services/IncidentOutbox';
import { LAST_INCIDENTS_KEY, keepLastKnown, readLastKnown } from '@/services/lastKnownCopy';
import type { HeldCopy } from '@/services/lastKnownCopy';
import { SessionGeneration } from '@/net/session';
import type { DeviceStatusStore } from './DeviceStatusStore';
import { failed, idle, listSignature, loading, ready, sameLoadable, sameList } from './loadable';
import type { Loadable } from './loadable';
import { Store } from './Store';

/** What the incidents store needs of the backend. */
export type IncidentsBackend = Pick<ApiService, 'fetchIncidents' | 'deliverIncident' | 'uploadIncidentMedia'> &
  Partial<Pick<ApiService, 'fetchIncident'>>;

export interface IncidentsScope {
  radius?: number | null;
  type?: IncidentType | null;
}

const NO_INCIDENTS: readonly Incident[] = [];
/** An incident asked of the backend: ready with it or with "gone", failed when it could not tell. */
export type IncidentLookup = Loadable<Incident | 'gone' | null>;
const NOT_ASKED: IncidentLookup = idle(null);

/**
 * The incidents around the user that home shows, with the reports not yet accepted by the backend
 * (kept on the device and sent by the outbox), and the last list received for offline use.
 */
export class IncidentsStore extends Store {
  private readonly _backend: IncidentsBackend;
  private readonly _device: DeviceStatusStore;
  private readonly _outbox: IncidentOutbox;
  private _incidents: Loadable<readonly Incident[]> = idle(NO_INCIDENTS);
  /** The backend's id of each report delivered during this run, by the local copy's id. */
  private readonly _deliveredAs = new Map<string, string>();
  private _lookups: ReadonlyMap<string, IncidentLookup> = new Map();
  // The last whole list the backend gave (read back from the phone when this run has none yet).
  private _lastIncidents: HeldCopy<Incident> | null = null;
  private readonly _unsubscribeOnline: () => void;

  constructor({ backend, device }: { backend: IncidentsBackend; device: DeviceStatusStore }) {
    super();
    this._backend = backend;
    this._device = device;
    this._outbox = new IncidentOutbox(backend, {
      onChanged: () => this._showPendingReports(),
      onDelivered: (entryId, incident) => this._replaceLocalCopy(entryId, incident),
    });
    // Reports left from an earlier run go out as soon as they are read back.
    void this._outbox.load().then(() => this._outbox.flush());
    this._unsubscribeOnline = device.onOnline(() => {
      void this._outbox.flush();
      void this.load();
    });
  }

  /** The list home shows: the backend's (or the last copy kept), followed by the waiting reports. */
  get incidents(): Loadable<readonly Incident[]> {
    return this._incidents;
  }

  /** Reports of the signed-in user that the backend has not accepted yet, oldest first. */
  get pendingReports(): readonly OutboxEntry[] {
    return this._outbox.pending;
  }

  /** Sends the waiting reports now (the connection is back, say); answers when the pass is over. */
  retryPendingReports(): Promise<void> {
    return this._outbox.flush();
  }

  /** The incident of that id in the list; a delivered report's local id finds the backend's record. */
  incidentById(id: string): Incident | null {
    const wanted = this._deliveredAs.get(id) ?? id;
    return this._incidents.value.find((incident) => incident.id === wanted) ?? null;
  }

  /** What the backend said of an incident the list did not hold (see `lookUp`). */
  lookup(id: string): IncidentLookup {
    return this._lookups.get(id) ?? NOT_ASKED;
  }

  /** Asks the backend for one incident the list does not hold; `lookup(id)` follows the answer. */
  async lookUp(id: string): Promise<void> {
    this._setLookup(id, loading(this.lookup(id)));
    const answer = await this.lookUpIncident(id);
    this._setLookup(id, answer === null ? failed('Incident sans réponse', null) : ready(answer));
  }

  private _setLookup(id: string, next: IncidentLookup): void {
    if (this.isDisposed) return;
    this._lookups = new Map(this._lookups).set(id, next);
    this.notifySafely();
  }

  /**
   * Asks the backend for one incident the list does not hold: the incident, "gone" when the backend
   * no longer has it, or null when it cannot tell now (no connection).
   */
  async lookUpIncident(id: string): Promise<Incident | 'gone' | null> {
    if (!this._backend.fetchIncident) return null;
    try {
      const answer = await this._backend.fetchIncident(this._deliveredAs.get(id) ?? id);
      if (answer.kind === 'accepted') return answer.data;
      return answer.kind === 'refused' && answer.status === 404 ? 'gone' : null;
    } catch (error) {
      log.warn("Erreur lors du chargement de l'incident", { error });
      return null;
    }
  }

  /**
   * The incidents of another radius or type, with the waiting reports, for a screen of its own (the
   * map): the store's list, which home shows, is left as it is. Null when the backend did not answer.
   */
  async fetchIncidents({ radius, type }: IncidentsScope): Promise<Incident[] | null> {
    const incidents = await this._fetchAround(radius, type);
    if (incidents === null) return null;
    return this._withPendingReports(incidents).filter((incident) => !type || incident.type === type);
  }

  /** The backend's incidents around the position (or everywhere without one); null when it did not answer. */
  private async _fetchAround(radius?: number | null, type?: IncidentType | null): Promise<Incident[] | null> {
    const position = await this._device.positionOrAsk();
    try {
      return position
        ? await this._backend.fetchIncidents({
            latitude: position.latitude,
            longitude: position.longitude,
            radius,
            type,
          })
        : await this._backend.fetchIncidents({ type });
    } catch (error) {
      log.warn('Erreur lors du chargement des incidents', { error });
      return null;
    }
  }

  /**
   * Loads the list. A reload that brings the same list changes and notifies nothing, so that the
   * periodic reload rebuilds nothing; the loading state shows only until the first load ends.
   */
  async load({ radius, type }: IncidentsScope = {}): Promise<void> {
    const session = SessionGeneration.current();
    if (this._incidents.status === 'idle') {
      this._set(loading(this._incidents));
    }
    const incidents = await this._fetchAround(radius, type);
    // Fetched for a session that has ended since: its alerts bookkeeping was just removed.
    if (!SessionGeneration.isCurrent(session)) return;
    if (incidents === null) {
      await this._showLastIncidents(session, type ?? null);
      return;
    }
    // Only the whole list stands for what was known: a filtered one would hide the rest offline.
    if (radius == null && type == null) {
      this._lastIncidents = { items: incidents, savedAt: new Date(), session };
      void keepLastKnown(LAST_INCIDENTS_KEY, incidents, this._lastIncidents.savedAt);
    }
    this._set(ready(this._withPendingReports(incidents)));
    AlertNotificationService.onIncidentsUpdated(incidents).catch((error: unknown) => {
      log.warn('Erreur des alertes à proximité', { error });
    });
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
    const failure = 'Liste des incidents sans réponse';
    if (copy === null) {
      this._set(failed(failure, this._withPendingReports([])));
      return;
    }
    const items = type === null ? copy.items : copy.items.filter((incident) => incident.type === type);
    this._set(failed(failure, this._withPendingReports(items), { offlineSince: copy.savedAt }));
  }

  private _set(next: Loadable<readonly Incident[]>): void {
    if (sameLoadable(next, this._incidents, sameList)) return;
    this._incidents = next;
    this.notifySafely();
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
      log.error("Erreur lors du signalement de l'incident", { error });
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
    const shown = this._withPendingReports(
      this._incidents.value.filter((incident) => incident.isSynced || waiting.has(incident.id)),
    );
    this._replaceValue(shown);
  }

  /** The backend's record takes the place of the local copy, or joins the list when it was not shown. */
  private _replaceLocalCopy(entryId: string, incident: Incident): void {
    this._deliveredAs.set(entryId, incident.id);
    const shown = this._incidents.value;
    // The local copy, or the backend's record already shown (each accepted file brings it again).
    const at = shown.findIndex((one) => one.id === entryId || one.id === incident.id);
    this._replaceValue(at === -1 ? [...shown, incident] : shown.map((one, index) => (index === at ? incident : one)));
  }

  /** The outbox changed what is shown, whatever the last load did. */
  private _replaceValue(value: readonly Incident[]): void {
    if (listSignature(value) === null || !sameList(value, this._incidents.value)) {
      // Before any load has ended, the list still counts as not loaded.
      const updatedAt = this._incidents.updatedAt === null ? null : new Date();
      this._incidents = { ...this._incidents, value, updatedAt };
    }
    // Pending counts may have changed even when the list did not.
    this.notifySafely();
  }

  override dispose(): void {
    this._outbox.dispose();
    this._unsubscribeOnline();
    super.dispose();
  }
}
