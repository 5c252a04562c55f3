/*
 * Runs the service against a local HTTP server that plays back scripted answers, then checks both
 * the value a call gives and what it leaves in the preference store. A table of five list calls
 * feeds the shared cases, so good and bad answers are tried on each of them alike. Sends are
 * checked for falling back to a changed copy of the local object. The last block ends the session
 * from inside the server's answer, to show that a late list is dropped. Each test starts from a
 * reset server and a new service.
 */
import { ChatMessage } from '@/models/chatModels';
import { Incident } from '@/models/incidentModel';
import type { JsonObject } from '@/models/json';
import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import type { LocalServer, ScriptedAnswer } from '../../test/localServer';
import { startLocalServer } from '../../test/localServer';
import { installNodeHttp } from '../../test/nodeHttp';
import { ApiService } from './ApiService';
import { SessionGeneration } from '@/net/session';
import { Transport } from '@/net/transport';

installNodeHttp();

let server: LocalServer;
let service: ApiService;
/**
 * Looked up at each use, so that a check reads the store of the platform in force at that moment.
 */
const preferences = () => (platform() as MemoryPlatform).preferences;

/**
 * Coordinates are strings here, unlike the numbers in the hospital fixture; a test below shows
 * that a numeric latitude makes the whole incident list unusable.
 */
const incidentJson = (id: string): JsonObject => ({
  id,
  type: 'theft',
  title: 'Vol',
  description: 'Sac volé',
  latitude: '-4.3',
  longitude: '15.3',
  created_at: '2024-05-01T10:00:00Z',
  severity: 'low',
  media: [],
});
const hospitalJson = (id: string): JsonObject => ({
  id,
  name: 'Hôpital',
  location: { latitude: -4.3, longitude: 15.3 },
  isEmergencyCapable: true,
});
const tipJson = (id: string): JsonObject => ({
  id,
  title: 'Eau',
  content: 'Bouillir',
  created_at: '2024-05-01T10:00:00Z',
});
const messageJson = (id: string): JsonObject => ({ id, senderId: 'op', receiverId: 'me', content: 'Bonjour' });
const conversationJson = (id: string): JsonObject => ({ peer: { id, name: 'Opérateur' }, unread: 1 });

/**
 * The service takes an answer only when `success` is true and `data` is not null, so this wrapper
 * gives the accepted shape.
 */
const ok = (data: unknown): ScriptedAnswer => ({ json: { success: true, data } });
const serverError: ScriptedAnswer = { status: 500, json: { success: false, error: { code: 'E', message: 'Panne' } } };

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
// The service is built here because the server's URL is known only once `beforeAll` has run.
beforeEach(() => {
  server.reset();
  service = new ApiService(new Transport({ baseUrl: `${server.url}/api` }));
});

/**
 * In order: label, call, path to script, builder of one item, and the preference key the call
 * writes, or null when it caches nothing. Both `id` and `peer` are optional because a conversation
 * carries its id on the peer.
 */
type ListCase = [
  string,
  (api: ApiService) => Promise<{ id?: string; peer?: { id: string } }[]>,
  string,
  (id: string) => JsonObject,
  string | null,
];
const listCases: ListCase[] = [
  [
    'getIncidents',
    (api) => api.getIncidents({ latitude: -4.3, longitude: 15.3, radius: 5 }),
    '/api/incidents',
    incidentJson,
    'cached_incidents',
  ],
  [
    'getNearbyHospitals',
    (api) => api.getNearbyHospitals(-4.3, 15.3, 10),
    '/api/hospitals',
    hospitalJson,
    'cached_hospitals',
  ],
  ['getSafetyTips', (api) => api.getSafetyTips(), '/api/safety-tips', tipJson, 'cached_safety_tips'],
  ['getMessages', (api) => api.getMessages('op'), '/api/messages', messageJson, 'cached_messages'],
  ['getConversations', (api) => api.getConversations(), '/api/messages/conversations', conversationJson, null],
];

describe('list fetches', () => {
  it.each(listCases)('%s answers the received list and writes its ids', async (_name, call, pathname, make, key) => {
    // 'b' comes before 'a' so that a sorted result or a sorted cache would fail the comparison.
    server.route('GET', pathname, ok([make('b'), make('a')]));
    const list = await call(service);
    expect(list.map((item) => item.id ?? item.peer?.id)).toEqual(['b', 'a']);
    if (key) expect(preferences().peek(key)).toEqual(['b', 'a']);
    else expect(preferences().entries.size).toBe(0);
  });

  // The case with `success` false carries an empty list on purpose: its result would look the same
  // if it were accepted, but the accepted list would then be saved and the store would no longer
  // be empty.
  it.each<[string, ScriptedAnswer]>([
    ['a server error', serverError],
    ['"success" false', { json: { success: false, data: [] } }],
    ['"success" true without data', { json: { success: true } }],
    ['a malformed answer', { json: [1, 2] }],
  ])('answers an empty list and writes nothing for %s', async (_case, answer) => {
    // All five calls run before the store is checked, so a write by any one of them fails the
    // test.
    for (const [, call, pathname] of listCases) {
      server.route('GET', pathname, answer);
      await expect(call(service)).resolves.toEqual([]);
    }
    expect(preferences().entries.size).toBe(0);
  });

  it('stores an empty id list for an empty answer', async () => {
    // The old id shows that an empty answer still counts as an answer: it replaces the cached list
    // instead of leaving it alone.
    await preferences().setStringList('cached_incidents', ['old']);
    server.route('GET', '/api/incidents', ok([]));
    await expect(service.getIncidents()).resolves.toEqual([]);
    expect(preferences().peek('cached_incidents')).toEqual([]);
  });

  it('answers no incident when one of them has numeric coordinates', async () => {
    // Incident 'a' is well formed and is lost all the same: one bad item spoils the whole list,
    // and nothing is cached.
    server.route('GET', '/api/incidents', ok([incidentJson('a'), { ...incidentJson('b'), latitude: -4.3 }]));
    await expect(service.getIncidents()).resolves.toEqual([]);
    expect(preferences().peek('cached_incidents')).toBeUndefined();
  });

  // The last column holds the expected ids, where null stands for no usable answer.
  // `getSafetyTips` would give an empty list in both situations, which is why the nullable fetch
  // is tested here.
  it.each<[string, ScriptedAnswer | null, string[] | null]>([
    ['a list', ok([tipJson('t')]), ['t']],
    ['an empty list', ok([]), []],
    ['a server error', serverError, null],
    ['a malformed answer', { json: { success: true, data: [{ id: 't' }] } }, null],
    ['no backend at all', null, null],
  ])('fetchSafetyTips tells an empty answer from no answer: %s', async (_case, answer, ids) => {
    if (answer) server.route('GET', '/api/safety-tips', answer);
    // Without a scripted answer the call goes to a loopback port where the test counts on nothing
    // listening, so the connection itself fails.
    const api = answer ? service : new ApiService(new Transport({ baseUrl: 'http://127.0.0.1:9/api' }));
    const tips = await api.fetchSafetyTips();
    // An empty list maps to an empty list, while null tips give undefined, which `?? null` brings
    // back to null for the comparison.
    expect(tips?.map((tip) => tip.id) ?? null).toEqual(ids);
  });

  it('turns a failed cache write into the fallback', async () => {
    // Only writes fail. The save is awaited in the same `try` as the call, so its error discards a
    // list that was received correctly.
    preferences().failWith = (operation) => (operation === 'set' ? new Error('disque plein') : undefined);
    server.route('GET', '/api/hospitals', ok([hospitalJson('h')]));
    await expect(service.getNearbyHospitals(0, 0, 1)).resolves.toEqual([]);
  });
});

describe('sends', () => {
  const message = new ChatMessage({
    id: 'local-1',
    senderId: 'me',
    receiverId: 'op',
    content: 'Bonjour',
    timestamp: new Date('2024-05-01T10:00:00Z'),
  });
  // `isSynced` starts as true so that the false set by the fallback is a visible change.
  const incident = new Incident({
    id: 'local-2',
    type: 'health',
    title: 'Malaise',
    description: 'Personne à terre',
    latitude: -4.3,
    longitude: 15.3,
    createdAt: new Date('2024-05-01T10:00:00Z'),
    severity: 'critical',
    isSynced: true,
    affectedCount: 1,
  });

  it('answers what the server made of the message and of the incident', async () => {
    server.route('POST', '/api/messages', ok(messageJson('srv-1')));
    server.route('POST', '/api/incidents', ok(incidentJson('srv-2')));
    expect((await service.sendMessage(message)).id).toBe('srv-1');
    expect((await service.reportIncident(incident)).id).toBe('srv-2');
  });

  it.each<[string, ScriptedAnswer | 'offline']>([
    ['a server error', serverError],
    ['"success" true without data', { json: { success: true } }],
    ['a malformed answer', ok({ id: 5, content: { text: 'x' } })],
    ['no connection', 'offline'],
  ])('answers the local copies marked unsent and unsynced on %s', async (_case, answer) => {
    let api = service;
    if (answer === 'offline') api = new ApiService(new Transport({ baseUrl: 'http://127.0.0.1:9/api' }));
    else {
      server.route('POST', '/api/messages', answer);
      server.route('POST', '/api/incidents', answer);
    }
    // One scripted answer serves both sends, since the message and the incident go through the
    // same fallback logic.
    const sent = await api.sendMessage(message);
    const reported = await api.reportIncident(incident);
    // Spreading the original into a new object pins every other field: the local id and content
    // must survive, and just the flag may differ.
    expect(sent).toEqual(new ChatMessage({ ...message, isSent: false }));
    expect(reported).toEqual(new Incident({ ...incident, isSynced: false }));
  });
});

describe('a fetch overtaken by a sign-out', () => {
  // Covers the four list calls that write a preference key; conversations write none.
  it.each<[string, (api: ApiService) => Promise<unknown[]>, string, JsonObject, string]>([
    ['incidents', (api) => api.getIncidents(), '/api/incidents', incidentJson('i1'), 'cached_incidents'],
    [
      'hospitals',
      (api) => api.getNearbyHospitals(-4.3, 15.3, 10),
      '/api/hospitals',
      hospitalJson('h1'),
      'cached_hospitals',
    ],
    ['tips', (api) => api.getSafetyTips(), '/api/safety-tips', tipJson('t1'), 'cached_safety_tips'],
    ['messages', (api) => api.getMessages('op'), '/api/messages', messageJson('m1'), 'cached_messages'],
  ])('answers no %s and caches nothing for the old user', async (_label, fetch, path, item, key) => {
    // The sign-out lands while the answer is on its way.
    server.route('GET', path, () => (SessionGeneration.end(), ok([item])));
    // The service notes the session before calling and compares it once the answer is in. The item
    // is well formed, so the ended session is what empties the list.
    expect(await fetch(service)).toEqual([]);
    expect(preferences().entries.has(key)).toBe(false);
  });
});
