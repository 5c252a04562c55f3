import { debugMark } from '@/log/debugLog';
import { log } from '@/log/logger';
import type { Hospital, Incident, IncidentType } from '@/models/incidentModel';
import type { Position } from '@/platform/location/types';
import { FOCUS_ZOOM, MAP_MARKS, USER_ZOOM } from './mapTypes';
import type { LatLng, MapController, MapPin, RadiusCircle } from './mapTypes';
import { buildPins, radiusCircle } from './pins';

export const DEFAULT_RADIUS_KM = 5.0;
export const MIN_RADIUS_KM = 1;
export const MAX_RADIUS_KM = 25;

/** What the map needs of the application state store. */
export interface MapStore {
  readonly currentPosition: Position | null;
  readonly incidents: readonly Incident[];
  readonly hospitals: readonly Hospital[];
  /** When the list shown was received, while it is the last copy kept offline. */
  readonly incidentsOfflineSince?: Date | null;
  readonly hospitalsOfflineSince?: Date | null;
  /** The map's own list: the store's, which home shows, stays unfiltered. Null when the backend did not answer. */
  fetchIncidents(args: { radius?: number | null; type?: IncidentType | null }): Promise<Incident[] | null>;
  /** The store's own (unfiltered) list, which home shows. */
  loadIncidents(): Promise<void>;
  loadNearbyHospitals(args: { radius?: number }): Promise<void>;
  refreshCurrentPosition(): Promise<void>;
}

export interface MapScreenDeps {
  showHospitals: boolean;
  /** Looked up at each use, without following its changes. */
  store: () => MapStore;
  /** The location service's current position, asked only when the store has none. */
  locate: () => Promise<LatLng>;
  /** The incident to centre on and open once its pin is drawn. */
  focusIncidentId?: string;
}

export interface MapScreenSnapshot {
  pins: readonly MapPin[];
  circle: RadiusCircle | null;
  typeFilter: IncidentType | null;
  searchRadiusKm: number;
  isFilterPanelOpen: boolean;
  isLoading: boolean;
  /** "Ma position" found no position to centre on. */
  noPosition: boolean;
  /** When the pins' list was received, while they come from the last copy kept offline. */
  offlineSince: Date | null;
}

/**
 * The map screen's state and operations, apart from any view: the screen draws only from this
 * state, and every result that arrives after the screen is gone is dropped.
 */
export class MapScreenModel {
  private readonly _deps: MapScreenDeps;
  private _mapController: MapController | null = null;
  private _isMounted = true;
  private _focusPending: string | null;
  // The type the drawn pins were filtered by, so that a redraw between loads keeps it.
  private _drawnType: IncidentType | null = null;
  // The incidents of the map's radius and type; none until its first load answered.
  private _incidents: readonly Incident[] | null = null;
  // When the map's own list was received, while a failed load keeps it on screen; else null.
  private _incidentsOfflineSince: Date | null = null;
  private _incidentsReceivedAt: Date | null = null;
  private _state: MapScreenSnapshot = {
    pins: [],
    circle: null,
    typeFilter: null,
    searchRadiusKm: DEFAULT_RADIUS_KM,
    isFilterPanelOpen: false,
    isLoading: false,
    offlineSince: null,
    noPosition: false,
  };
  private readonly _listeners = new Set<() => void>();

  constructor(deps: MapScreenDeps) {
    this._deps = deps;
    this._focusPending = deps.focusIncidentId ?? null;
  }

  get state(): MapScreenSnapshot {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _setState(changes: Partial<MapScreenSnapshot>): void {
    if (!this._isMounted) return;
    this._state = { ...this._state, ...changes };
    for (const listener of this._listeners) listener();
  }

  /** The map view's controller; a later hand-over replaces it. */
  onMapReady(controller: MapController): void {
    this._mapController = controller;
  }

  /** The screen is drawn (again): results may be shown. */
  attach(): void {
    this._isMounted = true;
  }

  dispose(): void {
    this._isMounted = false;
    this._mapController = null;
  }

  /**
   * Loads the mode's list with the panel's current choices, centres on the user and redraws.
   * Runs are not serialised: each shows the loading card at its start and hides it at its end.
   */
  async loadMap(): Promise<void> {
    if (!this._isMounted) return;
    // The run keeps the choices it started with, even if the panel changes meanwhile.
    const radius = this._state.searchRadiusKm;
    const type = this._state.typeFilter;
    this._setState({ isLoading: true });
    try {
      if (this._deps.showHospitals) await this._deps.store().loadNearbyHospitals({ radius });
      else {
        const incidents = await this._deps.store().fetchIncidents({ radius, type });
        // A failed load keeps what the map showed.
        if (incidents) {
          this._incidents = incidents;
          this._incidentsReceivedAt = new Date();
          this._incidentsOfflineSince = null;
        } else {
          if (this._incidents) this._incidentsOfflineSince = this._incidentsReceivedAt;
          // The store's unfiltered list falls back to its last copy too, marked: home shows it offline.
          else await this._deps.store().loadIncidents();
        }
      }
      if (!this._isMounted) return;
      const position = await this._positionOrNone();
      if (!this._isMounted) return;
      // Pins need no user position; only the circle and the centring do.
      if (position) await this._centerMapOnPosition(position, radius);
      if (!this._isMounted) return;
      this._drawnType = type;
      this._updateMapMarkers(type);
      await this._focusIncident();
    } catch (error) {
      log.warn('Erreur de chargement de la carte', { error });
    } finally {
      this._setState({ isLoading: false });
    }
  }

  private async _positionOrNone(): Promise<LatLng | null> {
    const stored = this._deps.store().currentPosition;
    if (stored) return stored;
    try {
      return await this._deps.locate();
    } catch (error) {
      log.info('Carte sans position', { error });
      return null;
    }
  }

  /** Without a ready map, nothing moves and no circle is drawn. */
  private async _centerMapOnPosition(position: LatLng, radiusKm: number = this._state.searchRadiusKm): Promise<void> {
    const controller = this._mapController;
    if (!controller) return;
    await controller.animateCamera(position, USER_ZOOM);
    if (!this._isMounted) return;
    this._setState({ circle: radiusCircle(position, radiusKm) });
  }

  private _updateMapMarkers(typeFilter: IncidentType | null = this._drawnType): void {
    if (!this._isMounted) return;
    const store = this._deps.store();
    const incidents = this._incidents ?? store.incidents;
    debugMark(MAP_MARKS.list, { incidents: incidents.length, hospitals: store.hospitals.length });
    const pins = buildPins({
      showHospitals: this._deps.showHospitals,
      incidents,
      hospitals: store.hospitals,
      typeFilter,
      position: store.currentPosition,
    });
    // Until the map's own list came, it shows the store's (the last copy kept, when offline).
    const offlineSince =
      (this._deps.showHospitals
        ? store.hospitalsOfflineSince
        : this._incidents
          ? this._incidentsOfflineSince
          : store.incidentsOfflineSince) ?? null;
    this._setState({ pins, offlineSince });
  }

  /** Once, after the first load that draws the asked incident. */
  private async _focusIncident(): Promise<void> {
    const incidentId = this._focusPending;
    const controller = this._mapController;
    if (!incidentId || !controller) return;
    const pin = this._state.pins.find((candidate) => candidate.incidentId === incidentId);
    if (!pin) return;
    this._focusPending = null;
    await controller.animateCamera(pin, FOCUS_ZOOM);
    if (this._isMounted) controller.showInfo(pin.id);
  }

  /** "Ma position": the store's position, or a fresh one asked for when it has none. */
  async centerOnUser(): Promise<void> {
    let position: LatLng | null = this._deps.store().currentPosition;
    if (!position) {
      await this._deps.store().refreshCurrentPosition();
      if (!this._isMounted) return;
      position = this._deps.store().currentPosition;
    }
    this._setState({ noPosition: position === null });
    if (!position) return;
    try {
      await this._centerMapOnPosition(position);
      // The user pin follows the position just centred on.
      if (this._isMounted && !this._state.pins.some((pin) => pin.id === 'user_position')) this._updateMapMarkers();
    } catch (error) {
      log.warn('Erreur de centrage de la carte', { error });
    }
  }

  toggleFilterPanel(): void {
    this._setState({ isFilterPanelOpen: !this._state.isFilterPanelOpen });
  }

  setTypeFilter(type: IncidentType | null): void {
    this._setState({ typeFilter: type });
  }

  setSearchRadiusKm(km: number): void {
    const whole = Math.round(Math.min(MAX_RADIUS_KM, Math.max(MIN_RADIUS_KM, km)));
    this._setState({ searchRadiusKm: whole });
  }

  /** Closes the panel (it is open whenever its buttons can be reached) and reloads. */
  applyFilters(): Promise<void> {
    if (this._state.isFilterPanelOpen) this.toggleFilterPanel();
    return this.loadMap();
  }

  resetFilters(): Promise<void> {
    this._setState({ typeFilter: null, searchRadiusKm: DEFAULT_RADIUS_KM });
    return this.applyFilters();
  }
}
