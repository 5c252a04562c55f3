/** Stand-ins for the stores and the session, for the tests of the home screen and its banner only. */
import { ApiResponse } from '../src/models/ApiResponse';
import type { JsonObject } from '../src/models/json';
import { Incident } from '../src/models/incidentModel';
import type { IncidentType, SafetyTip } from '../src/models/incidentModel';
import { User } from '../src/models/userModel';
import type { Position } from '../src/platform/location/types';
import { ChangeNotifier } from '../src/state/ChangeNotifier';
import type { AuthProvider } from '../src/providers/AuthProvider';
import type { OutboxEntry } from '../src/services/IncidentOutbox';
import { SavedTipsStore } from '../src/stores/SavedTipsStore';
import type { SosApi } from '../src/sos/SosService';
import type { DeviceStatusStore } from '../src/stores/DeviceStatusStore';
import type { IncidentsStore } from '../src/stores/IncidentsStore';
import { failed, idle, ready } from '../src/stores/loadable';
import type { Loadable } from '../src/stores/loadable';
import type { MessagingStore } from '../src/stores/MessagingStore';
import type { PlacesStore } from '../src/stores/PlacesStore';
import type { SafetyTipsStore } from '../src/stores/SafetyTipsStore';
import type { StoreFactories } from '../src/stores/scopes';

/** A fake store's notifier: the fake set notifies every part it made. */
class FakePart extends ChangeNotifier {
  ping(): void {
    this.notifyListeners();
  }
}

class FakeDevice extends FakePart {
  private refreshes = 0;
  constructor(private readonly fake: FakeStore) {
    super();
  }
  get isOnline() {
    return this.fake.isOnline;
  }
  get currentPosition() {
    return this.fake.currentPosition;
  }
  get isRefreshing() {
    return this.refreshes > 0;
  }
  refresh = async () => {
    this.refreshes += 1;
    this.ping();
    try {
      await this.fake.checkConnectivity();
      await this.fake.refreshCurrentPosition();
    } finally {
      this.refreshes -= 1;
      this.ping();
    }
  };
  refreshCurrentPosition = () => this.fake.refreshCurrentPosition();
  checkConnectivity = () => this.fake.checkConnectivity();
  positionOrAsk = async () => this.fake.currentPosition;
  onOnline = () => () => undefined;
}

class FakeIncidents extends FakePart {
  constructor(private readonly fake: FakeStore) {
    super();
  }
  get incidents(): Loadable<readonly Incident[]> {
    return { ...ready(this.fake.incidents), offlineSince: this.fake.incidentsOfflineSince };
  }
  get pendingReports() {
    return this.fake.pendingReports;
  }
  incidentById = (id: string) => this.fake.incidentById(id);
  lookup = () => idle(null);
  lookUp = async () => undefined;
  load = () => this.fake.loadIncidents();
  fetchIncidents = async () => [...this.fake.incidents];
}

class FakePlaces extends FakePart {
  constructor(private readonly fake: FakeStore) {
    super();
  }
  readonly hospitals = ready<readonly never[]>([]);
  load = () => this.fake.loadNearbyHospitals();
}

class FakeMessaging extends FakePart {
  constructor(private readonly fake: FakeStore) {
    super();
  }
  readonly conversations = idle<readonly never[]>([]);
  messages = () => idle<readonly never[]>([]);
  clearMessagingCache = () => this.fake.clearMessagingCache();
}

class FakeTips extends FakePart {
  constructor(private readonly fake: FakeStore) {
    super();
  }
  get tips(): Loadable<readonly SafetyTip[]> {
    return this.fake.safetyTipsUnavailable ? failed('sans réponse', []) : ready(this.fake.safetyTips);
  }
  get savedTips() {
    return this.fake.savedTips;
  }
  load = () => this.fake.loadSafetyTips();
}

/** The stores' fields the screens read, set by hand; their operations record their calls. */
export class FakeStore {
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
  private readonly parts: FakePart[] = [];

  /** Changes fields and notifies, as the stores do after a load. */
  update(
    changes: Partial<
      Pick<FakeStore, 'incidents' | 'incidentsOfflineSince' | 'pendingReports' | 'isOnline' | 'currentPosition'>
    >,
  ): void {
    Object.assign(this, changes);
    for (const part of this.parts) part.ping();
  }

  private made<T>(part: FakePart): T {
    this.parts.push(part);
    return part as unknown as T;
  }

  /** The five stores, as the scopes make them, reading and recording through this one. */
  asStores(): StoreFactories {
    return {
      device: () => this.made<DeviceStatusStore>(new FakeDevice(this)),
      incidents: () => this.made<IncidentsStore>(new FakeIncidents(this)),
      places: () => this.made<PlacesStore>(new FakePlaces(this)),
      messaging: () => this.made<MessagingStore>(new FakeMessaging(this)),
      tips: () => this.made<SafetyTipsStore>(new FakeTips(this)),
    };
  }

  dispose(): void {
    for (const part of this.parts) part.dispose();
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
