/*
 * Exercises all the domain stores together on one fake backend and one memory platform, from
 * start-up to sign-out. A test usually signs in, sets the answers, starts the stores, then drives
 * them by a load, a connectivity change or fake time, and reads the lists, the notification count
 * and the captured log. The order matters: what is set before the start is seen by the start-up
 * work, what is set after it only by later calls. The count matters as much as the lists, since
 * each notification redraws the screens that listen.
 */
import type NodeFs from 'node:fs';

import { captureDebugLog } from '@/log/debugLog';
import { ChatMessage, ChatPeer, ConversationPreview } from '@/models/chatModels';
import { Hospital, Incident, SafetyTip } from '@/models/incidentModel';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { CreateIncidentOptions, GetIncidentsParams, UploadIncidentMediaParams } from '@/net/endpoints/incidents';
import { SessionGeneration } from '@/net/session';
import type { DeliveryAnswer } from '@/net/transport';
import { ChatNotificationService } from '@/services/ChatNotificationService';
import { bundleOf } from '../../test/storeBundle';
import type { StoreBundle } from '../../test/storeBundle';
import { storesOn } from './scopes';
import type { StoresBackend } from './scopes';

/** Lets every pending promise chain run; setImmediate is left real, the other timers are fake. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const ME = 'user-1';

/**
 * Pass false for a report made on the device that the backend has not accepted yet; the default
 * gives a record as the backend would return it.
 */
function incident(id: string, isSynced = true): Incident {
  return new Incident({
    id,
    type: 'theft',
    title: `Titre ${id}`,
    description: 'Description',
    latitude: -4.3,
    longitude: 15.3,
    createdAt: new Date('2024-05-01T10:00:00Z'),
    severity: 'high',
    isSynced,
  });
}

function message(id: string, receiverId: string, isSent = true): ChatMessage {
  return new ChatMessage({ id, senderId: ME, receiverId, content: 'Bonjour', timestamp: new Date(0), isSent });
}

/**
 * The last message comes from the peer, so the chat tracking may announce it. Passing the peer id
 * ME makes it the user's own message. The timestamp is fixed, so two calls with the same arguments
 * give equal records.
 */
function conversation(peerId: string, messageId: string, unread = 0): ConversationPreview {
  return new ConversationPreview({
    peer: new ChatPeer({ id: peerId, name: `Nom ${peerId}` }),
    lastMessage: new ChatMessage({
      id: messageId,
      senderId: peerId,
      receiverId: ME,
      content: 'Salut',
      timestamp: new Date(0),
    }),
    unread,
  });
}

/**
 * By default the lists are empty, a report is accepted under the id 'srv-' plus its own ('local'
 * becomes 'srv-local'), and a media upload fails, so a report with files stays pending unless a
 * test says otherwise. The satisfies check keeps the mock types, which a plain annotation would
 * hide.
 */
function fakeBackend() {
  return {
    fetchIncidents: jest.fn(async (_params?: GetIncidentsParams) => [] as Incident[]),
    fetchNearbyHospitals: jest.fn(async (_lat: number, _lng: number, _radius: number) => [] as Hospital[]),
    fetchSafetyTips: jest.fn(async (): Promise<SafetyTip[] | null> => []),
    fetchConversations: jest.fn(async () => [] as ConversationPreview[]),
    fetchMessages: jest.fn(async (_peerId: string) => [] as ChatMessage[]),
    sendMessage: jest.fn(async (m: ChatMessage) => m),
    deliverIncident: jest.fn(
      async (i: Incident, _options: CreateIncidentOptions): Promise<DeliveryAnswer<Incident>> => ({
        kind: 'accepted',
        data: i.copyWith({ id: `srv-${i.id}`, isSynced: true }),
      }),
    ),
    uploadIncidentMedia: jest.fn(async (_params: UploadIncidentMediaParams): Promise<DeliveryAnswer<Incident>> => ({
      kind: 'failed',
      message: '',
    })),
  } satisfies StoresBackend;
}

let p: MemoryPlatform;
let backend: ReturnType<typeof fakeBackend>;
let log: string[];
let restoreLog: () => void;
const stores: StoreBundle[] = [];

/**
 * The conversation poll needs both values. Called before the stores start, this lets the poll made
 * at construction reach the backend; called later, the next poll picks it up.
 */
async function signIn() {
  await p.credentials.set('jwt_token', 'jwt-1');
  await p.preferences.setString('user_id', ME);
}

/** A store whose start-up work is over, with a notification counter. */
async function startedStore() {
  // The backend is handed over as a function, so the stores take the fake made for this test.
  const store = bundleOf(storesOn(() => backend));
  stores.push(store);
  await flush();
  const counter = { count: 0 };
  // The listener is added after the flush, so the count starts at zero with the start-up
  // notifications left out.
  store.addListener(() => (counter.count += 1));
  return { store, notified: counter };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  p = createMemoryPlatform();
  // The platform must be in place before the stores are built, because they ask it for
  // connectivity and position as they start.
  setPlatform(p);
  backend = fakeBackend();
  ChatNotificationService.openConversationPeerId = null;
  log = [];
  restoreLog = captureDebugLog(log);
});

afterEach(() => {
  for (const store of stores.splice(0)) store.dispose();
  restoreLog();
  jest.useRealTimers();
});

describe('start-up and connectivity', () => {
  it('when offline at start, stops syncing and polling until connected, then does both at once', async () => {
    await signIn();
    // Set directly on the field, before the start, so the first check finds the device offline
    // without a change event.
    p.reachability.reachable = false;
    const { store } = await startedStore();
    expect(store.device.isOnline).toBe(false);
    // Only the poll started at construction, before the first answer, reached the backend.
    expect(backend.fetchConversations).toHaveBeenCalledTimes(1);
    expect(backend.fetchIncidents).not.toHaveBeenCalled();

    // Three poll intervals pass offline without a further fetch.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(backend.fetchConversations).toHaveBeenCalledTimes(1);

    // The change event triggers the incident load and a poll at once, without waiting for a tick:
    // the conversation count goes from 1 to 2 while the clock stands still.
    p.reachability.setReachable(true);
    await flush();
    expect(store.device.isOnline).toBe(true);
    expect(backend.fetchIncidents).toHaveBeenCalledTimes(1);
    expect(backend.fetchConversations).toHaveBeenCalledTimes(2);
  });

  it('when online at start, loads the incidents around the position it obtained', async () => {
    const { store } = await startedStore();
    expect(store.device.isOnline).toBe(true);
    expect(store.device.currentPosition).toMatchObject({ latitude: -4.3217, longitude: 15.3125 });
    // The fix at start asks for medium accuracy; a refresh asked for later uses high accuracy.
    // Both give up after five seconds.
    expect(p.location.requests[0]).toEqual({ accuracy: 'medium', timeoutMs: 5_000 });
    expect(backend.fetchIncidents).toHaveBeenCalledWith({
      latitude: -4.3217,
      longitude: 15.3125,
      radius: undefined,
      type: undefined,
    });
  });

  it('counts a failed reachability check as offline', async () => {
    p.reachability.failure = new Error('netinfo');
    const { store } = await startedStore();
    expect(store.device.isOnline).toBe(false);
    expect(log).toContain('Erreur de vérification de connectivité: {"error":"Error: netinfo"}');
  });

  it('reports disconnection and does not load while disconnected', async () => {
    const { store, notified } = await startedStore();
    backend.fetchIncidents.mockClear();
    p.reachability.setReachable(false);
    // Nothing is awaited since the event, so the store must have changed its state and notified
    // within the event itself.
    expect(store.device.isOnline).toBe(false);
    expect(notified.count).toBe(1);
    await flush();
    expect(backend.fetchIncidents).not.toHaveBeenCalled();
  });

  it('after dispose, stops the poll and the connectivity subscription and notifies nobody', async () => {
    await signIn();
    const { store, notified } = await startedStore();
    let answer: (list: SafetyTip[]) => void = () => undefined;
    backend.fetchSafetyTips.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    void store.tips.load();
    // The tips load has already announced its progress, and that must not be counted against the
    // silence expected after dispose.
    notified.count = 0;
    backend.fetchConversations.mockClear();

    store.dispose();
    // The answer reaches a store that has already been disposed, and the minute that follows
    // covers six poll intervals; neither may notify or fetch.
    answer([]);
    await flush();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(notified.count).toBe(0);
    expect(p.reachability.listenerCount).toBe(0);
    expect(backend.fetchConversations).not.toHaveBeenCalled();
  });
});

describe('position', () => {
  // 'asked' is how many times the user sees a permission request. It is 0 when the service is off
  // or the refusal is final, as asking could change nothing, and 1 when the permission is merely
  // denied.
  it.each<{ label: string; setup: Partial<MemoryPlatform['location']>; asked: number; obtained: boolean }>([
    { label: 'the location service is off', setup: { serviceEnabled: false }, asked: 0, obtained: false },
    { label: 'the permission is denied for ever', setup: { permission: 'deniedForever' }, asked: 0, obtained: false },
    {
      label: 'the request is refused',
      setup: { permission: 'denied', requestAnswer: 'denied' },
      asked: 1,
      obtained: false,
    },
    {
      label: 'the request is refused for ever',
      setup: { permission: 'denied', requestAnswer: 'deniedForever' },
      asked: 1,
      obtained: false,
    },
    {
      label: 'the request is granted',
      setup: { permission: 'denied', requestAnswer: 'granted' },
      asked: 1,
      obtained: true,
    },
  ])('when $label: $asked permission request(s), position obtained: $obtained', async ({ setup, asked, obtained }) => {
    Object.assign(p.location, setup);
    // Offline, so that no incident load asks for the position as well.
    p.reachability.reachable = false;
    const { store } = await startedStore();
    expect(p.location.permissionRequests).toBe(asked);
    expect(store.device.currentPosition !== null).toBe(obtained);
    // A position is requested from the platform only where the permission allows it, so the number
    // of requests is 1 or 0 along with the outcome.
    expect(p.location.requests).toHaveLength(obtained ? 1 : 0);
    // A missing permission is an expected state and not an error, so it leaves no line in the log.
    expect(log).toEqual([]);
  });

  it('refreshes at high accuracy and keeps the last position when a fix fails', async () => {
    const { store } = await startedStore();
    // A new position makes the refresh visible: if the failed fix after it cleared or reset the
    // value, 1.5 and 2.5 would be gone.
    p.location.position = { latitude: 1.5, longitude: 2.5, accuracy: 3, timestamp: 1 };
    await store.device.refreshCurrentPosition();
    expect(p.location.requests.at(-1)).toEqual({ accuracy: 'high', timeoutMs: 5_000 });
    p.location.failure = new Error('GPS');
    await store.device.refreshCurrentPosition();
    expect(store.device.currentPosition).toMatchObject({ latitude: 1.5, longitude: 2.5 });
    expect(log).toEqual(['Erreur de localisation: {"error":"Error: GPS"}']);
  });

  it('gives up on a fix that takes too long, keeping the last position, so an SOS start is not held up', async () => {
    const { store } = await startedStore();
    const before = store.device.currentPosition;
    // The fix would take two minutes, far beyond the limit of five seconds, so the timeout
    // decides: still waiting at 4,999 ms, over at 5,000.
    p.location.delayMs = 120_000;
    let done = false;
    void store.device.refreshCurrentPosition().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Compared by identity: the timeout must leave the very same position object in place.
    expect(store.device.currentPosition).toBe(before);
    expect(log).toEqual(['Erreur de localisation: {"error":"Error: Délai de localisation dépassé"}']);
  });
});

describe('content loads', () => {
  it('without location permission, loads incidents without coordinates or radius and skips hospitals', async () => {
    p.location.permission = 'deniedForever';
    const { store, notified } = await startedStore();
    backend.fetchIncidents.mockResolvedValue([incident('a')]);
    await store.incidents.load({ radius: 5, type: 'theft' });
    expect(backend.fetchIncidents).toHaveBeenLastCalledWith({ type: 'theft' });
    // The call matcher treats a key set to undefined like an absent one, so the keys are checked
    // on their own to prove that no coordinate or radius is passed at all.
    expect(Object.keys(backend.fetchIncidents.mock.lastCall?.[0] ?? {})).toEqual(['type']);
    expect(store.incidents.incidents.value.map((i) => i.id)).toEqual(['a']);
    notified.count = 0;

    await store.places.load();
    expect(backend.fetchNearbyHospitals).not.toHaveBeenCalled();
    // No search made: nothing near to tell of, which is not a failure.
    expect([store.places.hospitals.status, notified.count]).toEqual(['ready', 2]);
  });

  it('with a position, passes it on and hands every list to the nearby alerts', async () => {
    // Set before the start, so that the start-up load already brings 'a' and 'b' and the alerts
    // take them as known.
    backend.fetchIncidents.mockResolvedValue([incident('a'), incident('b')]);
    const { store, notified } = await startedStore();
    await store.incidents.load({ radius: 5, type: 'theft' });
    expect(backend.fetchIncidents).toHaveBeenLastCalledWith({
      latitude: -4.3217,
      longitude: 15.3125,
      radius: 5,
      type: 'theft',
    });
    // The start-up load brought the same list: nothing to show anew.
    expect(notified.count).toBe(0);
    // Only 'c' is new to the alerts, so one notification is posted, and the changed list notifies
    // the listeners once.
    backend.fetchIncidents.mockResolvedValue([incident('a'), incident('b'), incident('c')]);
    await store.incidents.load();
    await flush();
    expect(notified.count).toBe(1);
    // The start-up load recorded 'a' and 'b' silently.
    expect(p.notifications.posted.map((n) => n.payload)).toEqual(['c']);

    await store.places.load();
    // Called without arguments, the hospital load searches within its default radius of 10.
    expect(backend.fetchNearbyHospitals).toHaveBeenLastCalledWith(-4.3217, 15.3125, 10);
  });

  it('logs a failure of the nearby alerts without touching the store', async () => {
    // The stored ids cannot be parsed, and the bootstrap flag makes the alerts treat them as an
    // earlier record. The parse error must end in the log while the incident load itself succeeds.
    p.preferences.entries.set('alert_notif_known_ids_v1', { kind: 'string', value: 'pas du JSON' });
    p.preferences.entries.set('alert_notif_bootstrap_v1', { kind: 'bool', value: true });
    const { store } = await startedStore();
    expect(log).toEqual([expect.stringMatching(/^Erreur des alertes à proximité: {"error":"SyntaxError/)]);
    expect(store.incidents.incidents.value).toEqual([]);
  });

  it.each([
    // Without a list shown, a thrown load is a failure: loading, then failed. The incidents loaded at
    // start stay shown, now marked as the last ones received.
    ['incidents', 1, (s: StoreBundle) => s.incidents.load(), 'fetchIncidents', 'des incidents'],
    ['hospitals', 2, (s: StoreBundle) => s.places.load(), 'fetchNearbyHospitals', 'des hôpitaux'],
    ['tips', 2, (s: StoreBundle) => s.tips.load(), 'fetchSafetyTips', 'des conseils de sécurité'],
    [
      'conversations',
      2,
      (s: StoreBundle) => s.messaging.loadConversations(),
      'fetchConversations',
      'des conversations',
    ],
  ] as const)(
    'the %s load logs a thrown failure, notifies %i times and ends failed',
    async (_label, notifications, load, call, what) => {
      const { store, notified } = await startedStore();
      // The failure is set after the start, so only the load under test throws; the start-up loads
      // have already succeeded.
      backend[call].mockRejectedValue(new Error('panne'));
      await load(store);
      expect(log).toEqual([`Erreur lors du chargement ${what}: {"error":"Error: panne"}`]);
      expect(notified.count).toBe(notifications);
      const states = [
        store.incidents.incidents,
        store.places.hospitals,
        store.tips.tips,
        store.messaging.conversations,
      ];
      // A thrown error must also end the progress. All four lists are checked, so a load that left
      // another list busy would be caught too.
      expect(states.map((state) => state.status)).not.toContain('loading');
      const at = { incidents: 0, hospitals: 1, tips: 2, conversations: 3 }[_label];
      expect(states[at].status).toBe('failed');
    },
  );

  // Only the name varies while the id stays the same, so a comparison by id alone would miss the
  // change that the reload test makes.
  const hospital = (name = 'Hôpital du Cinquantenaire') =>
    Hospital.fromJson({
      id: 'h1',
      name,
      location: { latitude: -4.33, longitude: 15.31 },
      phoneNumber: '+243810000000',
      isEmergencyCapable: true,
    });
  const tip = (title = 'Eau potable') =>
    SafetyTip.fromJson({ id: 't1', title, content: 'Texte', created_at: '2024-05-01T10:00:00Z' });

  it.each([
    [
      'incidents',
      'fetchIncidents',
      (s: StoreBundle) => s.incidents.load(),
      (s: StoreBundle) => s.incidents.incidents.value,
      () => incident('a'),
      () => incident('a').copyWith({ title: 'Autre titre' }),
    ],
    [
      'hospitals',
      'fetchNearbyHospitals',
      (s: StoreBundle) => s.places.load(),
      (s: StoreBundle) => s.places.hospitals.value,
      () => hospital(),
      () => hospital('Hôpital renommé'),
    ],
    [
      'tips',
      'fetchSafetyTips',
      (s: StoreBundle) => s.tips.load(),
      (s: StoreBundle) => s.tips.tips.value,
      () => tip(),
      () => tip('Autre conseil'),
    ],
  ] as const)(
    'keeps the %s list and notifies nobody when a reload brings the same list',
    async (label, call, load, list, make, changed) => {
      const { store, notified } = await startedStore();
      // Every fetch gives new records, equal or not.
      let answer: () => unknown[] = () => [make()];
      (backend[call] as jest.Mock).mockImplementation(async () => answer());
      await load(store);
      // Kept for the identity check after the two reloads: toBe fails if the store swaps in an
      // equal but new array, which would redraw lists that did not change.
      const held = list(store);
      expect(held).toEqual([make()]);
      // A first load shows its progress (the incidents had theirs at start).
      const first = label === 'incidents' ? 1 : 2;
      expect(notified.count).toBe(first);

      await load(store);
      await load(store);
      expect(list(store)).toBe(held);
      expect(notified.count).toBe(first);

      // One field changed is a change; so is a failed fetch, which answers an empty list.
      answer = () => [changed()];
      await load(store);
      expect(list(store)).toEqual([changed()]);
      answer = () => [];
      await load(store);
      expect(list(store)).toEqual([]);
      // One notification for the changed record and one for the empty list, on top of those of the
      // first load; the two equal reloads add none.
      expect(notified.count).toBe(first + 2);
    },
  );

  it('lists a kept report as its unsynchronised local copy, counted, until the backend’s record replaces it', async () => {
    await signIn();
    const { store } = await startedStore();
    backend.fetchIncidents.mockResolvedValue([incident('near')]);
    await store.incidents.load();
    // Only the first delivery fails. The resend after the reconnection gets the default answer,
    // which accepts the report as 'srv-local'.
    backend.deliverIncident.mockResolvedValueOnce({ kind: 'failed', message: 'Serveur injoignable' });
    const outcome = await store.incidents.reportIncident(incident('local', false), { userId: ME });
    expect(outcome).toEqual({ kind: 'kept', message: 'Serveur injoignable' });
    expect(store.incidents.pendingReports.map((entry) => entry.id)).toEqual(['local']);
    // The local copy stands after the backend's records and is marked as not synchronised, which
    // lets a screen tell the two apart.
    expect(store.incidents.incidents.value.map((shown) => [shown.id, shown.isSynced])).toEqual([
      ['near', true],
      ['local', false],
    ]);

    // A reload keeps the local copy after the backend's list.
    await store.incidents.load();
    expect(store.incidents.incidents.value.map((shown) => shown.id)).toEqual(['near', 'local']);

    // The connectivity event makes the store send its waiting reports again. Once accepted, the
    // report leaves the outbox and the backend's record takes the place of the local copy.
    p.reachability.setReachable(true);
    await flush();
    expect(store.incidents.pendingReports).toEqual([]);
    expect(store.incidents.incidents.value.map((shown) => [shown.id, shown.isSynced])).toEqual([
      ['near', true],
      ['srv-local', true],
    ]);
    // A screen that showed the local copy finds the backend's record by the id it had.
    expect(store.incidents.incidentById('local')?.id).toBe('srv-local');
  });

  it('lists a created report once, as the backend’s record, while its files go and after each one', async () => {
    await signIn();
    const { store } = await startedStore();
    const file = `${p.files.root}/photo.jpg`;
    // Written with the real file system, under the root the memory platform uses, so that the
    // media's source address leads to a file that exists.
    jest.requireActual<typeof NodeFs>('node:fs').writeFileSync(file, 'photo');
    let release = (_answer: DeliveryAnswer<Incident>) => undefined as void;
    // The upload stays open until the test releases it, which holds the report between 'created'
    // and 'all files sent'.
    backend.uploadIncidentMedia.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const outcome = await store.incidents.reportIncident(incident('local', false), {
      userId: ME,
      media: [{ id: 'm-1', type: 'image', sourceUri: `file://${file}`, mimeType: 'image/jpeg' }],
    });
    expect(outcome).toMatchObject({ kind: 'delivered', incident: { id: 'srv-local' } });
    // The report is delivered but still pending under its local id, because a file remains to be
    // sent. The list must nevertheless show it once, under the backend's id.
    expect(store.incidents.pendingReports.map((entry) => entry.id)).toEqual(['local']);
    expect(store.incidents.incidents.value.map((shown) => shown.id)).toEqual(['srv-local']);
    // A reload that does not hold it yet keeps it shown, once.
    await store.incidents.load();
    expect(store.incidents.incidents.value.map((shown) => shown.id)).toEqual(['srv-local']);

    release({ kind: 'accepted', data: incident('srv-local') });
    await flush();
    // Awaiting a retry after the release gives the outbox the chance to finish; the pending entry
    // must then be gone and the record still shown.
    await store.incidents.retryPendingReports();
    expect(store.incidents.pendingReports).toEqual([]);
    expect(store.incidents.incidents.value.map((shown) => shown.id)).toEqual(['srv-local']);
  });

  it('answers the map its filtered list and leaves the list home shows unfiltered', async () => {
    const { store, notified } = await startedStore();
    const all = [incident('vol'), new Incident({ ...incident('agression'), type: 'attack' })];
    // This fake filters by type, so the map's request gets one of the two records, and a store
    // that wrote that answer into its own list would lose 'agression'.
    backend.fetchIncidents.mockImplementation(async (params) =>
      all.filter((one) => !params?.type || one.type === params.type),
    );
    await store.incidents.load();
    const count = notified.count;
    const thefts = await store.incidents.fetchIncidents({ radius: 12, type: 'theft' });
    expect(thefts?.map((one) => one.id)).toEqual(['vol']);
    expect(backend.fetchIncidents).toHaveBeenLastCalledWith(expect.objectContaining({ radius: 12, type: 'theft' }));
    expect(store.incidents.incidents.value.map((one) => one.id)).toEqual(['vol', 'agression']);
    // The filtered list is returned to the caller alone, so listeners have nothing to redraw.
    expect(notified.count).toBe(count);
  });

  it('answers a refused report with the backend’s message and keeps nothing', async () => {
    await signIn();
    const { store } = await startedStore();
    // A refusal is final, unlike a failed delivery: sending the same report again would meet the
    // same answer, so it is neither kept in the outbox nor listed.
    backend.deliverIncident.mockResolvedValueOnce({
      kind: 'refused',
      status: 422,
      message: 'Le champ « title » est requis',
    });
    expect(await store.incidents.reportIncident(incident('bad', false), { userId: ME })).toEqual({
      kind: 'refused',
      message: 'Le champ « title » est requis',
    });
    expect(store.incidents.pendingReports).toEqual([]);
    expect(store.incidents.incidents.value).toEqual([]);
  });

  it('answers none, and sends nothing, when the report cannot be kept on the device', async () => {
    await signIn();
    const { store } = await startedStore();
    // Fails only the write of the outbox, leaving other preferences usable. The report is kept
    // before it is sent, so when it cannot be kept, nothing reaches the backend and the answer is
    // null.
    p.preferences.failWith = (operation, key) =>
      operation === 'set' && key === 'incident_outbox_v1' ? new Error('disque plein') : undefined;
    expect(await store.incidents.reportIncident(incident('local', false), { userId: ME })).toBeNull();
    expect(backend.deliverIncident).not.toHaveBeenCalled();
    expect(store.incidents.pendingReports).toEqual([]);
    expect(log).toEqual(['Erreur lors du signalement de l\'incident: {"error":"Error: disque plein"}']);
  });
});

describe('messages', () => {
  it('a silent load leaves the busy flag and the conversations alone and notifies once', async () => {
    const { store, notified } = await startedStore();
    const states: boolean[] = [];
    // Records the status at each notification. The single false shows that the silent load
    // notified once, with its result, and never passed through 'loading'.
    store.addListener(() => states.push(store.messaging.messages('p1').status === 'loading'));
    backend.fetchMessages.mockResolvedValue([message('m1', 'p1')]);
    await store.messaging.loadChatMessages('p1', { silent: true });
    expect(notified.count).toBe(1);
    expect(states).toEqual([false]);
    expect(backend.fetchConversations).not.toHaveBeenCalled();
    expect(store.messaging.messages('p1').value?.map((m) => m.id)).toEqual(['m1']);
  });

  it('a visible load shows the busy flag, refreshes the conversations and keeps a failed fetch as an empty list', async () => {
    const { store } = await startedStore();
    const states: string[] = [];
    // Each notification adds one line with both flags, so the expected list is the exact sequence:
    // messages start, messages end, conversations start, conversations end.
    store.addListener(() =>
      states.push(
        `messages=${store.messaging.messages('p1').status === 'loading'} conversations=${store.messaging.conversations.status === 'loading'}`,
      ),
    );
    await store.messaging.loadChatMessages('p1');
    // The conversation refresh may still be under way when the message load resolves; the flush
    // lets its last notification arrive before the sequence is compared.
    await flush();
    expect(states).toEqual([
      'messages=true conversations=false',
      'messages=false conversations=false',
      'messages=false conversations=true',
      'messages=false conversations=false',
    ]);
    expect(store.messaging.messages('p1').value).toEqual([]);
    expect(backend.fetchConversations).toHaveBeenCalledTimes(1);
  });

  it('sending to a never-loaded peer creates its list with the sent message alone', async () => {
    const { store } = await startedStore();
    const sent = message('server-1', 'p9');
    backend.sendMessage.mockResolvedValue(sent);
    expect(await store.messaging.sendChatMessage(message('local', 'p9'))).toBe(true);
    // The list holds the record the backend returned, 'server-1', and not the 'local' message
    // passed in, so a later fetch brings an id that is already known.
    expect(store.messaging.messages('p9').value).toEqual([sent]);
    expect(backend.fetchConversations).toHaveBeenCalledTimes(1);
  });

  it.each([
    // Nothing changed: nothing to redraw.
    ['is not sent', () => backend.sendMessage.mockImplementation(async (m) => m.copyWith({ isSent: false })), 0, []],
    [
      'throws',
      () => backend.sendMessage.mockRejectedValue(new Error('panne')),
      0,
      ['Erreur lors de l\'envoi du message: {"error":"Error: panne"}'],
    ],
  ])('a message that %s answers false and is not added', async (_label, setup, notifications, lines) => {
    const { store, notified } = await startedStore();
    // A backend can report a failed send in two ways, by returning the message with isSent false
    // or by throwing. Both must answer false, but only the thrown one is logged.
    setup();
    expect(await store.messaging.sendChatMessage(message('local', 'p1'))).toBe(false);
    // The peer's list stays idle: a failed send must not create an empty list that would pass for
    // a loaded conversation.
    expect(store.messaging.messages('p1').status !== 'idle').toBe(false);
    expect(notified.count).toBe(notifications);
    expect(log).toEqual(lines);
  });
});

describe('conversation poll', () => {
  // Each row removes one condition of the poll. The rows with an empty token or user id sign in
  // first, so that just the one value under test is blank.
  it.each([
    ['offline', async () => (await signIn(), p.reachability.setReachable(false))],
    ['without token', async () => p.preferences.setString('user_id', ME)],
    ['with an empty token', async () => (await signIn(), p.credentials.set('jwt_token', ''))],
    ['without user id', async () => p.credentials.set('jwt_token', 'jwt-1')],
    ['with an empty user id', async () => (await signIn(), p.preferences.setString('user_id', ''))],
  ])('does nothing %s', async (_label, setup) => {
    const { store } = await startedStore();
    await setup();
    // Cleared after the setup, so only the two ticks of the next 20 seconds are counted.
    backend.fetchConversations.mockClear();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(backend.fetchConversations).not.toHaveBeenCalled();
    expect(store.messaging.conversations.value).toEqual([]);
  });

  it('polls every 10 seconds; 100 unchanged lists notify nobody, one changed unread count does', async () => {
    await signIn();
    backend.fetchConversations.mockResolvedValue([conversation('p1', 'm1'), conversation('p2', 'm2', 3)]);
    const { store, notified } = await startedStore();
    expect(store.messaging.conversations.value).toHaveLength(2);
    backend.fetchConversations.mockClear();

    // Advancing one interval at a time lets each poll finish before the next tick, so none is
    // skipped for overlapping and the count comes to exactly 100.
    for (let i = 0; i < 100; i += 1) await jest.advanceTimersByTimeAsync(10_000);
    expect(backend.fetchConversations).toHaveBeenCalledTimes(100);
    expect(notified.count).toBe(0);

    // Only the unread count of p2 differs, 4 instead of 3, with the same peers, messages and
    // order; that must be enough to count as a change.
    const changed = [conversation('p1', 'm1'), conversation('p2', 'm2', 4)];
    backend.fetchConversations.mockResolvedValue(changed);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(notified.count).toBe(1);
    expect(store.messaging.conversations.value).toBe(changed);
  });

  it('counts a reordering as a change and a failed poll empties the list', async () => {
    await signIn();
    backend.fetchConversations.mockResolvedValue([conversation('p1', 'm1'), conversation('p2', 'm2')]);
    const { store, notified } = await startedStore();
    backend.fetchConversations.mockResolvedValue([conversation('p2', 'm2'), conversation('p1', 'm1')]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(store.messaging.conversations.value.map((c) => c.peer.id)).toEqual(['p2', 'p1']);
    backend.fetchConversations.mockResolvedValue([]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(store.messaging.conversations.value).toEqual([]);
    // One notification for the new order and one for the emptied list; the same two conversations
    // in another order must not pass for unchanged.
    expect(notified.count).toBe(2);
  });

  it('hands the stored user id and each list to the chat tracking before applying it', async () => {
    await signIn();
    // The first list handed to the tracking is only recorded. This call uses up that first time,
    // so the conversation polled later is announced.
    await ChatNotificationService.handlePollUpdate(ME, []);
    const { store } = await startedStore();
    // Two conversations arrive but one notification is posted: the second has its last message
    // from the user, and one's own message is not announced. Both are still listed.
    backend.fetchConversations.mockResolvedValue([conversation('p1', 'm1'), conversation(ME, 'mine')]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(p.notifications.posted.map((n) => n.title)).toEqual(['Nom p1']);
    expect(store.messaging.conversations.value).toHaveLength(2);
  });

  it('logs a failed tracking step, skips applying that list, and polls again at the next tick', async () => {
    await signIn();
    // An array where the tracking expects a map by peer makes its step throw. With the bootstrap
    // flag set, the stored value counts as an earlier record.
    p.preferences.entries.set('chat_notif_last_msg_by_peer_v1', { kind: 'string', value: '[]' });
    p.preferences.entries.set('chat_notif_bootstrap_v1', { kind: 'bool', value: true });
    backend.fetchConversations.mockResolvedValue([conversation('p1', 'm1')]);
    const { store } = await startedStore();
    // The tracking runs before the list is applied, so its failure leaves the list empty. Removing
    // the bad entry lets the next tick succeed, which shows that the error did not stop the timer.
    expect(store.messaging.conversations.value).toEqual([]);
    expect(log).toEqual([expect.stringMatching(/^Poll messagerie: {"error":"TypeError/)]);
    p.preferences.entries.delete('chat_notif_last_msg_by_peer_v1');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(store.messaging.conversations.value).toHaveLength(1);
  });

  it('does not start a poll while the previous one still waits on the backend', async () => {
    await signIn();
    let answer: (list: ConversationPreview[]) => void = () => undefined;
    backend.fetchConversations.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { store } = await startedStore();
    // Ticks fall at 10, 20 and 30 seconds while the first poll still waits, and the connectivity
    // event asks for one more; all are skipped, so the count stays at 1.
    await jest.advanceTimersByTimeAsync(35_000);
    p.reachability.setReachable(true);
    expect(backend.fetchConversations).toHaveBeenCalledTimes(1);

    answer([conversation('p1', 'm1')]);
    await flush();
    expect(store.messaging.conversations.value).toHaveLength(1);
    // Brings the clock from 35 to 40 seconds, the next tick, which may fetch again now that the
    // earlier poll is over.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(backend.fetchConversations).toHaveBeenCalledTimes(2);
  });

  it('after clearing the messaging cache, the same list is applied again', async () => {
    await signIn();
    backend.fetchConversations.mockResolvedValue([conversation('p1', 'm1')]);
    backend.fetchMessages.mockResolvedValue([message('m1', 'p1')]);
    const { store, notified } = await startedStore();
    await store.messaging.loadChatMessages('p1', { silent: true });
    notified.count = 0;

    store.messaging.clearMessagingCache();
    expect(store.messaging.conversations.value).toEqual([]);
    expect(store.messaging.messages('p1').status).toBe('idle');
    // The poll brings a list equal to the one applied before the clearing. Clearing must also
    // forget that earlier list, or this one would pass for unchanged and the screen would stay
    // empty.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(store.messaging.conversations.value).toHaveLength(1);
    // One notification for the clearing and one for the list applied again.
    expect(notified.count).toBe(2);
  });

  it('a silent refresh applies the list by its signature without calling the chat tracking', async () => {
    await signIn();
    const { store, notified } = await startedStore();
    backend.fetchConversations.mockResolvedValue([conversation('p1', 'm1')]);
    await store.messaging.refreshConversationsSilently();
    await store.messaging.refreshConversationsSilently();
    expect(notified.count).toBe(1);
    // The tracking record is still the empty map written by the start-up poll, which had no
    // conversations; had the refreshes called the tracking, p1 would be in it.
    expect(p.preferences.peek('chat_notif_last_msg_by_peer_v1')).toBe('{}');
  });
});

describe('safety tips', () => {
  const tip = (id: string, isOfflineAvailable: boolean) =>
    new SafetyTip({ id, title: id, content: id, publishedDate: new Date(0), isOfflineAvailable });

  it('tells a backend that answered nothing from one that has no tips, and keeps the marked tips', async () => {
    const { store } = await startedStore();
    // One tip is marked for offline use and one is not; both are shown, but only the marked one
    // may be saved.
    backend.fetchSafetyTips.mockResolvedValueOnce([tip('marked', true), tip('plain', false)]);
    await store.tips.load();
    expect(store.tips.tips.value.map((t) => t.id)).toEqual(['marked', 'plain']);
    expect(store.tips.tips.status === 'failed').toBe(false);
    // Gives the saving of the marked tips time to finish, as the load may resolve before it does.
    await flush();
    expect(store.tips.savedTips.offlineTips.map((t) => t.id)).toEqual(['marked']);

    // Null means that no answer came and an empty array that there are no tips. Both show an empty
    // list, so the status is what tells them apart.
    backend.fetchSafetyTips.mockResolvedValueOnce(null);
    await store.tips.load();
    expect(store.tips.tips.value).toEqual([]);
    expect(store.tips.tips.status === 'failed').toBe(true);
    // A failed load leaves the offline copies alone.
    expect(store.tips.savedTips.offlineTips.map((t) => t.id)).toEqual(['marked']);

    backend.fetchSafetyTips.mockResolvedValueOnce([]);
    await store.tips.load();
    expect(store.tips.tips.status === 'failed').toBe(false);
  });

  it('notifies when only the reachability of the tips changes, the list staying empty', async () => {
    const { store, notified } = await startedStore();
    backend.fetchSafetyTips.mockResolvedValue(null);
    // Its progress, then its failure; a reload that fails again changes nothing.
    await store.tips.load();
    expect(notified.count).toBe(2);
    await store.tips.load();
    expect(notified.count).toBe(2);
    backend.fetchSafetyTips.mockResolvedValue([]);
    await store.tips.load();
    // The list is empty before and after, yet the move from failed to ready is a change of its own
    // and brings the third notification.
    expect([store.tips.tips.status === 'failed', notified.count]).toEqual([false, 3]);
  });
});

describe('answers that arrive after a sign-out', () => {
  /** What logout does to the device's state, in its order. */
  async function signOut(store: StoreBundle) {
    // The session ends first, so that an answer still on its way is already recognised as
    // belonging to the old one while the stored values are being removed.
    SessionGeneration.end();
    await p.credentials.remove('jwt_token');
    await ChatNotificationService.resetTracking();
    await p.preferences.remove('user_id');
    await p.preferences.remove('alert_notif_bootstrap_v1');
    await p.preferences.remove('alert_notif_known_ids_v1');
    store.messaging.clearMessagingCache();
  }

  it("drops a poll answered after logout, so the next user's first poll only records", async () => {
    await signIn();
    // Leaves the first user with a tracking record, which the sign-out has to remove before the
    // late answer arrives.
    await ChatNotificationService.handlePollUpdate(ME, [conversation('op-1', 'm-old')]);
    let answer: (list: ConversationPreview[]) => void = () => undefined;
    // Only the start-up poll is held back; later polls use the backend's ordinary answer, so the
    // next user is not blocked by it.
    backend.fetchConversations.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { store, notified } = await startedStore();
    await signOut(store);
    notified.count = 0;

    answer([conversation('op-1', 'm-a')]);
    await flush();
    expect(store.messaging.conversations.value).toEqual([]);
    // If the late answer had been tracked, the bootstrap flag would be set again and the next
    // user's first poll would announce 'm-b' as new instead of recording it.
    expect(p.preferences.entries.has('chat_notif_bootstrap_v1')).toBe(false);
    expect(p.preferences.entries.has('chat_notif_last_msg_by_peer_v1')).toBe(false);
    expect(notified.count).toBe(0);

    await p.credentials.set('jwt_token', 'jwt-b');
    await p.preferences.setString('user_id', 'user-b');
    backend.fetchConversations.mockResolvedValue([conversation('op-1', 'm-b')]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(store.messaging.conversations.value.map((c) => c.lastMessage.id)).toEqual(['m-b']);
    // The second user's list is shown and its bootstrap flag is set, but nothing is posted: a
    // first poll has nothing earlier to compare with.
    expect(p.notifications.posted).toEqual([]);
    expect(p.preferences.peek('chat_notif_bootstrap_v1')).toBe(true);
  });

  it.each([
    [
      'conversations',
      'fetchConversations',
      (s: StoreBundle) => s.messaging.loadConversations(),
      [conversation('op-1', 'm')],
    ],
    ['messages', 'fetchMessages', (s: StoreBundle) => s.messaging.loadChatMessages('op-1'), [message('m', 'op-1')]],
    ['incidents', 'fetchIncidents', (s: StoreBundle) => s.incidents.load(), [incident('i-a')]],
  ] as const)('keeps %s fetched for the previous user out of the store', async (_label, call, load, items) => {
    await signIn();
    const { store } = await startedStore();
    let answer: (list: readonly unknown[]) => void = () => undefined;
    // Replaces just the next call, made by the load under test, with one that stays open until
    // after the sign-out.
    (backend[call] as jest.Mock).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const loading = load(store);
    await signOut(store);
    answer(items);
    await loading;
    await flush();
    expect([
      store.messaging.conversations.value,
      store.messaging.messages('op-1').value,
      store.incidents.incidents.value,
    ]).toEqual([[], [], []]);
    // Dropping the answer must still end the progress, or the next user would find a list that
    // stays busy.
    expect([store.messaging.conversations.status, store.messaging.messages('op-1').status]).not.toContain('loading');
    // The nearby alerts did not record the old user's incidents either.
    expect(p.preferences.entries.has('alert_notif_known_ids_v1')).toBe(false);
  });
});
