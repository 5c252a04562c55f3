/** Stand-ins for the two state objects, for the tests of the home screen and its banner only. */
import { ApiResponse } from '../src/models/ApiResponse';
import type { JsonObject } from '../src/models/json';
import { Incident } from '../src/models/incidentModel';
import type { IncidentType, SafetyTip } from '../src/models/incidentModel';
import { User } from '../src/models/userModel';
import type { Position } from '../src/platform/location/types';
import { ChangeNotifier } from '../src/providers/ChangeNotifier';
import type { AppStateProvider } from '../src/providers/AppStateProvider';
import type { AuthProvider } from '../src/providers/AuthProvider';
import type { OutboxEntry } from '../src/services/IncidentOutbox';
import { SavedTipsStore } from '../src/services/SavedTipsStore';
import type { SosApi } from '../src/sos/SosService';

type StoreSurface = Pick<
  AppStateProvider,
  | 'incidents'
  | 'pendingReports'
  | 'incidentById'
  | 'isOnline'
  | 'currentPosition'
  | 'safetyTips'
  | 'safetyTipsUnavailable'
  | 'savedTips'
  | 'loadIncidents'
  | 'loadNearbyHospitals'
  | 'loadSafetyTips'
  | 'clearMessagingCache'
  | 'refreshCurrentPosition'
  | 'checkConnectivity'
>;

/** The store's fields the screens read, set by hand; its operations record their calls. */
export class FakeStore extends ChangeNotifier implements StoreSurface {
  incidents: readonly Incident[] = [];
  incidentsOfflineSince: Date | null = null;
  pendingReports: readonly OutboxEntry[] = [];
  isOnline = true;
  incidentById = (id: string): Incident | null => this.incidents.find((shown) => shown.id === id) ?? null;
  currentPosition: Position | null = null;
  safetyTips: readonly SafetyTip[] = [];
  safetyTipsUnavailable = false;
  readonly savedTips = new SavedTipsStore();
  readonly calls: string[] = [];
  loadIncidents = jest.fn(async () => void this.calls.push('loadIncidents'));
  loadNearbyHospitals = jest.fn(async () => void this.calls.push('loadNearbyHospitals'));
  loadSafetyTips = jest.fn(async () => void this.calls.push('loadSafetyTips'));
  clearMessagingCache = jest.fn(() => void this.calls.push('clearMessagingCache'));
  refreshCurrentPosition = jest.fn(async () => void this.calls.push('refreshCurrentPosition'));
  checkConnectivity = jest.fn(async () => void this.calls.push('checkConnectivity'));

  /** Changes fields and notifies, as the store does after a load. */
  update(
    changes: Partial<
      Pick<FakeStore, 'incidents' | 'incidentsOfflineSince' | 'pendingReports' | 'isOnline' | 'currentPosition'>
    >,
  ): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  asStore(): AppStateProvider {
    return this as unknown as AppStateProvider;
  }
}

export class FakeAuth extends ChangeNotifier implements Pick<AuthProvider, 'user' | 'logout'> {
  constructor(public user: User | null) {
    super();
  }
  logout = jest.fn(async () => {
    this.user = null;
    this.notifyListeners();
  });

  asAuth(): AuthProvider {
    return this as unknown as AuthProvider;
  }
}

export function user(fields: Partial<{ id: string; name: string }> = {}): User {
  return new User({ id: fields.id ?? 'u-1', name: fields.name ?? 'Amani Kabila', email: 'amani@example.cd' });
}

export function incident(n: number, fields: Partial<{ type: IncidentType; description: string }> = {}): Incident {
  return new Incident({
    id: `inc-${n}`,
    type: fields.type ?? 'theft',
    title: `Alerte ${n}`,
    description: fields.description ?? `Description ${n}`,
    latitude: -4.32,
    longitude: 15.31,
    createdAt: new Date('2025-01-01T10:00:00Z'),
    severity: 'medium',
  });
}

export function position(accuracy: number): Position {
  return { latitude: -4.3217, longitude: 15.3125, accuracy, timestamp: 0 };
}

/** The three SOS calls of the backend, answering success unless a test scripts otherwise. */
export function scriptedSosApi() {
  const ok = (data: JsonObject) => new ApiResponse<JsonObject>({ success: true, data });
  return {
    activateSosIncident: jest.fn(async (_params: Parameters<SosApi['activateSosIncident']>[0]) => ok({ id: 'sos-1' })),
    uploadSosAudioChunk: jest.fn(async (_params: Parameters<SosApi['uploadSosAudioChunk']>[0]) => ok({})),
    deactivateSosIncident: jest.fn(async (_params: Parameters<SosApi['deactivateSosIncident']>[0]) => ok({})),
  } satisfies SosApi;
}
