/*
 * Drives a real AuthProvider through a real Transport against a local HTTP server, with an
 * in-memory platform standing in for the phone's storage and push. Tests route or queue server
 * answers, act on a provider from makeAuth, then compare its notifications, the stored keys, the
 * received requests and the log. The provider starts restoring a session inside its constructor,
 * so a test about restoring must fill the storage before building it. Push registration runs in
 * the background after a sign-in or restore, which is why tests wait for its effects instead of
 * expecting them on return.
 */
import { waitFor } from '@testing-library/react-native';

import { STORAGE_KEYS } from '@/storage/keys';
import type { LogEntry } from '@/log/logger';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { AuthEndpoints } from '@/net/endpoints/auth';
import { messagingEndpoints } from '@/net/endpoints/messaging';
import { Transport } from '@/net/transport';
import { ALERT_BOOTSTRAP_KEY, ALERT_KNOWN_IDS_KEY } from '@/services/AlertNotificationService';
import {
  CHAT_BOOTSTRAP_KEY,
  CHAT_LAST_MESSAGE_KEY,
  ChatNotificationService,
  PREFER_FCM_KEY,
} from '@/services/ChatNotificationService';
import { LAST_HOSPITALS_KEY, LAST_INCIDENTS_KEY } from '@/services/lastKnownCopy';
import { ONBOARDING_COMPLETE_KEY } from '@/services/OnboardingService';
import { PushMessagingService } from '@/services/PushMessagingService';
import { LEGACY_KEYS, SOS_JOURNAL_INDEX_KEY, sosJournalRecordKey } from '@/sos/journal';
import { fr } from '@/strings/fr';
import { startLocalServer } from '../../test/localServer';
import type { LocalServer } from '../../test/localServer';
import { logEntries } from '../../test/logEntries';
import { installNodeHttp } from '../../test/nodeHttp';
import { AuthProvider, KIN_PHONES_KEY } from './AuthProvider';

// Called at module load, ahead of the hooks and tests, so it takes effect before the first
// Transport is built.
installNodeHttp();

/**
 * The order counts: the logout test compares it with the order in which the provider removes these
 * keys. KIN_PHONES_KEY stays out because it holds a list and is asserted separately.
 */
const PROFILE_KEYS = ['user_id', 'user_name', 'user_email', 'user_phone', 'user_gender'];
/**
 * Listed in the order in which the provider removes them, since the logout test compares the
 * sequence too. The chat service's keys are absent because its own reset removes them in an
 * earlier step.
 */
const SESSION_DATA = [
  'cached_incidents',
  'cached_hospitals',
  'cached_safety_tips',
  'cached_messages',
  ALERT_BOOTSTRAP_KEY,
  ALERT_KNOWN_IDS_KEY,
  LAST_INCIDENTS_KEY,
  LAST_HOSPITALS_KEY,
];
/**
 * A zero timer fires only after the promise callbacks already queued have run. Tests use it before
 * asserting that something did not happen; an effect that must happen is awaited with waitFor.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const authAnswer = (user: Record<string, unknown>, token = 'jwt-new') => ({
  json: { success: true, data: { token, refreshToken: 'refresh-new', user } },
});
/**
 * The id is a number on the wire, while the tests expect the string '7' on the user and in
 * storage, so the conversion is exercised as well.
 */
const ALICE = { id: 7, name: 'Alice', email: 'alice@example.cd', phone_number: '+243810000001', gender: 'female' };
const BOB = { id: 'b-2', name: 'Bob', email: 'bob@example.cd' };

/**
 * These kin numbers travel only in the request: ALICE, used as the answer, has none, so the
 * provider has to fall back on the ones given here.
 */
const registration = {
  name: 'Alice',
  email: 'alice@example.cd',
  password: 'secret-1',
  passwordConfirmation: 'secret-1',
  gender: 'female',
  birthDate: new Date(1990, 2, 5),
  kinPhones: ['+243810000009'],
};

let p: MemoryPlatform;
let server: LocalServer;
let log: LogEntry[];

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

// The push messaging instance and the chat service's open conversation outlive a test, so both are
// reset here along with the platform and the server. Login and register get no default route; each
// test supplies its own answers.
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  server.reset();
  server.route('POST', '/api/devices/fcm-token', { status: 201, json: { success: true } });
  server.route('DELETE', '/api/devices/fcm-token', { json: { success: true } });
  server.route('POST', '/api/auth/logout', { json: { success: true } });
  PushMessagingService.instance.detachTokenRefresh();
  ChatNotificationService.openConversationPeerId = null;
  log = logEntries();
});

/**
 * The listener is attached in time to see a restore, because the constructor's check first awaits
 * the stored token and cannot notify before this function goes on. A second call in the same test
 * acts as an app restart: a new provider and transport over the same storage.
 */
function makeAuth() {
  const auth = new AuthProvider({ transport: new Transport({ baseUrl: `${server.url}/api` }) });
  const states: { isLoading: boolean; errorMessage: string | null; userId: string | null }[] = [];
  auth.addListener(() =>
    states.push({ isLoading: auth.isLoading, errorMessage: auth.errorMessage, userId: auth.user?.id ?? null }),
  );
  return { auth, states };
}

/**
 * Keys that are not stored are left out, so an empty object means that none of the profile keys
 * remains.
 */
function profile() {
  return Object.fromEntries(
    PROFILE_KEYS.filter((k) => p.preferences.entries.has(k)).map((k) => [k, p.preferences.peek(k)]),
  );
}

describe('restore at start', () => {
  it('stays signed out without a stored token and notifies nobody', async () => {
    // A leftover profile key must not sign anyone in; only the stored token decides that.
    p.preferences.entries.set('user_id', { kind: 'string', value: 'stale' });
    const { auth, states } = makeAuth();
    await settle();
    expect(auth.user).toBeNull();
    expect(auth.isAuthenticated).toBe(false);
    expect(states).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['without profile keys', {}, { id: '', name: '', email: '', phoneNumber: null, gender: null }],
    [
      'with profile keys',
      { user_id: '7', user_name: 'Alice', user_email: 'a@x.cd', user_phone: '+243', user_gender: 'female' },
      { id: '7', name: 'Alice', email: 'a@x.cd', phoneNumber: '+243', gender: 'female' },
    ],
  ])('restores the user %s from a stored token, even an empty one', async (_label, keys, expected) => {
    await p.credentials.set('jwt_token', '');
    for (const [key, value] of Object.entries(keys)) p.preferences.entries.set(key, { kind: 'string', value });
    const { auth, states } = makeAuth();
    await waitFor(() => expect(auth.isAuthenticated).toBe(true));
    expect(auth.user).toMatchObject({ ...expected, kinPhones: [], isVerified: false, birthDate: null });
    // Restoring does not touch the loading flag. It notifies once, after the last profile key has
    // been read, so listeners do not see a half-filled user.
    expect(states).toHaveLength(1);
    // The stored session also hands the device's push token to the backend.
    await waitFor(() => expect(p.preferences.peek(PREFER_FCM_KEY)).toBe(true));
    expect(server.requestsTo('POST', '/api/devices/fcm-token')).toHaveLength(1);
  });
});

/**
 * Both operations go through the provider's same sign-in path, so one set of tests covers them.
 * They differ in the endpoint, the fallback message and the prefix put before a thrown error.
 */
const operations = [
  {
    name: 'login',
    path: '/api/auth/login',
    run: (auth: AuthProvider) => auth.login('alice@example.cd', 'secret-1'),
    fallback: 'Échec de la connexion',
    thrown: 'Erreur de connexion: ',
  },
  {
    name: 'register',
    path: '/api/auth/register',
    run: (auth: AuthProvider) => auth.register(registration),
    fallback: "Échec de l'inscription",
    thrown: "Erreur d'inscription: ",
  },
];

describe.each(operations)('$name', ({ path, run, fallback, thrown }) => {
  it('signs in: busy on, error cleared, busy off; stores the profile; registers the push token', async () => {
    // The first answer makes the first run fail and leaves 'Refusé' as the error; the second run
    // consumes the next answer. Without that failure the test could not show when an old error is
    // cleared.
    server.queue('POST', path, { status: 422, json: { success: false, error: { code: 'X', message: 'Refusé' } } });
    server.queue('POST', path, authAnswer(ALICE));
    const { auth, states } = makeAuth();
    expect(await run(auth)).toBe(false);
    // Emptied in place because the listener keeps pushing to this same array.
    states.length = 0;

    expect(await run(auth)).toBe(true);
    // Loading is switched on before the error is cleared, so the first snapshot still carries the
    // old message. The user is set before the profile is saved, but listeners hear of it only with
    // the last notification, once the save is done.
    expect(states).toEqual([
      { isLoading: true, errorMessage: 'Refusé', userId: null },
      { isLoading: true, errorMessage: null, userId: null },
      { isLoading: false, errorMessage: null, userId: '7' },
    ]);
    expect(profile()).toEqual({
      user_id: '7',
      user_name: 'Alice',
      user_email: 'alice@example.cd',
      user_phone: '+243810000001',
      user_gender: 'female',
    });
    await waitFor(() => expect(p.preferences.peek(PREFER_FCM_KEY)).toBe(true));
    const [registered] = server.requestsTo('POST', '/api/devices/fcm-token');
    // The push request must carry the token from the sign-in answer, which shows that the token is
    // in use before the registration starts.
    expect(registered.headers.authorization).toBe('Bearer jwt-new');
  });

  it.each([
    [
      'an error answer',
      { status: 401, json: { success: false, error: { code: 'AUTH', message: 'Identifiants invalides' } } },
      'Identifiants invalides',
    ],
    ['success without data', { json: { success: true } }, fr.api.sessionTokenMissing],
    ['a failure without error', { json: { success: false } }, null],
  ])('fails on %s with its message or the fallback, storing nothing', async (_label, answer, message) => {
    server.route('POST', path, answer);
    const { auth, states } = makeAuth();
    expect(await run(auth)).toBe(false);
    expect(auth.errorMessage).toBe(message ?? fallback);
    // Four notifications: loading on, error cleared, error set, loading off. The message arrives
    // while loading is still true, hence three times true and then false.
    expect(states.map((s) => s.isLoading)).toEqual([true, true, true, false]);
    expect(auth.user).toBeNull();
    expect(profile()).toEqual({});
    await settle();
    expect(server.requestsTo('POST', '/api/devices/fcm-token')).toEqual([]);
  });

  it('reports a malformed answer with the failure text', async () => {
    server.route('POST', path, { json: [] });
    const { auth } = makeAuth();
    expect(await run(auth)).toBe(false);
    // The provider appends String(error) to the prefix, so a TypeError would read 'Erreur de
    // connexion: TypeError: …'. The pattern accepts any error class whose name ends in Error. The
    // prefix goes into the expression unescaped, so it must stay free of special characters.
    expect(auth.errorMessage).toMatch(new RegExp(`^${thrown}\\w*Error: `));
    expect(auth.isLoading).toBe(false);
  });
});

describe('profile keys', () => {
  it('keeps an earlier phone and removes the gender when the next user has neither', async () => {
    server.queue('POST', '/api/auth/login', authAnswer(ALICE), authAnswer(BOB));
    const { auth } = makeAuth();
    await auth.login('alice@example.cd', 'a');
    await auth.login('bob@example.cd', 'b');
    // Each login starts its own background registration; waiting for both keeps them from running
    // on into the next test.
    await waitFor(() => expect(server.requestsTo('POST', '/api/devices/fcm-token')).toHaveLength(2));
    expect(profile()).toEqual({
      user_id: 'b-2',
      user_name: 'Bob',
      user_email: 'bob@example.cd',
      user_phone: '+243810000001',
    });
  });

  it('signs in on a device without push, leaving polling in charge', async () => {
    p.push.available = false;
    server.route('POST', '/api/auth/login', authAnswer(BOB));
    const { auth } = makeAuth();
    expect(await auth.login('bob@example.cd', 'b')).toBe(true);
    await settle();
    expect(server.requestsTo('POST', '/api/devices/fcm-token')).toEqual([]);
    expect(p.preferences.entries.has(PREFER_FCM_KEY)).toBe(false);
    // Failing to register for push is swallowed silently by the provider, so it must leave no
    // warning either.
    expect(log).toEqual([]);
  });
});

describe('logout', () => {
  async function signedIn() {
    server.route('POST', '/api/auth/login', authAnswer(ALICE));
    const made = makeAuth();
    await made.auth.login('alice@example.cd', 'a');
    // The registration started by login could otherwise still be writing this key while the logout
    // under test removes it.
    await waitFor(() => expect(p.preferences.peek(PREFER_FCM_KEY)).toBe(true));
    await ChatNotificationService.handlePollUpdate('7', []);
    ChatNotificationService.openConversationPeerId = 'peer-1';
    made.states.length = 0;
    return made;
  }

  it('runs every step in order', async () => {
    const { auth } = await signedIn();
    const events: string[] = [];
    for (const [method, path] of [
      ['DELETE', '/api/devices/fcm-token'],
      ['POST', '/api/auth/logout'],
    ] as const) {
      server.route(method, path, () => (events.push(`${method} ${path}`), { json: { success: true } }));
    }
    // This replacement only records the call and leaves the tokens in the store, whereas the
    // preferences spy below records and still removes.
    jest.spyOn(p.credentials, 'remove').mockImplementation(async (key) => void events.push(`credentials ${key}`));
    // Taken before the spy is installed: calling p.preferences.remove from inside the replacement
    // would call the replacement again without end.
    const remove = p.preferences.remove.bind(p.preferences);
    jest.spyOn(p.preferences, 'remove').mockImplementation((key) => (events.push(`preferences ${key}`), remove(key)));
    auth.addListener(() =>
      events.push(
        `notify loading=${auth.isLoading} user=${auth.user?.id ?? '-'} peer=${ChatNotificationService.openConversationPeerId ?? '-'}`,
      ),
    );

    await auth.logout();
    // The push token is withdrawn first, while the session still has its credentials. The
    // credentials are removed once, because the provider clears them itself only when the server
    // did not accept the logout. PREFER_FCM_KEY appears twice, first from the push unregistration
    // and then from the chat reset. Listeners hear nothing between the first and last entries, so
    // they do not see a partly cleared state.
    expect(events).toEqual([
      'notify loading=true user=7 peer=peer-1',
      'DELETE /api/devices/fcm-token',
      `preferences ${PREFER_FCM_KEY}`,
      'POST /api/auth/logout',
      'credentials jwt_token',
      'credentials refresh_token',
      `preferences ${CHAT_BOOTSTRAP_KEY}`,
      `preferences ${CHAT_LAST_MESSAGE_KEY}`,
      `preferences ${PREFER_FCM_KEY}`,
      ...PROFILE_KEYS.map((k) => `preferences ${k}`),
      `preferences ${KIN_PHONES_KEY}`,
      ...SESSION_DATA.map((k) => `preferences ${k}`),
      'notify loading=false user=- peer=-',
    ]);
    expect(p.push.tokenListenerCount).toBe(0);
    expect(p.push.deleteCount).toBe(1);
    expect(log).toEqual([]);
  });

  it('keeps a push registration answered after the sign-out from outliving it', async () => {
    // The promise executor assigns the real function synchronously; the initial no-op only gives
    // the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.route('POST', '/api/devices/fcm-token', async () => {
      await held;
      return { status: 201, json: { success: true } };
    });
    server.route('POST', '/api/auth/login', authAnswer(ALICE));
    const { auth } = makeAuth();
    await auth.login('alice@example.cd', 'a');
    await waitFor(() => expect(server.requestsTo('POST', '/api/devices/fcm-token')).toHaveLength(1));

    // Logout ends the session generation, so the registration that resumes afterwards finds its
    // session outdated and does not attach the token listener.
    await auth.logout();
    release();
    await settle();
    await settle();
    expect(p.preferences.entries.has(PREFER_FCM_KEY)).toBe(false);
    expect(p.push.tokenListenerCount).toBe(0);
  });

  it('drops a refresh answered after the sign-out: no token comes back, the next start restores nobody', async () => {
    const { auth } = await signedIn();
    // The store's own client finds its token expired and refreshes while the user signs out.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.route('GET', '/api/messages/conversations', {
      status: 401,
      json: { success: false, error: { code: 'UNAUTHORIZED', message: 'Jeton expiré' } },
    });
    server.route('POST', '/api/auth/refresh', async () => {
      await held;
      return { json: { success: true, data: { token: 'jwt-late', refreshToken: 'refresh-late' } } };
    });
    // A separate transport, as another part of the app would have. Ending the session must reach
    // it although the provider holds no reference to it.
    const storeClient = messagingEndpoints(new Transport({ baseUrl: `${server.url}/api` }));
    const polling = storeClient.getConversations();
    await waitFor(() => expect(server.requestsTo('POST', '/api/auth/refresh')).toHaveLength(1));

    await auth.logout();
    release();
    expect((await polling).success).toBe(false);
    expect(p.credentials.entries.size).toBe(0);
    // Still one request: the late refresh must not lead to a retry of the conversation call.
    expect(server.requestsTo('GET', '/api/messages/conversations')).toHaveLength(1);
    const { auth: nextStart } = makeAuth();
    await settle();
    expect(nextStart.user).toBeNull();
  });

  it.each([
    [
      'the server refuses',
      () => server.route('POST', '/api/auth/logout', { status: 500, json: { success: false } }),
      [],
    ],
    ['push is unavailable', () => (p.push.available = false), []],
    [
      'the logout call throws',
      (client: AuthEndpoints) => jest.spyOn(client, 'logout').mockRejectedValue(new Error('cassé')),
      [{ level: 'warn', message: 'Erreur lors de la déconnexion', data: { error: 'Error: cassé' } }],
    ],
    [
      'the preference store fails on a tracking key',
      () =>
        (p.preferences.failWith = (op, key) =>
          op === 'remove' && key === CHAT_BOOTSTRAP_KEY ? new Error('disque') : undefined),
      [{ level: 'warn', message: 'Erreur lors de la déconnexion', data: { error: 'Error: disque' } }],
    ],
  ])('still signs out completely on the device when %s', async (_label, breakIt, entries) => {
    const { auth } = await signedIn();
    // Applied after the sign-in so that only the logout meets the failure. The cast reaches the
    // private endpoint object because the spy has to sit on the very instance the provider calls.
    breakIt((auth as unknown as { _auth: AuthEndpoints })._auth);
    await auth.logout();
    expect(auth.user).toBeNull();
    expect(auth.isLoading).toBe(false);
    // When the server refuses or the call throws, the provider clears the tokens itself. A failing
    // storage step is logged and the following steps still run, so one bad key does not keep the
    // others on the device.
    expect(p.credentials.entries.size).toBe(0);
    expect(profile()).toEqual({});
    expect(ChatNotificationService.openConversationPeerId).toBeNull();
    expect(log).toEqual(entries);
  });
});

describe("the user's data on the device", () => {
  const kin = () => p.preferences.entries.get(KIN_PHONES_KEY)?.value ?? null;

  it.each([
    [
      'registration keeps the numbers given',
      async (auth: AuthProvider) => {
        server.route('POST', '/api/auth/register', authAnswer({ ...ALICE }));
        await auth.register(registration);
      },
      ['+243810000009'],
    ],
    [
      'a login keeps the numbers of the record',
      async (auth: AuthProvider) => {
        // The empty entry must be dropped: two numbers come in and one is expected.
        server.route('POST', '/api/auth/login', authAnswer({ ...ALICE, kin_phones: ['+243810000005', ''] }));
        await auth.login('alice@example.cd', 'a');
      },
      ['+243810000005'],
    ],
    [
      "a login without numbers keeps the same user's",
      async (auth: AuthProvider) => {
        // Seeded after makeAuth, yet not restored, since no token is stored. The provider reads
        // this id before overwriting it; '7' equals the id of the answer, so the stored numbers
        // stay.
        p.preferences.entries.set('user_id', { kind: 'string', value: '7' });
        p.preferences.entries.set(KIN_PHONES_KEY, { kind: 'list', value: ['+243810000004'] });
        server.route('POST', '/api/auth/login', authAnswer(ALICE));
        await auth.login('alice@example.cd', 'a');
      },
      ['+243810000004'],
    ],
    [
      "a login without numbers drops another user's",
      async (auth: AuthProvider) => {
        // Here the stored id 'b-2' differs from the incoming '7', so the list is removed and the
        // user ends up with no kin numbers.
        p.preferences.entries.set('user_id', { kind: 'string', value: 'b-2' });
        p.preferences.entries.set(KIN_PHONES_KEY, { kind: 'list', value: ['+243810000004'] });
        server.route('POST', '/api/auth/login', authAnswer(ALICE));
        await auth.login('alice@example.cd', 'a');
      },
      null,
    ],
  ])('%s, and the next start restores them', async (_label, signIn, expected) => {
    const { auth } = makeAuth();
    await signIn(auth);
    expect(kin()).toEqual(expected);
    expect(auth.user?.kinPhones).toEqual(expected ?? []);
    const restored = makeAuth().auth;
    await waitFor(() => expect(restored.user).not.toBeNull());
    expect(restored.user?.kinPhones).toEqual(expected ?? []);
  });

  it('sign-out removes cached ids, notification bookkeeping and kin numbers, and keeps the SOS queue', async () => {
    server.route('POST', '/api/auth/login', authAnswer({ ...ALICE, kin_phones: ['+243810000005'] }));
    const { auth } = makeAuth();
    await auth.login('alice@example.cd', 'a');
    await waitFor(() => expect(p.preferences.peek(PREFER_FCM_KEY)).toBe(true));
    const sosKeys = [SOS_JOURNAL_INDEX_KEY, sosJournalRecordKey(1), LEGACY_KEYS.unqueued, ONBOARDING_COMPLETE_KEY];
    // The value is arbitrary, as only the presence of the keys is checked afterwards.
    for (const key of [...SESSION_DATA, ...sosKeys]) p.preferences.entries.set(key, { kind: 'string', value: '[]' });
    await auth.logout();
    // Comparing the whole set of keys catches both a key left behind and an SOS key removed by
    // mistake. Sorting makes the order of insertion irrelevant.
    expect([...p.preferences.entries.keys()].sort()).toEqual([...sosKeys].sort());
  });

  it('sign-out removes every key the registry marks as the account’s, and only those', async () => {
    server.route('POST', '/api/auth/login', authAnswer({ ...ALICE }));
    const { auth } = makeAuth();
    await auth.login('alice@example.cd', 'a');
    // Seeding from the registry covers keys added later. The provider removes its own keys from a
    // fixed list, so a new per-account key owned by AuthProvider fails this test until that list
    // includes it.
    for (const key of Object.keys(STORAGE_KEYS)) p.preferences.entries.set(key, { kind: 'string', value: '[]' });
    await auth.logout();
    const kept = Object.keys(STORAGE_KEYS).filter((key) => !STORAGE_KEYS[key as keyof typeof STORAGE_KEYS].perAccount);
    expect([...p.preferences.entries.keys()].sort()).toEqual(kept.sort());
  });
});
