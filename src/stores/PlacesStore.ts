import { log } from '@/log/logger';
import { Hospital } from '@/models/incidentModel';
import type { ApiService } from '@/services/ApiService';
import { LAST_HOSPITALS_KEY, keepLastKnown, readLastKnown } from '@/services/lastKnownCopy';
import type { HeldCopy } from '@/services/lastKnownCopy';
import { SessionGeneration } from '@/net/session';
import type { DeviceStatusStore } from './DeviceStatusStore';
import { failed, idle, loading, ready, sameList, sameLoadable } from './loadable';
import type { Loadable } from './loadable';
import { Store } from './Store';

/** What the places store needs of the backend. */
export type PlacesBackend = Pick<ApiService, 'fetchNearbyHospitals'>;

const NO_HOSPITALS: readonly Hospital[] = [];
const DEFAULT_RADIUS_KM = 10.0;

/** The hospitals near the user, with the last list received for offline use. */
export class PlacesStore extends Store {
  private readonly _backend: PlacesBackend;
  private readonly _device: DeviceStatusStore;
  private _hospitals: Loadable<readonly Hospital[]> = idle(NO_HOSPITALS);
  private _lastHospitals: HeldCopy<Hospital> | null = null;
  // Only the answer of the load started last is shown: an earlier one answered late is older.
  private _latestLoad = 0;

  constructor({ backend, device }: { backend: PlacesBackend; device: DeviceStatusStore }) {
    super();
    this._backend = backend;
    this._device = device;
  }

  get hospitals(): Loadable<readonly Hospital[]> {
    return this._hospitals;
  }

  /**
   * Loads the hospitals around the position. The loading state shows until the first load ends, and
   * whenever `showProgress` (the user asked: a retry, a pull); a reload that brings the same list notifies nothing.
   */
  async load({
    radius = DEFAULT_RADIUS_KM,
    showProgress = false,
  }: { radius?: number; showProgress?: boolean } = {}): Promise<void> {
    const session = SessionGeneration.current();
    const ticket = ++this._latestLoad;
    const before = this._hospitals;
    if (showProgress || this._hospitals.status === 'idle') {
      this._set(loading(this._hospitals));
    }
    const isLatest = () => ticket === this._latestLoad && SessionGeneration.isCurrent(session);
    const position = await this._device.positionOrAsk();
    if (!isLatest()) return;
    if (!position) {
      // No position, no search: the list shown stays; without one, the last hospitals known still
      // give numbers to call, and without those there is nothing near to tell of.
      if (before.value.length > 0) this._set(before);
      else await this._showLastHospitals(session, null, isLatest);
      return;
    }
    let answer: Hospital[] | null = null;
    try {
      answer = await this._backend.fetchNearbyHospitals(position.latitude, position.longitude, radius);
    } catch (error) {
      log.warn('Erreur lors du chargement des hôpitaux', { error });
    }
    if (!isLatest()) return;
    if (answer === null) {
      await this._showLastHospitals(session, 'Liste des hôpitaux sans réponse', isLatest);
      return;
    }
    this._lastHospitals = { items: answer, savedAt: new Date(), session };
    void keepLastKnown(LAST_HOSPITALS_KEY, answer, this._lastHospitals.savedAt);
    this._set(ready(answer));
  }

  /** The last copy kept, marked with its time; `failure` null when no search was made (no position). */
  private async _showLastHospitals(session: number, failure: string | null, isLatest: () => boolean): Promise<void> {
    if (this._lastHospitals?.session !== session) {
      const read = await readLastKnown(LAST_HOSPITALS_KEY, Hospital.fromJson);
      if (!isLatest()) return;
      if (this._lastHospitals?.session !== session) this._lastHospitals = read && { ...read, session };
    }
    const copy = this._lastHospitals;
    if (copy === null) this._set(failure === null ? ready(NO_HOSPITALS) : failed(failure, NO_HOSPITALS));
    else
      this._set(
        failed(failure ?? 'Pas de position pour chercher les hôpitaux', copy.items, { offlineSince: copy.savedAt }),
      );
  }

  private _set(next: Loadable<readonly Hospital[]>): void {
    if (sameLoadable(next, this._hospitals, sameList)) return;
    this._hospitals = next;
    this.notifySafely();
  }
}
