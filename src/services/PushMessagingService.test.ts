/*
 * Drives the push service from both ends: an in-memory platform emits messages and token renewals,
 * and a local HTTP server answers the device-token calls. A message goes through the handlers that
 * `initialize` subscribes, then ends as a posted notification or a conversation callback. A token
 * goes through the real client and transport to the server, and an accepted answer sets the chat
 * preference. The service is a singleton with static neighbours, so the setup clears what one test
 * could leave to the next.
 */
import { waitFor } from '@testing-library/react-native';

import type { LogEntry } from '@/log/logger';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { PushMessage } from '@/platform/push/types';
import { startLocalServer } from '../../test/localServer';
import type { LocalServer } from '../../test/localServer';
import { logEntries } from '../../test/logEntries';
import { installNodeHttp } from '../../test/nodeHttp';
import type { PushEndpoints } from '@/net/endpoints/push';
import { pushEndpoints } from '@/net/endpoints/push';
import { Transport } from '@/net/transport';
import { AlertNotificationService } from './AlertNotificationService';
import { ChatNotificationService, PREFER_FCM_KEY as PREFER_FCM } from './ChatNotificationService';
import { hash30 } from './hash30';
import { PushMessagingService } from './PushMessagingService';

installNodeHttp();

const service = PushMessagingService.instance;
/**
 * The foreground handler starts its notification without returning a promise. Yielding one timer
 * turn lets that pending work finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let p: MemoryPlatform;
let server: LocalServer;
let client: PushEndpoints;
let log: LogEntry[];

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  p = createMemoryPlatform();
  setPlatform(p);
  server.reset();
  // Both token calls are accepted by default, set again for each test because some replace a route
  // with a refusal.
  server.route('POST', '/api/devices/fcm-token', { status: 201, json: { success: true } });
  server.route('DELETE', '/api/devices/fcm-token', { json: { success: true } });
  client = pushEndpoints(new Transport({ baseUrl: `${server.url}/api` }));
  // The transport takes its bearer from this credential, which the registration test expects to
  // see as `Bearer jwt-1`.
  await p.credentials.set('jwt_token', 'jwt-1');
  ChatNotificationService.openConversationPeerId = null;
  // The singleton outlives each platform, so a subscription left by the previous test would
  // otherwise still be held here.
  service.detachTokenRefresh();
  log = logEntries();
});

describe('a chat push opened from the tray', () => {
  afterEach(() => {
    AlertNotificationService.onChatNotificationTapped = null;
  });

  it.each([
    [
      'a chat message',
      { type: 'chat_message', peer_id: 'op-1', sender_name: 'Aline' },
      [{ id: 'op-1', name: 'Aline' }],
    ],
    ['a chat message without a peer', { type: 'chat_message' }, []],
    ['another kind of push', { type: 'incident', peer_id: 'op-1' }, []],
  ])('%s opens its conversation only with a peer', async (_label, data, opened) => {
    const seen: unknown[] = [];
    AlertNotificationService.onChatNotificationTapped = (peer) => seen.push(peer);
    // The tray handler is subscribed by `initialize`; a push emitted earlier would have no
    // listener.
    await service.initialize();
    p.push.emitOpened({ data });
    expect(seen).toEqual(opened);
  });
});

describe('initialize', () => {
  it('sets the presentation, asks for alert, badge and sound only, and follows foreground messages', async () => {
    await service.initialize();
    expect(p.push.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(p.push.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        announcement: false,
        carPlay: false,
      },
    ]);
    // Without a peer, the opened push returns early and posts nothing, so the single notification
    // counted below comes from the foreground message.
    p.push.emitOpened({ data: { type: 'chat_message' } });
    p.push.emitMessage({ messageId: 'm-1', data: { type: 'chat_message', peer_id: 'p1' } });
    await settle();
    expect(p.notifications.posted).toHaveLength(1);
  });

  it('fails where the platform has no push', async () => {
    p.push.available = false;
    await expect(service.initialize()).rejects.toThrow();
    // Registration fails while asking the platform for its token, before the client is used, hence
    // no request on the server.
    await expect(service.registerWithBackend(client)).rejects.toThrow();
    expect(server.requests).toEqual([]);
  });
});

describe('foreground messages', () => {
  beforeEach(() => service.initialize());

  const receive = async (...messages: PushMessage[]) => {
    for (const message of messages) p.push.emitMessage(message);
    await settle();
    return p.notifications.posted;
  };
  const chat = (data: Record<string, string>, notification?: PushMessage['notification'], messageId?: string) => ({
    messageId,
    notification,
    data: { type: 'chat_message', ...data },
  });

  it.each([
    ['without type', { data: { peer_id: 'p1' } }],
    ['of another type', { data: { type: 'incident', peer_id: 'p1' } }],
    ['for the open conversation', chat({ peer_id: 'open' })],
    ['for the open conversation, by sender id', chat({ sender_id: 'open' })],
  ])('shows nothing for a message %s', async (_label, message) => {
    // The first two messages are dropped on their type, before their peer is compared. The last
    // two reach the comparison, where `sender_id` stands in for a missing `peer_id`.
    ChatNotificationService.openConversationPeerId = 'open';
    expect(await receive(message)).toEqual([]);
  });

  it('shows a chat message for another peer on the chat channel', async () => {
    ChatNotificationService.openConversationPeerId = 'open';
    // The two names have different sources: the title prefers the notification's own, while the
    // payload's peer name comes from the data. With no `peer_name`, that gives `Aline` under the
    // title `Opérateur`.
    const posted = await receive(
      chat({ peer_id: 'p2', sender_name: 'Aline' }, { title: 'Opérateur', body: 'Bonjour' }, 'm-7'),
    );
    expect(posted).toEqual([
      {
        id: hash30('m-7'),
        channel: expect.objectContaining({ id: 'sos_chat' }),
        title: 'Opérateur',
        body: 'Bonjour',
        payload: JSON.stringify({ chatPeerId: 'p2', chatPeerName: 'Aline' }),
        smallIcon: 'ic_stat_sos',
      },
    ]);
  });

  // The title tries the notification, then `sender_name`, then `peer_name`, then the default. An
  // empty body also falls back, because the body is tested for being empty and not just for being
  // absent.
  it.each([
    [{ sender_name: 'Aline', peer_name: 'Centre' }, { body: 'x' }, 'Aline', 'x'],
    [{ peer_name: 'Centre' }, { body: '' }, 'Centre', 'Nouveau message'],
    [{}, null, 'Message', 'Nouveau message'],
  ])('titles and bodies fall back in order (%j, %j)', async (data, notification, title, body) => {
    const [shown] = await receive(chat({ peer_id: 'p1', ...data }, notification, 'm-1'));
    expect(shown).toMatchObject({ title, body });
  });

  it('without a message id, combines the hashes of title and body', async () => {
    // The hashes are 80818930 for the title and 65295849 for the body; their exclusive or is
    // 120940315, already under the 30-bit mask.
    const [shown] = await receive(chat({}, { title: 'Titre', body: 'Corps' }));
    // (hashCode("Titre") ^ hashCode("Corps")) & 0x3FFFFFFF, from Java's String.hashCode.
    expect(shown.id).toBe(120940315);
  });

  it('replaces a notification delivered twice, keeps two different ones', async () => {
    await receive(chat({ peer_id: 'p1' }, { body: 'un' }, 'a'), chat({ peer_id: 'p1' }, { body: 'deux' }, 'b'));
    await receive(chat({ peer_id: 'p1' }, { body: 'deux' }, 'b'));
    // `posted` counts every call, three here, while `visible` holds one entry per id: the second
    // `b` takes the place of the first.
    expect(p.notifications.posted).toHaveLength(3);
    expect(p.notifications.visible.map((n) => n.body)).toEqual(['un', 'deux']);
  });
});

describe('registration with the backend', () => {
  it('registers the token with the session bearer and hands chat notifications to push', async () => {
    await service.registerWithBackend(client);
    const [request] = server.requestsTo('POST', '/api/devices/fcm-token');
    expect(request.json).toEqual({ token: 'memory-push-token', platform: 'android' });
    expect(request.headers.authorization).toBe('Bearer jwt-1');
    expect(p.preferences.peek(PREFER_FCM)).toBe(true);
  });

  it('sends nothing when the device has no token', async () => {
    p.push.token = null;
    await service.registerWithBackend(client);
    expect(server.requests).toEqual([]);
    // Checks that the key is absent, which also rules out a stored false.
    expect(p.preferences.entries.has(PREFER_FCM)).toBe(false);
  });

  it('logs a refused registration and leaves the preference as it was', async () => {
    server.route('POST', '/api/devices/fcm-token', { status: 500, text: '<html>panne</html>' });
    // The call resolves despite the 500: a transport error is turned into a warning, and the
    // preference is written only after an accepted answer.
    await service.registerWithBackend(client);
    expect(log).toEqual([
      {
        level: 'warn',
        message: 'FCM enregistrement API',
        data: { error: 'Le serveur a répondu avec une erreur (statut 500)' },
      },
    ]);
    expect(p.preferences.entries.has(PREFER_FCM)).toBe(false);
  });

  it('passes on a failure that is not a request error', async () => {
    // This stub bypasses the transport, so its error is not an `ApiTransportError` and is rethrown
    // without a log entry.
    const broken = { registerFcmToken: () => Promise.reject(new TypeError('cassé')), unregisterFcmToken: jest.fn() };
    await expect(service.registerWithBackend(broken)).rejects.toThrow('cassé');
    expect(log).toEqual([]);
  });

  it('re-registers renewed tokens while attached, with one subscription at a time', async () => {
    const register = jest.spyOn(client, 'registerFcmToken');
    service.attachTokenRefresh(client);
    // Attaching again first drops the earlier subscription; otherwise one renewal would register
    // its token twice.
    service.attachTokenRefresh(client);
    expect(p.push.tokenListenerCount).toBe(1);
    p.push.emitTokenRefresh('renewed-1');
    // The renewal callback is not awaited by anyone. The preference is written after the server's
    // answer, so its appearance marks the end of the registration.
    await waitFor(() => expect(p.preferences.peek(PREFER_FCM)).toBe(true));
    service.detachTokenRefresh();
    p.push.emitTokenRefresh('renewed-2');
    // The spy records a call as soon as it is made, so an unwanted second registration would show
    // here even before its request reached the server.
    expect(register.mock.calls).toEqual([['renewed-1']]);
    expect(server.requestsTo('POST', '/api/devices/fcm-token').map((r) => r.json)).toEqual([
      { token: 'renewed-1', platform: 'android' },
    ]);
  });

  it.each([
    ['accepted', { json: { success: true } }, []],
    [
      'refused',
      { status: 503, json: { success: false } },
      [
        {
          level: 'warn',
          message: 'FCM suppression API',
          data: { error: 'Le serveur a répondu avec une erreur (statut 503)' },
        },
      ],
    ],
  ])(
    'unregistering (%s by the server) detaches, deletes the token and removes the preference',
    async (_label, answer, entries) => {
      server.route('DELETE', '/api/devices/fcm-token', answer);
      await service.registerWithBackend(client);
      service.attachTokenRefresh(client);
      // The server's answer does not decide the local cleanup: after a 503 the token is still
      // deleted and the preference removed, and the only difference is the warning.
      await service.unregisterFromBackend(client);
      expect(server.requestsTo('DELETE', '/api/devices/fcm-token').map((r) => r.json)).toEqual([
        { token: 'memory-push-token' },
      ]);
      expect(p.push.tokenListenerCount).toBe(0);
      expect(p.push.deleteCount).toBe(1);
      expect(p.preferences.entries.has(PREFER_FCM)).toBe(false);
      expect(log).toEqual(entries);
    },
  );
});
